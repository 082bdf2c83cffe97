import type { Kysely, Transaction } from 'kysely'
import type { PageResult } from '@tolvane/api'
import type { Database, DeadlineRow, RecordRow } from '../../db/schema.js'
import { countOf, pageWithTotal } from '../../db/paging.js'
import { chunks } from '../../seed/reference-data.js'
import { declaredRecord } from '../declared-records.js'
import type { Db, RecordFields } from '../record-body.js'
import { deadlinesOf } from './deadline-dates.js'
import { dayChanges, refillDays, shiftDays } from './deadline-days.js'
import { deadlinesMoved, type Window } from './deadline-summary.js'
import type { WriteListener } from '../write-events.js'

export type { Window } from './deadline-summary.js'

/** What a record's deadlines are worked out from. */
export interface DatedRecord {
  id: string
  module: string
  kind: string
  enterprise_id: string
  fields: RecordFields
}

function rowsOf(record: DatedRecord): DeadlineRow[] {
  const declared = declaredRecord(record.module, record.kind)
  if (!declared) return []
  return deadlinesOf(declared, record.fields).map(({ field, date }) => ({
    record_id: record.id,
    field,
    module: record.module,
    kind: record.kind,
    enterprise_id: record.enterprise_id,
    due_date: date,
  }))
}

/** Puts a record's open deadlines in place of those it had; `fresh` for a record just added. */
export async function writeDeadlines(
  trx: Transaction<Database>,
  record: DatedRecord,
  fresh = false,
): Promise<void> {
  const before = fresh ? [] : await dropDeadlines(trx, record.id)
  const rows = rowsOf(record)
  if (rows.length > 0) await trx.insertInto('deadlines').values(rows).execute()
  await daysMoved(trx, dayChanges(before, rows))
}

/** Raises the version of each enterprise whose counts change (which locks it), then moves its day counts. */
async function daysMoved(trx: Transaction<Database>, changes: ReturnType<typeof dayChanges>) {
  const enterprises = [...new Set(changes.map((change) => change.enterprise_id))].sort()
  for (const enterpriseId of enterprises) await deadlinesMoved(trx, enterpriseId)
  await shiftDays(trx, changes)
}

/** Removes a record's deadlines; answers those it had. */
async function dropDeadlines(trx: Transaction<Database>, recordId: string) {
  return trx
    .deleteFrom('deadlines')
    .where('record_id', '=', recordId)
    .returning(['field', 'due_date', 'enterprise_id'])
    .execute()
}

/** Before a record is deleted: its deadlines stop counting. */
async function deadlinesDeleting(
  trx: Transaction<Database>,
  record: Pick<RecordRow, 'id' | 'enterprise_id'>,
): Promise<void> {
  await daysMoved(trx, dayChanges(await dropDeadlines(trx, record.id), []))
}

/** Every write of a record puts its open deadlines in place, in its transaction. */
export const deadlineListener: WriteListener = {
  added: (trx, record) => writeDeadlines(trx, record, true),
  changed: (trx, stored, fields) => writeDeadlines(trx, { ...stored, fields }),
  deleting: deadlinesDeleting,
}

/** Works the whole table out again from the records, for data stored before it was kept. */
export async function rebuildDeadlines(db: Kysely<Database>, batch = 2000): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('deadlines').execute()
    // counts kept from what the table held before are no longer to be trusted
    await trx.deleteFrom('deadline_summaries').execute()
    let written = 0
    let after = ''
    for (;;) {
      const records = await trx
        .selectFrom('records')
        .select(['id', 'module', 'kind', 'enterprise_id', 'data'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(batch)
        .execute()
      if (records.length === 0) {
        await refillDays(trx)
        return written
      }
      after = records[records.length - 1]!.id
      const rows = records.flatMap((record) =>
        rowsOf({ ...record, fields: JSON.parse(record.data) as RecordFields }),
      )
      for (const chunk of chunks(rows, 500)) await trx.insertInto('deadlines').values(chunk).execute()
      written += rows.length
    }
  })
}

/** One page of an enterprise's deadlines up to the window's end, oldest first. */
export async function deadlinePage(
  db: Db,
  query: Window & { enterpriseId: string; page: number; limit: number },
): Promise<PageResult<DeadlineRow>> {
  const rows = db
    .selectFrom('deadlines')
    .where('enterprise_id', '=', query.enterpriseId)
    .where('due_date', '<=', query.until)
  return pageWithTotal(
    query.page,
    query.limit,
    () =>
      rows
        .selectAll()
        .orderBy('due_date')
        .orderBy('record_id')
        .orderBy('field')
        .limit(query.limit)
        .offset((query.page - 1) * query.limit)
        .execute(),
    () => countOf(rows),
  )
}

/** How many of an enterprise's deadlines up to the window's end are overdue, and how many fall due. */
export async function deadlineCounts(
  db: Db,
  query: Window & { enterpriseId: string },
): Promise<{ overdue: number; dueSoon: number }> {
  const row = await db
    .selectFrom('deadlines')
    .where('enterprise_id', '=', query.enterpriseId)
    .where('due_date', '<=', query.until)
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn.sum<number>(eb.case().when('due_date', '<', query.today).then(1).else(0).end()).as('overdue'),
    ])
    .executeTakeFirstOrThrow()
  const overdue = Number(row.overdue ?? 0)
  return { overdue, dueSoon: Number(row.total) - overdue }
}
