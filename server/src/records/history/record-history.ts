import type { Transaction } from 'kysely'
import type { HistoryChange, HistoryOp } from '@tolvane/api'
import type { Database, RecordRow } from '../../db/schema.js'
import { newId } from '../../auth/tokens.js'
import { declaredRecord } from '../declared-records.js'
import type { RecordFields } from '../record-body.js'
import type { AddedRecord, EnterpriseChange, WriteListener } from '../write-events.js'
import { actingUser, type Actor } from './actor.js'
import { ENTERPRISE_MODULE, keptWithEnterprise } from './enterprise-records.js'
import { deletedTitle } from './history-titles.js'
import { fieldChanges, fileChanges, isFileChange, mergeChanges, type StoredFileRef } from './changes.js'

type Trx = Transaction<Database>

/** A record's entry of the transaction under way: the writes of one save become one entry. */
interface OpenEntry {
  id: string
  op: HistoryOp
  changes: HistoryChange[]
  /** Whether the row is in the table yet: an update that changes nothing writes none. */
  written: boolean
  /** An update's files as they stood before it, which the files after it are told against. */
  filesBefore?: StoredFileRef[]
  /** A delete's: the name of the record, which its history tells once it is gone. */
  title?: string
}

interface TransactionNotes {
  entries: Map<string, OpenEntry>
  user?: { id: string; name: string }
}

type Written = Pick<RecordRow, 'id' | 'module' | 'kind' | 'enterprise_id'> & { parentId?: string }

const notes = new WeakMap<Trx, TransactionNotes>()

function notesOf(trx: Trx): TransactionNotes {
  let found = notes.get(trx)
  if (!found) {
    found = { entries: new Map() }
    notes.set(trx, found)
  }
  return found
}

async function ownerOf(trx: Trx, record: Written): Promise<string> {
  if (keptWithEnterprise(record.module)) return record.enterprise_id
  if (!declaredRecord(record.module, record.kind)?.list) return record.id
  if (record.parentId) return record.parentId
  const tie = await trx
    .selectFrom('record_children')
    .select('parent_id')
    .where('child_id', '=', record.id)
    .executeTakeFirst()
  return tie?.parent_id ?? record.id
}

async function userOf(trx: Trx, given?: Actor): Promise<{ id: string; name: string }> {
  const actor = given ?? actingUser()
  if (!actor) return { id: '', name: '' }
  if (actor.name !== undefined) return { id: actor.id, name: actor.name }
  const known = notesOf(trx).user
  if (known?.id === actor.id) return known
  const row = await trx.selectFrom('users').select('user_name').where('id', '=', actor.id).executeTakeFirst()
  const user = { id: actor.id, name: row?.user_name ?? '' }
  notesOf(trx).user = user
  return user
}

async function insertEntry(trx: Trx, record: Written, entry: OpenEntry, user?: Actor): Promise<void> {
  const by = await userOf(trx, user)
  await trx
    .insertInto('record_history')
    .values({
      id: entry.id,
      record_id: record.id,
      owner_id: await ownerOf(trx, record),
      module: record.module,
      kind: record.kind,
      enterprise_id: record.enterprise_id,
      user_id: by.id,
      user_name: by.name,
      // seq is the database's own: entries of one record are numbered as their writes took its lock
      time: Date.now(),
      op: entry.op,
      changes: JSON.stringify(entry.changes),
      ...(entry.title ? { title: entry.title } : {}),
    })
    .execute()
  entry.written = true
}

/** A record added, or put back from the recycle bin: by whoever restores it, not its author. */
export async function noteAdd(trx: Trx, record: AddedRecord): Promise<void> {
  const entry: OpenEntry = {
    id: newId(),
    op: record.restored ? 'restore' : 'add',
    changes: [],
    written: false,
  }
  notesOf(trx).entries.set(record.id, entry)
  await insertEntry(trx, record, entry, record.restored ? undefined : record.user)
}

/** Whether a record's entry of this save is one that further writes of the save join into silently. */
const whole = (entry: OpenEntry | undefined) =>
  entry?.op === 'add' || entry?.op === 'delete' || entry?.op === 'restore'

