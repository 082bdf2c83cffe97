import { expressionBuilder, type Expression, type Kysely, type SqlBool } from 'kysely'
import {
  EXPIRY_KEY,
  EXPIRY_STATES,
  EXPIRY_WINDOW_DAYS,
  filterValue,
  listFiltersOf,
  type ExpiryState,
  type ModuleDeclaration,
} from '@tolvane/api'
import type { Database } from '../db/schema.js'
import { jsonMember } from '../db/json-member.js'
import { refusals } from '../http/api-error.js'
import { addDays, todayIn } from './deadlines/deadline-dates.js'
import { childModule } from './declared-records.js'

/** What a list is narrowed to beside its search. */
export interface ListFilters {
  /** Records whose nearest deadline is past (`overdue`), or falls due by `until` and none is past. */
  expiry?: { state: ExpiryState; today: string; until: string; modules: readonly string[] }
  /** Pairs of a field and the value it stores. */
  fields?: ReadonlyArray<readonly [string, string]>
}

const filterText = { type: ['string', 'number', 'null'], maxLength: 64 } as const

/** The body properties of a module's list filters; their values are checked by readListFilters(). */
export function listFilterProperties(module: ModuleDeclaration): Record<string, object> {
  return Object.fromEntries(listFiltersOf(module).map((filter) => [filter.key, filterText]))
}

/**
 * The filters a list body asks for. A value the module does not declare is refused; the empty text
 * and null ask for none. Deadlines count in the days of `timeZone`, as the deadline list counts them.
 */
export function readListFilters(
  module: ModuleDeclaration,
  body: Record<string, unknown>,
  timeZone: string,
  now = Date.now(),
): ListFilters {
  const filters: ListFilters = {}
  const fields: Array<readonly [string, string]> = []
  for (const filter of listFiltersOf(module)) {
    const value = filterValue(body[filter.key])
    if (value === '') continue
    if (!filter.options.some((option) => option.value === value))
      throw refusals.badRequest(
        `${filter.key} 只能是 ${filter.options.map((option) => option.value).join('、')} 之一`,
      )
    if (filter.key !== EXPIRY_KEY) {
      fields.push([filter.key, value])
      continue
    }
    const today = todayIn(timeZone, now)
    filters.expiry = {
      state: EXPIRY_STATES.find((state) => state === value)!,
      today,
      until: addDays(today, EXPIRY_WINDOW_DAYS),
      modules: deadlineModules(module),
    }
  }
  if (fields.length > 0) filters.fields = fields
  return filters
}

/** The modules whose deadline rows are a record's: its own, and its child lists' (a certificate's). */
export function deadlineModules(module: ModuleDeclaration): string[] {
  return [module.table, ...(module.children ?? []).map((list) => childModule(module, list).table)]
}

interface DeadlineValues {
  enterpriseId: string
  today: string
  until: string
}

/** The records that own a deadline row of the list's modules matching `due`: a child row counts for its parent. */
function owners(
  db: Kysely<Database>,
  modules: readonly string[],
  values: DeadlineValues,
  due: 'past' | 'soon',
) {
  let rows = db
    .selectFrom('deadlines as d')
    .leftJoin('record_children as c', 'c.child_id', 'd.record_id')
    .where('d.enterprise_id', '=', values.enterpriseId)
    .where('d.module', 'in', modules)
  rows =
    due === 'past'
      ? rows.where('d.due_date', '<', values.today)
      : rows.where('d.due_date', '>=', values.today).where('d.due_date', '<=', values.until)
  return rows.select((eb) => eb.fn.coalesce('c.parent_id', 'd.record_id').as('owner'))
}

/** A list's records by where their nearest deadline stands, read from the deadline table's enterprise index. */
export function expiryFilter(
  db: Kysely<Database>,
  state: ExpiryState,
  modules: readonly string[],
  values: DeadlineValues,
): Expression<SqlBool> {
  const eb = expressionBuilder<Database, 'records'>()
  const past = eb('records.id', 'in', owners(db, modules, values, 'past'))
  if (state === 'overdue') return past
  return eb.and([
    eb('records.id', 'in', owners(db, modules, values, 'soon')),
    eb('records.id', 'not in', owners(db, modules, values, 'past')),
  ])
}

/** A list's records whose field stores the value. */
export function fieldFilter(db: Kysely<Database>, field: string, value: string): Expression<SqlBool> {
  const eb = expressionBuilder<Database, 'records'>()
  return eb(jsonMember(db, 'records.data', field), '=', value)
}
