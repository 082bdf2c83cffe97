import type { Transaction } from 'kysely'
import { fileUpdateMode, filterValue, type ChildListDeclaration } from '@tolvane/api'
import type { Database, RecordRow } from '../db/schema.js'
import { refusals } from '../http/api-error.js'
import { MAX_FILES, type ModuleDeclaration } from './declaration.js'
import { entriesToAdd, planFiles, readEntries, type IncomingEntry } from './file-changes.js'
import { childModule } from './declared-records.js'
import { checkFields } from './field-checks.js'
import { fieldValue, pickFields, type Body, type Db, type RecordFields } from './record-body.js'
import {
  deleteHeldRecord,
  filesOf,
  insertRecord,
  storedFiles,
  updateRecord,
  type RecordChange,
  type WireRecord,
} from './records-repository.js'

/** The most entries one child list takes in a save. */
export const MAX_CHILDREN = 100

/** The `isDelete` of a stored child as the app reads it, and the mark that removes one. */
export const KEPT = '0'
export const REMOVED = '1'

/** One entry of a child list as a save sends it. */
export interface IncomingChild {
  /** Empty for an entry to create. */
  id: string
  /** A deletion mark: `isDelete` "1" with the stored entry's id. */
  remove: boolean
  fields: RecordFields
  /** Undefined where the entry does not carry the list: its files stay. */
  files: Record<string, IncomingEntry[] | undefined>
}

const fileList = { type: ['array', 'string'], maxLength: 0, maxItems: MAX_FILES }
const optionalText = (maxLength: number) => ({ type: ['string', 'number', 'null'], maxLength })

/** The body schema of one child list: a list of entries, or the empty text. */
export function childListSchema(list: ChildListDeclaration): object {
  const properties: Record<string, object> = { id: optionalText(64), isDelete: optionalText(8) }
  for (const key of Object.keys(list.fields)) properties[key] = fieldValue
  for (const files of list.files ?? []) properties[files.member] = fileList
  return {
    type: ['array', 'string'],
    maxLength: 0,
    maxItems: MAX_CHILDREN,
    items: { type: 'object', properties },
  }
}

/** The schema properties of a parent's child lists. */
export function childProperties(module: ModuleDeclaration): Record<string, object> {
  return Object.fromEntries((module.children ?? []).map((list) => [list.member, childListSchema(list)]))
}

/** Reads a child list from a body. Undefined when the body does not carry it; the empty text is none. */
export function readChildren(value: unknown, list: ChildListDeclaration): IncomingChild[] | undefined {
  if (value === undefined || value === null) return undefined
  if (value === '') return []
  if (!Array.isArray(value)) throw refusals.badRequest(`${list.member} 应为列表`)
  if (value.length > MAX_CHILDREN) throw refusals.badRequest(`${list.member} 最多${MAX_CHILDREN}条`)
  return value.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry))
      throw refusals.badRequest(`${list.member} 中的条目不正确`)
    const body = entry as Body
    const files: IncomingChild['files'] = {}
    for (const declared of list.files ?? [])
      files[declared.member] = readEntries(body[declared.member], declared)
    return {
      id: filterValue(body.id),
      remove: filterValue(body.isDelete) === REMOVED,
      fields: pickFields(Object.keys(list.fields), body),
      files,
    }
  })
}

/** Every child list a body carries, read before any write. */
export function readAllChildren(module: ModuleDeclaration, body: Body) {
  return (module.children ?? []).map((list) => ({ list, incoming: readChildren(body[list.member], list) }))
}

type ChildRow = RecordRow & { position: number }

async function storedChildren(
  trx: Transaction<Database>,
  parentId: string,
  member: string,
): Promise<ChildRow[]> {
  return trx
    .selectFrom('record_children')
    .innerJoin('records', 'records.id', 'record_children.child_id')
    .selectAll('records')
    .select('record_children.position')
    .where('record_children.parent_id', '=', parentId)
    .where('record_children.member', '=', member)
    .orderBy('record_children.position')
    .execute()
}

