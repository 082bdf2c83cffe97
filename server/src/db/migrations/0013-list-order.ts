import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/**
 * The list indexes in the lists' own order, newest first with the id breaking ties: a page is then
 * read off the index, where before SQLite sorted every record of the enterprise on the id.
 */
export async function up(db: Db): Promise<void> {
  await db.schema.dropIndex('records_list').execute()
  await db.schema.dropIndex('records_kind_list').execute()
  await db.schema
    .createIndex('records_list')
    .on('records')
    .columns(['module', 'enterprise_id', 'created_at', 'id'])
    .execute()
  await db.schema
    .createIndex('records_kind_list')
    .on('records')
    .columns(['module', 'enterprise_id', 'kind', 'created_at', 'id'])
    .execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('records_list').execute()
  await db.schema.dropIndex('records_kind_list').execute()
  await db.schema
    .createIndex('records_list')
    .on('records')
    .columns(['module', 'enterprise_id', 'created_at'])
    .execute()
  await db.schema
    .createIndex('records_kind_list')
    .on('records')
    .columns(['module', 'enterprise_id', 'kind', 'created_at'])
    .execute()
}
