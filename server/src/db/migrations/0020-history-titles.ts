import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/**
 * A delete entry keeps the name of the record it deleted, which its history still tells once the
 * record is gone; the entries of one record are found by its id. A history is read a page at a time
 * in the order the database numbered its entries, which its index now follows.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .alterTable('record_history')
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('record_history_record').on('record_history').column('record_id').execute()
  await ownerIndex(db, ['owner_id', 'seq'])
}

export async function down(db: Db): Promise<void> {
  await ownerIndex(db, ['owner_id', 'time', 'seq'])
  await db.schema.dropIndex('record_history_record').execute()
  await db.schema.alterTable('record_history').dropColumn('title').execute()
}

async function ownerIndex(db: Db, columns: string[]): Promise<void> {
  await db.schema.dropIndex('record_history_owner').ifExists().execute()
  await db.schema.createIndex('record_history_owner').on('record_history').columns(columns).execute()
}
