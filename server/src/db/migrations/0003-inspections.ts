/*
 * Adds `kind` to the existing `records` table with an index that filters on it, then creates two
 * new tables: items that belong to a record and go with it, and named integer counters. `down`
 * takes the steps back in reverse.
 */
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/** Record kinds that share a module (hidden-danger `type`), checklist items, and readable numbers. */
export async function up(db: Db): Promise<void> {
  // A not-null column can join a table that already has rows only with a default, which those rows
  // then take.
  await db.schema
    .alterTable('records')
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('records_kind_list')
    .on('records')
    .columns(['module', 'enterprise_id', 'kind', 'created_at'])
    .execute()

  await db.schema
    .createTable('safeguard_items')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('record_id', 'text', (c) => c.notNull().references('records.id').onDelete('cascade'))
    .addColumn('gist', 'text', (c) => c.notNull())
    .addColumn('inspection_content', 'text', (c) => c.notNull())
    .addColumn('result', 'text')
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('safeguard_items_record')
    .on('safeguard_items')
    .columns(['record_id', 'position'])
    .execute()

  await db.schema
    .createTable('sequences')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('sequences').execute()
  await db.schema.dropTable('safeguard_items').execute()
  // The index covers `kind`, and SQLite refuses to drop a column that an index still uses.
  await db.schema.dropIndex('records_kind_list').execute()
  await db.schema.alterTable('records').dropColumn('kind').execute()
}
