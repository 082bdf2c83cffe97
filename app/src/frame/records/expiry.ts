import {
  calendarDay,
  deadlineMembers,
  expiryOf,
  listFiltersOf,
  OVERDUE_CAPTION,
  type ExpiryState,
  type ListFilter,
  type ModuleDeclaration,
} from '@tolvane/api'
import type { ListRecord } from './list-screen'

/** What a list reads of its records' deadlines, derived from the module's declaration. */
export interface ListExpiry {
  own: ReadonlyArray<{ key: string; label: string }>
  children: ReadonlyArray<{ member: string; fields: ReadonlyArray<{ key: string; label: string }> }>
  /** The deadlines count only while this field holds one of these codes (a hidden danger's state). */
  openWhile?: { field: string; values: readonly string[] }
  overdueCaption: string
  /** The card row the nearest date takes the place of, where the record has one (a document's upload time). */
  replaces?: string
}

/** A card's deadline: its nearest date, and the tag while it is past or falls due within the window. */
export interface CardExpiry {
  label: string
  date: string
  tag?: { state: ExpiryState; text: string }
}

/** The list side of a module's deadlines; undefined for a module without dated fields. */
export function listExpiry(
  module: ModuleDeclaration,
  options: { replaces?: string } = {},
): ListExpiry | undefined {
  const members = deadlineMembers(module)
  if (members.own.length === 0 && members.children.length === 0) return undefined
  const labelled = (fields: ModuleDeclaration['fields'], keys: readonly string[]) =>
    keys.map((key) => ({ key, label: fields[key]?.label ?? key }))
  return {
    own: labelled(module.fields, members.own),
    children: members.children.map(({ member, fields }) => ({
      member,
      fields: labelled(module.children!.find((list) => list.member === member)!.fields, fields),
    })),
    openWhile: module.openWhile,
    overdueCaption: module.overdueCaption ?? OVERDUE_CAPTION,
    ...options,
  }
}

/** The list filters a module declares, for a list screen. */
export const listFilters = (module: ModuleDeclaration): ListFilter[] => listFiltersOf(module)

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim())

/** A record's nearest deadline (the earliest date: one already past comes first), a certificate's among a person's. */
export function nearestDeadline(
  expiry: ListExpiry,
  record: ListRecord,
): { label: string; date: string } | undefined {
  const gate = expiry.openWhile
  if (gate && !gate.values.includes(textOf(record[gate.field]))) return undefined
  const dates: Array<{ label: string; date: string }> = []
  const collect = (holder: unknown, fields: ListExpiry['own']) => {
    if (typeof holder !== 'object' || holder === null) return
    for (const { key, label } of fields) {
      const date = calendarDay((holder as ListRecord)[key])
      if (date) dates.push({ label, date })
    }
  }
  collect(record, expiry.own)
  for (const { member, fields } of expiry.children) {
    const entries = record[member]
    if (Array.isArray(entries)) for (const entry of entries) collect(entry, fields)
  }
  return dates.reduce<{ label: string; date: string } | undefined>(
    (nearest, next) => (!nearest || next.date < nearest.date ? next : nearest),
    undefined,
  )
}

/** The tag's words: past, today, or the days left counted as the deadline list counts them. */
export function expiryText(daysLeft: number, overdueCaption = OVERDUE_CAPTION): string {
  if (daysLeft < 0) return overdueCaption
  return daysLeft === 0 ? '今天到期' : `${daysLeft}天内到期`
}

/** A card's deadline as of `today` (YYYY-MM-DD); undefined for a record without one. */
export function cardExpiry(expiry: ListExpiry, record: ListRecord, today: string): CardExpiry | undefined {
  const nearest = nearestDeadline(expiry, record)
  if (!nearest) return undefined
  const standing = expiryOf(nearest.date, today)
  return standing
    ? {
        ...nearest,
        tag: { state: standing.state, text: expiryText(standing.daysLeft, expiry.overdueCaption) },
      }
    : nearest
}

/** Today on the phone, as YYYY-MM-DD. */
export function phoneToday(now = new Date()): string {
  const pad = (value: number) => String(value).padStart(2, '0')
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}
