import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../../files/file-key.js'
import { LONG_TEXT_TOKEN, SHORT_MARK, SHORT_POSITIONS, scopeToken } from '../../records/record-search.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/**
 * A substring index over the records' search texts, kept by the database in the transaction that
 * writes the record, so a searched list reads the matches instead of every record of the enterprise.
 *
 * SQLite: an FTS5 table with the trigram tokenizer, kept by triggers, so every path that writes a
 * record keeps it without knowing of it. A record's rowid may change on VACUUM (its key is a text), so
 * the index is keyed by `search_keys`, whose integer key is its own and stays. Each enterprise's
 * records of one module share a scope, written as one token of its own: a search asks for that token
 * and the text together, so it reads the matches of one list, not those of every enterprise.
 * Trigrams cannot find one or two characters (short CJK names), so `short_text` spells each character
 * and each pair of the text as a trigram of its own, closed by a mark that texts never hold.
 *
 * PostgreSQL: a pg_trgm GIN index on the very expression the list filters on; one or two characters
 * give it no trigram, so those searches read the list as before (in its order, the count stopping at
 * its cap). Creating the extension needs a right the database owner may not have; without it the
 * index is left out and searches read the list, as they did before (the server warns at start).
 */
export async function up(db: Db): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`savepoint search_index`.execute(db)
    try {
      await sql`create extension if not exists pg_trgm`.execute(db)
    } catch {
      await sql`rollback to savepoint search_index`.execute(db)
      return
    }
    await sql`release savepoint search_index`.execute(db)
    // With a pending list, every search would read that list whole: entries go straight into the index.
    await sql`
      create index records_search on records
      using gin (lower(search_text) gin_trgm_ops) with (fastupdate = off)`.execute(db)
    return
  }
  await sql`create table search_keys (key integer primary key, record_id text not null unique)`.execute(db)
  await sql`
    create table search_scopes (
      id integer primary key,
      module text not null,
      enterprise_id text not null,
      unique (module, enterprise_id)
    )`.execute(db)
  await sql`create table search_positions (n integer primary key)`.execute(db)
  await sql`
    insert into search_positions (n)
    select value from json_each(${JSON.stringify(Array.from({ length: SHORT_POSITIONS }, (_, i) => i + 1))})`.execute(
    db,
  )
  await sql`
    create virtual table records_search
    using fts5(scope, search_text, short_text, content='', contentless_delete=1, tokenize='trigram')`.execute(
    db,
  )

  await sql`
    insert into search_scopes (module, enterprise_id)
    select distinct module, enterprise_id from records`.execute(db)
  await sql`insert into search_keys (record_id) select id from records`.execute(db)
  await sql`
    insert into records_search (rowid, scope, search_text, short_text)
    select ${indexRow('r')} from search_keys k join records r on r.id = k.record_id
    join search_scopes s on s.module = r.module and s.enterprise_id = r.enterprise_id`.execute(db)

  const addScope = sql`
    insert into search_scopes (module, enterprise_id)
    select new.module, new.enterprise_id
    where not exists (
      select 1 from search_scopes where module = new.module and enterprise_id = new.enterprise_id
    )`
  const indexNew = sql`
    insert into records_search (rowid, scope, search_text, short_text)
    select ${indexRow('new')} from search_keys k, search_scopes s
    where k.record_id = new.id and s.module = new.module and s.enterprise_id = new.enterprise_id`
  const dropEntryOf = (alias: string) =>
    sql.raw(
      `delete from records_search where rowid = (select key from search_keys where record_id = ${alias}.id)`,
    )
  await sql`
    create trigger records_search_add after insert on records
    begin
      ${addScope};
      -- an insert that replaced a row of the same id (whose delete fires no trigger) leaves its entry
      ${dropEntryOf('new')};
      delete from search_keys where record_id = new.id;
      insert into search_keys (record_id) values (new.id);
      ${indexNew};
    end`.execute(db)
  await sql`
    create trigger records_search_change after update of module, enterprise_id, search_text on records
    when old.search_text is not new.search_text or old.module is not new.module
      or old.enterprise_id is not new.enterprise_id
    begin
      ${addScope};
      ${dropEntryOf('old')};
      ${indexNew};
    end`.execute(db)
  await sql`
    create trigger records_search_remove after delete on records
    begin
      ${dropEntryOf('old')};
      delete from search_keys where record_id = old.id;
    end`.execute(db)
}

/** The index row of record `alias`, with `k` its key and `s` its scope. */
function indexRow(alias: string) {
  const text = sql.raw(`replace(${alias}.search_text, char(${SHORT_MARK}), '')`)
  const mark = sql.raw(`char(${SHORT_MARK})`)
  // Each character closed by two marks, each pair by one: "ab" is "a··ab·b··b·".
  const short = sql`coalesce((
      select group_concat(substr(${text}, p.n, 1) || ${mark} || ${mark} || substr(${text}, p.n, 2) || ${mark}, '')
      from search_positions p where p.n <= length(${text})
    ), '') || case when length(${text}) > ${sql.lit(SHORT_POSITIONS)} then ${sql.lit(LONG_TEXT_TOKEN)} else '' end`
  return sql`k.key, ${scopeToken('s.id')}, ${sql.raw(alias)}.search_text, ${short}`
}

export async function down(db: Db): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`drop index if exists records_search`.execute(db)
    return
  }
  for (const trigger of ['records_search_add', 'records_search_change', 'records_search_remove'])
    await sql`drop trigger ${sql.raw(trigger)}`.execute(db)
  for (const table of ['records_search', 'search_positions', 'search_scopes', 'search_keys'])
    await sql`drop table ${sql.raw(table)}`.execute(db)
}
