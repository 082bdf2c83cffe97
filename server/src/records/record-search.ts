import {
  sql,
  type Expression,
  type Kysely,
  type RawBuilder,
  type SelectQueryBuilder,
  type SqlBool,
} from 'kysely'
import type { Database } from '../db/schema.js'
import { containsPattern, likePattern } from '../db/contains.js'
import { compiled, type Reader } from '../db/compiled.js'
import { dialectOf } from '../files/file-key.js'
import { countQuery } from './record-counts.js'

/** The shortest text the trigram column finds; shorter ones are found in `short_text`. */
export const TRIGRAM_LENGTH = 3

/** The code point that closes each character and pair in `short_text`; texts lose it there. */
export const SHORT_MARK = 1
/** How many characters of a text `short_text` spells; a longer text carries LONG_TEXT_TOKEN too. */
export const SHORT_POSITIONS = 1000
/** Marks a text too long to spell whole: a short search always reads it, and the LIKE decides. */
export const LONG_TEXT_TOKEN = '\u0002\u0002\u0002'

const mark = String.fromCodePoint(SHORT_MARK)

/** How a list finds a search text: not at all, by reading its records, or through the substring index. */
export type SearchWay = 'none' | 'scan' | 'index'

/** Characters as the index counts them: code points, so a character outside the BMP counts once. */
const length = (text: string) => [...text].length

/**
 * The index way reads and sorts every match; reading the list in its order finds a page soon and counts
 * until the count's cap. Reading a record of the list costs about a sixth of reading and sorting a
 * match, so the index way is taken while the matches are fewer than a sixth of the list, and never
 * from the count's cap on (beyond it the list is soon counted).
 */
export const SCAN_COST_SHARE = 6
export const CANDIDATES_READ = 10_000

interface ScopeValues {
  module: string
  enterpriseId: string
}

/** How many of the list's newest records a search is first tried on. */
export const SAMPLED = 64

/**
 * How many candidates the index finds for a search, up to CANDIDATES_READ, and the list's size. A
 * search that matches a sixth or more of the list's newest SAMPLED records is dense: reading the list
 * is its cheap way whatever the index would find, so it is answered as CANDIDATES_READ found and the
 * index is not read (counting its candidates up to the cap costs as much as the list's pages).
 */
function foundAndSize(
  db: Kysely<Database>,
  values: SearchValues & ScopeValues,
  found: SelectQueryBuilder<Database, keyof Database, { one: number }>,
) {
  const newest = db
    .selectFrom('records')
    .where('module', '=', values.module)
    .where('enterprise_id', '=', values.enterpriseId)
    .select('search_text')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(SAMPLED)
    .as('newest')
  const matched = db
    .selectFrom(newest)
    .where(likePattern('newest.search_text', values.pattern, dialectOf(db) === 'sqlite'))
    .select((eb) => eb.fn.countAll<number>().as('matched'))
  const candidates = db
    .selectFrom(found.limit(CANDIDATES_READ).as('found'))
    .select((eb) => eb.fn.countAll<number>().as('found'))
  return db.selectNoFrom((eb) => [
    eb
      .case()
      .when(sql<SqlBool>`(${matched}) * ${sql.lit(SCAN_COST_SHARE)} >= ${sql.lit(SAMPLED)}`)
      .then(eb.lit(CANDIDATES_READ))
      .else(candidates)
      .end()
      .as('found'),
    countQuery(db, false, { module: values.module, enterpriseId: values.enterpriseId, kind: '' }).as('size'),
  ])
}

const candidates = compiled<SearchValues & ScopeValues, { found: number | string; size: number | string }>(
  (db, values) =>
    foundAndSize(
      db,
      values,
      db
        .selectFrom('records_search')
        .where(sql<SqlBool>`records_search match ${matchQuery(values)}`)
        .select((eb) => eb.lit(1).as('one')),
    ),
)

/** PostgreSQL: the pieces a short search reads, its own (as `lower()` folds it) and that of long texts. */
function shortPieces(values: SearchValues & ScopeValues) {
  const scope = sql`${values.module} || chr(1) || ${values.enterpriseId} || chr(1)`
  return sql`(${scope} || lower(${values.short}), ${scope} || ${LONG_TEXT_TOKEN})`
}

const shortCandidates = compiled<
  SearchValues & ScopeValues,
  { found: number | string; size: number | string; folded: number | string }
>((db, values) =>
  db
    .selectFrom(
      foundAndSize(
        db,
        values,
        db
          .selectFrom('search_pieces')
          .where(sql<SqlBool>`piece in ${shortPieces(values)}`)
          .select((eb) => eb.lit(1).as('one')),
      ).as('counted'),
    )
    .select(['counted.found', 'counted.size', sql<number>`length(lower(${values.short}))`.as('folded')]),
)

