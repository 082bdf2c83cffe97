import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/**
 * A kept write remembers which request made it and what the sender was allowed then: a key sent
 * with another route or body is refused, and a replay is checked against the sender's rights of now.
 * Rows kept before name no request, so their key sent again is refused; they age out within a day.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .alterTable('write_keys')
    .addColumn('request_hash', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('write_keys')
    .addColumn('rights', 'text', (c) => c.notNull().defaultTo('{}'))
    .execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.alterTable('write_keys').dropColumn('rights').execute()
  await db.schema.alterTable('write_keys').dropColumn('request_hash').execute()
}
