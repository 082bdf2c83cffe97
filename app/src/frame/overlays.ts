import { getCurrentScope, onScopeDispose, watch, type Ref } from 'vue'
import { useFrame } from './screen'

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

/** Stops `stop` with the component or scope this runs in; outside one it lasts as long as its target. */
export function stopWithScope(stop: () => void): void {
  if (getCurrentScope()) onScopeDispose(stop)
}

/**
 * The one registration of an overlay that is open while `show` is true: the back action closes it
 * by setting it false. The frame's overlay views (FramePopup, FrameDialog, FrameActionSheet,
 * FrameImagePreview) call it; a view drawn over the page by other means calls it itself.
 * `closedByBack` false leaves an overlay that only its own buttons may answer out of the stack.
 */
export function useOverlay(show: Ref<boolean>, closedByBack: () => boolean = () => true): void {
  stopWithScope(
    trackOverlay(
      useFrame().overlays,
      () => show.value && closedByBack(),
      () => (show.value = false),
    ),
  )
}
