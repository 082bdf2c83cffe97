import type { Kysely } from 'kysely'
import type { Database, RecordRow } from '../db/schema.js'
import { compiled, type Compiled, type Reader } from '../db/compiled.js'
import { pageWithTotal, type Page } from '../db/paging.js'
import { countQuery } from './record-counts.js'
import {
  listColumn,
  searchFilter,
  searchValues,
  searchWay,
  type SearchValues,
  type SearchWay,
} from './record-search.js'

/** A search counts its matches up to here; the total of a longer list reads "10000+". */
export const SEARCH_COUNT_CAP = 10_000

/** A record as a list reads it: only the columns a list shows. */
export type ListedRow = Pick<
  RecordRow,
  'id' | 'enterprise_id' | 'kind' | 'data' | 'created_at' | 'created_by_name'
>

export interface ListQuery {
  module: string
  enterpriseId: string
  /** Only records of this kind; every kind when undefined. */
  kind?: string
  search: string
  page: number
  limit: number
}

interface Values extends SearchValues {
  module: string
  enterpriseId: string
  kind: string
  limit: number
  offset: number
}

/** What sets one list query apart from another: each shape is compiled once and serves every module. */
interface Shape {
  kind: boolean
  search: SearchWay
}

function matching(db: Kysely<Database>, shape: Shape, values: Values) {
  const column = (name: 'module' | 'enterprise_id' | 'kind') => listColumn(db, shape.search, name)
  let rows = db
    .selectFrom('records')
    .where(column('module'), '=', values.module)
    .where(column('enterprise_id'), '=', values.enterpriseId)
  if (shape.kind) rows = rows.where(column('kind'), '=', values.kind)
  if (shape.search !== 'none') rows = rows.where(searchFilter(db, shape.search, values))
  return rows
}

function pageQuery(db: Kysely<Database>, shape: Shape, values: Values) {
  return matching(db, shape, values)
    .select(['id', 'enterprise_id', 'kind', 'data', 'created_at', 'created_by_name'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(values.limit)
    .offset(values.offset)
}

function totalQuery(db: Kysely<Database>, shape: Shape, values: Values) {
  // Without a search the total is the kept count.
  if (shape.search === 'none') return countQuery(db, shape.kind, values)
  // A text can match anywhere, so its matches are counted, but never more than one past the cap.
  const matched = matching(db, shape, values)
    .select((eb) => eb.lit(1).as('one'))
    .limit(SEARCH_COUNT_CAP + 1)
    .as('matched')
  return db.selectFrom(matched).select((eb) => eb.fn.countAll<number>().as('total'))
}

type Queries = { page: Compiled<Values, never>; total: Compiled<Values, { total: number | string }> }
const queries = new Map<string, Queries>()

function queriesOf(shape: Shape): Queries {
  const key = `${+shape.kind}${shape.search}`
  let found = queries.get(key)
  if (!found) {
    found = {
      page: compiled((db, values: Values) => pageQuery(db, shape, values)),
      total: compiled((db, values: Values) => totalQuery(db, shape, values)),
    }
    queries.set(key, found)
  }
  return found
}

/**
 * One page of a module's rows for one enterprise, newest first, optionally of one kind and matching a
 * text, with the total over all pages. Every list of records reads its page here.
 */
export async function recordRowsPage(database: Reader, query: ListQuery): Promise<Page<ListedRow>> {
  const values: Values = {
    module: query.module,
    enterpriseId: query.enterpriseId,
    kind: query.kind ?? '',
    ...searchValues(query.search),
    limit: query.limit,
    offset: (query.page - 1) * query.limit,
  }
  const shape = { kind: query.kind !== undefined, search: await searchWay(database, values) }
  const { page, total } = queriesOf(shape)
  return pageWithTotal(
    query.page,
    query.limit,
    async () => {
      // Arrays in the order pageQuery() selects, which spares better-sqlite3 an object per row.
      const rows = await page.arrays(database, values)
      return rows.map((row): ListedRow => ({
        id: row[0] as string,
        enterprise_id: row[1] as string,
        kind: row[2] as string,
        data: row[3] as string,
        created_at: Number(row[4]),
        created_by_name: row[5] as string,
      }))
    },
    async () => Number((await total.rows(database, values))[0]?.total ?? 0),
    shape.search === 'none' ? Infinity : SEARCH_COUNT_CAP,
  )
}
