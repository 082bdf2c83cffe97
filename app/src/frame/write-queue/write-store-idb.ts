/*
 * Keeps queued writes and files in two IndexedDB stores, each indexed by account so one account's
 * entries can be listed or cleared alone. The returned methods share the single connection opened
 * here.
 */
import { openDB, type DBSchema } from 'idb'
import type { KeptFile, QueuedWrite } from './queued-write'
import type { WriteStore } from './write-store'

interface WritesSchema extends DBSchema {
  writes: { key: number; value: QueuedWrite; indexes: { account: string } }
  files: { key: string; value: KeptFile; indexes: { account: string } }
}

const DATABASE = 'tolvane-writes'

/** The phone's IndexedDB store of queued writes and kept files; loaded on demand, apart from the entry. */
export async function openWriteStore(): Promise<WriteStore> {
  // `upgrade` runs only when the device's database is older than version 1, so changing the stores
  // needs a higher number.
  const db = await openDB<WritesSchema>(DATABASE, 1, {
    upgrade(database) {
      database
        .createObjectStore('writes', { keyPath: 'seq', autoIncrement: true })
        .createIndex('account', 'account')
      database.createObjectStore('files', { keyPath: 'id' }).createIndex('account', 'account')
    },
  })
  return {
    async writes(account) {
      const rows = await db.getAllFromIndex('writes', 'account', account)
      return rows.sort((a, b) => a.seq - b.seq)
    },
    async put(write) {
      // Copied so the caller's object keeps its shape; a `seq` present but undefined is an invalid
      // key, which IndexedDB rejects.
      const value = { ...write } as QueuedWrite
      // the store numbers a new write itself
      if (value.seq === undefined) delete (value as Partial<QueuedWrite>).seq
      // An existing `seq` replaces its row; storing 7 explicitly makes the next generated number
      // at least 8.
      const seq = await db.put('writes', value)
      return { ...value, seq }
    },
    delete: (seq) => db.delete('writes', seq),
    file: (id) => db.get('files', id),
    putFile: async (file) => void (await db.put('files', file)),
    deleteFile: (id) => db.delete('files', id),
    fileIds: (account) => db.getAllKeysFromIndex('files', 'account', account),
    async clear(account) {
      // One transaction spans both stores, so a failure undoes both; awaiting unrelated work
      // inside would let it commit early.
      const transaction = db.transaction(['writes', 'files'], 'readwrite')
      for (const name of ['writes', 'files'] as const) {
        let cursor = await transaction.objectStore(name).index('account').openCursor(account)
        while (cursor) {
          await cursor.delete()
          cursor = await cursor.continue()
        }
      }
      await transaction.done
    },
  }
}
