import { AsyncLocalStorage } from 'node:async_hooks'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { sql, type Kysely, type Transaction } from 'kysely'
import { Access } from '../access/access.js'
import type { Database } from '../db/schema.js'
import { refusals } from '../http/api-error.js'
import { beforeWrites } from '../http/write-hooks.js'
import { addressNames, dialectOf } from './file-key.js'

/** Where the request under way says its own files live: from the root, or behind the public URL. */
interface AddressRules {
  publicUrl?: string
}

const rules = new AsyncLocalStorage<AddressRules>()

/** Every request's writes admit only this server's files; seeds and admin commands run outside one. */
export const fileAdmissionPlugin = fp(async (app: FastifyInstance) => {
  const own: AddressRules = { publicUrl: app.config.publicUrl }
  beforeWrites(app, (_request, _reply, done) => rules.run(own, done))
})

const OWN_FILE = /^(.*)\/files\/([0-9a-f]{32})\/([^/\\?#]+)$/

/** The stored file an address names, when it is written as this server hands out its files' addresses. */
export function ownFileOf(address: string, publicUrl?: string): { key: string; name: string } | undefined {
  const match = OWN_FILE.exec(address)
  if (!match) return undefined
  const [, prefix, key, segment] = match as unknown as [string, string, string, string]
  if (prefix !== '' && prefix !== publicUrl?.replace(/\/+$/, '')) return undefined
  let name = segment
  try {
    name = decodeURIComponent(segment)
  } catch {
    return undefined
  }
  return { key, name }
}

const notOurs = (member: string) => refusals.badRequest(`${member} 中的文件不是本系统存储的文件`)

/**
 * Refuses files new to a record that are not this server's to give it: an address
 * outside this server or not one of its files, a file it no longer holds, or one uploaded by someone
 * without rights on the enterprise that none of the enterprise's records holds either.
 */
export async function admitFiles(
  trx: Transaction<Database>,
  recordId: string,
  files: ReadonlyArray<{ member: string; address: string }>,
): Promise<void> {
  const own = rules.getStore()
  if (!own || files.length === 0) return
  const record = await trx
    .selectFrom('records')
    .select('enterprise_id')
    .where('id', '=', recordId)
    .executeTakeFirstOrThrow()
  const enterpriseId = record.enterprise_id
  const named = files.map((file) => ({ ...file, file: ownFileOf(file.address, own.publicUrl) }))
  const bad = named.find((entry) => !entry.file)
  if (bad) throw notOurs(bad.member)
  const keys = [...new Set(named.map((entry) => entry.file!.key))]
  const stored = new Map(
    (
      await trx
        .selectFrom('stored_files')
        .leftJoin('users', 'users.id', 'stored_files.user_id')
        .select(['stored_files.id', 'stored_files.name', 'stored_files.user_id', 'users.enterprise_id'])
        .where('stored_files.id', 'in', keys)
        .execute()
    ).map((row) => [row.id, row]),
  )
  const uploaderMay = new Map<string, Promise<boolean>>()
  for (const { member, file } of named) {
    const row = stored.get(file!.key)
    // a key the server never gave out reads as one the sweep took: upload it again
    if (!row) throw refusals.fileGone()
    if (row.name !== file!.name) throw notOurs(member)
    let may = uploaderMay.get(row.user_id)
    if (!may) {
      may = new Access({ db: trx }, row.user_id, row.enterprise_id ?? null).mayWorkOn(enterpriseId)
      uploaderMay.set(row.user_id, may)
    }
    if ((await may) || (await heldByEnterprise(trx, row.id, enterpriseId))) continue
    throw refusals.badRequest(`${member} 中的文件不属于该企业`)
  }
}

/** Whether a record of the enterprise names the stored file already. */
async function heldByEnterprise(db: Kysely<Database>, key: string, enterpriseId: string): Promise<boolean> {
  const names = addressNames(dialectOf(db), sql.ref('record_files.address'), sql.val(key))
  const row = await db
    .selectFrom('record_files')
    .innerJoin('records', 'records.id', 'record_files.record_id')
    .select('record_files.id')
    .where(names)
    .where('records.enterprise_id', '=', enterpriseId)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}
