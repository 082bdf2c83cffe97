/*
 * Extends `stored_files` with a stamp and a counter that triggers update on writes to
 * `record_files`, so the code writing those rows need not touch them. `dialectOf` picks the
 * Postgres or SQLite form, and `fileKeyOf` derives the file id from an address for both the index
 * and the triggers. Deleting a record file row fires none of these triggers.
 */
import { sql, type Kysely } from 'kysely'
import { dialectOf, fileKeyOf } from '../../files/file-key.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/**
 * The count rises even when the stamp is already null, so a changed count reveals a naming that
 * the stamp alone would not show.
 */
const NAMED = 'unnamed_since = null, named_count = named_count + 1'

/**
 * What the file sweep needs: when each stored file was last seen unnamed, a trigger that marks a file
 * named in the same transaction as the record file row that names it, and the keys left to remove.
 */
export async function up(db: Db): Promise<void> {
  const dialect = dialectOf(db)
  // Existing files start unstamped: the first sweep stamps those no record names, so each gets a full grace.
  await db.schema.alterTable('stored_files').addColumn('unnamed_since', 'bigint').execute()
  await db.schema
    .alterTable('stored_files')
    .addColumn('named_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('stored_files_unnamed').on('stored_files').column('unnamed_since').execute()
  // The database uses an expression index only for queries with the same expression, so lookups by
  // file key have to build theirs the same way.
  await db.schema
    .createIndex('record_files_file_key')
    .on('record_files')
    .expression(sql`(${fileKeyOf(dialect, sql.ref('address'))})`)
    .execute()

  await db.schema
    .createTable('file_removals')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('file_removals_due').on('file_removals').column('due_at').execute()

  await db.schema
    .createTable('sweep_turns')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('next_at', 'bigint', (c) => c.notNull())
    .execute()
  // A `next_at` of 0 lies before any current time, so the first turn is due at once.
  await db.insertInto('sweep_turns').values({ name: 'files', next_at: 0 }).execute()

  const key = fileKeyOf(dialect, sql.raw('new.address'))
  if (dialect === 'postgres') {
    // A Postgres trigger can only call a function, so this one must exist first. The null it
    // returns is ignored in an after trigger.
    await sql`
      create function stored_file_named() returns trigger language plpgsql as $$
      begin
        update stored_files set ${sql.raw(NAMED)} where id = ${key};
        return null;
      end $$`.execute(db)
    await sql`
      create trigger record_files_name_file after insert or update of address on record_files
      for each row execute function stored_file_named()`.execute(db)
  } else {
    // A SQLite trigger takes a single event, hence two of them. Updates that leave `address` out,
    // such as a new `position`, do not raise the count.
    for (const [name, event] of [
      ['record_files_name_file', 'insert'],
      ['record_files_rename_file', 'update of address'],
    ] as const) {
      await sql`
        create trigger ${sql.raw(name)} after ${sql.raw(event)} on record_files
        begin
          update stored_files set ${sql.raw(NAMED)} where id = ${key};
        end`.execute(db)
    }
  }
}

export async function down(db: Db): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    // The trigger depends on the function, so Postgres would refuse the opposite order.
    await sql`drop trigger record_files_name_file on record_files`.execute(db)
    await sql`drop function stored_file_named()`.execute(db)
  } else {
    await sql`drop trigger record_files_name_file`.execute(db)
    await sql`drop trigger record_files_rename_file`.execute(db)
  }
  await db.schema.dropTable('sweep_turns').execute()
  await db.schema.dropTable('file_removals').execute()
  await db.schema.dropIndex('record_files_file_key').execute()
  // Dropped ahead of `unnamed_since`, which SQLite will not remove while it is indexed.
  await db.schema.dropIndex('stored_files_unnamed').execute()
  await db.schema.alterTable('stored_files').dropColumn('named_count').execute()
  await db.schema.alterTable('stored_files').dropColumn('unnamed_since').execute()
}
