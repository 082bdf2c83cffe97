/*
 * Answers the statistics pages: totals, monthly series, an enterprise ranking, coming deadlines,
 * finding states and the list behind a chart. Dangers are counted from `danger_facts`, one narrow
 * row per danger, and `records` is joined only to show a page of them; deadlines come from their
 * own table. Each query is limited by withinScope to the enterprises of the given scope.
 * dangerPage repeats the conditions of the counting queries, so a change to what counts as
 * rectified, overdue or of no level must be made in both places.
 */
import { sql } from 'kysely'
import {
  DANGER_LEVELS,
  RECTIFIED_STATES,
  type DangerTotals,
  type DueSoonRow,
  type EnterpriseRectification,
  type LevelMonths,
  type PageResult,
} from '@tolvane/api'
import { addDays } from '../records/deadlines/deadline-dates.js'
import { DANGER_MODULE } from '../records/hidden-dangers/danger-shape.js'
import { declaredRecord } from '../records/declared-records.js'
import type { Db } from '../records/record-body.js'
import { withinScope, type Scope } from './statistics-scope.js'

/** The investigation's hidden dangers; law-enforcement findings are counted on their own. */
export const INVESTIGATION = '0'
export const LAW_ENFORCEMENT = '1'

/**
 * The states in which a danger can be overdue.
 */
const OPEN_STATES = ['1', '2']

/**
 * Gives 1 or 0 per row, so its sum is the number of rectified dangers.
 */
const isRectified = sql<number>`case when state in (${sql.join(RECTIFIED_STATES)}) then 1 else 0 end`

