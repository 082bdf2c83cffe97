import { debugLog } from './debug-log'
import type { Frame } from './frame'
import { callEndpoint, type Endpoint } from './records/endpoint'

/**
 * Sends a second request once `main` has succeeded and lets nobody wait for it: its failure is only
 * logged, and a failed `main` sends nothing (the caller handles that failure itself).
 * Use: `sidePost(frame, addRequest, endpointOf(safetyAccount.operations.add), accountEntry)`.
 */
export function sidePost(
  frame: Frame,
  main: Promise<unknown>,
  endpoint: Endpoint,
  body: object,
  writeKey?: string,
): void {
  main.then(
    () =>
      callEndpoint(frame, endpoint, body, { writeKey }).catch((error: unknown) =>
        debugLog('side post failed', error),
      ),
    () => undefined,
  )
}
