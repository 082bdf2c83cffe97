import { getArrDifSameValue } from '../operations'

/** One file of a record's list: `type` "isNow" (uploaded on this form) or "isBefore", its address, extras. */
export type FileEntry = Record<string, unknown>

/** How an entry is shaped before it is sent: `state` 0 added, `type` dropped, unchanged, or the module's own. */
export type EntryShape = 'state0' | 'dropType' | 'asIs' | ((entry: FileEntry) => FileEntry)

export type UpdateFiles =
  /** the change list: the new entries shaped, then the stored entries that were removed, as stored */
  | { changes: EntryShape }
  /** the module's own body member, from the current list and the stored entries */
  | ((current: FileEntry[], stored: FileEntry[], address: string) => unknown)

/** A form's file list: its member, the address key inside an entry, and how adds and updates send it. */
export interface FileListDeclaration {
  member: string
  address: string
  /** Default: `state` 0 on each entry. */
  add?: EntryShape
  /** Default: the change list with `state` 0 on the new entries. */
  update?: UpdateFiles
  /** Whether the uploader starts with the stored files (default); otherwise it holds only new ones. */
  preset?: boolean
  /** Applied to the stored entries when a record is opened. */
  opened?: (stored: FileEntry[]) => FileEntry[]
  /** The form member that holds the uploader's starting pictures; default `imgList`. */
  presets?: string
  /**
   * Stored files can be taken off in the file table: an update then sends each as a removal mark, the
   * stored entry with `isDelete` "1", which the server honours in every mode.
   */
  removable?: true
}

/** The `isDelete` of a stored file the update removes. */
export const REMOVED_FILE = '1'

export function asEntries(value: unknown): FileEntry[] {
  return Array.isArray(value)
    ? value.filter((entry): entry is FileEntry => entry !== null && typeof entry === 'object')
    : []
}

export function shapeEntry(entry: FileEntry, shape: EntryShape): FileEntry {
  if (typeof shape === 'function') return shape({ ...entry })
  if (shape === 'state0') return { ...entry, state: 0 }
  if (shape === 'dropType') {
    const { type: _type, ...rest } = entry
    return rest
  }
  return { ...entry }
}

export function prepareAddFiles(list: unknown, declaration: FileListDeclaration): FileEntry[] {
  return asEntries(list).map((entry) => shapeEntry(entry, declaration.add ?? 'state0'))
}

/** The entries uploaded on this form, shaped, followed by the stored entries no longer in the list. */
export function changeList(
  current: unknown,
  stored: unknown,
  address: string,
  shape: EntryShape = 'state0',
): FileEntry[] {
  const now = asEntries(current)
  const added = now.filter((entry) => entry.type === 'isNow').map((entry) => shapeEntry(entry, shape))
  const removed = getArrDifSameValue(now, asEntries(stored), address)
  return [...added, ...removed]
}

export function prepareUpdateFiles(
  current: unknown,
  stored: unknown,
  declaration: FileListDeclaration,
): unknown {
  const update = declaration.update ?? { changes: 'state0' }
  if (typeof update === 'function') return update(asEntries(current), asEntries(stored), declaration.address)
  return changeList(current, stored, declaration.address, update.changes)
}

/** `list` without the files removed from the table, then a removal mark for each of them. */
export function withRemovals(list: unknown, removed: readonly FileEntry[], address: string): FileEntry[] {
  const gone = new Set(removed.map((entry) => entry[address]))
  return [
    ...asEntries(list).filter((entry) => !gone.has(entry[address])),
    ...removed.map((entry) => ({ ...entry, isDelete: REMOVED_FILE })),
  ]
}
