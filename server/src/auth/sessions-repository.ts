import type { Kysely } from 'kysely'
import type { AccountType } from '@tolvane/api'
import type { Database } from '../db/schema.js'
import { compiled, type Reader } from '../db/compiled.js'
import { hashToken, newToken } from './tokens.js'

export async function createSession(db: Kysely<Database>, userId: string, ttlMs: number): Promise<string> {
  const token = newToken()
  const now = Date.now()
  // With now = 1000 and ttlMs = 500 the session is found at 1499 but not at 1500, when the sweep
  // may delete it.
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + ttlMs })
    .execute()
  // Sweep this user's expired sessions as we go, so the table does not grow without bound.
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
  return token
}

export interface SessionUser {
  id: string
  enterprise_id: string | null
  account_type: AccountType | null
  expires_at: number
}

// Asked on every signed-in request, so compiled once.
const sessionQuery = compiled<{ tokenHash: string; now: number }, SessionUser>((db, values) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.enterprise_id', 'sessions.expires_at'])
    // The account type comes along, so a request needs one query to know who is asking.
    .select((eb) =>
      eb
        .selectFrom('group_members')
        .innerJoin('user_groups', 'user_groups.id', 'group_members.group_id')
        .select('user_groups.account_type')
        .whereRef('group_members.user_id', '=', 'users.id')
        .orderBy('user_groups.sort')
        .limit(1)
        .as('account_type'),
    )
    .where('sessions.token_hash', '=', values.tokenHash)
    .where('sessions.expires_at', '>', values.now)
    .where('users.disabled', '=', 0),
)

/** Who a token signs in, if its session is live and its user enabled. */
export function findSessionUser(database: Reader, token: string): Promise<SessionUser | undefined> {
  return sessionQuery.first(database, { tokenHash: hashToken(token), now: Date.now() })
}

export async function endSessionsOf(db: Kysely<Database>, userId: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

export async function endSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}
