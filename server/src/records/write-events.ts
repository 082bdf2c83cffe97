import type { Kysely, Transaction } from 'kysely'
import type { Database, RecordRow } from '../db/schema.js'
import type { RecordFields } from './record-body.js'

// What the write path tells about each write, in the write's own transaction: what follows from a
// write (a record's deadlines, its history) is written by listeners, so it holds or fails with the
// write, and the write path imports none of them.

type Trx = Transaction<Database>

/** A record just inserted; a child record's tie to its parent is in place already. */
export interface AddedRecord {
  id: string
  module: string
  kind: string
  enterprise_id: string
  fields: RecordFields
  user: { id: string; name: string }
  /** The record a child record sits under. */
  parentId?: string
  /** Put back from the recycle bin with its id, as it was when deleted. */
  restored?: true
  /** A restored record's first creation time; a new record is created now. */
  created_at?: number
}

export interface EnterpriseChange {
  enterpriseId: string
  /** The changed fields as they were, and as they are now. */
  before: RecordFields
  after: RecordFields
}

/** Each handler runs in the write's transaction, after the write it is told of (a delete: before it). */
export interface WriteListener {
  added?(trx: Trx, record: AddedRecord): Promise<void>
  /** The stored fields of `stored` became `fields`. */
  changed?(trx: Trx, stored: RecordRow, fields: RecordFields): Promise<void>
  /** Files of the record were added, removed or given other extras. */
  filesChanged?(trx: Trx, recordId: string): Promise<void>
  /**
   * A delete route is about to remove the record, held under its lock, with everything under it;
   * nothing of it is gone yet. Told once per record a route names, before the deleting of each.
   */
  recycling?(trx: Trx, record: RecordRow): Promise<void>
  /** The record, held under its lock, is about to go with its files; nothing of it is gone yet. */
  deleting?(trx: Trx, record: RecordRow): Promise<void>
  /** Some of an enterprise's own fields changed. */
  enterpriseChanged?(trx: Trx, change: EnterpriseChange): Promise<void>
  /** A write transaction on `db` has done its work and commits next. */
  ending?(db: Kysely<Database>, trx: Trx): Promise<void>
}

type Handlers = { [K in keyof WriteListener]-?: NonNullable<WriteListener[K]> }

const listeners: WriteListener[] = []

/** Adds a listener to every later write; adding one again changes nothing. Answers how to remove it. */
export function listenToWrites(listener: WriteListener): () => void {
  if (!listeners.includes(listener)) listeners.push(listener)
  return () => {
    const at = listeners.indexOf(listener)
    if (at >= 0) listeners.splice(at, 1)
  }
}

/** Tells every listener of a write, in the order they were added. */
export async function tell<K extends keyof Handlers>(
  event: K,
  ...args: Parameters<Handlers[K]>
): Promise<void> {
  // A write with nobody listening would be stored without its history and deadlines.
  if (listeners.length === 0) throw new Error('records written before their listeners were added')
  for (const listener of listeners) {
    const handler = listener[event] as ((...given: Parameters<Handlers[K]>) => Promise<void>) | undefined
    if (handler) await handler.apply(listener, args)
  }
}
