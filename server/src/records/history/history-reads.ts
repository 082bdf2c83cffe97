import type { Kysely } from 'kysely'
import type { HistoryChange, HistoryEntry, HistoryOp } from '@tolvane/api'
import type { Database, RecordHistoryRow } from '../../db/schema.js'
import { formatDateTime } from '../date-time.js'
import { pageWithTotal, type Page } from '../../db/paging.js'
import { keptWithEnterprise } from './enterprise-records.js'
import { titlesOf } from './history-titles.js'
import { dictionaryIds, toldChange, wordingOf, type DictionaryNames } from './history-words.js'

/**
 * Whose history a record id asks for, and the enterprise it is seen in: a record's own, or for an
 * enterprise or a record kept with it, the enterprise's. No enterprise for an id no longer stored.
 */
export async function ownerOf(
  db: Kysely<Database>,
  id: string,
): Promise<{ ownerId: string; enterpriseId?: string }> {
  const record = await db
    .selectFrom('records')
    .select(['module', 'enterprise_id'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (record)
    return keptWithEnterprise(record.module)
      ? { ownerId: record.enterprise_id, enterpriseId: record.enterprise_id }
      : { ownerId: id, enterpriseId: record.enterprise_id }
  const enterprise = await db.selectFrom('enterprises').select('id').where('id', '=', id).executeTakeFirst()
  return { ownerId: id, enterpriseId: enterprise?.id }
}

/** A page of the entries shown in an owner's history, newest first as the database numbered them. */
export function historyPage(
  db: Kysely<Database>,
  ownerId: string,
  page: number,
  limit: number,
): Promise<Page<RecordHistoryRow>> {
  const entries = db.selectFrom('record_history').where('owner_id', '=', ownerId)
  return pageWithTotal(
    page,
    limit,
    () =>
      entries
        .selectAll()
        .orderBy('seq', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute(),
    async () => Number((await entries.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())?.n ?? 0),
  )
}

/** The entries of a page as people read them: captions, names and values as the forms show them. */
export async function toEntries(
  db: Kysely<Database>,
  rows: readonly RecordHistoryRow[],
  timeZone: string,
): Promise<HistoryEntry[]> {
  const stored = rows.map((row) => ({
    row,
    wording: wordingOf(row.module, row.kind),
    changes: row.op === 'update' || row.op === 'state' ? (JSON.parse(row.changes) as HistoryChange[]) : [],
  }))
  const [titles, names] = await Promise.all([
    titlesOf(db, rows),
    dictionaryNames(
      db,
      stored.flatMap((entry) => dictionaryIds(entry.changes, entry.wording)),
    ),
  ])
  return stored.map(({ row, wording, changes }) => {
    const entry: HistoryEntry = {
      id: row.id,
      recordId: row.record_id,
      module: wording?.caption ?? row.module,
      userId: row.user_id,
      userName: row.user_name,
      time: formatDateTime(row.time, timeZone),
      op: row.op as HistoryOp,
    }
    const title = titles.get(row.record_id)
    if (title) entry.title = title
    if (row.op === 'update' || row.op === 'state')
      entry.changes = changes.flatMap((change) => toldChange(change, wording, names) ?? [])
    return entry
  })
}

async function dictionaryNames(
  db: Kysely<Database>,
  wanted: ReadonlyArray<{ dictionary: string; id: string }>,
): Promise<DictionaryNames> {
  if (wanted.length === 0) return new Map()
  const rows = await db
    .selectFrom('dict_entries')
    .select(['parent_id', 'dict_id', 'dict_value'])
    .where('parent_id', 'in', [...new Set(wanted.map((entry) => entry.dictionary))])
    .where('dict_id', 'in', [...new Set(wanted.map((entry) => entry.id))])
    .execute()
  return new Map(rows.map((row) => [`${row.parent_id} ${row.dict_id}`, row.dict_value]))
}
