/*
 * Creates `records`, where `module` tells apart rows that share one table and `data` holds text,
 * and `record_files`, whose rows each belong to one record. `enterprises` must exist beforehand,
 * since `records` refers to it. `down` needs no index drops, because an index goes with its table.
 */
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/** One table for the records of every module, and one for their files. */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('records')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('module', 'text', (c) => c.notNull())
    .addColumn('enterprise_id', 'text', (c) => c.notNull().references('enterprises.id'))
    .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('created_by_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('records_list')
    .on('records')
    .columns(['module', 'enterprise_id', 'created_at'])
    .execute()

  // Deleting a record removes its file rows through the cascade; SQLite does this only on
  // connections that enforce foreign keys.
  await db.schema
    .createTable('record_files')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('record_id', 'text', (c) => c.notNull().references('records.id').onDelete('cascade'))
    .addColumn('member', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('extras', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('record_files_record')
    .on('record_files')
    .columns(['record_id', 'member', 'position'])
    .execute()
}

export async function down(db: Db): Promise<void> {
  // `record_files` goes first: Postgres refuses to drop `records` while a foreign key still points
  // at it.
  await db.schema.dropTable('record_files').execute()
  await db.schema.dropTable('records').execute()
}
