import type { KeptFile, QueuedWrite } from './queued-write'

/** Where queued writes and the files picked offline live on the phone. */
export interface WriteStore {
  writes(account: string): Promise<QueuedWrite[]>
  /** Stores a write; one without a `seq` is numbered after every other. Answers the stored write. */
  put(write: Omit<QueuedWrite, 'seq'> & { seq?: number }): Promise<QueuedWrite>
  delete(seq: number): Promise<void>
  file(id: string): Promise<KeptFile | undefined>
  putFile(file: KeptFile): Promise<void>
  deleteFile(id: string): Promise<void>
  fileIds(account: string): Promise<string[]>
  /** Forgets the account's writes and files. */
  clear(account: string): Promise<void>
}

/** A store in memory, for tests; values are copied in and out, as IndexedDB does. */
export function createMemoryWriteStore(): WriteStore & {
  rows: Map<number, QueuedWrite>
  files: Map<string, KeptFile>
} {
  const rows = new Map<number, QueuedWrite>()
  const files = new Map<string, KeptFile>()
  let next = 1
  return {
    rows,
    files,
    writes: (account) =>
      Promise.resolve(
        [...rows.values()]
          .filter((write) => write.account === account)
          .sort((a, b) => a.seq - b.seq)
          .map((write) => structuredClone(write)),
      ),
    put(write) {
      const seq = write.seq ?? next++
      next = Math.max(next, seq + 1)
      const stored = structuredClone({ ...write, seq })
      rows.set(seq, stored)
      return Promise.resolve(structuredClone(stored))
    },
    delete: (seq) => Promise.resolve(void rows.delete(seq)),
    // a Blob is kept as it is: copying one copies its bytes no more than IndexedDB does
    file: (id) => Promise.resolve(files.has(id) ? { ...files.get(id)! } : undefined),
    putFile: (file) => Promise.resolve(void files.set(file.id, { ...file })),
    deleteFile: (id) => Promise.resolve(void files.delete(id)),
    fileIds: (account) =>
      Promise.resolve([...files.values()].filter((file) => file.account === account).map((file) => file.id)),
    clear(account) {
      for (const [seq, write] of rows) if (write.account === account) rows.delete(seq)
      for (const [id, file] of files) if (file.account === account) files.delete(id)
      return Promise.resolve()
    },
  }
}
