import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { fileAddress } from '../routes/upload.js'
import { MODULES } from '../records/modules/index.js'
import { insertRecord } from '../records/records-repository.js'
import { findUserByLogin } from '../users/users-repository.js'
import { SEED_DIR } from './seed-files.js'
import {
  insertDanger,
  MODULE as DANGER_MODULE,
  type NewPhoto,
} from '../records/hidden-dangers/hidden-danger-repository.js'
import type { DangerType } from '../records/hidden-dangers/hidden-danger-rules.js'
import {
  completeSafeguard,
  insertSafeguard,
  itemsOf,
  MODULE as SAFEGUARD_MODULE,
} from '../records/safeguards/safeguard-repository.js'

interface DemoRecord {
  enterpriseId: string
  fields: Record<string, string>
  files?: Record<string, string[]>
}

const FILES_DIR = path.join(SEED_DIR, 'demo', 'files')

/** Puts a demo file into the file store as an upload would, and answers its address. */
async function storeDemoFile(app: FastifyInstance, fileName: string, userId: string): Promise<string> {
  const known = stored.get(app)?.get(fileName)
  if (known) return known
  const key = crypto.randomBytes(16).toString('hex')
  const ext = path.extname(fileName)
  const name = `${path.basename(fileName, ext)}_${crypto.randomBytes(4).toString('hex')}${ext}`
  const size = await app.files.put(key, fs.createReadStream(path.join(FILES_DIR, fileName)), 'image/jpeg')
  await app.db
    .insertInto('stored_files')
    .values({ id: key, name, content_type: 'image/jpeg', size, user_id: userId, created_at: Date.now() })
    .execute()
  const address = fileAddress(app.config.publicUrl, key, name)
  if (!stored.has(app)) stored.set(app, new Map())
  stored.get(app)!.set(fileName, address)
  return address
}

// Each demo file is stored once per server, however many records show it.
const stored = new WeakMap<FastifyInstance, Map<string, string>>()

/** Sample records for the demo enterprises, with their scanned files; a module that has records is skipped. */
export async function loadDemoRecords(app: FastifyInstance): Promise<number> {
  const seed = JSON.parse(fs.readFileSync(path.join(SEED_DIR, 'demo', 'records.json'), 'utf8')) as Record<
    string,
    DemoRecord[]
  >
  const author = await findUserByLogin(app.db, 'qiye')
  if (!author) return 0
  const user = { id: author.id, name: author.user_name }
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
          files[member].push({
            address: await storeDemoFile(app, fileName, user.id),
            isNew: true,
            extras: {},
          })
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

interface DemoDanger {
  enterpriseId: string
  type: DangerType
  state?: string
  fields: Record<string, string>
  before?: string[]
  after?: string[]
}

interface DemoCheck {
  enterpriseId: string
  inspected?: boolean
  fields: Record<string, string>
  items: Array<{ gist: string; inspectionContent: string; result?: string }>
  raise?: { item: number } & Omit<DemoDanger, 'enterpriseId' | 'type'>
}

async function photos(
  app: FastifyInstance,
  danger: Omit<DemoDanger, 'enterpriseId' | 'type'>,
  userId: string,
) {
  const list: NewPhoto[] = []
  for (const name of danger.before ?? [])
    list.push({ member: 'beforePicture', address: await storeDemoFile(app, name, userId) })
  for (const name of danger.after ?? [])
    list.push({ member: 'laterPicture', address: await storeDemoFile(app, name, userId) })
  return list
}

/** Hidden dangers of both types in every state, and checklist checks, one carried out; skipped once any exist. */
export async function loadDemoInspections(app: FastifyInstance): Promise<number> {
  const seed = JSON.parse(fs.readFileSync(path.join(SEED_DIR, 'demo', 'inspections.json'), 'utf8')) as {
    hiddenDangers: DemoDanger[]
    checks: DemoCheck[]
  }
  const existing = await app.db
    .selectFrom('records')
    .select('id')
    .where('module', 'in', [DANGER_MODULE, SAFEGUARD_MODULE])
    .executeTakeFirst()
  const author = await findUserByLogin(app.db, 'tuoguan')
  if (existing || !author) return 0
  const user = { id: author.id, name: author.user_name }
  let added = 0
  for (const danger of seed.hiddenDangers) {
    const list = await photos(app, danger, user.id)
    await app.db.transaction().execute((trx) =>
      insertDanger(trx, {
        enterpriseId: danger.enterpriseId,
        type: danger.type,
        fields: { ...danger.fields, state: danger.state ?? '1' },
        photos: list,
        user,
      }),
    )
    added++
  }
  for (const check of seed.checks) {
    const raised = check.raise ? await photos(app, check.raise, user.id) : []
    await app.db.transaction().execute(async (trx) => {
      const id = await insertSafeguard(trx, {
        enterpriseId: check.enterpriseId,
        type: '0',
        fields: check.fields,
        pictures: [],
        items: check.items.map(({ gist, inspectionContent }) => ({ gist, inspectionContent })),
        user,
        timeZone: app.config.timeZone,
      })
      if (!check.inspected) return
      const items = await itemsOf(trx, id)
      const stored = await trx
        .selectFrom('records')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      await completeSafeguard(
        trx,
        stored,
        items.map((item, index) => ({ ...item, result: check.items[index]?.result })),
      )
      if (check.raise) {
        await insertDanger(trx, {
          enterpriseId: check.enterpriseId,
          type: '0',
          fields: { ...check.raise.fields, state: '1', resultId: items[check.raise.item]!.id },
          photos: raised,
          user,
        })
      }
    })
    added++
  }
  return added
}
