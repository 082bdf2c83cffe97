import type { Transaction } from 'kysely'
import type { Database, RecordRow } from '../../db/schema.js'
import type { RemovedRows } from '../records-repository.js'

type Trx = Transaction<Database>

/**
 * Everything a delete of `top` takes away with it, read under the delete's locks before any of it
 * goes: the record and the records under it (parents first), their ties (the record's own to a parent
 * it sits under too), their files and a check's items.
 */
export async function removedRows(trx: Trx, top: RecordRow): Promise<RemovedRows> {
  const records: RecordRow[] = [top]
  const ties = await trx.selectFrom('record_children').selectAll().where('child_id', '=', top.id).execute()
  for (let level = [top.id]; level.length > 0;) {
    const under = await trx
      .selectFrom('record_children')
      .innerJoin('records', 'records.id', 'record_children.child_id')
      .selectAll('records')
      .select(['record_children.parent_id', 'record_children.member', 'record_children.position'])
      .where('record_children.parent_id', 'in', level)
      .orderBy('record_children.parent_id')
      .orderBy('record_children.member')
      .orderBy('record_children.position')
      .execute()
    for (const { parent_id, member, position, ...record } of under) {
      records.push(record)
      ties.push({ child_id: record.id, parent_id, member, position })
    }
    level = under.map((row) => row.id)
  }
  const ids = records.map((record) => record.id)
  const files = await trx
    .selectFrom('record_files')
    .selectAll()
    .where('record_id', 'in', ids)
    .orderBy('record_id')
    .orderBy('position')
    .execute()
  const items = await trx
    .selectFrom('safeguard_items')
    .selectAll()
    .where('record_id', 'in', ids)
    .orderBy('record_id')
    .orderBy('position')
    .execute()
  return { records, ties, files, items }
}
