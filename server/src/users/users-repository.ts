/*
 * Stores the login accounts, their group memberships and the enterprises entrusted to them, and
 * reads them back for sign-in and listing. Plain passwords are hashed here before anything is
 * written. A new password or a disabled account also ends the user's sessions, after the `users`
 * row is updated. An update for an id that does not exist changes no row and raises no error.
 */
import type { Kysely } from 'kysely'
import type { AccountType } from '@tolvane/api'
import type { Database, User } from '../db/schema.js'
import { hashPassword } from '../auth/password.js'
import { endSessionsOf } from '../auth/sessions-repository.js'
import { newId } from '../auth/tokens.js'

export async function findUserByLogin(db: Kysely<Database>, loginName: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('login_name', '=', loginName).executeTakeFirst()
}

export interface NewUserInput {
  loginName: string
  userName: string
  deptName: string
  password: string
  groupIds: string[]
  enterpriseId?: string | null
}

export async function addUser(
  db: Kysely<Database>,
  input: NewUserInput,
  passwordCost: number,
): Promise<string> {
  const id = newId()
  // Hashed before the transaction opens, so the slow work does not keep the database locked.
  const passwordHash = await hashPassword(input.password, passwordCost)
  await db.transaction().execute(async (trx) => {
    // The user and the memberships share one transaction: if a group id is refused, no user
    // without groups stays behind.
    await trx
      .insertInto('users')
      .values({
        id,
        login_name: input.loginName,
        user_name: input.userName,
        dept_name: input.deptName,
        password_hash: passwordHash,
        enterprise_id: input.enterpriseId ?? null,
        disabled: 0,
        created_at: Date.now(),
      })
      .execute()
    // An insert with no rows is not valid SQL, so a user without groups skips it.
    if (input.groupIds.length > 0) {
      await trx
        .insertInto('group_members')
        .values(input.groupIds.map((groupId) => ({ group_id: groupId, user_id: id })))
        .execute()
    }
  })
  return id
}

export async function setPassword(
  db: Kysely<Database>,
  userId: string,
  password: string,
  passwordCost: number,
): Promise<void> {
  const passwordHash = await hashPassword(password, passwordCost)
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
  // Comes after the update: with the order reversed, someone could sign in with the old password
  // between the two steps and keep that session.
  await endSessionsOf(db, userId)
}

export async function setDisabled(db: Kysely<Database>, userId: string, disabled: boolean): Promise<void> {
  await db
    .updateTable('users')
    .set({ disabled: disabled ? 1 : 0 })
    .where('id', '=', userId)
    .execute()
  // Enabling an account ends nothing and brings no session back; the user has to sign in again.
  if (disabled) await endSessionsOf(db, userId)
}

export interface UserListing {
  id: string
  loginName: string
  userName: string
  deptName: string
  enterpriseId: string | null
  disabled: boolean
  groups: Array<{ id: string; accountType: AccountType }>
}

export async function listUsers(db: Kysely<Database>): Promise<UserListing[]> {
  const users = await db.selectFrom('users').selectAll().orderBy('login_name').execute()
  // One query fetches the memberships of all users, and they are matched in memory below, instead
  // of one query per user. The filter keeps the `sort` order, and a user without memberships gets
  // an empty `groups`.
  const memberships = await db
    .selectFrom('group_members')
    .innerJoin('user_groups', 'user_groups.id', 'group_members.group_id')
    .select(['group_members.user_id', 'user_groups.id', 'user_groups.account_type'])
    .orderBy('user_groups.sort')
    .execute()
  return users.map((user) => ({
    id: user.id,
    loginName: user.login_name,
    userName: user.user_name,
    deptName: user.dept_name,
    enterpriseId: user.enterprise_id,
    disabled: user.disabled === 1,
    groups: memberships
      .filter((membership) => membership.user_id === user.id)
      .map((membership) => ({ id: membership.id, accountType: membership.account_type })),
  }))
}

/**
 * Adds to what is already entrusted and removes nothing. A pair that is already stored is skipped,
 * so repeating a call does no harm.
 */
export async function entrust(db: Kysely<Database>, userId: string, enterpriseIds: string[]): Promise<void> {
  if (enterpriseIds.length === 0) return
  await db
    .insertInto('entrustments')
    .values(enterpriseIds.map((enterpriseId) => ({ user_id: userId, enterprise_id: enterpriseId })))
    .onConflict((conflict) => conflict.doNothing())
    .execute()
}
