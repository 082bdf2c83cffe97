import type { Transaction } from 'kysely'
import type { Database, RecordRow } from '../db/schema.js'
import { deadlinesDeleting, writeDeadlines } from './deadlines/deadline-repository.js'
import { noteAdd, noteDelete, noteFiles, noteUpdate } from './history/record-history.js'
import type { RecordFields } from './record-body.js'
import { replyTouched } from './list-replies.js'

// What every write of a record also writes, in its transaction: the record's open deadlines, an entry
// of its history and, last, its kept list reply. The central write functions call these and nothing else.

type Trx = Transaction<Database>

export async function recordAdded(
  trx: Trx,
  record: {
    id: string
    module: string
    kind: string
    enterpriseId: string
    fields: RecordFields
    user: { id: string; name: string }
  },
): Promise<void> {
  const row = { id: record.id, module: record.module, kind: record.kind, enterprise_id: record.enterpriseId }
  replyTouched(trx, record.id)
  await writeDeadlines(trx, { ...row, fields: record.fields }, true)
  await noteAdd(trx, row, record.user)
}

/** After the stored fields of `stored` became `fields`. */
export async function recordChanged(trx: Trx, stored: RecordRow, fields: RecordFields): Promise<void> {
  replyTouched(trx, stored.id)
  await writeDeadlines(trx, { ...stored, fields })
  await noteUpdate(trx, stored, fields)
}

/** After files were added to a record or removed from it. */
export async function filesChanged(trx: Trx, recordId: string): Promise<void> {
  replyTouched(trx, recordId)
  await noteFiles(trx, recordId)
}

/** Before a record is deleted; its deadlines go with it, its history stays. */
export async function recordDeleting(trx: Trx, id: string): Promise<void> {
  await deadlinesDeleting(trx, id)
  await noteDelete(trx, id)
}
