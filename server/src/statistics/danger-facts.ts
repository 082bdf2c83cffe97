import type { Transaction } from 'kysely'
import type { Database, DangerFactRow } from '../db/schema.js'
import { chunks } from '../seed/reference-data.js'
import { dayOf, todayIn } from '../records/deadlines/deadline-dates.js'
import { DANGER_MODULE } from '../records/hidden-dangers/danger-shape.js'
import type { Db, RecordFields } from '../records/record-body.js'
import type { WriteListener } from '../records/write-events.js'

/** The zone a danger without an inspection date takes its month of creation in: the server's. */
let factZone = 'Asia/Shanghai'

/** Set once as the server starts, from its configured time zone. */
export function countDangersIn(timeZone: string): void {
  factZone = timeZone
}

interface DangerRecord {
  id: string
  module: string
  kind: string
  enterprise_id: string
  fields: RecordFields
  created_at: number
}

/** What the statistics count of a hidden danger; null for a record of another module. */
export function factOf(record: DangerRecord, timeZone: string): DangerFactRow | null {
  if (record.module !== DANGER_MODULE) return null
  const { fields } = record
  const found = dayOf(fields.inspectionDate) ?? todayIn(timeZone, record.created_at)
  return {
    record_id: record.id,
    enterprise_id: record.enterprise_id,
    kind: record.kind,
    level: String(fields.hiddenDangerLevel ?? '').trim(),
    state: String(fields.state ?? '').trim(),
    found_month: found.slice(0, 7),
    period: dayOf(fields.rectificationPeriod) ?? '',
  }
}

async function writeFact(trx: Transaction<Database>, record: DangerRecord): Promise<void> {
  const fact = factOf(record, factZone)
  if (!fact) return
  const { record_id: _id, ...changed } = fact
  await trx
    .insertInto('danger_facts')
    .values(fact)
    .onConflict((oc) => oc.column('record_id').doUpdateSet(changed))
    .execute()
}

/** Every write of a hidden danger puts its facts in place, in the write's transaction. */
export const dangerFactListener: WriteListener = {
  added: (trx, record) => writeFact(trx, { ...record, created_at: record.created_at ?? Date.now() }),
  changed: (trx, stored, fields) => writeFact(trx, { ...stored, fields }),
  async deleting(trx, record) {
    if (record.module !== DANGER_MODULE) return
    await trx.deleteFrom('danger_facts').where('record_id', '=', record.id).execute()
  },
}

/**
 * Works the facts out again from the stored hidden dangers, for records written around the write path;
 * run it in a transaction (a migration runs in one already).
 */
export async function rebuildDangerFacts(db: Db, timeZone: string, batch = 2000): Promise<number> {
  await db.deleteFrom('danger_facts').execute()
  let written = 0
  let after = ''
  for (;;) {
    const records = await db
      .selectFrom('records')
      .select(['id', 'module', 'kind', 'enterprise_id', 'data', 'created_at'])
      .where('module', '=', DANGER_MODULE)
      .where('id', '>', after)
      .orderBy('id')
      .limit(batch)
      .execute()
    if (records.length === 0) return written
    after = records[records.length - 1]!.id
    const facts = records.flatMap((record) => {
      const fact = factOf(
        { ...record, created_at: Number(record.created_at), fields: JSON.parse(record.data) as RecordFields },
        timeZone,
      )
      return fact ? [fact] : []
    })
    for (const chunk of chunks(facts, 500)) await db.insertInto('danger_facts').values(chunk).execute()
    written += facts.length
  }
}
