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

/** The profile rows of a card, as they are shown; a row with nothing to say is left out rather than shown as a bare label. */
export function profileRowsOf(record: ListRecord, rows: readonly ProfileRow[]): ShownRow[] {
  return rows.flatMap((row) => {
    const text = textOf(record[row.value]).trim()
    if (text === '') return []
    return [{ label: row.label, text, whole: /\d/.test(text) && DATE_OR_TIME.test(text) }]
  })
}
