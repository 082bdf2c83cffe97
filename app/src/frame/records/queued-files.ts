import { asEntries, type FileEntry, type FileListDeclaration } from './attachments'
import type { StartPicture } from './form-screen'

/** What a form opened from a queued update starts with: the list changes are told from, its own, the uploader's. */
export interface ReopenedFiles {
  base: FileEntry[]
  current: FileEntry[]
  presets: StartPicture[]
}

/**
 * The file lists of a form opened again from its queued update. A save that takes a refused one's place
 * (the server stored nothing of it) is told from the server's list, so the files that update added go
 * again as new, also once the uploader reports; a save that follows a pending one is told from the list
 * that one leaves, so its files are not added twice.
 */
export function reopenedFiles(
  shown: unknown,
  storedFiles: unknown,
  files: FileListDeclaration,
  replaces: boolean,
): ReopenedFiles {
  const stored = asEntries(storedFiles)
  const known = new Set(stored.map((entry) => entry[files.address]))
  const entries = asEntries(shown)
  const isNew = (entry: FileEntry) => !known.has(entry[files.address])
  const pictureOf = (entry: FileEntry, fresh: boolean): StartPicture => ({
    url: String(entry[files.address] ?? ''),
    ...(fresh ? { fresh: true } : {}),
  })
  if (replaces) {
    const current = entries.map((entry) => (isNew(entry) ? { ...entry, type: 'isNow' } : entry))
    const presets = (files.preset === false ? entries.filter(isNew) : entries).map((entry) =>
      pictureOf(entry, isNew(entry)),
    )
    return { base: stored, current, presets }
  }
  const before = entries.map((entry) => ({ ...entry, type: 'isBefore' }))
  // an uploader that starts empty holds only what its save adds; the stored files are listed apart
  if (files.preset === false) return { base: [...stored, ...before.filter(isNew)], current: [], presets: [] }
  return { base: before, current: before, presets: entries.map((entry) => pictureOf(entry, false)) }
}
