import { AsyncLocalStorage } from 'node:async_hooks'
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Kysely, Transaction } from 'kysely'
import type { AccountType } from '@tolvane/api'
import type { Access } from '../access/access.js'
import type { Database } from '../db/schema.js'
import { ApiError, refusals } from '../http/api-error.js'
import { beforeWrites } from '../http/write-hooks.js'

/** The header a client names a save with, the same on every time it sends that save. */
export const WRITE_KEY_HEADER = 'idempotency-key'
const KEY_FORM = /^[A-Za-z0-9_.:-]{8,128}$/
/** How long a write's outcome is kept for a save sent again. */
export const WRITE_KEY_HOURS = 24

export const keyRefusals = {
  badForm: () => refusals.badRequest('Idempotency-Key 格式不正确'),
  /** A key names one request: another route or body under it is another request, never its replay. */
  otherRequest: () => new ApiError(409, 'Idempotency-Key 已用于另一请求，请换用新的 Idempotency-Key'),
}

interface KeyedRequest {
  key: string
  /** The route with its query and the body, hashed: what the key names. */
  requestHash: string
  access: Access
  /** The writes made so far: the n-th write of a request sent again is its n-th write the first time. */
  writes: number
}

/** One write of a keyed request. */
export interface KeyedWrite {
  userId: string
  key: string
  requestHash: string
  access: Access
}

/** What the sender was allowed when a write was made; a replay must be allowed the same now. */
export interface WriteRights {
  accountType: AccountType | null
  enterprises: readonly string[]
}

const keyed = new AsyncLocalStorage<KeyedRequest>()

function requestHashOf(request: FastifyRequest): string {
  // the URL keeps its query: a delete names its records there
  return createHash('sha256')
    .update(`${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`)
    .digest('base64url')
}

function writeOf(request: KeyedRequest, index: number): KeyedWrite {
  return {
    userId: request.access.userId,
    key: `${request.key}#${index}`,
    requestHash: request.requestHash,
    access: request.access,
  }
}

/** The key of the next write of the request under way, when its client named the request. */
export function nextWriteKey(): KeyedWrite | undefined {
  const request = keyed.getStore()
  if (!request) return undefined
  request.writes += 1
  return writeOf(request, request.writes)
}

/** What the sender of a write is allowed now, read before its transaction holds the connection. */
export async function rightsOf(access: Access): Promise<WriteRights> {
  return { accountType: await access.accountType(), enterprises: access.enterprisesAllowed }
}

/** Refuses a replay its sender may no longer make, as the first sending would be refused now. */
async function assertRights(access: Access, rights: Partial<WriteRights>): Promise<void> {
  if ((await access.accountType()) !== rights.accountType) throw refusals.forbiddenWrite()
  for (const enterpriseId of rights.enterprises ?? []) await access.assertEnterprise(enterpriseId)
}

/**
 * A write of this request made before, the first time it was sent: its result as stored, once the
 * sender is still allowed what that write needed. The same key on another request is refused.
 */
export async function earlierWrite(
  db: Kysely<Database>,
  once: KeyedWrite,
): Promise<{ result: unknown } | undefined> {
  const row = await db
    .selectFrom('write_keys')
    .select(['result', 'request_hash', 'rights'])
    .where('user_id', '=', once.userId)
    .where('key', '=', once.key)
    .executeTakeFirst()
  if (!row) return undefined
  if (row.request_hash !== once.requestHash) throw keyRefusals.otherRequest()
  await assertRights(once.access, JSON.parse(row.rights) as Partial<WriteRights>)
  return { result: JSON.parse(row.result) ?? undefined }
}

/**
 * Whether the request under way was sent before and its next write made then. A delete sent again
 * answers as it did the first time, though the records it took away can no longer show whose they were.
 */
export async function madeBefore(db: Kysely<Database>): Promise<boolean> {
  const request = keyed.getStore()
  if (!request) return false
  return (await earlierWrite(db, writeOf(request, request.writes + 1))) !== undefined
}

/** Keeps a write's result in its own transaction; a parallel copy of the request then fails and finds it. */
export async function keepWrite(
  trx: Transaction<Database>,
  once: KeyedWrite,
  rights: WriteRights,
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
    .values({
      user_id: once.userId,
      key: once.key,
      result: JSON.stringify(result ?? null),
      created_at: now,
      request_hash: once.requestHash,
      rights: JSON.stringify(rights),
    })
    .execute()
}

/** A signed-in request that names itself with a key has its writes made once, however often it is sent. */
export const writeKeysPlugin = fp(async (app: FastifyInstance) => {
  beforeWrites(app, (request, _reply, done) => {
    const header = request.headers[WRITE_KEY_HEADER]
    if (header === undefined || !request.access) return done()
    if (typeof header !== 'string' || !KEY_FORM.test(header)) return done(keyRefusals.badForm())
    keyed.run({ key: header, requestHash: requestHashOf(request), access: request.access, writes: 0 }, done)
  })
})
