import { refusals } from '../http/api-error.js'
import { MAX_FILES, type FileListDeclaration, type FileUpdateMode } from './declaration.js'

export interface IncomingEntry {
  address: string
  /** Uploaded on this form (`type` "isNow"), as opposed to a stored entry sent back. */
  isNew: boolean
  /** A stored entry sent back carries the id the server gave it. */
  sentBack?: boolean
  /**
   * A removal mark: the stored entry sent back with its id and `isDelete` "1". It removes that file in
   * every mode, merge too, and is never added.
   */
  remove?: { id: string }
  extras: Record<string, string>
}

/** The `isDelete` that marks a stored file for removal, as on the entries of a child list. */
const REMOVED = '1'

export interface StoredEntryRef {
  id: string
  address: string
}

// In bytes: an address is part of a unique index key, and PostgreSQL's keys stop at about 2.7 kB.
const MAX_ADDRESS = 2048

function validAddress(value: unknown): value is string {
  if (typeof value !== 'string' || value.length === 0 || Buffer.byteLength(value) > MAX_ADDRESS) return false
  // The server's own files are addressed from its root.
  if (value.startsWith('/') && !value.startsWith('//')) return true
  try {
    // Addresses end up in <img src> and download links: only web addresses, never script or data URLs.
    const { protocol } = new URL(value)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * Reads a record's file list as the app sends it. Undefined when the body does not carry the member,
 * or carries it as text (the empty text, or a list's JSON that a screen did not read back): text never
 * stands for the stored list.
 */
export function readEntries(value: unknown, list: FileListDeclaration): IncomingEntry[] | undefined {
  if (value === undefined || value === null) return undefined
  if (list.single && typeof value === 'string') {
    // A single file's address is read as a list of the one file uploaded for it.
    value = value === '' ? [] : [{ type: 'isNow', [list.address]: value }]
  } else if (typeof value === 'string') {
    // A list sent as text (the empty text, or its JSON) never replaces the stored one.
    return undefined
  }
  if (!Array.isArray(value)) throw refusals.badRequest(`${list.member} 应为文件列表`)
  if (value.length > MAX_FILES) throw refusals.badRequest(`${list.member} 最多${MAX_FILES}个文件`)
  return value.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null)
      throw refusals.badRequest(`${list.member} 中的文件不正确`)
    const record = entry as Record<string, unknown>
    const address = record[list.address]
    if (!validAddress(address)) throw refusals.badRequest(`${list.member} 中的文件地址不正确`)
    const extras: Record<string, string> = {}
    for (const key of list.extras ?? []) {
      const extra = record[key]
      if (typeof extra === 'string' || typeof extra === 'number') extras[key] = String(extra).slice(0, 200)
    }
    const read: IncomingEntry = { address, isNew: record.type === 'isNow', extras }
    if (typeof record.id === 'string' && record.id !== '') {
      read.sentBack = true
      if (String(record.isDelete ?? '') === REMOVED) read.remove = { id: record.id }
    }
    return read
  })
}

/** An add stores every entry once, in the order sent; a removal mark has nothing to remove there. */
export function entriesToAdd(entries: IncomingEntry[]): IncomingEntry[] {
  const seen = new Set<string>()
  return entries.filter((entry) => !entry.remove && !seen.has(entry.address) && seen.add(entry.address))
}

export interface FilePlan {
  add: IncomingEntry[]
  remove: string[]
  /** Stored files whose extras change (merge). */
  update: Array<{ id: string; extras: Record<string, string> }>
}

/** How an update's list changes the stored files, in the list's mode. */
export function planFiles(
  mode: FileUpdateMode,
  stored: readonly StoredEntryRef[],
  incoming: readonly IncomingEntry[],
): FilePlan {
  const storedIds = new Map(stored.map((entry) => [entry.address, entry.id]))
  const plan: FilePlan = { add: [], remove: [], update: [] }
  const seen = new Set<string>()
  const remove = new Set<string>()
  for (const entry of incoming) {
    if (seen.has(entry.address)) continue
    seen.add(entry.address)
    const storedId = storedIds.get(entry.address)
    if (entry.remove) {
      // only the file the mark was read with: one attached again since under that address stays
      if (storedId !== undefined && storedId === entry.remove.id) remove.add(storedId)
      continue
    }
    if (storedId === undefined) {
      // A stored entry sent back for removal whose file is gone already is not brought back.
      if (mode !== 'changes' || entry.isNew || !entry.sentBack) plan.add.push(entry)
    } else if (mode === 'changes') {
      // only a stored entry sent back removes its file; a new one sent again (a retried save) is kept
      if (!entry.isNew && entry.sentBack) remove.add(storedId)
    } else if (mode === 'merge' && Object.keys(entry.extras).length > 0) {
      plan.update.push({ id: storedId, extras: entry.extras })
    }
  }
  if (mode === 'replace') {
    const kept = new Set(incoming.filter((entry) => !entry.remove).map((entry) => entry.address))
    for (const entry of stored) if (!kept.has(entry.address)) remove.add(entry.id)
  }
  plan.remove = [...remove]
  return plan
}