/**
 * Applies one child list of a save to the stored children of `parent`, which the caller holds locked:
 * an entry without `id` is created after the others, one with `id` changes that child (fields merged,
 * files in the list's mode), and a deletion mark removes it. A mark for a child that is gone already
 * does nothing; a change to an id that is not among the parent's children is refused, so that edits
 * never land elsewhere or vanish without a word.
 */
export async function writeChildren(
  trx: Transaction<Database>,
  parent: ModuleDeclaration,
  list: ChildListDeclaration,
  owner: Pick<RecordRow, 'id' | 'enterprise_id'>,
  incoming: readonly IncomingChild[],
  user: { id: string; name: string },
): Promise<void> {
  const module = childModule(parent, list)
  const stored = new Map((await storedChildren(trx, owner.id, list.member)).map((row) => [row.id, row]))
  let next = Math.max(-1, ...[...stored.values()].map((row) => row.position)) + 1
  for (const entry of incoming) {
    if (entry.remove) {
      const gone = stored.get(entry.id)
      if (gone) {
        stored.delete(gone.id)
        await deleteHeldRecord(trx, gone)
      }
      continue
    }
    if (entry.id === '') {
      checkFields(list.fields, entry.fields)
      const files: Record<string, IncomingEntry[]> = {}
      for (const [member, entries] of Object.entries(entry.files)) files[member] = entriesToAdd(entries ?? [])
      await insertRecord(trx, module, {
        enterpriseId: owner.enterprise_id,
        fields: entry.fields,
        files,
        user,
        parent: { parentId: owner.id, member: list.member, position: next++ },
      })
      continue
    }
    const row = stored.get(entry.id)
    if (!row) throw refusals.notFound(list.caption)
    checkFields(list.fields, entry.fields, JSON.parse(row.data) as RecordFields)
    const change: RecordChange = { fields: entry.fields, files: {} }
    for (const declared of list.files ?? []) {
      const sent = entry.files[declared.member]
      if (!sent) continue
      const mode = fileUpdateMode(declared, entry.fields)
      change.files[declared.member] = planFiles(mode, await storedFiles(trx, row.id, declared.member), sent)
    }
    await updateRecord(trx, module, row, change)
    // a second change of the same child in one save merges into the first
    stored.set(row.id, {
      ...row,
      data: JSON.stringify({ ...(JSON.parse(row.data) as RecordFields), ...entry.fields }),
    })
  }
}

/**
 * The child lists of some parents as the app reads them, by parent id and list member: each entry its
 * fields, `id`, `isDelete` "0" and its file lists, in list order; a parent without children gets empty lists.
 */
export async function childrenOf(
  db: Db,
  parent: ModuleDeclaration,
  parentIds: readonly string[],
): Promise<Map<string, Record<string, WireRecord[]>>> {
  const lists = parent.children ?? []
  const byParent = new Map<string, Record<string, WireRecord[]>>(
    parentIds.map((id) => [id, Object.fromEntries(lists.map((list) => [list.member, [] as WireRecord[]]))]),
  )
  if (parentIds.length === 0 || lists.length === 0) return byParent
  const rows = await db
    .selectFrom('record_children')
    .innerJoin('records', 'records.id', 'record_children.child_id')
    .select(['record_children.parent_id', 'record_children.member', 'records.id', 'records.data'])
    .where('record_children.parent_id', 'in', parentIds)
    .orderBy('record_children.parent_id')
    .orderBy('record_children.member')
    .orderBy('record_children.position')
    .execute()
  const files = await filesOf(
    db,
    rows.map((row) => row.id),
  )
  for (const row of rows) {
    const list = lists.find((candidate) => candidate.member === row.member)
    const target = byParent.get(row.parent_id)?.[row.member]
    if (!list || !target) continue
    const child: WireRecord = { ...(JSON.parse(row.data) as RecordFields), id: row.id, isDelete: KEPT }
    for (const declared of list.files ?? []) {
      child[declared.member] = files
        .filter((file) => file.record_id === row.id && file.member === declared.member)
        .map((file) => ({
          ...(JSON.parse(file.extras) as Record<string, string>),
          id: file.id,
          [declared.address]: file.address,
        }))
    }
    target.push(child)
  }
  return byParent
}
