/*
 * Fills modules that are still empty with demo data: module records, hidden dangers and checklist
 * checks. loadDemoRecords walks the target modules, writes each record through the insert function
 * paired with its module and then hands over to loadDemoStaff; loadDemoInspections works on its
 * own from a separate seed file. In both, the demo files go into the store first, then one
 * transaction writes the record, then nextMoment lets the clock move on. That order matters: the
 * store writes through app.db rather than the transaction, and creation times decide how the lists
 * are sorted.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Transaction } from 'kysely'
import { enterpriseInformation, filterValue, hiddenDangers, type ModuleDeclaration } from '@tolvane/api'
import type { Database } from '../db/schema.js'
import { MODULES } from '../records/modules/index.js'
import { insertRecord } from '../records/records-repository.js'
import type { IncomingEntry } from '../records/file-changes.js'
import {
  MODULE as INFORMATION_MODULE,
  saveInformation,
} from '../records/enterprise-information/information-repository.js'
import { checkLinkOf, linkFields } from '../records/safeguards/check-links.js'
import { findUserByLogin } from '../users/users-repository.js'
import { SEED_DIR } from './seed-files.js'
import { storeDemoFile } from './demo-files.js'
import { loadDemoStaff } from './demo-staff.js'
import { demoDeadlines } from './demo-dates.js'
import { inLoadOrder, nextMoment } from './demo-order.js'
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

/**
 * One entry of a record file. It does not name its module, which is the key its list stands under.
 */
export interface DemoRecord {
  enterpriseId: string
  /** The module's filter value (a material's `type`: "0" raw material, "1" product). */
  kind?: string
  fields: Record<string, string>
  /** Demo file names by file-list member. */
  files?: Record<string, string[]>
}

/** The demo record files, each keyed by module table; one file may add records to any module. */
const RECORD_FILES = [
  'records.json',
  'archive.json',
  'safety-account.json',
  'rules-and-regulations.json',
  'compliance-account.json',
  'safety-training.json',
]

export function demoRecordSeed(): Record<string, DemoRecord[]> {
  const seed: Record<string, DemoRecord[]> = {}
  for (const name of RECORD_FILES) {
    const file = JSON.parse(fs.readFileSync(path.join(SEED_DIR, 'demo', name), 'utf8')) as Record<
      string,
      DemoRecord[]
    >
    // Appends instead of replacing, so two files can fill the same module: two records from the
    // first file and three from the next give five, in that order. inLoadOrder is stable and keeps
    // this order among equal dates.
    for (const [table, records] of Object.entries(file)) seed[table] = [...(seed[table] ?? []), ...records]
  }
  return seed
}

interface User {
  id: string
  name: string
}
/**
 * The shape shared by all targets, so the loading loop need not know which repository writes a
 * record.
 */
type Insert = (
  trx: Transaction<Database>,
  record: DemoRecord,
  files: Record<string, IncomingEntry[]>,
  user: User,
) => Promise<unknown>

/** Each demo file keeps the record's values of its list's extras, as the forms copy them (an issue date). */
function withExtras(module: ModuleDeclaration, record: DemoRecord, files: Record<string, IncomingEntry[]>) {
  return Object.fromEntries(
    Object.entries(files).map(([member, entries]) => {
      // A member that the module does not declare has no extras to copy, so its entries keep just
      // their own.
      const keys = module.files?.find((list) => list.member === member)?.extras ?? []
      const extras = Object.fromEntries(
        keys.filter((key) => record.fields[key] !== undefined).map((key) => [key, record.fields[key]!]),
      )
      // With the key `issueDate` declared and "2024-05-01" in the record, the entry gets {
      // issueDate: "2024-05-01" }. An extra set on the entry itself wins, being spread last.
      return [member, entries.map((entry) => ({ ...entry, extras: { ...extras, ...entry.extras } }))]
    }),
  )
}

function recordOf(module: ModuleDeclaration): Insert {
  return (trx, record, files, user) =>
    insertRecord(trx, module, {
      enterpriseId: record.enterpriseId,
      kind: module.filterKey ? filterValue(record.kind) : '',
      fields: record.fields,
      files: withExtras(module, record, files),
      user,
    })
}

/** Every module the demo fills, with its declaration and the way one of its records is written. */
const TARGETS: ReadonlyArray<{ table: string; module: Pick<ModuleDeclaration, 'fields'>; insert: Insert }> = [
  ...MODULES.map((module) => ({ table: module.table, module, insert: recordOf(module) })),
  // An enterprise's information record is written as the basic-information form saves it.
  {
    table: INFORMATION_MODULE,
    module: enterpriseInformation,
    // the demo loads before any request is served, so nothing else holds the row
    insert: (trx, record, _files, user) =>
      saveInformation(trx, 'sqlite', record.enterpriseId, record.fields, user),
  },
]

