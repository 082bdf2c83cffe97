import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { fileAddress } from '../routes/upload.js'
import { MODULES } from '../records/modules/index.js'
import { insertRecord } from '../records/records-repository.js'
import { findUserByLogin } from '../users/users-repository.js'
import { SEED_DIR } from './seed-files.js'

interface DemoRecord {
  enterpriseId: string
  fields: Record<string, string>
  files?: Record<string, string[]>
}

const FILES_DIR = path.join(SEED_DIR, 'demo', 'files')

/** Puts a demo file into the file store as an upload would, and answers its address. */
async function storeDemoFile(app: FastifyInstance, fileName: string, userId: string): Promise<string> {
  const key = crypto.randomBytes(16).toString('hex')
  const ext = path.extname(fileName)
  const name = `${path.basename(fileName, ext)}_${crypto.randomBytes(4).toString('hex')}${ext}`
  const size = await app.files.put(key, fs.createReadStream(path.join(FILES_DIR, fileName)), 'image/jpeg')
  await app.db
    .insertInto('stored_files')
    .values({ id: key, name, content_type: 'image/jpeg', size, user_id: userId, created_at: Date.now() })
    .execute()
  return fileAddress(app.config.publicUrl, key, name)
}

/** Sample records for the demo enterprises, with their scanned files; a module that has records is skipped. */
export async function loadDemoRecords(app: FastifyInstance): Promise<number> {
  const seed = JSON.parse(fs.readFileSync(path.join(SEED_DIR, 'demo', 'records.json'), 'utf8')) as Record<
    string,
    DemoRecord[]
  >
  const author = await findUserByLogin(app.db, 'qiye')
  if (!author) return 0
  const user = { id: author.id, name: author.user_name }
  const addresses = new Map<string, string>()
  let added = 0
  for (const module of MODULES) {
    const records = seed[module.table] ?? []
    const existing = await app.db
      .selectFrom('records')
      .select('id')
      .where('module', '=', module.table)
      .executeTakeFirst()
    if (existing || records.length === 0) continue
    // Oldest first, so the list shows the file's last record at the top.
    for (const record of records) {
      const files: Record<
        string,
        Array<{ address: string; isNew: boolean; extras: Record<string, string> }>
      > = {}
      for (const [member, names] of Object.entries(record.files ?? {})) {
        files[member] = []
        for (const fileName of names) {
          if (!addresses.has(fileName)) addresses.set(fileName, await storeDemoFile(app, fileName, user.id))
          files[member].push({ address: addresses.get(fileName)!, isNew: true, extras: {} })
        }
      }
      await app.db.transaction().execute((trx) =>
        insertRecord(trx, module, {
          enterpriseId: record.enterpriseId,
          fields: record.fields,
          files,
          user,
        }),
      )
      added++
    }
  }
  return added
}
