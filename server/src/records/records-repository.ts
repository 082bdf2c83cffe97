import type { Kysely, Transaction } from 'kysely'
import type { PageResult } from '@tolvane/api'
import type { Database, RecordRow } from '../db/schema.js'
import { contains } from '../db/contains.js'
import { pageWithTotal } from '../db/paging.js'
import { newId } from '../auth/tokens.js'
import type { ModuleDeclaration } from './declaration.js'
import type { IncomingEntry } from './file-changes.js'
import { formatDateTime } from './date-time.js'

export type WireRecord = Record<string, unknown>
export type RecordFields = Record<string, string>

interface FileRow {
  id: string
  record_id: string
  member: string
  address: string
  extras: string
}

/** The record as the app reads it: its fields, its id and enterprise, its file lists, who made it when. */
function toWire(module: ModuleDeclaration, row: RecordRow, files: FileRow[], timeZone: string): WireRecord {
  const wire: WireRecord = {
    ...(JSON.parse(row.data) as RecordFields),
    id: row.id,
    tbEnterpriseId: row.enterprise_id,
  }
  for (const list of module.files ?? []) {
    wire[list.member] = files
      .filter((file) => file.record_id === row.id && file.member === list.member)
      .map((file) => ({
        ...(JSON.parse(file.extras) as Record<string, string>),
        id: file.id,
        [list.address]: file.address,
      }))
  }
  wire.createDate = formatDateTime(row.created_at, timeZone)
  wire.createUserName = row.created_by_name
  return wire
}

/** The user's name as records show who made them. */
export async function userName(db: Kysely<Database>, userId: string): Promise<string> {
  const user = await db.selectFrom('users').select('user_name').where('id', '=', userId).executeTakeFirst()
  return user?.user_name ?? ''
}

/** One page of a module's rows for one enterprise, newest first, optionally of one kind and matching a text. */
export async function recordRowsPage(
  db: Kysely<Database>,
  query: { module: string; enterpriseId: string; kind?: string; search: string; page: number; limit: number },
): Promise<PageResult<RecordRow>> {
  let rows = db
    .selectFrom('records')
    .where('module', '=', query.module)
    .where('enterprise_id', '=', query.enterpriseId)
  if (query.kind !== undefined) rows = rows.where('kind', '=', query.kind)
  if (query.search) rows = rows.where(contains('search_text', query.search))
  return pageWithTotal(
    query.page,
    query.limit,
    () =>
      rows
        .selectAll()
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(query.limit)
        .offset((query.page - 1) * query.limit)
        .execute(),
    async () =>
      Number(
        (await rows.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()).total,
      ),
  )
}

export async function recordPage(
  db: Kysely<Database>,
  module: ModuleDeclaration,
  query: { enterpriseId: string; search: string; page: number; limit: number; timeZone: string },
): Promise<PageResult<WireRecord>> {
  const { records: page, total } = await recordRowsPage(db, { module: module.table, ...query })
  const files =
    page.length > 0 && module.files?.length
      ? await db
          .selectFrom('record_files')
          .selectAll()
          .where(
            'record_id',
            'in',
            page.map((row) => row.id),
          )
          .orderBy('record_id')
          .orderBy('position')
          .execute()
      : []
  return {
    records: page.map((row) => toWire(module, row, files, query.timeZone)),
    total,
  }
}

export async function findRecord(
  db: Kysely<Database> | Transaction<Database>,
  module: ModuleDeclaration,
  id: string,
): Promise<RecordRow | undefined> {
  return db
    .selectFrom('records')
    .selectAll()
    .where('id', '=', id)
    .where('module', '=', module.table)
    .executeTakeFirst()
}

function searchText(module: ModuleDeclaration, fields: RecordFields): string {
  return module.searchKey ? (fields[module.searchKey] ?? '') : ''
}

async function insertFiles(
  trx: Transaction<Database>,
  recordId: string,
  member: string,
  entries: IncomingEntry[],
  firstPosition: number,
): Promise<void> {
  if (entries.length === 0) return
  await trx
    .insertInto('record_files')
    .values(
      entries.map((entry, index) => ({
        id: newId(),
        record_id: recordId,
        member,
        address: entry.address,
        extras: JSON.stringify(entry.extras),
        position: firstPosition + index,
      })),
    )
    .execute()
}

export interface NewRecord {
  enterpriseId: string
  fields: RecordFields
  files: Record<string, IncomingEntry[]>
  user: { id: string; name: string }
}

export async function insertRecord(
  trx: Transaction<Database>,
  module: ModuleDeclaration,
  record: NewRecord,
): Promise<string> {
  const id = newId()
  const now = Date.now()
  await trx
    .insertInto('records')
    .values({
      id,
      module: module.table,
      enterprise_id: record.enterpriseId,
      search_text: searchText(module, record.fields),
      data: JSON.stringify(record.fields),
      kind: '',
      created_by: record.user.id,
      created_by_name: record.user.name,
      created_at: now,
      updated_at: now,
    })
    .execute()
  for (const [member, entries] of Object.entries(record.files)) await insertFiles(trx, id, member, entries, 0)
  return id
}

export async function storedFiles(trx: Transaction<Database>, recordId: string, member: string) {
  return trx
    .selectFrom('record_files')
    .select(['id', 'address', 'position'])
    .where('record_id', '=', recordId)
    .where('member', '=', member)
    .orderBy('position')
    .execute()
}

export interface RecordChange {
  fields: RecordFields
  files: Record<string, { add: IncomingEntry[]; remove: string[] }>
}

/** Merges the sent fields into the stored ones: a key the update leaves out keeps its value. */
export async function updateRecord(
  trx: Transaction<Database>,
  module: ModuleDeclaration,
  stored: RecordRow,
  change: RecordChange,
): Promise<void> {
  const fields = { ...(JSON.parse(stored.data) as RecordFields), ...change.fields }
  await trx
    .updateTable('records')
    .set({ data: JSON.stringify(fields), search_text: searchText(module, fields), updated_at: Date.now() })
    .where('id', '=', stored.id)
    .execute()
  for (const [member, { add, remove }] of Object.entries(change.files)) {
    if (remove.length > 0) {
      await trx
        .deleteFrom('record_files')
        .where('record_id', '=', stored.id)
        .where('id', 'in', remove)
        .execute()
    }
    const last = await trx
      .selectFrom('record_files')
      .select((eb) => eb.fn.max('position').as('position'))
      .where('record_id', '=', stored.id)
      .where('member', '=', member)
      .executeTakeFirst()
    await insertFiles(trx, stored.id, member, add, Number(last?.position ?? -1) + 1)
  }
}

export async function deleteRecord(trx: Transaction<Database>, id: string): Promise<void> {
  await trx.deleteFrom('record_files').where('record_id', '=', id).execute()
  await trx.deleteFrom('records').where('id', '=', id).execute()
}
