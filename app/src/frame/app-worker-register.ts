import { registerSW } from 'virtual:pwa-register'

/**
 * Registers the worker the build wrote. A newer build found later waits until every page of the app is
 * closed and is used from the next start: nothing here asks the page to reload or the worker to take
 * over, so a form being filled in keeps the code it was opened with.
 */
export function registerAppWorker(): Promise<void> {
  return new Promise((resolve, reject) => {
    registerSW({
      immediate: true,
      onRegisteredSW: () => resolve(),
      onRegisterError: reject,
      onNeedReload: () => undefined,
    })
  })
}
