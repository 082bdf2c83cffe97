import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import type { KeptPicture, PictureStore } from './kept-pictures'

interface PicturesSchema extends DBSchema {
  /** What is known of each picture; small, so the bound is counted without reading any bytes. */
  pictures: { key: string; value: KeptPicture; indexes: { time: number } }
  bytes: { key: string; value: Blob }
}

const DATABASE = 'tolvane-pictures'

/** The phone's IndexedDB store of kept pictures; loaded on demand, apart from the entry. */
export async function openPictureStore(): Promise<PictureStore> {
  const db = await openDB<PicturesSchema>(DATABASE, 1, {
    upgrade(database) {
      database.createObjectStore('pictures', { keyPath: 'key' }).createIndex('time', 'time')
      database.createObjectStore('bytes')
    },
  })
  return {
    get: (key) => db.get('bytes', key),
    put: (entry, bytes, most) => put(db, entry, bytes, most),
    async touch(key, time) {
      const transaction = db.transaction('pictures', 'readwrite')
      const entry = await transaction.store.get(key)
      if (entry) await transaction.store.put({ ...entry, time })
      await transaction.done
      return entry !== undefined
    },
    async delete(key) {
      const transaction = db.transaction(['pictures', 'bytes'], 'readwrite')
      await Promise.all([
        transaction.objectStore('pictures').delete(key),
        transaction.objectStore('bytes').delete(key),
        transaction.done,
      ])
    },
    async clear() {
      const transaction = db.transaction(['pictures', 'bytes'], 'readwrite')
      await Promise.all([
        transaction.objectStore('pictures').clear(),
        transaction.objectStore('bytes').clear(),
        transaction.done,
      ])
    },
  }
}

/**
 * Keeps one picture and, in the same transaction, drops the least recently shown until `most` bytes
 * remain: two tabs keeping at once still end within the bound.
 */
async function put(
  db: IDBPDatabase<PicturesSchema>,
  entry: KeptPicture,
  bytes: Blob,
  most: number,
): Promise<void> {
  const transaction = db.transaction(['pictures', 'bytes'], 'readwrite')
  const pictures = transaction.objectStore('pictures')
  const stored = transaction.objectStore('bytes')
  const done = transaction.done
  await Promise.all([pictures.put(entry), stored.put(bytes, entry.key)])
  const oldestFirst = await pictures.index('time').getAll()
  let total = oldestFirst.reduce((sum, kept) => sum + kept.size, 0)
  const dropping: Promise<unknown>[] = []
  for (const kept of oldestFirst) {
    if (total <= most) break
    if (kept.key === entry.key) continue
    total -= kept.size
    dropping.push(pictures.delete(kept.key), stored.delete(kept.key))
  }
  await Promise.all([...dropping, done])
}
