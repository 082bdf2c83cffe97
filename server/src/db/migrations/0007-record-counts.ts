import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/**
 * How many records each module holds per enterprise and kind, kept beside the records, so a list's
 * total is one row to read however many records there are.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('record_counts')
    .addColumn('module', 'text', (c) => c.notNull())
    .addColumn('enterprise_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('record_counts_pk', ['module', 'enterprise_id', 'kind'])
    .execute()
  await db
    .insertInto('record_counts')
    .columns(['module', 'enterprise_id', 'kind', 'total'])
    .expression(
      db
        .selectFrom('records')
        .select(['module', 'enterprise_id', 'kind', (eb) => eb.fn.countAll().as('total')])
        .groupBy(['module', 'enterprise_id', 'kind']),
    )
    .execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('record_counts').execute()
}
