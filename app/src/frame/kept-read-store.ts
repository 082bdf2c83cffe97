import { openDB, type DBSchema } from 'idb'
import type { KeptReply, ReadStore } from './kept-reads'

interface ReadsSchema extends DBSchema {
  replies: { key: string; value: KeptReply; indexes: { time: number } }
}

const DATABASE = 'tolvane-reads'
/** Beyond this many kept replies the oldest are dropped when the store opens. */
export const MAX_KEPT_REPLIES = 2000

/** The phone's IndexedDB store of kept replies; loaded on demand, apart from the entry. */
export async function openReadStore(most = MAX_KEPT_REPLIES): Promise<ReadStore> {
  const db = await openDB<ReadsSchema>(DATABASE, 1, {
    upgrade(database) {
      database.createObjectStore('replies', { keyPath: 'key' }).createIndex('time', 'time')
    },
  })
  await dropOldest(db, most)
  return {
    get: (key) => db.get('replies', key),
    put: async (entry) => void (await db.put('replies', entry)),
    delete: (key) => db.delete('replies', key),
    clear: () => db.clear('replies'),
  }
}

async function dropOldest(db: Awaited<ReturnType<typeof openDB<ReadsSchema>>>, keep: number): Promise<void> {
  const transaction = db.transaction('replies', 'readwrite')
  let surplus = (await transaction.store.count()) - keep
  let cursor = surplus > 0 ? await transaction.store.index('time').openCursor() : null
  while (cursor && surplus > 0) {
    await cursor.delete()
    surplus--
    cursor = await cursor.continue()
  }
  await transaction.done
}