/** The investigation's dangers of the scope, with how many are rectified and how many open past their period. */
function countedDangers(db: Db, scope: Scope, today: string) {
  // Returns an unexecuted query: dangerTotals runs it as it stands, enterpriseRanking groups it by
  // enterprise. Days compare as text, and the period's last day still counts as in time: a period
  // of 2024-05-10 is overdue from 2024-05-11. Rows with no period are excluded by name, since an
  // empty text sorts before any date and would count as overdue.
  return db
    .selectFrom('danger_facts')
    .where('kind', '=', INVESTIGATION)
    .where(withinScope(scope, 'danger_facts.enterprise_id'))
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn.sum<number>(isRectified).as('rectified'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.and([eb('state', 'in', OPEN_STATES), eb('period', '<>', ''), eb('period', '<', today)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('overdue'),
    ])
}

/** Every hidden danger of the investigation in the scope, whenever found. */
export async function dangerTotals(db: Db, scope: Scope, today: string): Promise<DangerTotals> {
  const row = await countedDangers(db, scope, today).executeTakeFirstOrThrow()
  // Over no rows SQL's sum is null, not 0. Number() also covers drivers that return counts as
  // text.
  return {
    total: Number(row.total),
    rectified: Number(row.rectified ?? 0),
    overdue: Number(row.overdue ?? 0),
  }
}

/** Found and rectified per month and level, over `months` (YYYY-MM, oldest first). */
export async function dangerMonths(db: Db, scope: Scope, months: readonly string[]): Promise<LevelMonths[]> {
  // `months` must not be empty and must have no gaps: the query uses just its two ends, while the
  // rows are placed by looking up their month in it.
  const rows = await db
    .selectFrom('danger_facts')
    .where('kind', '=', INVESTIGATION)
    .where('found_month', '>=', months[0]!)
    .where('found_month', '<=', months[months.length - 1]!)
    .where(withinScope(scope, 'danger_facts.enterprise_id'))
    .select((eb) => [
      'found_month',
      'level',
      eb.fn.countAll<number>().as('found'),
      eb.fn.sum<number>(isRectified).as('rectified'),
    ])
    .groupBy(['found_month', 'level'])
    .execute()
  // Starts each level with zeros, so levels and months without dangers still show in the result.
  const levels = new Map<string, LevelMonths>(
    DANGER_LEVELS.map((level) => [
      level,
      { level, found: months.map(() => 0), rectified: months.map(() => 0) },
    ]),
  )
  for (const row of rows) {
    // a level typed by hand counts with the dangers given none
    const level = levels.get(row.level) ?? levels.get('')!
    // With months from 2024-01 to 2024-12, a row of 2024-03 lands at index 2. Values are added,
    // not set, because several unknown levels can fall into the same slot.
    const at = months.indexOf(row.found_month)
    level.found[at]! += Number(row.found)
    level.rectified[at]! += Number(row.rectified)
  }
  return [...levels.values()]
}

/**
 * Each enterprise with hidden dangers: how many, how many rectified, how many open past their period;
 * worst first, by the most overdue and then the lowest share rectified.
 */
export async function enterpriseRanking(
  db: Db,
  scope: Scope,
  query: { today: string; page: number; limit: number },
): Promise<PageResult<EnterpriseRectification>> {
  // Grouping leaves out enterprises without dangers, so `total` is at least 1 and the share below
  // cannot divide by zero.
  const counted = countedDangers(db, scope, query.today).select('enterprise_id').groupBy('enterprise_id')
  // The window count runs before the limit, so each row carries the number of all ranked
  // enterprises. Multiplying by 1.0 avoids integer division: 1 of 4 gives 0.25 and ranks ahead of
  // 3 of 4 when equally many are overdue. The enterprise id comes last to keep ties in a fixed
  // order across pages.
  const rows = await db
    .selectFrom(counted.as('c'))
    .innerJoin('enterprises', 'enterprises.id', 'c.enterprise_id')
    .select((eb) => [
      'c.enterprise_id',
      'enterprises.qymc',
      'c.total',
      'c.rectified',
      'c.overdue',
      eb.fn.countAll<number>().over().as('ranked'),
    ])
    .orderBy('c.overdue', 'desc')
    .orderBy(sql`c.rectified * 1.0 / c.total`)
    .orderBy('c.total', 'desc')
    .orderBy('c.enterprise_id')
    .limit(query.limit)
    .offset((query.page - 1) * query.limit)
    .execute()
  // A page past the end has no row to carry the count, so it is asked for separately.
  const total =
    rows.length > 0
      ? Number(rows[0]!.ranked)
      : Number(
          (
            await db
              .selectFrom(counted.as('c'))
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        )
  return {
    records: rows.map((row) => ({
      enterpriseId: row.enterprise_id,
      qymc: row.qymc,
      total: Number(row.total),
      rectified: Number(row.rectified),
      overdue: Number(row.overdue),
    })),
    total,
  }
}

/** What falls due from today within 30 and within 90 days, by module (a certificate list by its own caption). */
export async function dueSoon(db: Db, scope: Scope, today: string): Promise<DueSoonRow[]> {
  const within30 = addDays(today, 30)
  // Both ends are included, and within30 is part of within90: from 2024-03-01, a deadline on
  // 2024-03-31 counts in both, one on 2024-04-01 just in the longer span.
  const rows = await db
    .selectFrom('deadlines')
    .where('due_date', '>=', today)
    .where('due_date', '<=', addDays(today, 90))
    .where('module', '<>', DANGER_MODULE)
    .where(withinScope(scope, 'deadlines.enterprise_id'))
    .select((eb) => [
      'module',
      'kind',
      eb.fn.countAll<number>().as('within90'),
      eb.fn.sum<number>(eb.case().when('due_date', '<=', within30).then(1).else(0).end()).as('within30'),
    ])
    .groupBy(['module', 'kind'])
    .execute()
  // Module and kind pairs with the same caption are added up into one row.
  const byCaption = new Map<string, DueSoonRow>()
  for (const row of rows) {
    const declared = declaredRecord(row.module, row.kind)
    // Rows whose module and kind have no declaration have no caption to show and are left out.
    if (!declared) continue
    const caption = declared.list?.caption ?? declared.home.caption
    const entry = byCaption.get(caption) ?? { caption, within30: 0, within90: 0 }
    entry.within30 += Number(row.within30)
    entry.within90 += Number(row.within90)
    byCaption.set(caption, entry)
  }
  // Most due within 90 days first, then within 30, then by caption.
  return [...byCaption.values()].sort(
    (a, b) => b.within90 - a.within90 || b.within30 - a.within30 || (a.caption < b.caption ? -1 : 1),
  )
}

/** Law-enforcement findings by rectification state. */
export async function findingStates(db: Db, scope: Scope): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom('danger_facts')
    .where('kind', '=', LAW_ENFORCEMENT)
    .where(withinScope(scope, 'danger_facts.enterprise_id'))
    .select((eb) => ['state', eb.fn.countAll<number>().as('n')])
    .groupBy('state')
    .execute()
  // These four states are reported even at zero; another state found in the data gets its own key.
  const states: Record<string, number> = { '1': 0, '0': 0, '2': 0, '3': 0 }
  for (const row of rows) states[row.state] = (states[row.state] ?? 0) + Number(row.n)
  return states
}

/** Which hidden dangers a chart's bar or slice stands for. */
export interface DangerFilter {
  kind: string
  month?: string
  /**
   * An empty level also takes in levels typed by hand, as dangerMonths counts them.
   */
  level?: string
  /** true: rectified ("0", "3"); false: still open. */
  rectified?: boolean
  state?: string
  /** Open past the rectification period on `today`. */
  overdueOn?: string
}

/** One page of the hidden dangers a chart counted, newest month first, with their enterprise's name. */
export async function dangerPage(
  db: Db,
  scope: Scope,
  filter: DangerFilter,
  page: { page: number; limit: number },
) {
  // Kysely builders are immutable, so each condition must be assigned back. The filters are tested
  // against undefined, because an empty level and `rectified: false` are real choices.
  let facts = db
    .selectFrom('danger_facts')
    .where('danger_facts.kind', '=', filter.kind)
    .where(withinScope(scope, 'danger_facts.enterprise_id'))
  if (filter.month !== undefined) facts = facts.where('danger_facts.found_month', '=', filter.month)
  if (filter.level !== undefined)
    facts =
      filter.level === ''
        ? facts.where('danger_facts.level', 'not in', DANGER_LEVELS.filter(Boolean))
        : facts.where('danger_facts.level', '=', filter.level)
  if (filter.rectified !== undefined)
    facts = facts.where(
      'danger_facts.state',
      filter.rectified ? 'in' : 'not in',
      RECTIFIED_STATES as string[],
    )
  if (filter.state !== undefined) facts = facts.where('danger_facts.state', '=', filter.state)
  if (filter.overdueOn !== undefined)
    facts = facts
      .where('danger_facts.state', 'in', OPEN_STATES)
      .where('danger_facts.period', '<>', '')
      .where('danger_facts.period', '<', filter.overdueOn)
  // Columns carry their table's name, as both `records` and `danger_facts` have `kind` and
  // `enterprise_id`.
  const rows = await facts
    .innerJoin('records', 'records.id', 'danger_facts.record_id')
    .innerJoin('enterprises', 'enterprises.id', 'danger_facts.enterprise_id')
    .selectAll('records')
    .select('enterprises.qymc')
    .orderBy('danger_facts.found_month', 'desc')
    .orderBy('records.created_at', 'desc')
    .orderBy('records.id')
    .limit(page.limit)
    .offset((page.page - 1) * page.limit)
    .execute()
  const offset = (page.page - 1) * page.limit
  // A short page reveals the total without a second query: 5 rows on page 3 with a limit of 20
  // make 40 + 5 = 45. A full page, or an empty one after the first, does not, so the rows are
  // counted.
  const total =
    rows.length < page.limit && (rows.length > 0 || page.page === 1)
      ? offset + rows.length
      : Number((await facts.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  return { rows, total }
}
