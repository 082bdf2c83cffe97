/*
 * Tests the queue of writes by itself, with a memory store, a sender and uploader chosen by each
 * test, and a clock that moves only when told to. A write is put, `drain` sends what is due, and
 * the sender's outcome decides its fate: accepted writes leave the store, those lost to the
 * network wait for a later try, and refused ones stay until the user acts. Writes of one record
 * depend on each other, for their order, the id an add returns and the version an update leaves,
 * while other records go on. Kept files follow the writes that name them and the forms that show
 * them.
 */
import type { ApiResponse } from '@tolvane/api'
import { describe, expect, it } from 'vitest'
import { ApiFailure } from '@/frame/http'
import type { KeptFile, NewWrite, QueuedWrite } from '@/frame/write-queue/queued-write'
import { createMemoryWriteStore, type WriteStore } from '@/frame/write-queue/write-store'
import { QueuedWrites } from '@/frame/write-queue/queue-state'
import { UNSENDABLE_TEXT } from '@/frame/write-queue/write-queue'
import { holdKeptFile } from '@/frame/write-queue/kept-file-holds'
import { deferred } from '../support/fake-server'

const PAGE = 'pages/x/itemDetail'
const ADD = { method: 'POST', path: '/api-case/x/add' } as const
const UPDATE = { method: 'POST', path: '/api-case/x/up' } as const

/**
 * The kind of failure steers the queue: 'network' leads to another try, while 'refused' below
 * holds the write with the server's code and msg.
 */
const offline = () => new ApiFailure('network')
const refusal = (code: number, msg: string, data?: unknown) => new ApiFailure('refused', { code, msg, data })

type Sender = (write: QueuedWrite) => Promise<ApiResponse>

/** A queue over `store`, with the sender and uploader the test gives, and every send recorded. */
function queueOver(
  store: WriteStore,
  send: Sender = () => Promise.resolve({ code: 100, msg: '' }),
  upload: (file: KeptFile) => Promise<string> = (file) => Promise.resolve(`/files/${file.name}`),
) {
  const sent: QueuedWrite[] = []
  const uploads: string[] = []
  const events: string[] = []
  // Time stands still unless `later` is called, so backoff and the age of files are tested without
  // real waiting.
  let now = 1_000
  const queue = new QueuedWrites({
    open: () => Promise.resolve(store),
    account: () => 'u1',
    send: (write) => {
      // A copy is taken at the moment of sending, because the queue may change the write
      // afterwards and the recorded body, key and tries must stay as they were.
      sent.push(structuredClone(write))
      events.push(`send ${write.kind} ${write.record}`)
      return send(write)
    },
    upload: (file) => {
      uploads.push(file.id)
      events.push(`upload ${file.name}`)
      return upload(file)
    },
    now: () => now,
  })
  return { queue, sent, uploads, events, later: (ms: number) => (now += ms) }
}

/**
 * The default key comes from record and kind, so two updates of one record share a key unless the
 * test names its own. `shown` is the body itself, as these tests open no form.
 */
const write = (
  record: string,
  kind: NewWrite['kind'],
  body: Record<string, unknown>,
  key = `k-${record}-${kind}`,
): NewWrite => ({
  record: `${PAGE}#${record}`,
  kind,
  endpoint: kind === 'add' ? ADD : UPDATE,
  body,
  writeKey: key,
  caption: 'x',
  page: PAGE,
  shown: body,
})

