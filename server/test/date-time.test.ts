/*
 * Compares `formatDateTime` with the platform's own `Intl` output over many instants and time
 * zones, so that any shortcut it takes with zone offsets must give the same text.
 */
import { describe, expect, it } from 'vitest'
import { formatDateTime } from '../src/records/date-time.js'

/**
 * Formatters are costly to construct, and the loop below asks for well over 100,000 results per
 * zone.
 */
const formats = new Map<string, Intl.DateTimeFormat>()

/**
 * The Swedish locale writes `2026-12-23 09:30:05`, and `h23` keeps midnight at 00 rather than 24.
 */
function byIntl(epochMs: number, timeZone: string): string {
  let format = formats.get(timeZone)
  if (!format)
    formats.set(
      timeZone,
      (format = new Intl.DateTimeFormat('sv-SE', {
        timeZone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        hourCycle: 'h23',
      })),
    )
  return format.format(new Date(epochMs))
}

const HOUR = 3_600_000

describe('creation times written from the zone offset', () => {
  // Zones with summer time, with offsets of half and three quarter hours, and one that changed date line.
  it.each([
    'Asia/Shanghai',
    'Europe/Berlin',
    'America/New_York',
    'Australia/Lord_Howe',
    'Asia/Kathmandu',
    'Pacific/Apia',
    'UTC',
  ])('matches Intl in %s around every change of offset and in between', (zone) => {
    const moments: number[] = []
    // Every 7 minutes and 13 seconds across two years covers each change, both sides of it.
    for (let at = Date.UTC(2011, 0, 1); at < Date.UTC(2013, 0, 1); at += 433_000) moments.push(at)
    // Adds the epoch, instants just before it, where rounding toward zero would go wrong, and a
    // time ending in 999 ms, which must be cut and not rounded up.
    moments.push(0, -1, Date.UTC(1969, 11, 31, 23, 59, 59, 999), Date.UTC(2026, 11, 23, 1, 30, 5, 999))
    for (const moment of moments)
      expect(formatDateTime(moment, zone), `${zone} at ${moment}`).toBe(byIntl(moment, zone))
  })

  it.each([
    ['before the year 1000', Date.UTC(900, 5, 1)],
    ['after the year 9999', Date.UTC(10_000, 0, 1) + HOUR],
  ])('falls back to Intl %s', (_case, moment) => {
    expect(formatDateTime(moment, 'Asia/Shanghai')).toBe(byIntl(moment, 'Asia/Shanghai'))
  })
})
