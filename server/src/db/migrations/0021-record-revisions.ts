import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../../files/file-key.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

const SHOWN_BEFORE = 'data, kind, enterprise_id, id, created_at, created_by_name'
// A list reply now carries the record's revision as well.
const SHOWN = `${SHOWN_BEFORE}, revision`

/**
 * Each record and enterprise counts its changes: an update names the revision it was made from, and
 * one made from an older revision than the stored one is refused. A counter, not a time, so two
 * saves within one millisecond are still told apart.
 */
export async function up(db: Db): Promise<void> {
  for (const table of ['records', 'enterprises'])
    await db.schema
      .alterTable(table)
      .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  await staleTrigger(db, SHOWN)
  // Replies kept before were written without the revision.
  await db.updateTable('records').set({ reply: null, reply_zone: null }).execute()
}

export async function down(db: Db): Promise<void> {
  await staleTrigger(db, SHOWN_BEFORE)
  await db.updateTable('records').set({ reply: null, reply_zone: null }).execute()
  for (const table of ['records', 'enterprises'])
    await db.schema.alterTable(table).dropColumn('revision').execute()
}

/** The trigger that empties a record's kept reply when one of `columns` changes. */
async function staleTrigger(db: Db, columns: string): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`drop trigger records_reply_stale on records`.execute(db)
    await sql`
      create trigger records_reply_stale before update of ${sql.raw(columns)} on records
      for each row when (new.reply is not distinct from old.reply) execute function record_reply_stale()`.execute(
      db,
    )
    return
  }
  await sql`drop trigger records_reply_stale`.execute(db)
  await sql`
    create trigger records_reply_stale after update of ${sql.raw(columns)} on records
    when new.reply is old.reply and new.reply is not null
    begin
      update records set reply = null, reply_zone = null where id = new.id;
    end`.execute(db)
}
