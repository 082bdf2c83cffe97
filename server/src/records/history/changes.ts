import type {
  FieldChange,
  FieldDeclaration,
  FileChange,
  FileListDeclaration,
  HistoryChange,
} from '@tolvane/api'
import type { RecordFields } from '../record-body.js'

/** The fields whose stored text differs, in the order of the record after the change. */
export function fieldChanges(
  declared: Readonly<Record<string, FieldDeclaration>>,
  before: RecordFields,
  after: RecordFields,
): FieldChange[] {
  return Object.keys(after).flatMap((field) => {
    const from = before[field] ?? ''
    const to = after[field] ?? ''
    return from === to ? [] : [{ field, label: declared[field]?.label ?? field, from, to }]
  })
}

export const isFileChange = (change: HistoryChange): change is FileChange => 'added' in change

/** Later changes of one save joined to the earlier: a field keeps its first value before and its last after. */
export function mergeChanges(
  earlier: readonly HistoryChange[],
  later: readonly HistoryChange[],
): HistoryChange[] {
  const merged = earlier.map((change) =>
    isFileChange(change)
      ? { ...change, added: [...change.added], removed: [...change.removed] }
      : { ...change },
  )
  for (const change of later) {
    const same = merged.find((candidate) => candidate.field === change.field)
    if (!same) merged.push(change)
    else if (isFileChange(same) && isFileChange(change)) {
      same.added.push(...change.added)
      same.removed.push(...change.removed)
    } else if (!isFileChange(same) && !isFileChange(change)) same.to = change.to
  }
  return merged.filter((change) => isFileChange(change) || change.from !== change.to)
}

const STORED = /\/files\/[0-9a-f]{32}\/([^/?#]+)$/

/** The name a file was uploaded under, as its address carries it; otherwise the address's last segment. */
export function fileName(address: string): string {
  const segment = STORED.exec(address)?.[1] ?? address.split(/[?#]/)[0]!.split('/').pop() ?? address
  try {
    return decodeURIComponent(segment)
  } catch {
    return segment
  }
}

export interface StoredFileRef {
  member: string
  address: string
}

/** The files of each list added and removed between two states of a record, by name. */
export function fileChanges(
  declared: readonly FileListDeclaration[],
  before: readonly StoredFileRef[],
  after: readonly StoredFileRef[],
): FileChange[] {
  const members = [...new Set([...before, ...after].map((file) => file.member))]
  return members.flatMap((member) => {
    const was = new Set(before.filter((file) => file.member === member).map((file) => file.address))
    const is = new Set(after.filter((file) => file.member === member).map((file) => file.address))
    const added = [...is].filter((address) => !was.has(address)).map(fileName)
    const removed = [...was].filter((address) => !is.has(address)).map(fileName)
    if (added.length === 0 && removed.length === 0) return []
    const label = declared.find((list) => list.member === member)?.label ?? '附件'
    return [{ field: member, label, added, removed }]
  })
}