/** The way a list looks for its search text. */
export async function searchWay(database: Reader, values: SearchValues & ScopeValues): Promise<SearchWay> {
  if (values.pattern === '') return 'none'
  if (dialectOf(database.db) === 'postgres') {
    // The planner weighs the trigram index against the list on its own; it has none for a text of
    // one or two characters, whose pieces are read when they are few. A text that `lower()` makes
    // longer is not among the pieces as it stands, and is looked for by reading the list.
    if (values.short === '') return 'scan'
    const [counted] = await shortCandidates.rows(database, values)
    const found = Number(counted?.found ?? 0)
    return Number(counted?.folded) <= SHORT_LENGTH && chosen(found, counted?.size) ? 'index' : 'scan'
  }
  // The index holds no mark, so a text with one is looked for by reading the list.
  if (values.terms === '') return 'scan'
  const [counted] = await candidates.rows(database, values)
  return chosen(Number(counted?.found ?? 0), counted?.size) ? 'index' : 'scan'
}

/** Whether `found` candidates in a list of `size` records are best read through the index. */
const chosen = (found: number, size: number | string | undefined) =>
  found < CANDIDATES_READ && found * SCAN_COST_SHARE < Number(size ?? 0)

/** The values a search filter takes as parameters. */
export interface SearchValues {
  /** The LIKE pattern of the text, which decides every match. */
  pattern: string
  /** What the FTS5 query asks of a record besides its scope: only the records it finds are read. */
  terms: string
  /** PostgreSQL: the text when it is one or two characters, whose pieces are kept; otherwise empty. */
  short: string
}

/** The longest text found by its pieces on PostgreSQL. */
const SHORT_LENGTH = TRIGRAM_LENGTH - 1

/** Inside a phrase only the double quote is special, and doubling it makes it literal. */
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`

export function searchValues(search: string): SearchValues {
  const size = length(search)
  let terms = ''
  if (search.includes(mark)) terms = ''
  else if (size >= TRIGRAM_LENGTH) terms = `search_text:${phrase(search)}`
  else if (size > 0)
    terms = `(short_text:${phrase(search + mark.repeat(TRIGRAM_LENGTH - size))} OR short_text:${phrase(LONG_TEXT_TOKEN)})`
  return {
    pattern: search === '' ? '' : containsPattern(search),
    terms,
    short: size > 0 && size <= SHORT_LENGTH ? search : '',
  }
}

/**
 * The index token of a list's scope (one module's records of one enterprise, numbered `id` in
 * search_scopes): three private-use characters spelling its number, one trigram of its own.
 */
export function scopeToken(id: string): RawBuilder<string> {
  return sql.raw(`char(57344 + ${id} % 6400, 57344 + ${id} / 6400 % 6400, 57344 + ${id} / 40960000)`)
}

/**
 * A column the list filters on. The index way reads its matches and sorts them, which is the cheap way
 * only while SQLite does not see the list index as usable: a `+` before the column keeps it from that
 * index (SQLite would otherwise walk the whole list in order, testing each record against the matches).
 */
export function listColumn(
  db: Kysely<Database>,
  way: SearchWay,
  column: 'module' | 'enterprise_id' | 'kind',
): Expression<string> {
  return way === 'index' && dialectOf(db) === 'sqlite'
    ? sql`+records.${sql.raw(column)}`
    : sql.ref(`records.${column}`)
}

/**
 * The records whose search text contains the text. The LIKE decides on both ways, so a record matches
 * alike whichever way it is found. On SQLite the index way first narrows to the records that the
 * trigram table finds (it folds case at least as widely as LIKE does, so it never misses one); on
 * PostgreSQL the trigram index serves the LIKE itself, and the index way of a short text first narrows
 * to the records holding its piece (kept of the text as `lower()` folds it, as the LIKE compares).
 */
export function searchFilter(
  db: Kysely<Database>,
  way: Exclude<SearchWay, 'none'>,
  values: SearchValues & ScopeValues,
): Expression<SqlBool> {
  const like = likePattern('records.search_text', values.pattern, dialectOf(db) === 'sqlite')
  if (way === 'scan') return like
  // the matches as one array, read first: the planner would otherwise take the list for the smaller
  // side, misled by a LIKE it cannot weigh, and test each of its records against the pieces
  if (dialectOf(db) === 'postgres')
    return sql<SqlBool>`records.id = any(array(
      select record_id from search_pieces where piece in ${shortPieces(values)}
    )) and ${like}`
  return sql<SqlBool>`records.id in (
      select k.record_id from records_search s join search_keys k on k.key = s.rowid
      where records_search match ${matchQuery(values)}
    ) and ${like}`
}

/** The FTS5 query of a search in its list's scope. A list with no records yet has no scope: scope 0, which holds none. */
function matchQuery(values: SearchValues & ScopeValues) {
  return sql<string>`(
    select 'scope:"' || ${scopeToken('scope.id')} || '" AND ' || ${values.terms}
    from (
      select coalesce((
        select id from search_scopes where module = ${values.module} and enterprise_id = ${values.enterpriseId}
      ), 0) as id
    ) scope
  )`
}

/** Whether searches go without their index: PostgreSQL could not create pg_trgm for it. */
export async function searchIndexMissing(db: Kysely<Database>): Promise<boolean> {
  if (dialectOf(db) !== 'postgres') return false
  const { rows } = await sql`select 1 from pg_indexes where indexname = 'records_search'`.execute(db)
  return rows.length === 0
}
