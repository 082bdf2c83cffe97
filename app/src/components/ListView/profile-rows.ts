import type { ListRecord, ProfileRow } from '@/frame/records/list-screen'

export interface ShownRow {
  label: string
  text: string
  /** A date, a time or both: read as one piece, so it never wraps inside itself. */
  whole: boolean
}

const DATE_OR_TIME = /^[\d\s:./-]+$/

export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The profile rows of a card, as they are shown. */
export function profileRowsOf(record: ListRecord, rows: readonly ProfileRow[]): ShownRow[] {
  return rows.map((row) => {
    const text = textOf(record[row.value])
    return { label: row.label, text, whole: /\d/.test(text) && DATE_OR_TIME.test(text) }
  })
}