describe('the queue of writes', () => {
  it("sends a record's writes in the order made, one request at a time, an add's id in its later writes", async () => {
    const store = createMemoryWriteStore()
    const replies: Array<ReturnType<typeof deferred<ApiResponse>>> = []
    let inFlight = 0
    let most = 0
    // Replies are held open until the test resolves them, so a second request sent too early would
    // overlap the first and raise `most` above 1.
    const { queue, sent } = queueOver(store, () => {
      inFlight++
      most = Math.max(most, inFlight)
      const reply = deferred<ApiResponse>()
      replies.push(reply)
      return reply.promise.finally(() => inFlight--)
    })
    const local = queue.newLocalId()
    await queue.put(write(local, 'add', { name: 'a' }))
    await queue.put(write(local, 'update', { id: local, name: 'b' }))
    await queue.put(write('R7', 'update', { id: 'R7', name: 'c' }))
    // Three writes but a count of 2: the local record's add and update count as one unsent record,
    // R7 as the other.
    expect(queue.count).toBe(2)
    for (let index = 0; index < 3; index++) {
      // Waits until the next send has really begun; resolving by index before that would find no
      // reply to resolve.
      await expect.poll(() => replies.length).toBe(index + 1)
      replies[index]!.resolve({ code: 100, msg: '', data: index === 0 ? { id: 'N1' } : {} })
    }
    await queue.drain()
    expect(most).toBe(1)
    // The second body shows the swap: it was queued with the local id and left with N1, the id in
    // the add's reply. It could not have been sent before that reply came.
    expect(sent.map((each) => [each.kind, each.body])).toEqual([
      ['add', { name: 'a' }],
      ['update', { id: 'N1', name: 'b' }],
      ['update', { id: 'R7', name: 'c' }],
    ])
    expect(queue.count).toBe(0)
    expect(store.rows.size).toBe(0)
  })

  it('tries a write lost to the network again later with the same key and body, and gives up none', async () => {
    const store = createMemoryWriteStore()
    // The first two sends fail and the third succeeds.
    let failures = 2
    const { queue, sent, later } = queueOver(store, () =>
      failures-- > 0 ? Promise.reject(offline()) : Promise.resolve({ code: 100, msg: '' }),
    )
    await queue.put(write('R1', 'update', { id: 'R1', name: 'x' }, 'key-1'))
    await queue.drain()
    expect(sent).toHaveLength(1)
    // waiting out its backoff
    await queue.drain()
    expect(sent).toHaveLength(1)
    // Two seconds are enough for the second try, and four more for the third; without moving the
    // clock, `drain` sends nothing, as just shown.
    later(2_000)
    await queue.drain()
    later(4_000)
    await queue.drain()
    // `tries` already counts the send in progress, hence 1, 2, 3. Key and body stay the same,
    // which lets a server recognise a repeat.
    expect(sent.map((each) => [each.writeKey, each.body, each.tries])).toEqual([
      ['key-1', { id: 'R1', name: 'x' }, 1],
      ['key-1', { id: 'R1', name: 'x' }, 2],
      ['key-1', { id: 'R1', name: 'x' }, 3],
    ])
    expect(queue.count).toBe(0)
  })

  it("keeps a refused write with the server's msg, holds back its record's later writes, and sends the others", async () => {
    const store = createMemoryWriteStore()
    // Only R1's update named 'bad' is refused, so R1's delete would be accepted if the queue let
    // it through.
    const { queue, sent } = queueOver(store, (each) =>
      each.record.endsWith('R1') && each.body.name === 'bad'
        ? Promise.reject(refusal(400, '名称不能为空'))
        : Promise.resolve({ code: 100, msg: '' }),
    )
    await queue.put(write('R1', 'update', { id: 'R1', name: 'bad' }))
    await queue.put(write('R1', 'delete', { id: 'R1' }))
    await queue.put(write('R2', 'update', { id: 'R2', name: 'fine' }))
    await queue.drain()
    expect(sent.map((each) => each.record.split('#')[1] + ' ' + each.kind)).toEqual([
      'R1 update',
      'R2 update',
    ])
    // The delete has no refusal of its own; it only waits behind the refused update. Sending it
    // would act on a record whose earlier change is unsettled.
    expect(queue.state.writes.map((each) => [each.kind, each.refusal?.msg])).toEqual([
      ['update', '名称不能为空'],
      ['delete', undefined],
    ])
    // the user mends it: the new update takes the refused one's place, and the record goes on
    await queue.put(write('R1', 'update', { id: 'R1', name: 'good' }, 'key-2'))
    await queue.drain()
    // The first two sends are skipped. The mended update was put last yet goes before the delete,
    // as it stands where the refused one stood, and it carries its own new key.
    expect(sent.slice(2).map((each) => [each.kind, each.writeKey])).toEqual([
      ['update', 'key-2'],
      ['delete', 'k-R1-delete'],
    ])
    expect(queue.count).toBe(0)
  })

  it.each([
    ['a request that cannot be built', () => new ApiFailure('invalid')],
    ['a fault of the phone before any request left', () => new TypeError('op is not a function')],
  ])('marks %s with a clear message and never tries it again by itself', async (_case, fault) => {
    const store = createMemoryWriteStore()
    const { queue, sent, later } = queueOver(store, () => Promise.reject(fault()))
    await queue.put(write('R1', 'update', { id: 'R1', name: 'x' }))
    await queue.drain()
    // An hour passes and the network is reported back, the two things that restart a write waiting
    // out its backoff. Neither may restart this one, since the same fault would come again.
    later(60 * 60_000)
    await queue.online()
    await queue.drain()
    expect(sent).toHaveLength(1)
    expect(queue.state.writes[0]?.refusal?.msg).toBe(UNSENDABLE_TEXT)
    // The write stays stored, so the user's input is not lost and can still be opened or given up.
    expect(store.rows.size).toBe(1)
  })

  it('keeps a stale refusal with the stored record, for the form to set beside the change', async () => {
    const store = createMemoryWriteStore()
    const { queue } = queueOver(store, () =>
      Promise.reject(refusal(409, '该记录已被他人修改', { id: 'R1', name: 'theirs', version: 4 })),
    )
    await queue.put(write('R1', 'update', { id: 'R1', name: 'mine', version: 3 }))
    await queue.drain()
    // The reply's `data` is kept under `stored`, next to the code and msg. The user's own values
    // remain in the write itself.
    expect(queue.state.writes[0]?.refusal).toEqual({
      code: 409,
      msg: '该记录已被他人修改',
      stored: { id: 'R1', name: 'theirs', version: 4 },
    })
  })

  it('sends later updates of a record on the version its earlier update left', async () => {
    const store = createMemoryWriteStore()
    const { queue, sent } = queueOver(store)
    await queue.put(write('R1', 'update', { id: 'R1', name: 'a', version: 3 }))
    await queue.put(write('R1', 'update', { id: 'R1', name: 'b', version: 3 }))
    await queue.drain()
    // Both updates were made on version 3. The first one's success moves the record to 4, so the
    // second is sent on 4; left at 3 it would be stale because of the user's own earlier save.
    expect(sent.map((each) => each.body.version)).toEqual([3, 4])
  })

  it('is found again whole by a queue opened anew over the same store, as after a reload', async () => {
    const store = createMemoryWriteStore()
    const first = queueOver(store, () => Promise.reject(offline()))
    const local = first.queue.newLocalId()
    await first.queue.put(write(local, 'add', { name: 'a' }))
    await first.queue.put(write('R1', 'update', { id: 'R1', name: 'b' }))
    await first.queue.drain()
    // A second queue over the same store has nothing of the first one's memory, so all it knows
    // was written to the store, including the keys and the tries.
    const again = queueOver(store)
    await again.queue.ready()
    expect(again.queue.count).toBe(2)
    // Its clock has not moved, so both writes are still within their backoff; `online()` sends
    // them without waiting it out. The tries go on from 1 to 2 instead of starting over.
    await again.queue.online()
    expect(again.sent.map((each) => [each.kind, each.writeKey, each.tries])).toEqual([
      ['add', `k-${local}-add`, 2],
      ['update', 'k-R1-update', 2],
    ])
  })

  it('uploads kept files first, one at a time, and sends their addresses in the body', async () => {
    const store = createMemoryWriteStore()
    const { queue, sent, events } = queueOver(store)
    const one = await queue.keepFile(new Blob(['1']), 'one.jpg')
    const two = await queue.keepFile(new Blob(['2']), 'two.jpg')
    const local = queue.newLocalId()
    await queue.put(
      write(local, 'add', { picture: [{ picture: one }, { picture: two }], list: JSON.stringify([one]) }),
    )
    await queue.drain()
    // The body can only be sent once both addresses are known, so the uploads come first.
    expect(events).toEqual(['upload one.jpg', 'upload two.jpg', `send add ${PAGE}#${local}`])
    expect(sent[0]?.body).toEqual({
      picture: [{ picture: '/files/one.jpg' }, { picture: '/files/two.jpg' }],
      list: JSON.stringify(['/files/one.jpg']),
    })
    // Once the write is accepted no save needs the blobs, and they are dropped.
    expect(store.files.size).toBe(0)
  })

  it('keeps a write whose file cannot go up for want of network, with its file', async () => {
    const store = createMemoryWriteStore()
    const { queue, sent } = queueOver(store, undefined, () => Promise.reject(offline()))
    const one = await queue.keepFile(new Blob(['1']), 'one.jpg')
    await queue.put(write('R1', 'update', { id: 'R1', picture: one }))
    await queue.drain()
    expect(sent).toEqual([])
    expect([queue.count, store.files.size]).toEqual([1, 1])
  })

  it('lets a delete of a record the server never had take its writes and files away', async () => {
    const store = createMemoryWriteStore()
    // its photo cannot go up, so the add is never sent
    const { queue, sent } = queueOver(store, undefined, () => Promise.reject(offline()))
    const file = await queue.keepFile(new Blob(['1']), 'one.jpg')
    const local = queue.newLocalId()
    await queue.put(write(local, 'add', { picture: file }))
    await queue.drain()
    // A failed upload does not count as a try of the write. Zero tries is the proof that the
    // server cannot know this record, which the delete below relies on.
    expect(queue.state.writes[0]?.tries).toBe(0)
    // Nothing is queued for the delete, so `put` gives undefined: there is no record on the server
    // to remove, and the add and its photo go too.
    expect(await queue.put(write(local, 'delete', { id: local }))).toBeUndefined()
    expect([queue.count, store.rows.size, store.files.size, sent.length]).toEqual([0, 0, 0, 0])
  })

  it('stores a write once when its reply was lost and it is sent again', async () => {
    // a server that keeps each key's result, as ours does
    const stored = new Map<string, ApiResponse>()
    let records = 0
    let loseReply = true
    const store = createMemoryWriteStore()
    const { queue, later } = queueOver(store, (each) => {
      let reply = stored.get(each.writeKey)
      if (!reply) {
        records++
        reply = { code: 100, msg: '', data: { id: `N${records}` } }
        stored.set(each.writeKey, reply)
      }
      // The result is stored under its key before the reply is dropped, so the first try did its
      // work although the queue sees a timeout. The second try finds the key and makes no new
      // record.
      if (loseReply) {
        loseReply = false
        return Promise.reject(new ApiFailure('timeout'))
      }
      return Promise.resolve(reply)
    })
    await queue.put(write(queue.newLocalId(), 'add', { name: 'a' }))
    await queue.drain()
    later(10_000)
    await queue.drain()
    // One record after two sends; had the queue used a new key for the retry, `records` would be
    // 2.
    expect([records, queue.count]).toEqual([1, 0])
  })

  it("lets a file no save names go at a start only once a day old, as another tab's form may hold it", async () => {
    const store = createMemoryWriteStore()
    const { queue, later } = queueOver(store, undefined, () => Promise.reject(offline()))
    const named = await queue.keepFile(new Blob(['1']), 'named.jpg')
    const unnamed = await queue.keepFile(new Blob(['2']), 'unnamed.jpg')
    await queue.put(write('R1', 'update', { id: 'R1', picture: named }))
    await queue.sweepFiles()
    // Both files are new, so age protects the unnamed one for now.
    expect([...store.files.keys()].sort()).toEqual([named, unnamed].sort())
    // 25 hours takes both files past the one-day limit. From here only being named by a queued
    // write protects a file, which saves named.jpg alone.
    later(25 * 3_600_000)
    await queue.sweepFiles()
    expect([...store.files.keys()]).toEqual([named])
  })

  it('keeps a file an open form shows through a discard, a sweep and its upload, and the form saves its address', async () => {
    const store = createMemoryWriteStore()
    const { queue, later, sent } = queueOver(store)
    const shown = await queue.keepFile(new Blob(['1']), 'shown.jpg')
    // The hold lasts until `release` is called, as a form would do on closing.
    const release = holdKeptFile(queue.state, shown)
    const local = queue.newLocalId()
    await queue.put(write(local, 'add', { picture: shown }))
    // Discarding the add removes the only write that names the file, and the clock then takes it
    // past a day, so the hold alone keeps it from the sweep.
    await queue.discard(queue.state.writes[0]!.seq)
    later(25 * 3_600_000)
    await queue.sweepFiles()
    expect([...store.files.keys()]).toEqual([shown])

    // sent from another form while this one still shows it: this one's save names the uploaded copy
    await queue.put(write('R1', 'update', { id: 'R1', picture: shown }))
    await queue.drain()
    // Normally an accepted write takes its files with it; here the form still shows the blob, so
    // it stays.
    expect(store.files.has(shown)).toBe(true)
    await queue.put(write('R2', 'update', { id: 'R2', picture: shown }))
    await queue.drain()
    expect(sent.map((each) => each.body.picture)).toEqual(['/files/shown.jpg', '/files/shown.jpg'])
    release()
    // With the hold gone, no write naming it and its age past the limit, this sweep removes the
    // file.
    await queue.sweepFiles()
    expect(store.files.size).toBe(0)
  })
})
