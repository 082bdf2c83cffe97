/** A line for whoever debugs the app on a device; never shown to the user. */
export function debugLog(message: string, detail?: unknown): void {
  console.debug(`[tolvane] ${message}`, ...(detail === undefined ? [] : [detail]))
}
