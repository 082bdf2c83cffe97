import { sql, type Kysely } from 'kysely'
import type { Database, RecordRow } from '../db/schema.js'
import { compiled, type Compiled, type Reader } from '../db/compiled.js'
import { pageWithTotal, type Page } from '../db/paging.js'
import { countQuery } from './record-counts.js'
import { joinedTexts, type JsonText } from '../db/joined-texts.js'
import { enterpriseFactColumns, enterpriseFacts, type ListRights } from '../access/access.js'
import { expiryFilter, fieldFilter, type ListFilters } from './list-filters.js'
import {
  listColumn,
  searchFilter,
  searchValues,
  searchWay,
  type SearchValues,
  type SearchWay,
} from './record-search.js'

/**
 * A search counts its matches up to here, and a longer list says "at least this many": counting on would
 * cost a dense search time in proportion to the data, and nobody pages through a thousand matches.
 */
export const SEARCH_COUNT_CAP = 1_000

/** A record as a list reads it: only the columns a list shows. */
export type ListedRow = Pick<
  RecordRow,
  'id' | 'enterprise_id' | 'kind' | 'data' | 'created_at' | 'created_by_name' | 'revision'
>

export interface ListQuery {
  module: string
  enterpriseId: string
  /** Only records of this kind; every kind when undefined. */
  kind?: string
  search: string
  page: number
  limit: number
  /** Only records by their deadlines or their fields' stored values. */
  filters?: ListFilters
  /** Who asks: their rights on the enterprise are read with the page, and checked before anything else is. */
  rights?: ListRights
}

interface Values extends SearchValues {
  module: string
  enterpriseId: string
  userId: string
  kind: string
  offset: number
  zone: string
  today: string
  until: string
  /** The filtered fields' values, `field0`, `field1`... in the order of the shape's fields. */
  [field: `field${number}`]: string
}

const LISTED = ['id', 'enterprise_id', 'kind', 'data', 'created_at', 'created_by_name', 'revision'] as const
const KEPT = ['id', 'created_at', 'reply', 'reply_zone'] as const

/**
 * What sets one list query apart from another, each compiled once. The module and the page size are
 * written into the page query: SQLite plans anew on every run a statement whose plan depended on a
 * value bound to an indexed column or to the limit, so a bound one is planned again each time.
 */
interface Shape {
  module: string
  limit: number
  kind: boolean
  search: SearchWay
  kept: boolean
  expiry: 'none' | 'dueSoon' | 'overdue'
  /** The modules whose deadline rows count for the list's records: its own and its child lists'. */
  deadlineModules: readonly string[]
  /** The fields filtered on their stored value. */
  fields: readonly string[]
}

/** Whether only some of the list's records are asked for, so its kept count is not its total. */
const narrowed = (shape: Shape) =>
  shape.search !== 'none' || shape.expiry !== 'none' || shape.fields.length > 0

function matching(db: Kysely<Database>, shape: Shape, values: Values) {
  const column = (name: 'module' | 'enterprise_id' | 'kind') => listColumn(db, shape.search, name)
  let rows = db
    .selectFrom('records')
    .where(column('module'), '=', sql.lit(shape.module))
    .where(column('enterprise_id'), '=', values.enterpriseId)
  if (shape.kind) rows = rows.where(column('kind'), '=', values.kind)
  if (shape.search !== 'none') rows = rows.where(searchFilter(db, shape.search, values))
  if (shape.expiry !== 'none')
    rows = rows.where(expiryFilter(db, shape.expiry, shape.deadlineModules, values))
  shape.fields.forEach((field, index) => {
    rows = rows.where(fieldFilter(db, field, values[`field${index}`] ?? ''))
  })
  return rows
}

function pageQuery(db: Kysely<Database>, shape: Shape, values: Values) {
  return matching(db, shape, values)
    .select(shape.kept ? KEPT : LISTED)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(sql.lit(shape.limit))
    .offset(values.offset)
}

/**
 * A page of kept replies as one row: the replies joined, how many records the page holds and how many
 * of them have a reply kept in the zone asked for, and without a search the total.
 */
function keptQuery(db: Kysely<Database>, shape: Shape, values: Values) {
  return db
    .selectFrom(pageQuery(db, shape, values).as('page'))
    .select((eb) => [
      joinedTexts(db, 'reply').as('json'),
      eb.fn.countAll<number | string>().as('rows'),
      eb.fn
        .count<number | string>(sql`case when ${sql.ref('reply_zone')} = ${values.zone} then 1 end`)
        .as('kept'),
      ...(narrowed(shape) ? [] : [countQuery(db, shape.kind, values).as('total')]),
      ...enterpriseFactColumns(db, values),
    ])
}

