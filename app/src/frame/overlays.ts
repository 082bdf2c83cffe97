import { getCurrentScope, onScopeDispose, watch } from 'vue'

interface OpenOverlay {
  close(): void
}

/**
 * The sheets, pickers, dialogs and previews open now, in the order they opened. The back action
 * closes the one on top and nothing else, so the page under it keeps what was typed there.
 */
export class OverlayStack {
  private readonly open: OpenOverlay[] = []

  /** An overlay has opened; answers how to forget it once it has closed some other way. */
  push(close: () => void): () => void {
    const entry: OpenOverlay = { close }
    this.open.push(entry)
    return () => {
      const position = this.open.indexOf(entry)
      if (position >= 0) this.open.splice(position, 1)
    }
  }

  /** Closes the overlay opened last; answers whether there was one. */
  closeTop(): boolean {
    const entry = this.open.pop()
    entry?.close()
    return entry !== undefined
  }

  get size(): number {
    return this.open.length
  }
}

/** Keeps `stack` in step with an open state; answers how to stop, which also forgets it. */
export function trackOverlay(stack: OverlayStack, isOpen: () => boolean, close: () => void): () => void {
  let forget: (() => void) | undefined
  const stopWatching = watch(
    isOpen,
    (open) => {
      if (open && !forget) {
        forget = stack.push(() => {
          forget = undefined
          close()
        })
      } else if (!open && forget) {
        forget()
        forget = undefined
      }
    },
    { immediate: true, flush: 'sync' },
  )
  return () => {
    stopWatching()
    forget?.()
    forget = undefined
  }
}

type Members<T> = Exclude<keyof T, 'overlayFlags'>

/** The names of `T`'s members that hold true or false; a screen's `overlayFlags` lists some of them. */
export type FlagKey<T> = { [K in Members<T>]-?: T[K] extends boolean ? K : never }[Members<T>] & string

/** Tracks true-or-false members of `target`, a screen's sheet flags: closing one sets it false. */
export function trackOverlayFlags(stack: OverlayStack, target: object, keys: readonly string[]): () => void {
  const record = target as Record<string, unknown>
  const stops = keys.map((key) =>
    trackOverlay(
      stack,
      () => record[key] === true,
      () => (record[key] = false),
    ),
  )
  return () => stops.forEach((stop) => stop())
}

/** Stops `stop` with the component or scope this runs in; outside one it lasts as long as its target. */
export function stopWithScope(stop: () => void): void {
  if (getCurrentScope()) onScopeDispose(stop)
}
