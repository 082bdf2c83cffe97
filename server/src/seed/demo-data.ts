/*
 * Fills the database with the demo enterprises and the login accounts that work on them.
 * Enterprises go in first, because the accounts then point at their ids: one account is bound to
 * the first enterprise of the seed list, another is entrusted with the leading part of it. Rows
 * are looked up before they are written, so a repeated run adds just what is absent.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { addEnterprise } from '../enterprises/enterprises-repository.js'
import { addUser, entrust, findUserByLogin } from '../users/users-repository.js'
import { seedFiles } from './seed-files.js'

/**
 * Kept as strings: the ids lie above 2^53, where a JavaScript number can no longer hold every
 * integer exactly.
 */
export const GROUPS = {
  supervisor: '1404636228108779500',
  supervisorSecond: '1404736816637116400',
  enterprise: '1404623924159938600',
  trusteeship: '1385129698133028900',
} as const

/**
 * The other seed loaders find their authors by `loginName`, so renaming `qiye` or `tuoguan` here
 * makes them return 0 without writing.
 */
export const DEMO_ACCOUNTS = [
  { loginName: 'jianguan', userName: '王建国', deptName: '钱塘区应急管理局', groupIds: [GROUPS.supervisor] },
  {
    loginName: 'jianguan2',
    userName: '李文静',
    deptName: '临江街道安监站',
    groupIds: [GROUPS.supervisorSecond],
  },
  {
    loginName: 'qiye',
    userName: '陈海峰',
    deptName: '安全环保部',
    groupIds: [GROUPS.enterprise],
    ownFirst: true,
  },
  {
    loginName: 'tuoguan',
    userName: '周晓敏',
    deptName: '安全生产技术服务中心',
    groupIds: [GROUPS.trusteeship],
  },
  { loginName: 'youke', userName: '访客', deptName: '', groupIds: [] },
] as const

/** Number of demo enterprises entrusted to the trusteeship account. */
export const TRUSTEESHIP_SHARE = 11

/**
 * Loads the demo enterprises and accounts. Runs again harmlessly: what exists is left as it is, so a
 * demo password given on a later start does not overwrite one changed since.
 */
export async function loadDemoData(
  db: Kysely<Database>,
  password: string,
  passwordCost: number,
): Promise<{ added: string[] }> {
  const enterprises = seedFiles.demoEnterprises()
  const existing = new Set((await db.selectFrom('enterprises').select('id').execute()).map((row) => row.id))
  for (const enterprise of enterprises) {
    if (!existing.has(enterprise.id)) await addEnterprise(db, enterprise, enterprise.id)
  }

  const added: string[] = []
  for (const account of DEMO_ACCOUNTS) {
    // An existing account is passed over whole: its groups, enterprise and entrusted list stay
    // untouched along with its password.
    if (await findUserByLogin(db, account.loginName)) continue
    const userId = await addUser(
      db,
      {
        loginName: account.loginName,
        userName: account.userName,
        deptName: account.deptName,
        password,
        groupIds: [...account.groupIds],
        enterpriseId: 'ownFirst' in account ? enterprises[0]?.id : null,
      },
      passwordCost,
    )
    // Reached only when the account has just been created. The slice starts at index 0, so it
    // includes the enterprise that the `ownFirst` account owns.
    if (account.loginName === 'tuoguan') {
      await entrust(
        db,
        userId,
        enterprises.slice(0, TRUSTEESHIP_SHARE).map((enterprise) => enterprise.id),
      )
    }
    added.push(account.loginName)
  }
  return { added }
}
