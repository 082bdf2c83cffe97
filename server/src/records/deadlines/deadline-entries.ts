import type { DeadlineEntry } from '@tolvane/api'
import type { DeadlineRow, RecordRow } from '../../db/schema.js'
import { declaredRecord } from '../declared-records.js'
import type { Db, RecordFields } from '../record-body.js'
import { filesOf, toWire, type WireRecord } from '../records-repository.js'
import { daysBetween } from './deadline-dates.js'

/** A record as page parameters: texts as they are, lists and numbers as JSON text. */
export function pageParams(record: WireRecord): Record<string, string> {
  const params: Record<string, string> = {}
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined || value === null) continue
    params[key] = typeof value === 'string' ? value : JSON.stringify(value)
  }
  return params
}

const fieldsOf = (row: RecordRow) => JSON.parse(row.data) as RecordFields

/** What opens a record's form: the record itself, or as a category list opens it. */
function formParams(
  shape: 'itemDetail' | undefined,
  record: WireRecord,
  row: RecordRow,
  captions: ReadonlyMap<string, string>,
): Record<string, string> {
  if (shape !== 'itemDetail') return pageParams(record)
  const module = { title: captions.get(row.kind) ?? '', id: row.kind }
  return { itemDetail: JSON.stringify(record), module: JSON.stringify(module) }
}

/** The dictionary captions of the records' categories, where their kind is one. */
async function categoryCaptions(db: Db, records: readonly RecordRow[]): Promise<Map<string, string>> {
  const kinds = [...new Set(records.map((record) => record.kind).filter(Boolean))]
  if (kinds.length === 0) return new Map()
  const entries = await db
    .selectFrom('dict_entries')
    .select(['dict_id', 'dict_value'])
    .where('dict_id', 'in', kinds)
    .execute()
  return new Map(entries.map((entry) => [entry.dict_id, entry.dict_value]))
}

/**
 * The deadline rows of one page as the app shows them: with the record's module caption, title and
 * the form that opens it. A child record (a certificate) opens in its parent's form, titled by both.
 */
export async function deadlineEntries(
  db: Db,
  rows: readonly DeadlineRow[],
  today: string,
  timeZone: string,
): Promise<DeadlineEntry[]> {
  if (rows.length === 0) return []
  const records = await db
    .selectFrom('records')
    .selectAll()
    .where(
      'id',
      'in',
      rows.map((row) => row.record_id),
    )
    .execute()
  const ties = await db
    .selectFrom('record_children')
    .innerJoin('records', 'records.id', 'record_children.parent_id')
    .selectAll('records')
    .select('record_children.child_id')
    .where(
      'record_children.child_id',
      'in',
      rows.map((row) => row.record_id),
    )
    .execute()
  const byId = new Map(records.map((record) => [record.id, record]))
  const captions = await categoryCaptions(db, records)
  const parentOf = new Map(ties.map((tie) => [tie.child_id, tie as RecordRow]))
  const shown = [...records.filter((record) => !parentOf.has(record.id)), ...parentOf.values()]
  const files = await filesOf(
    db,
    shown.map((record) => record.id),
  )
  return rows.flatMap((row) => {
    const record = byId.get(row.record_id)
    const declared = declaredRecord(row.module, row.kind)
    if (!record || !declared) return []
    const { home, own, list } = declared
    const parent = list ? parentOf.get(record.id) : undefined
    if (list && !parent) return []
    const opened = parent ?? record
    const titleKey = home.titleKey ?? home.searchKey ?? ''
    const titles = [fieldsOf(opened)[titleKey]]
    if (list) titles.push(fieldsOf(record)[Object.keys(list.fields)[0] ?? ''])
    return [
      {
        module: home.caption,
        recordId: record.id,
        title: titles.filter(Boolean).join(' · '),
        field: own.fields[row.field]?.label ?? row.field,
        date: row.due_date,
        daysLeft: daysBetween(today, row.due_date),
        path: home.formPage ?? '',
        params: formParams(home.formParams, toWire(home, opened, files, timeZone), opened, captions),
      },
    ]
  })
}
