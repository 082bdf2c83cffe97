import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { dialectOf } from '../../files/file-key.js'
import { LONG_TEXT_TOKEN, SHORT_POSITIONS } from '../../records/record-search.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/**
 * Reads that stay bounded as data grows.
 *
 * Each enterprise's deadlines counted per day, with the count of its deadlines on earlier days beside,
 * kept by every write of its deadlines. How many fall due up to a day is then one index seek per
 * enterprise (the last counted day up to it), so a ranking over any window reads a bounded number of
 * rows per enterprise however many deadlines are stored.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('deadline_days')
    .addColumn('enterprise_id', 'text', (c) => c.notNull())
    /** YYYY-MM-DD */
    .addColumn('due_date', 'text', (c) => c.notNull())
    /** The enterprise's deadlines on this day; a day with none has no row. */
    .addColumn('due', 'integer', (c) => c.notNull())
    /** The enterprise's deadlines on every earlier day. */
    .addColumn('earlier', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('deadline_days_pk', ['enterprise_id', 'due_date'])
    // on SQLite the seek then reads the counts from the key's own tree, not from a second one
    .$call((table) => (dialectOf(db) === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table))
    .execute()
  await sql`
    insert into deadline_days (enterprise_id, due_date, due, earlier)
    select enterprise_id, due_date, count(*),
      coalesce(sum(count(*)) over (
        partition by enterprise_id order by due_date rows between unbounded preceding and 1 preceding
      ), 0)
    from deadlines group by enterprise_id, due_date`.execute(db)
  if (dialectOf(db) === 'postgres') await shortPieces(db)
}

/**
 * PostgreSQL: the trigram index finds no text of one or two characters (short CJK names), so each
 * record's text, as `lower()` folds it, is also kept as its characters and pairs of characters, each
 * under its list's scope (module and enterprise), by a trigger, so every path that writes a record
 * keeps them. A search for one or two characters then reads the records holding that piece. Texts
 * longer than SHORT_POSITIONS are spelled that far and carry LONG_TEXT_TOKEN: a short search always
 * reads them, and the LIKE decides. SQLite keeps the same pieces in its FTS5 table.
 */
async function shortPieces(db: Db): Promise<void> {
  await db.schema
    .createTable('search_pieces')
    .addColumn('piece', 'text', (c) => c.notNull())
    .addColumn('record_id', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('search_pieces_pk', ['piece', 'record_id'])
    .execute()
  await sql`
    create function search_pieces_of(scope text, body text) returns setof text
    language sql immutable parallel safe as $$
      select distinct scope || piece from (
        select substr(folded.text, n, width) as piece
        from (select lower(body) as text) folded,
          generate_series(1, least(length(folded.text), ${sql.lit(SHORT_POSITIONS)})) n,
          (values (1), (2)) w(width)
        union all
        select ${sql.lit(LONG_TEXT_TOKEN)} where length(lower(body)) > ${sql.lit(SHORT_POSITIONS)}
      ) pieces
    $$`.execute(db)
  await sql`
    create function search_pieces_keep() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then
        delete from search_pieces
        where record_id = old.id
          and piece in (select search_pieces_of(${scopeOf('old')}, old.search_text));
      end if;
      if tg_op <> 'DELETE' then
        insert into search_pieces (piece, record_id)
        select search_pieces_of(${scopeOf('new')}, new.search_text), new.id;
      end if;
      return null;
    end $$`.execute(db)
  await sql`
    create trigger search_pieces_add after insert on records
    for each row execute function search_pieces_keep()`.execute(db)
  await sql`
    create trigger search_pieces_change after update of module, enterprise_id, search_text on records
    for each row when (old.search_text is distinct from new.search_text or old.module is distinct from new.module
      or old.enterprise_id is distinct from new.enterprise_id)
    execute function search_pieces_keep()`.execute(db)
  await sql`
    create trigger search_pieces_remove after delete on records
    for each row execute function search_pieces_keep()`.execute(db)
  await sql`
    insert into search_pieces (piece, record_id)
    select search_pieces_of(${scopeOf('records')}, search_text), id from records`.execute(db)
}

/** The scope of a record `alias` names, as its pieces start. */
const scopeOf = (alias: string) => sql.raw(`${alias}.module || chr(1) || ${alias}.enterprise_id || chr(1)`)

export async function down(db: Db): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    for (const trigger of ['search_pieces_add', 'search_pieces_change', 'search_pieces_remove'])
      await sql`drop trigger ${sql.raw(trigger)} on records`.execute(db)
    await sql`drop function search_pieces_keep()`.execute(db)
    await sql`drop function search_pieces_of(text, text)`.execute(db)
    await db.schema.dropTable('search_pieces').execute()
  }
  await db.schema.dropTable('deadline_days').execute()
}
