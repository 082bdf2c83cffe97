import { sql, type Expression, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import type { Db } from '../record-body.js'

/** A deadline as the day counts see it. */
export interface DayOfEnterprise {
  enterprise_id: string
  due_date: string
}

const keyOf = (row: DayOfEnterprise) => `${row.enterprise_id}\n${row.due_date}`

/** How each enterprise's count on each day changes when `before` gives way to `after`; changes only. */
export function dayChanges(before: readonly DayOfEnterprise[], after: readonly DayOfEnterprise[]) {
  const changes = new Map<string, DayOfEnterprise & { by: number }>()
  const count = (row: DayOfEnterprise, by: number) => {
    const key = keyOf(row)
    const change = changes.get(key) ?? { enterprise_id: row.enterprise_id, due_date: row.due_date, by: 0 }
    change.by += by
    changes.set(key, change)
  }
  for (const row of before) count(row, -1)
  for (const row of after) count(row, 1)
  return [...changes.values()].filter((change) => change.by !== 0)
}

/**
 * Moves the day counts by the changes, in the transaction that changed the deadlines. The caller holds
 * each enterprise's lock (its deadline version, raised first), so parallel writers of one enterprise
 * take their turns and each reads the counts as the last left them.
 */
export async function shiftDays(
  trx: Transaction<Database>,
  changes: ReadonlyArray<DayOfEnterprise & { by: number }>,
): Promise<void> {
  for (const { enterprise_id, due_date, by } of changes) {
    await trx
      .updateTable('deadline_days')
      .set((eb) => ({ earlier: eb('earlier', '+', by) }))
      .where('enterprise_id', '=', enterprise_id)
      .where('due_date', '>', due_date)
      .execute()
    const earlier = trx
      .selectFrom('deadline_days')
      .select((eb) => eb('earlier', '+', eb.ref('due')).as('n'))
      .where('enterprise_id', '=', enterprise_id)
      .where('due_date', '<', due_date)
      .orderBy('due_date', 'desc')
      .limit(1)
    await trx
      .insertInto('deadline_days')
      .values((eb) => ({
        enterprise_id,
        due_date,
        due: by,
        earlier: eb.fn.coalesce(earlier, eb.lit(0)),
      }))
      .onConflict((oc) =>
        oc
          .columns(['enterprise_id', 'due_date'])
          .doUpdateSet((eb) => ({ due: eb('deadline_days.due', '+', by) })),
      )
      .execute()
    await trx
      .deleteFrom('deadline_days')
      .where('enterprise_id', '=', enterprise_id)
      .where('due_date', '=', due_date)
      .where('due', '<=', 0)
      .execute()
  }
}

/** Counts every enterprise's days again from the deadline table. */
export async function refillDays(db: Kysely<Database> | Transaction<Database>): Promise<void> {
  await db.deleteFrom('deadline_days').execute()
  await sql`
    insert into deadline_days (enterprise_id, due_date, due, earlier)
    select enterprise_id, due_date, count(*),
      coalesce(sum(count(*)) over (
        partition by enterprise_id order by due_date rows between unbounded preceding and 1 preceding
      ), 0)
    from deadlines group by enterprise_id, due_date`.execute(db)
}

/**
 * How many deadlines of the enterprise `enterpriseId` names fall due on `day` or before (`inclusive`)
 * or before it only: one seek for the last counted day up to it; no row when none does.
 */
export function dueUpTo(db: Db, enterpriseId: Expression<string>, day: string, inclusive: boolean) {
  return db
    .selectFrom('deadline_days as d')
    .select((eb) => eb('d.earlier', '+', eb.ref('d.due')).as('n'))
    .where('d.enterprise_id', '=', enterpriseId)
    .where('d.due_date', inclusive ? '<=' : '<', day)
    .orderBy('d.due_date', 'desc')
    .limit(1)
}
