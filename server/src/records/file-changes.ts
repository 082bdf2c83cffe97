import { refusals } from '../http/api-error.js'
import { MAX_FILES, type FileListDeclaration } from './declaration.js'

export interface IncomingEntry {
  address: string
  /** Uploaded on this form (`type` "isNow"), as opposed to a stored entry sent back. */
  isNew: boolean
  extras: Record<string, string>
}

export interface StoredEntryRef {
  id: string
  address: string
}

const MAX_ADDRESS = 2048

function validAddress(value: unknown): value is string {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_ADDRESS) return false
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
 * Reads a record's file list as the app sends it. Undefined when the body does not carry the member;
 * the empty text counts as an empty list.
 */
export function readEntries(value: unknown, list: FileListDeclaration): IncomingEntry[] | undefined {
  if (value === undefined || value === null) return undefined
  if (value === '') return []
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
    return { address, isNew: record.type === 'isNow', extras }
  })
}

/** An add stores every entry once, in the order sent. */
export function entriesToAdd(entries: IncomingEntry[]): IncomingEntry[] {
  const seen = new Set<string>()
  return entries.filter((entry) => !seen.has(entry.address) && seen.add(entry.address))
}

/**
 * An update's list carries changes: new entries are added unless already stored, and any other entry
 * that names a stored file removes it. Stored files the list does not name stay.
 */
export function planChanges(
  stored: readonly StoredEntryRef[],
  incoming: readonly IncomingEntry[],
): { add: IncomingEntry[]; remove: string[] } {
  const storedIds = new Map(stored.map((entry) => [entry.address, entry.id]))
  const add: IncomingEntry[] = []
  const remove = new Set<string>()
  const adding = new Set<string>()
  for (const entry of incoming) {
    const storedId = storedIds.get(entry.address)
    if (!entry.isNew) {
      if (storedId) remove.add(storedId)
    } else if (!storedId && !adding.has(entry.address)) {
      adding.add(entry.address)
      add.push(entry)
    }
  }
  return { add, remove: [...remove] }
}
