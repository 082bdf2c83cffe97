import type { ListFilters } from './list-filters.js'
import type { Kysely, Selectable, Transaction } from 'kysely'
import type { DialectName } from '../db/connect.js'
import type {
  Database,
  RecordChildTable,
  RecordFileTable,
  RecordRow,
  SafeguardItemRow,
} from '../db/schema.js'
import type { Page } from '../db/paging.js'
import type { JsonText } from '../db/joined-texts.js'
import type { ListRights } from '../access/access.js'
import { compiled, type Reader } from '../db/compiled.js'
import { anyOf, anyOfValue, isPostgres } from '../db/any-of.js'
import { newId } from '../auth/tokens.js'
import type { ModuleDeclaration } from './declaration.js'
import type { FilePlan, IncomingEntry } from './file-changes.js'
import type { Db, RecordFields } from './record-body.js'
import { tell } from './write-events.js'
import { writeTransaction } from './write-transaction.js'
import { assertCurrentRecord } from './record-version.js'
import { changeCount, countChanges } from './record-counts.js'
import { keptRepliesPage, recordRowsPage, type ListQuery, type ListedRow } from './record-list.js'
import {
  filesByRecord,
  moduleShape,
  recordJsonWriter,
  wireObject,
  type FileRow,
  type WireRecord,
  type WireShape,
} from './record-json.js'
import { refusals } from '../http/api-error.js'
import { namesGoneFile } from '../files/file-repository.js'
import { admitFiles } from '../files/file-admission.js'

export type { RecordFields } from './record-body.js'
export type { FileRow, WireRecord } from './record-json.js'

/** The record as the app reads it: its fields, its id and enterprise, its file lists, who made it when. */
export function toWire(
  module: ModuleDeclaration,
  row: RecordRow,
  files: FileRow[],
  timeZone: string,
): WireRecord {
  return wireObject(moduleShape(module), row, files, timeZone)
}

/** The user's name as records show who made them. */
export async function userName(db: Kysely<Database>, userId: string): Promise<string> {
  const user = await db.selectFrom('users').select('user_name').where('id', '=', userId).executeTakeFirst()
  return user?.user_name ?? ''
}

export { SEARCH_COUNT_CAP, recordRowsPage } from './record-list.js'

/** One page of a module's records, each as the JSON text of its wire record. */
export function recordPage(
  database: Reader,
  module: ModuleDeclaration,
  query: {
    enterpriseId: string
    kind?: string
    search: string
    page: number
    limit: number
    timeZone: string
    filters?: ListFilters
    rights?: ListRights
  },
): Promise<Page<JsonText>> {
  return keptPage(database, moduleShape(module), { module: module.table, ...query }, query.timeZone)
}

/**
 * A page of records as JSON text: their kept replies, joined by the database. A page on which a record
 * has none kept in the zone (written around the write path since, or kept in another zone) is made
 * from the records themselves. The texts of the page are to be joined with commas: one may hold several.
 */
export async function keptPage(
  database: Reader,
  shape: WireShape,
  query: ListQuery,
  timeZone: string,
): Promise<Page<JsonText>> {
  const { json, rows, ...total } = await keptRepliesPage(database, query, timeZone)
  if (json !== null) return { records: rows > 0 ? [json] : [], ...total }
  // the rights were checked with the kept replies' statement
  const { records } = await recordRowsPage(database, { ...query, rights: undefined })
  return { ...(await writePage(database, records, shape, timeZone)), ...total }
}

/** Rows written out as JSON texts, with their files when the shape has file lists. */
async function writePage(
  database: Reader,
  rows: ListedRow[],
  shape: WireShape,
  timeZone: string,
): Promise<{ records: string[] }> {
  const files = shape.files.length
    ? filesByRecord(
        await readFiles(
          database,
          rows.map((row) => row.id),
        ),
      )
    : new Map<string, FileRow[]>()
  const write = recordJsonWriter(shape, timeZone)
  return { records: rows.map((row) => write(row, files.get(row.id) ?? [])) }
}

