import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/** When a sign-in counter last took a try, so a name failing from many addresses can be slowed. */
export async function up(db: Db): Promise<void> {
  await db.schema
    .alterTable('login_failures')
    .addColumn('last_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.alterTable('login_failures').dropColumn('last_at').execute()
}
