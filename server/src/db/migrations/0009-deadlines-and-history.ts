import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/**
 * The open deadlines of every record, one row per dated field, written with the record so a list of
 * what falls due reads an index instead of the records; and the history of every write.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('deadlines')
    .addColumn('record_id', 'text', (c) => c.notNull().references('records.id').onDelete('cascade'))
    .addColumn('field', 'text', (c) => c.notNull())
    .addColumn('module', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('enterprise_id', 'text', (c) => c.notNull())
    /** YYYY-MM-DD, so that text order is date order. */
    .addColumn('due_date', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('deadlines_pk', ['record_id', 'field'])
    .execute()
  await db.schema
    .createIndex('deadlines_enterprise')
    .on('deadlines')
    .columns(['enterprise_id', 'due_date'])
    .execute()
  await db.schema.createIndex('deadlines_due').on('deadlines').columns(['due_date']).execute()

  // No foreign key: a deleted record keeps its history.
  await db.schema
    .createTable('record_history')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('record_id', 'text', (c) => c.notNull())
    /** The record whose history shows the entry: the record itself, or the parent of a child record. */
    .addColumn('owner_id', 'text', (c) => c.notNull())
    .addColumn('module', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('enterprise_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('time', 'bigint', (c) => c.notNull())
    /** Orders entries of one millisecond as they were written. */
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('op', 'text', (c) => c.notNull())
    .addColumn('changes', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute()
  await db.schema
    .createIndex('record_history_owner')
    .on('record_history')
    .columns(['owner_id', 'time', 'seq'])
    .execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('record_history').execute()
  await db.schema.dropTable('deadlines').execute()
}
