import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { Reader } from '../db/compiled.js'
import { likePattern, containsPattern } from '../db/contains.js'
import { readFiles } from '../records/records-repository.js'
import { filesByRecord, type FileRow } from '../records/record-json.js'
import type { DictionaryNames } from '../records/history/history-words.js'
import { expiryFilter, fieldFilter, type ListFilters } from '../records/list-filters.js'
import type { ExportedRow } from './export-columns.js'

/** Rows read at a time: a page's rows and files are held while they are written, no more. */
export const EXPORT_PAGE = 100

export interface ExportScope {
  module: string
  /** Only records of this kind; every kind when undefined. */
  kind?: string
  search: string
  /** The list's filters beside its search. */
  filters?: ListFilters
  /** The enterprises in the order their records are written, each with its name. */
  enterprises: ReadonlyArray<{ id: string; name: string }>
}

export interface ExportPage {
  rows: ExportedRow[]
  files: Map<string, FileRow[]>
}

function pageQuery(
  db: Kysely<Database>,
  scope: ExportScope,
  enterpriseId: string,
  after: { createdAt: number; id: string } | undefined,
) {
  // The list's own order and index: newest first, the id breaking ties, read on from the last row.
  let rows = db
    .selectFrom('records')
    .select(['id', 'data', 'created_at', 'created_by_name'])
    .where('module', '=', scope.module)
    .where('enterprise_id', '=', enterpriseId)
  if (scope.kind !== undefined) rows = rows.where('kind', '=', scope.kind)
  if (scope.search !== '')
    rows = rows.where(likePattern('records.search_text', containsPattern(scope.search)))
  const { expiry, fields = [] } = scope.filters ?? {}
  if (expiry) rows = rows.where(expiryFilter(db, expiry.state, expiry.modules, { enterpriseId, ...expiry }))
  for (const [field, value] of fields) rows = rows.where(fieldFilter(db, field, value))
  if (after)
    rows = rows.where((eb) => eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(after.createdAt, after.id)))
  return rows.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(EXPORT_PAGE)
}

/**
 * Empties the array a driver answered, once its rows are taken. node-postgres keeps that array in its
 * query result, and V8 soon allocates those results in the old generation: a young row an old array
 * holds outlives every young collection until the next full one, so each page read would stay in
 * memory long after it is written, some 100 MB over 100,000 rows.
 */
function letGo(read: unknown[]): void {
  read.length = 0
}

/**
 * The records of the scope a page at a time, enterprise after enterprise, each page with its files.
 * Each page is a query of its own, so no read stays open while the sheet is written.
 */
export async function* exportPages(database: Reader, scope: ExportScope): AsyncGenerator<ExportPage> {
  for (const enterprise of scope.enterprises) {
    let after: { createdAt: number; id: string } | undefined
    for (;;) {
      const read = await pageQuery(database.db, scope, enterprise.id, after).execute()
      if (read.length === 0) break
      const rows = read.map((row) => ({
        id: row.id,
        enterpriseName: enterprise.name,
        data: row.data,
        createdAt: Number(row.created_at),
        createdBy: row.created_by_name,
      }))
      const fileRows = await readFiles(
        database,
        rows.map((row) => row.id),
      )
      const files = filesByRecord(fileRows)
      letGo(read)
      letGo(fileRows)
      yield { rows, files }
      if (rows.length < EXPORT_PAGE) break
      const last = rows[rows.length - 1]!
      after = { createdAt: last.createdAt, id: last.id }
    }
  }
}

/** Every entry of the dictionaries the columns name, by `${dictionary} ${id}`: they are short lists. */
export async function dictionaryNamesOf(
  db: Kysely<Database>,
  dictionaries: readonly string[],
): Promise<DictionaryNames> {
  if (dictionaries.length === 0) return new Map()
  const rows = await db
    .selectFrom('dict_entries')
    .select(['parent_id', 'dict_id', 'dict_value'])
    .where('parent_id', 'in', [...new Set(dictionaries)])
    .execute()
  return new Map(rows.map((row) => [`${row.parent_id} ${row.dict_id}`, row.dict_value]))
}

/** The enterprises a sheet over all of an account's enterprises holds, in the enterprise list's order. */
export async function enterprisesOf(
  db: Kysely<Database>,
  who: { all: true } | { entrustedTo: string } | { ids: readonly string[] },
): Promise<Array<{ id: string; name: string }>> {
  let query = db
    .selectFrom('enterprises')
    .select(['enterprises.id', 'enterprises.qymc'])
    .orderBy('enterprises.created_at')
    .orderBy('enterprises.id')
  if ('entrustedTo' in who)
    query = query
      .innerJoin('entrustments', 'entrustments.enterprise_id', 'enterprises.id')
      .where('entrustments.user_id', '=', who.entrustedTo)
  else if ('ids' in who) query = query.where('enterprises.id', 'in', [...who.ids])
  const rows = await query.execute()
  return rows.map((row) => ({ id: row.id, name: row.qymc ?? '' }))
}