async function amend(trx: Trx, record: RecordRow, entry: OpenEntry): Promise<void> {
  if (entry.written)
    await trx
      .updateTable('record_history')
      .set({ op: entry.op, changes: JSON.stringify(entry.changes) })
      .where('id', '=', entry.id)
      .execute()
  else if (entry.changes.length > 0) await insertEntry(trx, record, entry)
}

/** A change of the stored fields; a second change of one record in one save joins the first. */
export async function noteUpdate(trx: Trx, stored: RecordRow, fields: RecordFields): Promise<void> {
  const open = notesOf(trx).entries.get(stored.id)
  if (whole(open)) return
  const declared = declaredRecord(stored.module, stored.kind)
  const before = JSON.parse(stored.data) as RecordFields
  const labels = declared?.own.fields ?? keptWithEnterprise(stored.module)?.fields ?? {}
  const changes = fieldChanges(labels, before, fields)
  const gate = declared?.own.openWhile
  const stateChanged = gate !== undefined && (before[gate.field] ?? '') !== (fields[gate.field] ?? '')
  const entry = open ?? {
    id: newId(),
    op: 'update',
    changes: [],
    written: false,
    filesBefore: await filesNow(trx, stored.id),
  }
  entry.changes = mergeChanges(entry.changes, changes)
  if (stateChanged) entry.op = 'state'
  notesOf(trx).entries.set(stored.id, entry)
  await amend(trx, stored, entry)
}

function filesNow(trx: Trx, recordId: string): Promise<StoredFileRef[]> {
  return trx
    .selectFrom('record_files')
    .select(['member', 'address'])
    .where('record_id', '=', recordId)
    .orderBy('position')
    .execute()
}

/**
 * After files of a record were added or removed: an update's entry tells the files added and removed
 * since it began, however the save wrote them. The files of an add are part of the add.
 */
export async function noteFiles(trx: Trx, recordId: string): Promise<void> {
  const entry = notesOf(trx).entries.get(recordId)
  if (!entry?.filesBefore) return
  const record = await trx.selectFrom('records').selectAll().where('id', '=', recordId).executeTakeFirst()
  if (!record) return
  const declared = declaredRecord(record.module, record.kind)
  const now = await filesNow(trx, recordId)
  const files = fileChanges(declared?.own.files ?? [], entry.filesBefore, now)
  // lists that are not files (a check's items) keep their changes
  const lists = new Set([...entry.filesBefore, ...now].map((file) => file.member))
  const kept = entry.changes.filter((change) => !isFileChange(change) || !lists.has(change.field))
  entry.changes = [...kept, ...files]
  await amend(trx, record, entry)
}

/**
 * Changes a save made beside the record's fields and files (the items of a check), joined to the
 * record's entry of this save.
 */
export async function noteMore(
  trx: Trx,
  stored: RecordRow,
  changes: readonly HistoryChange[],
): Promise<void> {
  if (changes.length === 0) return
  const open = notesOf(trx).entries.get(stored.id)
  if (whole(open)) return
  const entry: OpenEntry = open ?? { id: newId(), op: 'update', changes: [], written: false }
  entry.changes = mergeChanges(entry.changes, changes)
  notesOf(trx).entries.set(stored.id, entry)
  await amend(trx, stored, entry)
}

/** A record about to be deleted; its history stays. */
export async function noteDelete(trx: Trx, record: RecordRow): Promise<void> {
  const title = await deletedTitle(trx, record)
  const entry: OpenEntry = { id: newId(), op: 'delete', changes: [], written: false, title }
  await insertEntry(trx, record, entry)
  notesOf(trx).entries.set(record.id, entry)
}

/** A change of an enterprise's own fields, which the enterprise's history tells. */
export async function noteEnterpriseUpdate(
  trx: Trx,
  { enterpriseId, before, after }: EnterpriseChange,
): Promise<void> {
  const changes = fieldChanges(keptWithEnterprise(ENTERPRISE_MODULE)!.fields, before, after)
  if (changes.length === 0) return
  const record = { id: enterpriseId, module: ENTERPRISE_MODULE, kind: '', enterprise_id: enterpriseId }
  await insertEntry(trx, record, { id: newId(), op: 'update', changes, written: false })
}

/** The history of every write, as the write path tells it. */
export const historyListener: WriteListener = {
  added: noteAdd,
  changed: noteUpdate,
  filesChanged: noteFiles,
  deleting: noteDelete,
  enterpriseChanged: noteEnterpriseUpdate,
}
