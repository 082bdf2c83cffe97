import type { Kysely, Transaction } from 'kysely'
import type { Database, RecordHistoryRow, RecordRow } from '../../db/schema.js'
import type { RecordFields } from '../record-body.js'
import { declaredRecord } from '../declared-records.js'
import { wordingOf } from './history-words.js'

type Db = Kysely<Database> | Transaction<Database>
type Stored = Pick<RecordRow, 'id' | 'module' | 'kind' | 'data'>

/** A record's own name: the value of its module's title field. */
function ownTitle(record: Stored): string {
  const key = wordingOf(record.module, record.kind)?.titleKey
  if (!key) return ''
  const fields = JSON.parse(record.data) as RecordFields
  return (fields[key] ?? '').trim()
}

const isChild = (record: Pick<RecordRow, 'module' | 'kind'>) =>
  declaredRecord(record.module, record.kind)?.list !== undefined

/** A record's name, a record kept inside another named after it too: "张三·安全管理人员证". */
function joined(own: string, parent?: string): string {
  return [parent ?? '', own].filter(Boolean).join('·')
}

/**
 * The name a record about to be deleted is told by, kept in its delete entry. A child record's parent
 * is the one it is tied to, or, once the tie is gone, the one whose history its entries are in.
 */
export async function deletedTitle(trx: Transaction<Database>, record: Stored): Promise<string> {
  if (!isChild(record)) return ownTitle(record)
  const tie = await trx
    .selectFrom('record_children')
    .select('parent_id')
    .where('child_id', '=', record.id)
    .executeTakeFirst()
  const told = tie
    ? undefined
    : await trx
        .selectFrom('record_history')
        .select('owner_id as parent_id')
        .where('record_id', '=', record.id)
        .where('owner_id', '<>', record.id)
        .limit(1)
        .executeTakeFirst()
  const parentId = (tie ?? told)?.parent_id
  const parent =
    parentId === undefined
      ? undefined
      : await trx
          .selectFrom('records')
          .select(['id', 'module', 'kind', 'data'])
          .where('id', '=', parentId)
          .executeTakeFirst()
  return joined(ownTitle(record), parent && ownTitle(parent))
}

/**
 * The names of the records that history entries tell, by record id: a stored record's name as it is
 * now, a deleted one's as its delete entry kept it.
 */
export async function titlesOf(db: Db, rows: readonly RecordHistoryRow[]): Promise<Map<string, string>> {
  const titles = new Map<string, string>()
  if (rows.length === 0) return titles
  const parents = new Map(rows.map((row) => [row.record_id, row.owner_id]))
  const wanted = [...new Set([...parents.keys(), ...parents.values()])]
  const stored = new Map(
    (
      await db
        .selectFrom('records')
        .select(['id', 'module', 'kind', 'data'])
        .where('id', 'in', wanted)
        .execute()
    ).map((record) => [record.id, record]),
  )
  const gone: string[] = []
  for (const [id, ownerId] of parents) {
    const record = stored.get(id)
    if (!record) gone.push(id)
    else {
      const parent = isChild(record) ? stored.get(ownerId) : undefined
      titles.set(id, joined(ownTitle(record), parent && ownTitle(parent)))
    }
  }
  if (gone.length > 0) {
    const kept = await db
      .selectFrom('record_history')
      .select(['record_id', 'title'])
      .where('record_id', 'in', gone)
      .where('op', '=', 'delete')
      .execute()
    for (const entry of kept) if (entry.title) titles.set(entry.record_id, entry.title)
  }
  return titles
}
