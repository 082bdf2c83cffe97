import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../../files/file-key.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

// What makes a record's kept reply stale: its own shown columns, or any of its file rows.
const SHOWN = 'data, kind, enterprise_id, id, created_at, created_by_name'

/**
 * Each record's list reply, kept as the JSON text the list sends for it, with the time zone its
 * creation time is written in. Empty until a write or the rebuild fills it; a list writes an empty one,
 * or one of another zone, from the record itself. The triggers empty it whenever what it was made from changes, so a write
 * that does not fill it again leaves a slower list, never a wrong one.
 */
export async function up(db: Db): Promise<void> {
  await db.schema.alterTable('records').addColumn('reply', 'text').execute()
  await db.schema.alterTable('records').addColumn('reply_zone', 'text').execute()
  if (dialectOf(db) === 'postgres') {
    await sql`
      create function record_reply_stale() returns trigger language plpgsql as $$
      begin
        new.reply := null;
        new.reply_zone := null;
        return new;
      end $$`.execute(db)
    await sql`
      create trigger records_reply_stale before update of ${sql.raw(SHOWN)} on records
      for each row when (new.reply is not distinct from old.reply) execute function record_reply_stale()`.execute(
      db,
    )
    await sql`
      create function record_files_reply_stale() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then
          update records set reply = null, reply_zone = null where id = old.record_id and reply is not null;
        end if;
        if tg_op <> 'DELETE' then
          update records set reply = null, reply_zone = null where id = new.record_id and reply is not null;
        end if;
        return null;
      end $$`.execute(db)
    await sql`
      create trigger record_files_reply_stale after insert or update or delete on record_files
      for each row execute function record_files_reply_stale()`.execute(db)
    return
  }
  await sql`
    create trigger records_reply_stale after update of ${sql.raw(SHOWN)} on records
    when new.reply is old.reply and new.reply is not null
    begin
      update records set reply = null, reply_zone = null where id = new.id;
    end`.execute(db)
  for (const [name, event, row] of [
    ['record_files_reply_added', 'insert', 'new'],
    ['record_files_reply_changed', 'update', 'new'],
    ['record_files_reply_moved', 'update', 'old'],
    ['record_files_reply_removed', 'delete', 'old'],
  ] as const) {
    await sql`
      create trigger ${sql.raw(name)} after ${sql.raw(event)} on record_files
      begin
        update records set reply = null, reply_zone = null where id = ${sql.raw(row)}.record_id and reply is not null;
      end`.execute(db)
  }
}

export async function down(db: Db): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`drop trigger record_files_reply_stale on record_files`.execute(db)
    await sql`drop function record_files_reply_stale()`.execute(db)
    await sql`drop trigger records_reply_stale on records`.execute(db)
    await sql`drop function record_reply_stale()`.execute(db)
  } else {
    for (const name of [
      'records_reply_stale',
      'record_files_reply_added',
      'record_files_reply_changed',
      'record_files_reply_moved',
      'record_files_reply_removed',
    ])
      await sql`drop trigger ${sql.raw(name)}`.execute(db)
  }
  await db.schema.alterTable('records').dropColumn('reply').execute()
  await db.schema.alterTable('records').dropColumn('reply_zone').execute()
}
