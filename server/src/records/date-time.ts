const formats = new Map<string, Intl.DateTimeFormat>()

/** "2026-12-23 09:30:00" in the given time zone, as the app shows creation times. */
export function formatDateTime(epochMs: number, timeZone: string): string {
  let format = formats.get(timeZone)
  if (!format) {
    // Swedish writes dates as YYYY-MM-DD HH:mm:ss.
    format = new Intl.DateTimeFormat('sv-SE', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formats.set(timeZone, format)
  }
  return format.format(new Date(epochMs))
}
