import { shallowReactive, type InjectionKey } from 'vue'

/** The device's code scanner: resolves with the text of a bar code or QR code, or null when cancelled. */
export interface Scanner {
  scan(): Promise<string | null>
}

/** A scan the view is showing; the view settles it. */
export interface ScanRequest {
  finish(result: string | null): void
}

/** The browser scanner: the app's view shows the camera (or a photo picker) while a request is open. */
export function createViewScanner(): Scanner & { readonly state: { request: ScanRequest | null } } {
  const state = shallowReactive<{ request: ScanRequest | null }>({ request: null })
  return {
    state,
    scan() {
      state.request?.finish(null)
      return new Promise((resolve) => {
        const request: ScanRequest = {
          finish(result) {
            if (state.request === request) state.request = null
            resolve(result)
          },
        }
        state.request = request
      })
    },
  }
}

/** The scan state the app's view shows, when the scanner is the browser one. */
export const scanViewKey: InjectionKey<{ request: ScanRequest | null }> = Symbol('scan-view')
