import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/**
 * Deleted records kept restorable: one entry per delete with the record, what sits under it and its
 * files as JSON, and the keys of the stored files it names, which the file sweep keeps until it goes.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('recycle_entries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('enterprise_id', 'text', (c) => c.notNull())
    .addColumn('module', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('record_id', 'text', (c) => c.notNull())
    .addColumn('caption', 'text', (c) => c.notNull())
    .addColumn('snapshot', 'text', (c) => c.notNull())
    .addColumn('deleted_by', 'text', (c) => c.notNull())
    .addColumn('deleted_by_name', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint', (c) => c.notNull())
    .execute()
  // a record is in the bin once at most: a restore takes its entry away
  await db.schema
    .createIndex('recycle_entries_record')
    .on('recycle_entries')
    .column('record_id')
    .unique()
    .execute()
  await db.schema
    .createIndex('recycle_entries_enterprise')
    .on('recycle_entries')
    .columns(['enterprise_id', 'deleted_at'])
    .execute()
  await db.schema.createIndex('recycle_entries_deleted').on('recycle_entries').column('deleted_at').execute()

  await db.schema
    .createTable('recycle_files')
    .addColumn('entry_id', 'text', (c) => c.notNull().references('recycle_entries.id').onDelete('cascade'))
    .addColumn('file_key', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('recycle_files_pk', ['entry_id', 'file_key'])
    .execute()
  await db.schema.createIndex('recycle_files_key').on('recycle_files').column('file_key').execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('recycle_files').execute()
  await db.schema.dropTable('recycle_entries').execute()
}
