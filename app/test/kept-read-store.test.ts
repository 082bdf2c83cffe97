/*
 * Exercises the IndexedDB store behind kept reads through its own calls: open, put, get, delete
 * and clear. Importing fake-indexeddb/auto gives the test run an IndexedDB, and a new factory
 * before each test stops one test's entries from reaching the next. Within a test, every
 * openReadStore call meets the same database, so a second open stands for the app starting again.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { beforeEach, describe, expect, it } from 'vitest'
import { openReadStore } from '@/frame/kept-read-store'
import type { KeptReply } from '@/frame/kept-reads'

const entry = (key: string, time: number): KeptReply => ({
  key,
  account: 'u1',
  time,
  reply: { code: 100, msg: '操作成功', data: { records: [{ id: key }] } },
})

beforeEach(() => {
  // a new empty IndexedDB for each test
  globalThis.indexedDB = new IDBFactory()
})

describe('the phone store of kept reads', () => {
  it('keeps a reply across the store being opened again, and forgets it when told', async () => {
    const first = await openReadStore()
    await first.put(entry('a', 1))
    await first.put(entry('b', 2))
    const again = await openReadStore()
    expect(await again.get('a')).toEqual(entry('a', 1))
    await again.delete('a')
    expect([await again.get('a'), await again.get('b')]).toEqual([undefined, entry('b', 2)])
    await again.clear()
    expect(await again.get('b')).toBeUndefined()
  })

  it('replaces the reply kept under the same key with the newer one', async () => {
    const store = await openReadStore()
    await store.put(entry('a', 1))
    await store.put({ ...entry('a', 5), reply: { code: 100, msg: '操作成功', data: [] } })
    expect(await store.get('a')).toMatchObject({ time: 5, reply: { data: [] } })
  })

  it('drops the oldest replies beyond its bound when it opens', async () => {
    const store = await openReadStore()
    for (const [key, time] of [
      ['c', 30],
      ['a', 10],
      ['d', 40],
      ['b', 20],
    ] as const)
      await store.put(entry(key, time))
    // The bound takes effect on opening, by time and not by order of writing: times 30, 10, 40 and
    // 20 with a bound of 2 leave only 30 and 40.
    const bounded = await openReadStore(2)
    const kept = await Promise.all(['a', 'b', 'c', 'd'].map(async (key) => (await bounded.get(key))?.key))
    expect(kept).toEqual([undefined, undefined, 'c', 'd'])
  })
})
