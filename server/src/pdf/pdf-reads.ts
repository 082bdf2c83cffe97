import type { Kysely } from 'kysely'
import { isFileChange } from '../records/history/changes.js'
import type { FieldDeclaration, HistoryEntry } from '@tolvane/api'
import type { Database, RecordRow } from '../db/schema.js'
import { formatDateTime } from '../records/date-time.js'
import { historyPage, toEntries } from '../records/history/history-reads.js'
import { shownValue, type DictionaryNames } from '../records/history/history-words.js'
import type { RecordFields } from '../records/record-body.js'
import type { FileRow } from '../records/record-json.js'
import { filesOf } from '../records/records-repository.js'

/** The most steps a document lists: a record changed more often shows its latest ones. */
const MOST_STEPS = 200

export const fieldsOf = (row: Pick<RecordRow, 'data'>): RecordFields => JSON.parse(row.data) as RecordFields

/** Label and shown value of each labelled field, in declaration order; `only` picks and orders them. */
export function declaredRows(
  fields: Readonly<Record<string, FieldDeclaration>>,
  values: RecordFields,
  names?: DictionaryNames,
  only?: readonly string[],
): Array<[string, string]> {
  return (only ?? Object.keys(fields)).flatMap((key) => {
    const field = fields[key]
    if (!field?.label) return []
    return [[field.label, shownValue(field, String(values[key] ?? ''), names)] as [string, string]]
  })
}

/** The file addresses of some file rows, by list member, in list order. */
export function addressesIn(files: readonly FileRow[]): Map<string, string[]> {
  const byMember = new Map<string, string[]>()
  for (const file of files) {
    const list = byMember.get(file.member) ?? []
    list.push(file.address)
    byMember.set(file.member, list)
  }
  return byMember
}

/** The file addresses of a record, by list member, in list order. */
export async function addressesOf(db: Kysely<Database>, recordId: string): Promise<Map<string, string[]>> {
  return addressesIn(await filesOf(db, [recordId]))
}

function toldEntry(entry: HistoryEntry): string {
  if (entry.op === 'add') return '登记'
  if (entry.op === 'delete') return '删除'
  const told = (entry.changes ?? []).map((change) => {
    if (isFileChange(change)) {
      const parts = [
        change.added.length ? `添加 ${change.added.join('、')}` : '',
        change.removed.length ? `删除 ${change.removed.join('、')}` : '',
      ].filter(Boolean)
      return `${change.label}：${parts.join('，')}`
    }
    return `${change.label}：${change.from || '（空）'} → ${change.to || '（空）'}`
  })
  return told.length ? told.join('\n') : '修改'
}

/**
 * Each step of a record, oldest first, as time, person and what was done. A record written around the
 * server has no history: its creation is its one step.
 */
export async function stepsOf(
  db: Kysely<Database>,
  row: Pick<RecordRow, 'id' | 'created_at' | 'created_by_name'>,
  timeZone: string,
): Promise<string[][]> {
  const page = await historyPage(db, row.id, 1, MOST_STEPS)
  const entries = await toEntries(db, [...page.records].reverse(), timeZone)
  if (entries.length === 0) return [[formatDateTime(row.created_at, timeZone), row.created_by_name, '登记']]
  return entries.map((entry) => [entry.time, entry.userName, toldEntry(entry)])
}

/** Names of entries of some dictionaries, keyed as the history's wording reads them. */
export async function dictionaryNames(
  db: Kysely<Database>,
  dictionaries: readonly string[],
): Promise<DictionaryNames> {
  const rows = await db
    .selectFrom('dict_entries')
    .select(['parent_id', 'dict_id', 'dict_value'])
    .where('parent_id', 'in', dictionaries)
    .execute()
  return new Map(rows.map((entry) => [`${entry.parent_id} ${entry.dict_id}`, entry.dict_value]))
}

/** The time of making, to the minute, as footers show it. */
export const madeAt = (timeZone: string, now = Date.now()) => formatDateTime(now, timeZone).slice(0, 16)
