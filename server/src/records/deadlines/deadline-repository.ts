import type { Kysely, Transaction } from 'kysely'
import type { PageResult } from '@tolvane/api'
import type { Database, DeadlineRow } from '../../db/schema.js'
import { pageWithTotal } from '../../db/paging.js'
import { chunks } from '../../seed/reference-data.js'
import { declaredRecord } from '../declared-records.js'
import type { Db, RecordFields } from '../record-body.js'
import { deadlinesOf } from './deadline-dates.js'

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
  if (!fresh) await trx.deleteFrom('deadlines').where('record_id', '=', record.id).execute()
  const rows = rowsOf(record)
  if (rows.length > 0) await trx.insertInto('deadlines').values(rows).execute()
}

/** Works the whole table out again from the records, for data stored before it was kept. */
export async function rebuildDeadlines(db: Kysely<Database>, batch = 2000): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('deadlines').execute()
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
      if (records.length === 0) return written
      after = records[records.length - 1]!.id
      const rows = records.flatMap((record) =>
        rowsOf({ ...record, fields: JSON.parse(record.data) as RecordFields }),
      )
      for (const chunk of chunks(rows, 500)) await trx.insertInto('deadlines').values(chunk).execute()
      written += rows.length
    }
  })
}

export interface Window {
  today: string
  /** The last day that counts as falling due soon. */
  until: string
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
    async () =>
      Number(
        (await rows.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()).total,
      ),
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

export interface SummaryRow {
  enterpriseId: string
  qymc: string
  overdue: number
  dueSoon: number
}

/**
 * The count of overdue and soon due deadlines of each enterprise seen, worst first. `enterprises`
 * names those seen: every one, those entrusted to a user, or one.
 */
export async function deadlineSummary(
  db: Db,
  query: Window & {
    enterprises: { all: true } | { entrustedTo: string } | { id: string }
    page: number
    limit: number
  },
): Promise<PageResult<SummaryRow>> {
  const { enterprises } = query
  let counted = db.selectFrom('deadlines').where('due_date', '<=', query.until)
  let seen = db.selectFrom('enterprises')
  // the counts read only the enterprises seen, by the index on enterprise and day
  if ('entrustedTo' in enterprises) {
    const entrusted = db
      .selectFrom('entrustments')
      .select('enterprise_id')
      .where('user_id', '=', enterprises.entrustedTo)
    counted = counted.where('deadlines.enterprise_id', 'in', entrusted)
    seen = seen.where('enterprises.id', 'in', entrusted)
  }
  if ('id' in enterprises) {
    counted = counted.where('deadlines.enterprise_id', '=', enterprises.id)
    seen = seen.where('enterprises.id', '=', enterprises.id)
  }
  const counts = counted
    .select((eb) => [
      'enterprise_id',
      eb.fn.sum<number>(eb.case().when('due_date', '<', query.today).then(1).else(0).end()).as('overdue'),
      eb.fn.sum<number>(eb.case().when('due_date', '>=', query.today).then(1).else(0).end()).as('due_soon'),
    ])
    .groupBy('enterprise_id')
  const total = async () =>
    Number((await seen.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()).total)
  const page = await pageWithTotal(
    query.page,
    query.limit,
    () =>
      seen
        .leftJoin(counts.as('counts'), 'counts.enterprise_id', 'enterprises.id')
        .select((eb) => [
          'enterprises.id as enterpriseId',
          'enterprises.qymc',
          eb.fn.coalesce('counts.overdue', eb.lit(0)).as('overdue'),
          eb.fn.coalesce('counts.due_soon', eb.lit(0)).as('dueSoon'),
        ])
        .orderBy('overdue', 'desc')
        .orderBy('dueSoon', 'desc')
        .orderBy('enterprises.id')
        .limit(query.limit)
        .offset((query.page - 1) * query.limit)
        .execute(),
    total,
  )
  return {
    records: page.records.map((row) => ({
      ...row,
      overdue: Number(row.overdue),
      dueSoon: Number(row.dueSoon),
    })),
    total: page.total,
  }
}