function totalQuery(db: Kysely<Database>, shape: Shape, values: Values) {
  // Without a search or a filter the total is the kept count.
  if (!narrowed(shape)) return countQuery(db, shape.kind, values)
  // A text can match anywhere, so its matches are counted, but never more than one past the cap.
  const matched = matching(db, shape, values)
    .select((eb) => eb.lit(1).as('one'))
    .limit(SEARCH_COUNT_CAP + 1)
    .as('matched')
  return db.selectFrom(matched).select((eb) => eb.fn.countAll<number>().as('total'))
}

interface KeptPageRow {
  json: JsonText | null
  rows: number | string
  kept: number | string
  total?: number | string | null
  enterprise_exists: number | boolean
  entrusted: number | boolean
}
type Queries = {
  page: Compiled<Values, never>
  kept: Compiled<Values, KeptPageRow>
  total: Compiled<Values, { total: number | string }>
}
/** Enough for every module's usual page sizes; an odd size beyond it pushes the oldest out. */
const KEPT_QUERIES = 512
const queries = new Map<string, Queries>()

function queriesOf(shape: Shape): Queries {
  const key = [
    `${shape.module}\u0000${shape.limit}:${+shape.kind}${shape.search}${+shape.kept}`,
    shape.expiry,
    shape.deadlineModules.join(','),
    shape.fields.join(','),
  ].join('\u0000')
  let found = queries.get(key)
  if (found) return found
  found = {
    page: compiled((db, values: Values) => pageQuery(db, shape, values)),
    kept: compiled((db, values: Values) => keptQuery(db, shape, values)),
    total: compiled((db, values: Values) => totalQuery(db, shape, values)),
  }
  if (queries.size >= KEPT_QUERIES) queries.delete(queries.keys().next().value!)
  queries.set(key, found)
  return found
}

/** A list query's values, and its shape: a search asks how it is best found. */
async function planOf(database: Reader, query: ListQuery, kept: boolean, zone = '') {
  const values: Values = {
    module: query.module,
    enterpriseId: query.enterpriseId,
    userId: query.rights?.userId ?? '',
    kind: query.kind ?? '',
    ...searchValues(query.search),
    offset: (query.page - 1) * query.limit,
    zone,
    today: query.filters?.expiry?.today ?? '',
    until: query.filters?.expiry?.until ?? '',
  }
  const fields = query.filters?.fields ?? []
  fields.forEach(([, value], index) => (values[`field${index}`] = value))
  const shape: Shape = {
    module: query.module,
    limit: query.limit,
    kind: query.kind !== undefined,
    search: await searchWay(database, values),
    kept,
    expiry: query.filters?.expiry?.state ?? 'none',
    deadlineModules: query.filters?.expiry?.modules ?? [],
    fields: fields.map(([field]) => field),
  }
  return { shape, values }
}

/**
 * One page of a module's rows for one enterprise, newest first, optionally of one kind and matching a
 * text, with the total over all pages. Every list of records reads its page here.
 */
export async function recordRowsPage(database: Reader, query: ListQuery): Promise<Page<ListedRow>> {
  await query.rights?.assertEnterprise(query.enterpriseId)
  const { shape, values } = await planOf(database, query, false)
  const { page, total } = queriesOf(shape)
  return pageWithTotal(
    query.page,
    query.limit,
    // Arrays in the order the page query selects, which spares better-sqlite3 an object per row.
    async () =>
      (await page.arrays(database, values)).map((row) => ({
        id: row[0] as string,
        enterprise_id: row[1] as string,
        kind: row[2] as string,
        data: row[3] as string,
        created_at: Number(row[4]),
        created_by_name: row[5] as string,
        revision: Number(row[6]),
      })),
    async () => Number((await total.rows(database, values))[0]?.total ?? 0),
    narrowed(shape) ? SEARCH_COUNT_CAP : Infinity,
  )
}

/** The page recordRowsPage() reads, as its records' kept replies in `zone` joined into one text. */
export interface KeptPage {
  /** The joined replies; null when a record of the page has none kept in the zone. */
  json: JsonText | null
  rows: number
  total: number
  totalCapped?: true
}

export async function keptRepliesPage(database: Reader, query: ListQuery, zone: string): Promise<KeptPage> {
  const { shape, values } = await planOf(database, query, true, zone)
  const { kept, total } = queriesOf(shape)
  const row = await kept.first(database, values)
  if (query.rights) await query.rights.assertEnterprise(query.enterpriseId, enterpriseFacts(row ?? {}))
  const rows = Number(row?.rows ?? 0)
  const json = rows > 0 && Number(row!.kept) === rows ? (row!.json ?? null) : rows === 0 ? '' : null
  if (!narrowed(shape)) return { json, rows, total: Number(row?.total ?? 0) }
  const offset = values.offset
  if (rows < query.limit && (rows > 0 || query.page === 1)) return { json, rows, total: offset + rows }
  const counted = Number((await total.rows(database, values))[0]?.total ?? 0)
  return counted > SEARCH_COUNT_CAP
    ? { json, rows, total: SEARCH_COUNT_CAP, totalCapped: true }
    : { json, rows, total: counted }
}
