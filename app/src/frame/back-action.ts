import type { Frame } from './frame'

/**
 * The system back action: closes the overlay on top when one is open, else one page back, or out of
 * the app on a root page.
 */
export function backAction(frame: Pick<Frame, 'nav' | 'overlays' | 'quit'>): void {
  const { nav } = frame
  if (frame.overlays.closeTop()) return
  if (nav.top?.route.isQuit || nav.stack.length <= 1) frame.quit()
  else void nav.navigateBack(1)
}

/**
 * Routes the browser's and the phone's back action to `backAction`. One spare history entry sits on
 * top of the app's own, so each back press arrives here as a popstate; it is put back after handling.
 */
export function installBrowserBack(
  frame: Pick<Frame, 'nav' | 'overlays' | 'quit'>,
  win: Window = window,
): () => void {
  const marker = { tolvane: 'guard' }
  win.history.replaceState({ tolvane: 'base' }, '')
  win.history.pushState(marker, '')
  let quitting = false
  const onPopState = () => {
    if (quitting) return
    const quit = () => {
      quitting = true
      frame.quit()
    }
    backAction({ nav: frame.nav, overlays: frame.overlays, quit })
    if (!quitting) win.history.pushState(marker, '')
  }
  win.addEventListener('popstate', onPopState)
  return () => win.removeEventListener('popstate', onPopState)
}
