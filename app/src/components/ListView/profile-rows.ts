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

/**
 * The rows with the card's nearest deadline: in the place of the row of `replaces`, else after them; left
 * out where a row shows that date already.
 */
export function withDeadline(
  rows: ShownRow[],
  profile: readonly ProfileRow[],
  deadline: { label: string; date: string } | undefined,
  replaces?: string,
): ShownRow[] {
  if (!deadline || rows.some((row) => row.text === deadline.date)) return rows
  const row: ShownRow = { label: deadline.label, text: deadline.date, whole: true }
  const replaced = profile.find((entry) => entry.value === replaces)
  const at = replaced ? rows.findIndex((shown) => shown.label === replaced.label) : -1
  return at < 0 ? [...rows, row] : [...rows.slice(0, at), row, ...rows.slice(at + 1)]
}

/** The profile rows of a card, as they are shown; a row with nothing to say is left out rather than shown as a bare label. */
export function profileRowsOf(record: ListRecord, rows: readonly ProfileRow[]): ShownRow[] {
  return rows.flatMap((row) => {
    const text = textOf(record[row.value]).trim()
    if (text === '') return []
    return [{ label: row.label, text, whole: /\d/.test(text) && DATE_OR_TIME.test(text) }]
  })
}
