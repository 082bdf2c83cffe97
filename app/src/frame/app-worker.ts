import { debugLog } from './debug-log'

/** What the page knows of where it runs. */
export interface WorkerHost {
  protocol: string
  isSecureContext: boolean
  hasServiceWorkers: boolean
}

/**
 * Browsers run service workers only for http(s) pages they count as secure: over HTTPS, or from this
 * machine. A phone reaching the server by plain http on the local network, or the app opened from a
 * native wrapper's folder, runs without one: online only, as before.
 */
export function canKeepApp(host: WorkerHost): boolean {
  return host.hasServiceWorkers && host.isSecureContext && /^https?:$/.test(host.protocol)
}

export function browserWorkerHost(win: Window = window): WorkerHost {
  return {
    protocol: win.location.protocol,
    isSecureContext: win.isSecureContext,
    hasServiceWorkers: 'serviceWorker' in win.navigator,
  }
}

export interface AppWorkerStart {
  host: WorkerHost
  afterPaint(task: () => void): void
  /** Loads the registration code and registers the worker; the first screen never waits for either. */
  register(): Promise<void>
}

/**
 * Keeps a copy of the app on the phone, from the second start on usable with no signal. Registering is
 * left until the first screen has been drawn: the worker then downloads the whole app, which must not
 * compete with what that screen loads.
 */
export function startAppWorker(start: AppWorkerStart): void {
  if (!canKeepApp(start.host)) {
    debugLog('the app is not kept for use offline here', start.host)
    return
  }
  start.afterPaint(() => {
    start.register().catch((error: unknown) => debugLog('the app worker was not registered', error))
  })
}
