import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/**
 * Child records, such as a staff member's certificates: rows of `records` in their own module,
 * tied here to their parent and the list they sit in, in the list's order.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('record_children')
    .addColumn('child_id', 'text', (c) => c.primaryKey().references('records.id').onDelete('cascade'))
    .addColumn('parent_id', 'text', (c) => c.notNull().references('records.id').onDelete('cascade'))
    .addColumn('member', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('record_children_parent')
    .on('record_children')
    .columns(['parent_id', 'member', 'position'])
    .execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('record_children').execute()
}
