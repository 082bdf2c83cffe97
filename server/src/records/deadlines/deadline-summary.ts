import type { PageResult } from '@tolvane/api'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import { dueUpTo } from './deadline-days.js'
import { countOf, pageWithTotal } from '../../db/paging.js'
import { chunks } from '../../seed/reference-data.js'
import type { Db } from '../record-body.js'

export interface Window {
  today: string
  /** The last day that counts as falling due soon. */
  until: string
}

/** The windows the app offers: their counts are kept per enterprise; any other is counted each time. */
export const KEPT_WINDOWS: readonly number[] = [7, 30, 90]

/** Marks the kept counts of an enterprise as no longer true; in the transaction that changes its deadlines. */
export async function deadlinesMoved(trx: Transaction<Database>, enterpriseId: string): Promise<void> {
  await trx
    .insertInto('deadline_versions')
    .values({ enterprise_id: enterpriseId, version: 1 })
    .onConflict((oc) =>
      oc.column('enterprise_id').doUpdateSet((eb) => ({ version: eb('deadline_versions.version', '+', 1) })),
    )
    .execute()
}

export interface SummaryRow {
  enterpriseId: string
  qymc: string
  overdue: number
  dueSoon: number
}

type Seen = { all: true } | { entrustedTo: string } | { id: string }

function seenEnterprises(db: Db, enterprises: Seen) {
  let seen = db.selectFrom('enterprises')
  if ('entrustedTo' in enterprises)
    seen = seen.where(
      'enterprises.id',
      'in',
      db.selectFrom('entrustments').select('enterprise_id').where('user_id', '=', enterprises.entrustedTo),
    )
  if ('id' in enterprises) seen = seen.where('enterprises.id', '=', enterprises.id)
  return seen
}

/** Each enterprise's overdue and soon due deadlines, counted from the deadline index. */
function countedNow(db: Db, window: Window, enterpriseIds?: readonly string[]) {
  let counted = db.selectFrom('deadlines').where('due_date', '<=', window.until)
  if (enterpriseIds) counted = counted.where('enterprise_id', 'in', enterpriseIds)
  return counted
    .select((eb) => [
      'enterprise_id',
      eb.fn.sum<number>(eb.case().when('due_date', '<', window.today).then(1).else(0).end()).as('overdue'),
      eb.fn.sum<number>(eb.case().when('due_date', '>=', window.today).then(1).else(0).end()).as('due_soon'),
    ])
    .groupBy('enterprise_id')
}

/**
 * Counts again the kept counts of the seen enterprises that are missing or older than their version,
 * and drops those of days gone by. The version is read before counting: a change committed meanwhile
 * leaves a count marked older than it is, never one marked newer.
 */
async function refreshKept(db: Db, window: Window & { days: number }, enterprises: Seen): Promise<void> {
  const stale = await seenEnterprises(db, enterprises)
    .leftJoin('deadline_versions as v', 'v.enterprise_id', 'enterprises.id')
    .leftJoin('deadline_summaries as s', (join) =>
      join
        .onRef('s.enterprise_id', '=', 'enterprises.id')
        .on('s.today', '=', window.today)
        .on('s.days', '=', window.days),
    )
    .select((eb) => ['enterprises.id', eb.fn.coalesce('v.version', eb.lit(0)).as('version')])
    .where((eb) =>
      eb.or([
        eb('s.enterprise_id', 'is', null),
        eb('s.version', '<>', eb.fn.coalesce('v.version', eb.lit(0))),
      ]),
    )
    .orderBy('enterprises.id')
    .execute()
  if (stale.length === 0) return
  for (const part of chunks(stale, 500)) {
    const ids = part.map((row) => row.id)
    const counts = new Map(
      (await countedNow(db, window, ids).execute()).map((row) => [row.enterprise_id, row]),
    )
    const rows = part.map((row) => ({
      today: window.today,
      days: window.days,
      enterprise_id: row.id,
      version: Number(row.version),
      overdue: Number(counts.get(row.id)?.overdue ?? 0),
      due_soon: Number(counts.get(row.id)?.due_soon ?? 0),
    }))
    await db
      .insertInto('deadline_summaries')
      .values(rows)
      .onConflict((oc) =>
        oc
          .columns(['today', 'days', 'enterprise_id'])
          .doUpdateSet((eb) => ({
            version: eb.ref('excluded.version'),
            overdue: eb.ref('excluded.overdue'),
            due_soon: eb.ref('excluded.due_soon'),
          }))
          // a slower reader's count of an older version never replaces a newer one
          .where((eb) => eb('excluded.version', '>=', eb.ref('deadline_summaries.version'))),
      )
      .execute()
  }
  await db.deleteFrom('deadline_summaries').where('today', '<', window.today).execute()
}

