import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/** An enterprise's information record is shown in its enterprise's history, beside the enterprise's own fields. */
export async function up(db: Db): Promise<void> {
  await db
    .updateTable('record_history')
    .set((eb) => ({ owner_id: eb.ref('enterprise_id') }))
    .where('module', '=', 'tb_enterprise_information')
    .execute()
}

export async function down(db: Db): Promise<void> {
  await db
    .updateTable('record_history')
    .set((eb) => ({ owner_id: eb.ref('record_id') }))
    .where('module', '=', 'tb_enterprise_information')
    .execute()
}