const filesQuery = compiled<{ ids: unknown }, FileRow>((db, values) =>
  db
    .selectFrom('record_files')
    .select(['id', 'record_id', 'member', 'address', 'extras'])
    .where(anyOf(db, 'record_id', values.ids))
    .orderBy('record_id')
    .orderBy('position'),
)

/** The file rows of some records, in each record's order; read directly where the reader allows. */
export async function readFiles(reader: Reader, recordIds: readonly string[]): Promise<FileRow[]> {
  if (recordIds.length === 0) return []
  return filesQuery.rows(reader, { ids: anyOfValue(reader.db, recordIds) })
}

/** The file rows of some records, in each record's order, in a transaction or out of one. */
export function filesOf(db: Db, recordIds: readonly string[]): Promise<FileRow[]> {
  return readFiles({ db }, recordIds)
}

/** A record of one module (a declaration or the name the module's rows carry). */
export async function findRecord(
  db: Db,
  module: ModuleDeclaration | string,
  id: string,
): Promise<RecordRow | undefined> {
  return db
    .selectFrom('records')
    .selectAll()
    .where('id', '=', id)
    .where('module', '=', typeof module === 'string' ? module : module.table)
    .executeTakeFirst()
}

/** The rows a query reads, locked until the transaction ends where the database has row locks. */
export function forChange<Q extends { forUpdate(): Q }>(query: Q, dialect: DialectName): Q {
  // SQLite runs one transaction at a time on its one connection: a read in it is a locked read.
  return dialect === 'postgres' ? query.forUpdate() : query
}

/** The record read for a change, locked until the transaction ends. */
export async function lockRecord(
  trx: Transaction<Database>,
  dialect: DialectName,
  module: ModuleDeclaration | string,
  id: string,
): Promise<RecordRow | undefined> {
  const query = trx
    .selectFrom('records')
    .selectAll()
    .where('id', '=', id)
    .where('module', '=', typeof module === 'string' ? module : module.table)
  return forChange(query, dialect).executeTakeFirst()
}

/**
 * Changes a record in one transaction, on the record as read under its lock: parallel saves of one
 * record apply one after the other, each on what the one before wrote. An update made from `version`
 * is refused when the record has changed since.
 */
export async function changeRecord<T>(
  database: { db: Kysely<Database>; dialect: DialectName },
  module: ModuleDeclaration | string,
  id: string,
  change: (trx: Transaction<Database>, stored: RecordRow) => Promise<T>,
  version?: number,
): Promise<T> {
  return writeTransaction(database.db, async (trx) => {
    const stored = await lockRecord(trx, database.dialect, module, id)
    if (!stored) throw refusals.notFound()
    assertCurrentRecord(stored, version)
    return change(trx, stored)
  })
}

function searchText(module: ModuleDeclaration, fields: RecordFields): string {
  return module.searchKey ? (fields[module.searchKey] ?? '') : ''
}

export interface NewFile {
  member: string
  address: string
  extras?: Record<string, string>
}

/** Adds files to a record after those it holds already. */
export async function appendFiles(
  trx: Transaction<Database>,
  recordId: string,
  files: readonly NewFile[],
): Promise<void> {
  if (files.length === 0) return
  await admitFiles(trx, recordId, files)
  const last = await trx
    .selectFrom('record_files')
    .select((eb) => eb.fn.max('position').as('position'))
    .where('record_id', '=', recordId)
    .executeTakeFirst()
  const first = Number(last?.position ?? -1) + 1
  await trx
    .insertInto('record_files')
    .values(
      files.map((file, index) => ({
        id: newId(),
        record_id: recordId,
        member: file.member,
        address: file.address,
        extras: JSON.stringify(file.extras ?? {}),
        position: first + index,
      })),
    )
    .execute()
  // A form held an upload past its grace: saving would keep an address whose file is being removed.
  if (await namesGoneFile(trx, recordId, first)) throw refusals.fileGone()
  await tell('filesChanged', trx, recordId)
}

/** Where a child record sits: under which record, in which of its lists, at which place. */
export interface ChildTie {
  parentId: string
  member: string
  position: number
}

