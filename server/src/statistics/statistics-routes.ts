/*
 * Answers two read requests over the hidden dangers: a summary with totals, months, ranking, due
 * items and findings, and a paged list of the dangers behind it. Both routes first turn the
 * request into a scope through `scopeOf`, which settles what the user may count, and pass that
 * scope to the repository queries. The list route then joins each row with its files and the form
 * page it opens in. Dates come from one clock helper that uses the configured time zone.
 */
import type { FastifyInstance } from 'fastify'
import { HIDDEN_DANGER_STATES, type Statistics, type StatisticsDanger } from '@tolvane/api'
import type { Access } from '../access/access.js'
import { refusals } from '../http/api-error.js'
import { ok } from '../http/envelope.js'
import { pageFields } from '../http/schemas.js'
import { todayIn } from '../records/deadlines/deadline-dates.js'
import { pageParams } from '../records/deadlines/deadline-entries.js'
import { declaredRecord } from '../records/declared-records.js'
import { DANGER_SHAPE } from '../records/hidden-dangers/danger-shape.js'
import { wireObject } from '../records/record-json.js'
import { filesOf } from '../records/records-repository.js'
import { lastTwelveMonths } from './months.js'
import {
  dangerMonths,
  dangerPage,
  dangerTotals,
  dueSoon,
  enterpriseRanking,
  findingStates,
  type DangerFilter,
} from './statistics-repository.js'
import type { Scope } from './statistics-scope.js'

/** Enterprises the ranking shows at once. */
const RANKED = 10

const enterpriseId = { type: 'string', maxLength: 64 } as const

/**
 * `page` and `limit` steer the enterprise ranking alone; the totals, months, due items and
 * findings take no paging.
 */
const statisticsQuery = {
  type: 'object',
  properties: { enterpriseId, page: pageFields.page, limit: { ...pageFields.limit, default: RANKED } },
} as const

/**
 * Flags travel as the strings '0' and '1'. `overdue` accepts just '1', so leaving it out is the
 * way to switch it off. The month pattern takes 2026-09 but refuses 2026-9, 2026-00 and 2026-13.
 */
const dangersQuery = {
  type: 'object',
  required: ['kind'],
  properties: {
    enterpriseId,
    kind: { type: 'string', enum: ['0', '1'] },
    month: { type: 'string', pattern: '^\\d{4}-(0[1-9]|1[0-2])$' },
    level: { type: 'string', maxLength: 20 },
    rectified: { type: 'string', enum: ['0', '1'] },
    state: { type: 'string', enum: [...HIDDEN_DANGER_STATES] },
    overdue: { type: 'string', enum: ['1'] },
    page: pageFields.page,
    limit: { ...pageFields.limit, default: 20 },
  },
} as const

/**
 * The handler casts the query to this type without a check, so it has to change together with
 * `dangersQuery`.
 */
interface DangersQuery {
  enterpriseId?: string
  kind: string
  month?: string
  level?: string
  rectified?: '0' | '1'
  state?: string
  overdue?: '1'
  page: number
  limit: number
}

/**
 * The enterprises a request counts: the one it names, if the user may work on it; otherwise all those
 * the user sees, as the enterprise list tells them (an enterprise user: its own).
 */
async function scopeOf(access: Access, named: string | undefined): Promise<Scope> {
  // A name of blanks trims to '' and counts as not given, so the account type decides.
  const id = named?.trim() ?? ''
  if (id !== '') {
    // Awaited before the scope is returned: a rejection here ends the request before a statistic
    // is queried.
    await access.assertEnterprise(id)
    return { id }
  }
  switch (await access.accountType()) {
    case 'superviseUser':
      return { all: true }
    case 'trusteeshipUser':
      return { entrustedTo: access.userId }
    case 'enterPriseUser':
      // an account not tied to an enterprise counts none
      return { id: access.ownEnterprise ?? '' }
    default:
      // An account type without a case above is refused instead of falling back to a wide scope.
      throw refusals.forbiddenEnterprise()
  }
}

/** The supervisor's picture: hidden dangers by month, enterprises by rectification, what falls due, findings. */
export async function statisticsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  // A function, not a value: the routes are registered once, but the day must be read anew while
  // the server runs.
  const today = () => todayIn(app.config.timeZone, app.config.now())

  app.get('/api-case/statistics', { schema: { querystring: statisticsQuery } }, async (request) => {
    const query = request.query as { enterpriseId?: string; page: number; limit: number }
    const scope = await scopeOf(request.access, query.enterpriseId)
    // Read once and shared, so the totals, months, ranking and due items agree on the day even if
    // midnight passes between the queries.
    const day = today()
    const months = lastTwelveMonths(day)
    // The queries don't depend on one another, so they start together; if one fails the whole
    // reply fails, never a partial picture.
    const [totals, levels, ranking, due, findings] = await Promise.all([
      dangerTotals(db, scope, day),
      dangerMonths(db, scope, months),
      enterpriseRanking(db, scope, { today: day, page: query.page, limit: query.limit }),
      dueSoon(db, scope, day),
      findingStates(db, scope),
    ])
    const statistics: Statistics = {
      today: day,
      totals,
      months,
      levels,
      enterprises: ranking.records,
      enterpriseTotal: ranking.total,
      dueSoon: due,
      findings,
    }
    return ok(statistics)
  })

  app.get('/api-case/statistics/dangers', { schema: { querystring: dangersQuery } }, async (request) => {
    const query = request.query as DangersQuery
    const scope = await scopeOf(request.access, query.enterpriseId)
    // `rectified` has three states: absent stays undefined and sets no condition, '1' becomes true
    // and '0' becomes false. `overdue` turns into the day to compare with.
    const filter: DangerFilter = {
      kind: query.kind,
      month: query.month,
      level: query.level?.trim(),
      rectified: query.rectified === undefined ? undefined : query.rectified === '1',
      state: query.state,
      overdueOn: query.overdue ? today() : undefined,
    }
    const { rows, total } = await dangerPage(db, scope, filter, query)
    // One call fetches the files for all rows of the page; they are shared out by `record_id`
    // below, which spares a query per row.
    const files = await filesOf(
      db,
      rows.map((row) => row.id),
    )
    const records: StatisticsDanger[] = rows.map((row) => {
      const record = wireObject(
        DANGER_SHAPE,
        row,
        files.filter((file) => file.record_id === row.id),
        app.config.timeZone,
      )
      // The path is '' when no declared record matches the row's module and kind. The page
      // parameters are built from the wire record, not the database row.
      return {
        record,
        qymc: row.qymc,
        path: declaredRecord(row.module, row.kind)?.home.formPage ?? '',
        params: pageParams(record),
      }
    })
    return ok({ records, total, today: today() })
  })
}
