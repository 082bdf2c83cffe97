import { calendarDay, deadlineFields } from '@tolvane/api'
import { formatDateTime } from '../date-time.js'
import type { DeclaredRecord } from '../declared-records.js'
import type { RecordFields } from '../record-body.js'

const DAY_MS = 86_400_000
/** The calendar day a stored date names, as YYYY-MM-DD; undefined for an empty or malformed one. */
export const dayOf = calendarDay

/** Today in the given time zone. */
export function todayIn(timeZone: string, now: number): string {
  return formatDateTime(now, timeZone).slice(0, 10)
}

export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10)
}

/** Whole days from `from` to `to`: 0 the same day, negative when `to` is earlier. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS)
}

export interface Deadline {
  field: string
  date: string
}

/** The dates of a record that fall due, while its state lets them count. */
export function deadlinesOf(declared: DeclaredRecord, fields: RecordFields): Deadline[] {
  const gate = declared.own.openWhile
  if (gate && !gate.values.includes(fields[gate.field] ?? '')) return []
  return deadlineFields(declared.own).flatMap((field) => {
    const date = dayOf(fields[field])
    return date ? [{ field, date }] : []
  })
}
