import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/**
 * The outcome of each write a client named with a key, kept a day: a save sent again after its reply
 * was lost gets the first outcome instead of being written twice.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('write_keys')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    /** The write's result as JSON text. */
    .addColumn('result', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('write_keys_pk', ['user_id', 'key'])
    .execute()
  await db.schema.createIndex('write_keys_age').on('write_keys').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('write_keys').execute()
}
