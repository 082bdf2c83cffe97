/*
 * Fills a database with numbered enterprises and sign-in accounts for the benches to load.
 * fillEnterprises writes the enterprise rows first, then a user, then the links between them,
 * since the links need both ids. Both accounts share BENCH_PASSWORD, which the benches send when
 * they log in.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/schema.js'
import { emptyEnterpriseFields } from '../src/db/enterprise-fields.js'
import { addUser, entrust } from '../src/users/users-repository.js'
import { chunks } from '../src/seed/reference-data.js'
import { GROUPS } from '../src/seed/demo-data.js'

export const BENCH_PASSWORD = 'bench-password'

/** `count` enterprises and a trusteeship user entrusted with `entrusted` of them, spread over the table. */
export async function fillEnterprises(db: Kysely<Database>, count: number, entrusted: number): Promise<void> {
  const now = Date.now()
  // Padding to seven digits keeps text order equal to numeric order: index 5 becomes B0000005.
  const rows = Array.from({ length: count }, (_, index) => ({
    ...emptyEnterpriseFields(),
    id: `B${String(index).padStart(7, '0')}`,
    qymc: `测试企业${index}有限公司`,
    zcdz: `浙江省杭州市钱塘区测试路${index}号`,
    created_at: now + index,
  }))
  await db.transaction().execute(async (trx) => {
    for (const chunk of chunks(rows, 500)) await trx.insertInto('enterprises').values(chunk).execute()
  })
  const userId = await addUser(
    db,
    {
      loginName: 'bench',
      userName: '压测',
      deptName: '',
      password: BENCH_PASSWORD,
      groupIds: [GROUPS.trusteeship],
    },
    10,
  )
  // For 10,000 enterprises and 20 entrusted the step is 500, which picks rows 0, 500 and so on up
  // to 9,500. If entrusted exceeds count, the step is 0 and the first id repeats.
  const step = Math.floor(count / entrusted)
  await entrust(
    db,
    userId,
    Array.from({ length: entrusted }, (_, index) => rows[index * step]!.id),
  )
}

/** A supervisor, who sees every enterprise. */
export async function addBenchSupervisor(db: Kysely<Database>): Promise<string> {
  const loginName = 'bench-supervisor'
  await addUser(
    db,
    {
      loginName,
      userName: '压测监管',
      deptName: '',
      password: BENCH_PASSWORD,
      groupIds: [GROUPS.supervisor],
    },
    10,
  )
  return loginName
}
