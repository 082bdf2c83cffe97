import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/**
 * Each enterprise's count of overdue and soon due deadlines for a day and window, kept until a deadline
 * of the enterprise changes or the day turns, so ranking every enterprise reads one row per enterprise
 * however many deadlines there are. A version per enterprise, raised by every change of its
 * deadlines, tells a kept count that is still true from one counted before a change.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('deadline_versions')
    .addColumn('enterprise_id', 'text', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('deadline_summaries')
    .addColumn('today', 'text', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('enterprise_id', 'text', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('overdue', 'integer', (c) => c.notNull())
    .addColumn('due_soon', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('deadline_summaries_pk', ['today', 'days', 'enterprise_id'])
    .execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('deadline_summaries').execute()
  await db.schema.dropTable('deadline_versions').execute()
}
