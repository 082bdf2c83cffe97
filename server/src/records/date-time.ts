const formats = new Map<string, Intl.DateTimeFormat>()

function formatOf(timeZone: string): Intl.DateTimeFormat {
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
  return format
}

const QUARTER_HOUR = 15 * 60 * 1000
const KEPT_QUARTERS = 4096
/** Per zone and quarter hour: the zone's offset from UTC throughout it, or NaN where it changes inside. */
const offsets = new Map<string, Map<number, number>>()

/** How far the zone's wall clock is ahead of UTC at a moment, in whole seconds. */
function offsetAt(epochMs: number, timeZone: string): number {
  const parts: Partial<Record<Intl.DateTimeFormatPartTypes, number>> = {}
  for (const part of formatOf(timeZone).formatToParts(epochMs)) parts[part.type] = Number(part.value)
  const wall = Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!)
  return wall - Math.floor(epochMs / 1000) * 1000
}

function quarterOffset(epochMs: number, timeZone: string): number {
  let zone = offsets.get(timeZone)
  if (!zone) offsets.set(timeZone, (zone = new Map()))
  const quarter = Math.floor(epochMs / QUARTER_HOUR)
  let offset = zone.get(quarter)
  if (offset === undefined) {
    const start = quarter * QUARTER_HOUR
    const first = offsetAt(start, timeZone)
    // A zone changes its offset at most once in a quarter hour, so equal ends mean none in between.
    offset = first === offsetAt(start + QUARTER_HOUR - 1000, timeZone) ? first : NaN
    if (zone.size >= KEPT_QUARTERS) zone.clear()
    zone.set(quarter, offset)
  }
  return offset
}

const two = (value: number) => (value < 10 ? `0${value}` : `${value}`)

/**
 * "2026-12-23 09:30:00" in the given time zone, as the app shows creation times. A list writes one per
 * row, so the digits come from the zone's offset, which Intl is asked for once per quarter hour.
 */
export function formatDateTime(epochMs: number, timeZone: string): string {
  const offset = quarterOffset(epochMs, timeZone)
  const wall = new Date(epochMs + offset)
  const year = wall.getUTCFullYear()
  if (Number.isNaN(offset) || year < 1000 || year > 9999) return formatOf(timeZone).format(new Date(epochMs))
  return `${year}-${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())} ${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}:${two(wall.getUTCSeconds())}`
}
