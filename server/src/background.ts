/** Work a server does in the background while it runs; stopping waits for the pass under way. */
export interface Background {
  stop(): Promise<void>
}

/**
 * Runs `pass` after `firstDelayMs`, then again after as long as each pass answers, until stopped. A
 * pass must catch its own failures: one that throws ends the loop.
 */
export function inBackground(pass: () => Promise<number>, firstDelayMs: number): Background {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | undefined
  let stopped = false

  function schedule(delay: number): void {
    timer = setTimeout(() => {
      running = pass().then((next) => {
        running = undefined
        if (!stopped) schedule(next)
      })
    }, delay)
    // background work alone never keeps the process alive
    timer.unref()
  }

  schedule(firstDelayMs)
  return {
    async stop() {
      stopped = true
      clearTimeout(timer)
      await running
    },
  }
}
