import { AsyncLocalStorage } from 'node:async_hooks'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.js'
import { refusals } from '../http/api-error.js'

/** The header a client names a save with, the same on every time it sends that save. */
export const WRITE_KEY_HEADER = 'idempotency-key'
const KEY_FORM = /^[A-Za-z0-9_.:-]{8,128}$/
/** How long a write's outcome is kept for a save sent again. */
export const WRITE_KEY_HOURS = 24

interface KeyedRequest {
  userId: string
  key: string
  /** The writes made so far: the n-th write of a request sent again is its n-th write the first time. */
  writes: number
}

const keyed = new AsyncLocalStorage<KeyedRequest>()

/** The key of the next write of the request under way, when its client named the request. */
export function nextWriteKey(): { userId: string; key: string } | undefined {
  const request = keyed.getStore()
  if (!request) return undefined
  request.writes += 1
  return { userId: request.userId, key: `${request.key}#${request.writes}` }
}

/**
 * Whether the request under way was sent before and its write made then. A delete sent again answers
 * as it did the first time, before it looks for the records it took away.
 */
export async function madeBefore(db: Kysely<Database>): Promise<boolean> {
  const request = keyed.getStore()
  if (!request) return false
  const row = await db
    .selectFrom('write_keys')
    .select('key')
    .where('user_id', '=', request.userId)
    .where('key', '=', `${request.key}#${request.writes + 1}`)
    .executeTakeFirst()
  return row !== undefined
}

/** A write of this request made before, the first time it was sent: its result, as stored. */
export async function earlierWrite(
  trx: Transaction<Database>,
  once: { userId: string; key: string },
): Promise<{ result: unknown } | undefined> {
  const row = await trx
    .selectFrom('write_keys')
    .select('result')
    .where('user_id', '=', once.userId)
    .where('key', '=', once.key)
    .executeTakeFirst()
  return row && { result: JSON.parse(row.result) ?? undefined }
}

/** Keeps a write's result in its own transaction; a parallel copy of the request then fails and finds it. */
export async function keepWrite(
  trx: Transaction<Database>,
  once: { userId: string; key: string },
  result: unknown,
): Promise<void> {
  const now = Date.now()
  await trx
    .deleteFrom('write_keys')
    .where('user_id', '=', once.userId)
    .where('created_at', '<', now - WRITE_KEY_HOURS * 3_600_000)
    .execute()
  await trx
    .insertInto('write_keys')
    .values({ user_id: once.userId, key: once.key, result: JSON.stringify(result ?? null), created_at: now })
    .execute()
}

/** A signed-in request that names itself with a key has its writes made once, however often it is sent. */
export const writeKeysPlugin = fp(async (app: FastifyInstance) => {
  app.addHook('preHandler', (request, _reply, done) => {
    const header = request.headers[WRITE_KEY_HEADER]
    if (header === undefined || !request.access) return done()
    if (typeof header !== 'string' || !KEY_FORM.test(header))
      return done(refusals.badRequest('Idempotency-Key 格式不正确'))
    keyed.run({ userId: request.access.userId, key: header, writes: 0 }, done)
  })
})
