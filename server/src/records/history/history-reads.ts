import type { Kysely } from 'kysely'
import type { HistoryChange, HistoryEntry, HistoryOp } from '@tolvane/api'
import type { Database, RecordHistoryRow } from '../../db/schema.js'
import { formatDateTime } from '../date-time.js'
import { declaredRecord } from '../declared-records.js'
import { keptWithEnterprise } from './enterprise-records.js'

/**
 * Whose history a record id asks for, and the enterprise it is seen in: a record's own, or for an
 * enterprise or a record kept with it, the enterprise's. No enterprise for an id no longer stored.
 */
export async function ownerOf(
  db: Kysely<Database>,
  id: string,
): Promise<{ ownerId: string; enterpriseId?: string }> {
  const record = await db
    .selectFrom('records')
    .select(['module', 'enterprise_id'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (record)
    return keptWithEnterprise(record.module)
      ? { ownerId: record.enterprise_id, enterpriseId: record.enterprise_id }
      : { ownerId: id, enterpriseId: record.enterprise_id }
  const enterprise = await db.selectFrom('enterprises').select('id').where('id', '=', id).executeTakeFirst()
  return { ownerId: id, enterpriseId: enterprise?.id }
}

/** The entries shown in an owner's history, newest first. */
export function historyRows(db: Kysely<Database>, ownerId: string): Promise<RecordHistoryRow[]> {
  return db
    .selectFrom('record_history')
    .selectAll()
    .where('owner_id', '=', ownerId)
    .orderBy('seq', 'desc')
    .execute()
}

export function toEntry(row: RecordHistoryRow, timeZone: string): HistoryEntry {
  const declared = declaredRecord(row.module, row.kind)
  const entry: HistoryEntry = {
    id: row.id,
    recordId: row.record_id,
    module:
      declared?.list?.caption ??
      declared?.home.caption ??
      keptWithEnterprise(row.module)?.caption ??
      row.module,
    userId: row.user_id,
    userName: row.user_name,
    time: formatDateTime(row.time, timeZone),
    op: row.op as HistoryOp,
  }
  if (row.op === 'update' || row.op === 'state') entry.changes = JSON.parse(row.changes) as HistoryChange[]
  return entry
}
