/*
 * Checks two pieces that keep a photo or a save on the phone: the uploader's model of picked
 * tiles, and the store of writes and files over IndexedDB. The `auto` import puts a fake IndexedDB
 * on the global object, and a fresh factory before each test keeps rows and sequence numbers from
 * leaking between tests. The store is opened twice within one test, so what the second opening
 * reads must have gone through the database and not the first object's memory.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { beforeEach, describe, expect, it } from 'vitest'
import { UploaderModel } from '@/components/UploadImg/uploader-model'
import type { QueuedWrite } from '@/frame/write-queue/queued-write'
import { openWriteStore } from '@/frame/write-queue/write-store-idb'

beforeEach(() => {
  // a new empty IndexedDB for each test
  globalThis.indexedDB = new IDBFactory()
})

/**
 * `seq` is left out because the store gives it when the write is put.
 */
const write = (account: string, record: string): Omit<QueuedWrite, 'seq'> => ({
  account,
  record,
  kind: 'update',
  endpoint: { method: 'POST', path: '/x' },
  body: { id: record },
  writeKey: `key-${record}`,
  tries: 0,
  nextTry: 0,
  caption: '',
  page: 'p',
  madeAt: 0,
})

describe('a photo picked with no network', () => {
  it('is reported under its stand-in address, does not hold the save back, and a running upload is not kept', () => {
    const model = new UploaderModel('picture', [{ url: '/files/a/one_1.jpg' }])
    const kept = model.pick('two.jpg', true, 'blob:two')
    const failing = model.pick('three.jpg', true, 'blob:three')
    expect(model.keep(kept.key, 'kept-file:ab12')).toMatchObject({ status: 'kept' })
    // Finishing with null stands for an upload that failed, so this tile leaves the running state
    // without an address.
    model.finish(failing.key, null)
    // a failed tile is tapped to try again; it is never kept twice over
    expect(model.keep(failing.key, 'kept-file:cd34')).toBeUndefined()
    expect(model.report()).toEqual([
      { type: 'isBefore', picture: '/files/a/one_1.jpg' },
      { type: 'isNow', picture: 'kept-file:ab12' },
    ])
    // The one counted is the failed tile; the kept one no longer counts, which is what lets the
    // save go ahead.
    expect(model.unsent).toBe(1)
  })
})

describe("the phone's store of queued writes", () => {
  it('keeps writes in order and files as blobs across opening it again, and clears one account only', async () => {
    const first = await openWriteStore()
    await first.put(write('u1', 'p#A'))
    await first.put(write('u2', 'p#B'))
    await first.put(write('u1', 'p#C'))
    await first.putFile({ id: 'kept-file:1', account: 'u1', blob: new Blob(['photo']), name: 'one.jpg' })
    const again = await openWriteStore()
    // Numbers run across accounts: the write of u2 took 2, so u1 reads back 1 and 3.
    expect((await again.writes('u1')).map((each) => [each.seq, each.record])).toEqual([
      [1, 'p#A'],
      [3, 'p#C'],
    ])
    // the blob's bytes across a reload are the browser test's: this store's copy of a Blob is not one
    expect(await again.file('kept-file:1')).toMatchObject({ account: 'u1', name: 'one.jpg' })
    await again.clear('u1')
    expect([await again.writes('u1'), await again.fileIds('u1')]).toEqual([[], []])
    expect((await again.writes('u2')).map((each) => each.record)).toEqual(['p#B'])
  })
})