/**
 * Must run outside a transaction, as storeDemoFile inserts its row through app.db. Files are
 * stored one after another, so the entries keep the order of the names.
 */
async function demoFiles(app: FastifyInstance, record: DemoRecord, userId: string) {
  const files: Record<string, IncomingEntry[]> = {}
  for (const [member, names] of Object.entries(record.files ?? {})) {
    files[member] = []
    for (const fileName of names)
      files[member].push({ address: await storeDemoFile(app, fileName, userId), isNew: true, extras: {} })
  }
  return files
}

/** Sample records for the demo enterprises, with their scanned files; a module that has records is skipped. */
export async function loadDemoRecords(app: FastifyInstance): Promise<number> {
  const seed = demoRecordSeed()
  const own = await findUserByLogin(app.db, 'qiye')
  const service = await findUserByLogin(app.db, 'tuoguan')
  // Both authors are needed, so if either login is missing nothing is loaded, the staff included.
  if (!own || !service) return 0
  // The enterprise user enters its own enterprise's records, the trusteeship service those of the others.
  const authorOf = (enterpriseId: string): User => {
    const author = enterpriseId === own.enterprise_id ? own : service
    return { id: author.id, name: author.user_name }
  }
  const dated = demoDeadlines(app)
  let added = 0
  for (const { table, module, insert } of TARGETS) {
    const records = seed[table] ?? []
    // A single record is enough to skip the module, whoever entered it; the test is made per
    // module, so the other modules are still filled.
    const existing = await app.db
      .selectFrom('records')
      .select('id')
      .where('module', '=', table)
      .executeTakeFirst()
    if (existing || records.length === 0) continue
    // Sorted by the dates as the seed file gives them, before `dated` is applied to the fields.
    for (const record of inLoadOrder(table, records)) {
      const user = authorOf(record.enterpriseId)
      const files = await demoFiles(app, record, user.id)
      const fields = dated(module, record.fields)
      // One transaction per record: a failing insert rolls back that record and ends the load,
      // while those before it stay. The spread makes a copy, so the seed entry keeps its own
      // fields.
      await app.db.transaction().execute((trx) => insert(trx, { ...record, fields }, files, user))
      await nextMoment()
      added++
    }
  }
  return added + (await loadDemoStaff(app))
}

/**
 * A hidden danger of the seed. `before` and `after` hold demo file names, and a missing `state` is
 * stored as "1".
 */
interface DemoDanger {
  enterpriseId: string
  type: DangerType
  state?: string
  fields: Record<string, string>
  before?: string[]
  after?: string[]
}

/**
 * A checklist check of the seed. `raise` describes a danger found during the check, with `item` as
 * a zero-based index into `items`; it takes effect only when `inspected` is set.
 */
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
  // One query covers both modules: a record in either is enough to skip dangers and checks alike.
  const existing = await app.db
    .selectFrom('records')
    .select('id')
    .where('module', 'in', [DANGER_MODULE, SAFEGUARD_MODULE])
    .executeTakeFirst()
  const author = await findUserByLogin(app.db, 'tuoguan')
  if (existing || !author) return 0
  const user = { id: author.id, name: author.user_name }
  const dated = demoDeadlines(app)
  let added = 0
  for (const danger of inLoadOrder(DANGER_MODULE, seed.hiddenDangers)) {
    const list = await photos(app, danger, user.id)
    await app.db.transaction().execute((trx) =>
      insertDanger(trx, {
        enterpriseId: danger.enterpriseId,
        type: danger.type,
        fields: { ...dated(hiddenDangers, danger.fields), state: danger.state ?? '1' },
        photos: list,
        user,
      }),
    )
    await nextMoment()
    added++
  }
  // Checks go in as the file lists them, without sorting by date.
  for (const check of seed.checks) {
    // Stored ahead of the transaction, though the danger that uses these photos is written inside
    // it.
    const raised = check.raise ? await photos(app, check.raise, user.id) : []
    // The check, its results and the danger it raises succeed or fail together.
    await app.db.transaction().execute(async (trx) => {
      // The items go in without their results, which are added when the check is completed below.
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
      // Read back for the ids given on insert. Results are matched by position, so this relies on
      // itemsOf returning the items in the order they were inserted: the item at index 1 takes the
      // result of check.items[1].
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
      // The danger is linked through the stored id of the item that raised it: `item: 0` means the
      // first one. The link fields are spread last, so they win over seed fields of the same name.
      if (check.raise) {
        await insertDanger(trx, {
          enterpriseId: check.enterpriseId,
          type: '0',
          fields: {
            ...dated(hiddenDangers, check.raise.fields),
            state: '1',
            ...linkFields(
              await checkLinkOf(trx, { resultId: items[check.raise.item]!.id }, check.enterpriseId),
            ),
          },
          photos: raised,
          user,
        })
      }
    })
    await nextMoment()
    // Counts the check alone; a danger raised by it is not added to the number.
    added++
  }
  return added
}