/** Writes a new record of any module and answers its id. */
export async function insertRow(
  trx: Transaction<Database>,
  row: {
    module: string
    enterpriseId: string
    kind: string
    searchText: string
    fields: RecordFields
    user: { id: string; name: string }
    parent?: ChildTie
  },
): Promise<string> {
  const id = newId()
  const now = Date.now()
  await trx
    .insertInto('records')
    .values({
      id,
      module: row.module,
      enterprise_id: row.enterpriseId,
      search_text: row.searchText,
      data: JSON.stringify(row.fields),
      kind: row.kind,
      created_by: row.user.id,
      created_by_name: row.user.name,
      created_at: now,
      updated_at: now,
    })
    .execute()
  const { parent } = row
  if (parent)
    await trx
      .insertInto('record_children')
      .values({ child_id: id, parent_id: parent.parentId, member: parent.member, position: parent.position })
      .execute()
  await tell('added', trx, {
    id,
    module: row.module,
    kind: row.kind,
    enterprise_id: row.enterpriseId,
    fields: row.fields,
    user: row.user,
    parentId: parent?.parentId,
  })
  await changeCount(trx, { module: row.module, enterpriseId: row.enterpriseId, kind: row.kind }, 1)
  return id
}

/**
 * Merges the sent fields into the stored ones (a key left out keeps its value) and answers the result.
 * Every change of a record passes here, and counts up its revision.
 */
export async function mergeRow(
  trx: Transaction<Database>,
  stored: RecordRow,
  sent: RecordFields,
  searchText: (fields: RecordFields) => string,
): Promise<RecordFields> {
  const fields = { ...(JSON.parse(stored.data) as RecordFields), ...sent }
  await trx
    .updateTable('records')
    .set((eb) => ({
      data: JSON.stringify(fields),
      search_text: searchText(fields),
      updated_at: Date.now(),
      revision: eb('revision', '+', 1),
    }))
    .where('id', '=', stored.id)
    .execute()
  await tell('changed', trx, stored, fields)
  return fields
}

/** Removes the named files of a record. */
export async function removeFiles(
  trx: Transaction<Database>,
  recordId: string,
  ids: readonly string[],
): Promise<void> {
  if (ids.length === 0) return
  await trx.deleteFrom('record_files').where('record_id', '=', recordId).where('id', 'in', ids).execute()
  await tell('filesChanged', trx, recordId)
}

export interface NewRecord {
  enterpriseId: string
  /** The module's filter value, e.g. a material's `type`. */
  kind?: string
  fields: RecordFields
  files: Record<string, IncomingEntry[]>
  user: { id: string; name: string }
  parent?: ChildTie
}

export async function insertRecord(
  trx: Transaction<Database>,
  module: ModuleDeclaration,
  record: NewRecord,
): Promise<string> {
  const id = await insertRow(trx, {
    module: module.table,
    enterpriseId: record.enterpriseId,
    kind: record.kind ?? '',
    searchText: searchText(module, record.fields),
    fields: record.fields,
    user: record.user,
    parent: record.parent,
  })
  const files = Object.entries(record.files).flatMap(([member, entries]) =>
    entries.map((entry) => ({ member, address: entry.address, extras: entry.extras })),
  )
  await appendFiles(trx, id, files)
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
  files: Record<string, Pick<FilePlan, 'add' | 'remove'> & Partial<Pick<FilePlan, 'update'>>>
}

export async function updateRecord(
  trx: Transaction<Database>,
  module: ModuleDeclaration,
  stored: RecordRow,
  change: RecordChange,
): Promise<void> {
  await mergeRow(trx, stored, change.fields, (fields) => searchText(module, fields))
  for (const [member, { add, remove, update = [] }] of Object.entries(change.files)) {
    await removeFiles(trx, stored.id, remove)
    for (const file of update) {
      await trx
        .updateTable('record_files')
        .set({ extras: JSON.stringify(file.extras) })
        .where('id', '=', file.id)
        .where('record_id', '=', stored.id)
        .execute()
    }
    if (update.length > 0) await tell('filesChanged', trx, stored.id)
    await appendFiles(
      trx,
      stored.id,
      add.map((entry) => ({ member, address: entry.address, extras: entry.extras })),
    )
  }
}

