import { sql, type Kysely } from 'kysely'
import type { Database, RecordRow } from '../db/schema.js'
import { compiled, type Compiled, type Reader } from '../db/compiled.js'
import { containsPattern, likePattern } from '../db/contains.js'
import { pageWithTotal, type Page } from '../db/paging.js'
import { countQuery } from './record-counts.js'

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

interface Values {
  module: string
  enterpriseId: string
  kind: string
  pattern: string
  offset: number
}

/** A record as a list of kept replies reads it: the reply, and what the list adds to it. */
export type KeptRow = Pick<RecordRow, 'id' | 'reply' | 'created_at' | 'created_by_name'>

const LISTED = ['id', 'enterprise_id', 'kind', 'data', 'created_at', 'created_by_name'] as const
const KEPT = ['id', 'reply', 'created_at', 'created_by_name'] as const

/**
 * What sets one list query apart from another, each compiled once. The module and the page size are
 * written into the page query: SQLite plans anew on every run a statement whose plan depended on a
 * value bound to an indexed column or to the limit, so a bound one is planned again each time.
 */
interface Shape {
  module: string
  limit: number
  kind: boolean
  search: boolean
  kept: boolean
}

function matching(db: Kysely<Database>, shape: Shape, values: Values) {
  let rows = db
    .selectFrom('records')
    .where('module', '=', sql.lit(shape.module))
    .where('enterprise_id', '=', values.enterpriseId)
  if (shape.kind) rows = rows.where('kind', '=', values.kind)
  if (shape.search) rows = rows.where(likePattern('search_text', values.pattern))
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

function totalQuery(db: Kysely<Database>, shape: Shape, values: Values) {
  // Without a search the total is the kept count.
  if (!shape.search) return countQuery(db, shape.kind, values)
  // A text can match anywhere, so its matches are counted, but never more than one past the cap.
  const matched = matching(db, shape, values)
    .select((eb) => eb.lit(1).as('one'))
    .limit(SEARCH_COUNT_CAP + 1)
    .as('matched')
  return db.selectFrom(matched).select((eb) => eb.fn.countAll<number>().as('total'))
}

type Queries = { page: Compiled<Values, never>; total: Compiled<Values, { total: number | string }> }
/** Enough for every module's usual page sizes; an odd size beyond it pushes the oldest out. */
const KEPT_QUERIES = 512
const queries = new Map<string, Queries>()

function queriesOf(shape: Shape): Queries {
  const key = `${shape.module}\u0000${shape.limit}:${+shape.kind}${+shape.search}${+shape.kept}`
  let found = queries.get(key)
  if (found) return found
  found = {
    page: compiled((db, values: Values) => pageQuery(db, shape, values)),
    total: compiled((db, values: Values) => totalQuery(db, shape, values)),
  }
  if (queries.size >= KEPT_QUERIES) queries.delete(queries.keys().next().value!)
  queries.set(key, found)
  return found
}

async function rowsPage<T>(
  database: Reader,
  query: ListQuery,
  kept: boolean,
  toRow: (row: unknown[]) => T,
): Promise<Page<T>> {
  const shape: Shape = {
    module: query.module,
    limit: query.limit,
    kind: query.kind !== undefined,
    search: query.search !== '',
    kept,
  }
  const values: Values = {
    module: query.module,
    enterpriseId: query.enterpriseId,
    kind: query.kind ?? '',
    pattern: shape.search ? containsPattern(query.search) : '',
    offset: (query.page - 1) * query.limit,
  }
  const { page, total } = queriesOf(shape)
  return pageWithTotal(
    query.page,
    query.limit,
    // Arrays in the order the page query selects, which spares better-sqlite3 an object per row.
    async () => (await page.arrays(database, values)).map(toRow),
    async () => Number((await total.rows(database, values))[0]?.total ?? 0),
    shape.search ? SEARCH_COUNT_CAP : Infinity,
  )
}

/**
 * One page of a module's rows for one enterprise, newest first, optionally of one kind and matching a
 * text, with the total over all pages. Every list of records reads its page here.
 */
export function recordRowsPage(database: Reader, query: ListQuery): Promise<Page<ListedRow>> {
  return rowsPage(database, query, false, (row) => ({
    id: row[0] as string,
    enterprise_id: row[1] as string,
    kind: row[2] as string,
    data: row[3] as string,
    created_at: Number(row[4]),
    created_by_name: row[5] as string,
  }))
}

/** The same page as recordRowsPage(), as the records' kept replies. */
export function keptRowsPage(database: Reader, query: ListQuery): Promise<Page<KeptRow>> {
  return rowsPage(database, query, true, (row) => ({
    id: row[0] as string,
    reply: row[1] as string | null,
    created_at: Number(row[2]),
    created_by_name: row[3] as string,
  }))
}