/**
 * The count of overdue and soon due deadlines of each enterprise seen, worst first. `enterprises`
 * names those seen: every one, those entrusted to a user, or one.
 */
export async function deadlineSummary(
  db: Db,
  query: Window & { days: number; enterprises: Seen; page: number; limit: number },
): Promise<PageResult<SummaryRow>> {
  const seen = seenEnterprises(db, query.enterprises)
  const total = () => countOf(seen)
  const page = await pageWithTotal(
    query.page,
    query.limit,
    async () => {
      const counted = KEPT_WINDOWS.includes(query.days) ? await keptCounts(db, query) : dayCounts(db, query)
      return db
        .selectFrom(counted.as('counted'))
        .selectAll()
        .orderBy('overdue', 'desc')
        .orderBy('dueSoon', 'desc')
        .orderBy('enterpriseId')
        .limit(query.limit)
        .offset((query.page - 1) * query.limit)
        .execute()
    },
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

/** A kept window's counts of the seen enterprises, counted again where a change left them stale. */
async function keptCounts(db: Db, query: Window & { days: number; enterprises: Seen }) {
  await refreshKept(db, query, query.enterprises)
  const kept = db
    .selectFrom('deadline_summaries as kept')
    .where('kept.today', '=', query.today)
    .where('kept.days', '=', query.days)
    .select(['kept.enterprise_id', 'kept.overdue', 'kept.due_soon'])
  return seenEnterprises(db, query.enterprises)
    .leftJoin(kept.as('counts'), 'counts.enterprise_id', 'enterprises.id')
    .select((eb) => [
      'enterprises.id as enterpriseId',
      'enterprises.qymc',
      eb.fn.coalesce('counts.overdue', eb.lit(0)).as('overdue'),
      eb.fn.coalesce('counts.due_soon', eb.lit(0)).as('dueSoon'),
    ])
}

/**
 * Any other window's counts, from the day counts: what is due before today, and up to the window's
 * end, each one seek per enterprise, so the work grows with the enterprises seen and never with the
 * deadlines stored.
 */
function dayCounts(db: Db, query: Window & { enterprises: Seen }) {
  const upTo = seenEnterprises(db, query.enterprises).select((eb) => [
    'enterprises.id as enterpriseId',
    'enterprises.qymc',
    eb.fn.coalesce(dueUpTo(db, eb.ref('enterprises.id'), query.today, false), eb.lit(0)).as('overdue'),
    eb.fn.coalesce(dueUpTo(db, eb.ref('enterprises.id'), query.until, true), eb.lit(0)).as('due'),
  ])
  // materialized, so that each seek runs once per enterprise, not again where the sort reads it
  return db
    .with(
      (cte) => cte('up_to').materialized(),
      () => upTo,
    )
    .selectFrom('up_to')
    .select((eb) => [
      'up_to.enterpriseId',
      'up_to.qymc',
      'up_to.overdue',
      eb(eb.ref('up_to.due'), '-', eb.ref('up_to.overdue')).as('dueSoon'),
    ])
}