/**
 * Deletes records with their files, child records and checklist items, and counts them out. All are
 * locked before anything of them goes: a delete waits for a save of the record under way and then
 * removes what that save wrote, and a save waiting behind it finds the record gone. A record deleted
 * by a parallel request already is passed over.
 */
export async function deleteRecords(trx: Transaction<Database>, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return
  const wanted = [...new Set(ids)]
  // one order for every delete, so that two deletes of the same records never wait on each other
  const query = trx.selectFrom('records').selectAll().where('id', 'in', wanted).orderBy('id')
  const rows = await (isPostgres(trx) ? query.forUpdate() : query).execute()
  const locked = new Map(rows.map((row) => [row.id, row]))
  const removed: RecordRow[] = []
  for (const id of wanted) {
    const row = locked.get(id)
    // a record named beside the parent it sits under went with the parent
    if (!row || removed.some((gone) => gone.id === id)) continue
    await tell('recycling', trx, row)
    await removeHeld(trx, row, removed)
  }
  await countOut(trx, removed)
}

/** Deletes a record that the transaction holds locked, itself or through the parent it sits under. */
export async function deleteHeldRecord(trx: Transaction<Database>, row: RecordRow): Promise<void> {
  const removed: RecordRow[] = []
  await removeHeld(trx, row, removed)
  await countOut(trx, removed)
}

async function removeHeld(trx: Transaction<Database>, row: RecordRow, removed: RecordRow[]): Promise<void> {
  const children = await trx
    .selectFrom('record_children')
    .innerJoin('records', 'records.id', 'record_children.child_id')
    .selectAll('records')
    .where('record_children.parent_id', '=', row.id)
    .orderBy('record_children.member')
    .orderBy('record_children.position')
    .execute()
  for (const child of children) await removeHeld(trx, child, removed)
  await tell('deleting', trx, row)
  await trx.deleteFrom('record_files').where('record_id', '=', row.id).execute()
  // its ties and checklist items go with it (on delete cascade)
  await trx.deleteFrom('records').where('id', '=', row.id).execute()
  removed.push(row)
}

async function countOut(trx: Transaction<Database>, removed: readonly RecordRow[], sign = 1): Promise<void> {
  for (const { key, change } of countChanges(removed)) await changeCount(trx, key, sign * change)
}

/** The rows a delete took away, as they were: put back whole by restoreRows. */
export interface RemovedRows {
  /** Parents before the records under them. */
  records: RecordRow[]
  ties: Selectable<RecordChildTable>[]
  files: Selectable<RecordFileTable>[]
  items: SafeguardItemRow[]
}

/**
 * Puts deleted records back with their ids, authors and times, their ties, files and checklist items,
 * and counts them in; what follows a write (deadlines, history, list replies) follows as for an add.
 * The caller has made sure none of the ids is taken and the parents of the ties are there.
 */
export async function restoreRows(trx: Transaction<Database>, rows: RemovedRows): Promise<void> {
  const ties = new Map(rows.ties.map((tie) => [tie.child_id, tie]))
  for (const record of rows.records) {
    const { reply: _reply, reply_zone: _zone, ...stored } = record
    // as it was: a form opened before the delete saves on it as if it had never gone
    await trx.insertInto('records').values(stored).execute()
    const tie = ties.get(record.id)
    if (tie) await trx.insertInto('record_children').values(tie).execute()
    await tell('added', trx, {
      id: record.id,
      module: record.module,
      kind: record.kind,
      enterprise_id: record.enterprise_id,
      fields: JSON.parse(record.data) as RecordFields,
      user: { id: record.created_by, name: record.created_by_name },
      parentId: tie?.parent_id,
      restored: true,
      created_at: record.created_at,
    })
  }
  if (rows.files.length > 0) await trx.insertInto('record_files').values(rows.files).execute()
  for (const recordId of new Set(rows.files.map((file) => file.record_id))) {
    if (await namesGoneFile(trx, recordId, 0)) throw refusals.fileGone()
    await tell('filesChanged', trx, recordId)
  }
  if (rows.items.length > 0) await trx.insertInto('safeguard_items').values(rows.items).execute()
  await countOut(trx, rows.records, -1)
}
