// @vitest-environment node
// Node's own Blob, Response and object URLs: IndexedDB keeps them as a browser's does.
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '@/frame/browser'
import { openPictureStore } from '@/frame/kept-picture-store'
import { KeptPictures, pictureKey, type KeptPicture, type PictureStore } from '@/frame/kept-pictures'
import { signOut } from '@/pages/userCenter/sign-out'
import { deferred } from './support/fake-server'
import { createTestFrame } from './support/frame'

const FILE = 'http://records.test/files/0123456789abcdef0123456789abcdef/panel.jpg'
const OTHER = 'http://records.test/files/fedcba9876543210fedcba9876543210/exit.jpg'
const KB = 1024

/**
 * The key doubles as the address and the account is fixed, because the store tests depend only on
 * size and time.
 */
const entry = (key: string, size: number, time: number): KeptPicture => ({
  key,
  account: 'u1',
  url: key,
  size,
  time,
})
/**
 * The filling of 7s lets a test recognise the content when it reads a picture back.
 */
const bytes = (size: number, type = 'image/jpeg') => new Blob([new Uint8Array(size).fill(7)], { type })

beforeEach(() => {
  // a new empty IndexedDB for each test
  globalThis.indexedDB = new IDBFactory()
})

afterEach(() => {
  // The spies sit on the global `URL`; left in place, they would carry their counted calls into
  // later tests.
  vi.restoreAllMocks()
})

/**
 * The result follows the order of `all`, not age or the order of keeping, so expected lists are
 * alphabetical whatever was put first.
 */
async function keys(store: PictureStore, all: string[]): Promise<string[]> {
  const kept = await Promise.all(all.map(async (key) => ((await store.get(key)) ? key : undefined)))
  return kept.filter((key): key is string => key !== undefined)
}

describe('the phone store of kept pictures', () => {
  it('keeps a picture across the store being opened again, and forgets it when told', async () => {
    const first = await openPictureStore()
    // The last argument of `put` is the bound in bytes for the whole store, passed with each call.
    // Two pictures of 3 bytes stay far below 100.
    await first.put(entry('a', 3, 1), bytes(3), 100)
    await first.put(entry('b', 3, 2), bytes(3), 100)
    const again = await openPictureStore()
    const kept = await again.get('a')
    expect([kept?.size, kept?.type, new Uint8Array(await kept!.arrayBuffer())[0]]).toEqual([
      3,
      'image/jpeg',
      7,
    ])
    await again.delete('a')
    expect(await keys(again, ['a', 'b'])).toEqual(['b'])
    await again.clear()
    expect(await keys(again, ['a', 'b'])).toEqual([])
    // Touching a key that is gone answers false, which tells the caller that there is no copy to
    // renew.
    expect(await again.touch('b', 9)).toBe(false)
  })

  it.each([
    // [what is kept as (key, size, time), what comes, bound, what stays]
    [
      'within the bound, everything stays',
      [
        ['a', 30, 1],
        ['b', 30, 2],
      ],
      ['c', 40, 3],
      100,
      ['a', 'b', 'c'],
    ],
    [
      'the oldest goes first',
      [
        ['b', 30, 2],
        ['a', 30, 1],
      ],
      ['c', 50, 3],
      100,
      ['b', 'c'],
    ],
    [
      'as many go as the newcomer needs',
      [
        ['a', 30, 1],
        ['b', 30, 2],
        ['c', 30, 3],
      ],
      ['d', 90, 4],
      100,
      ['d'],
    ],
    [
      'sizes, not counts, decide',
      [
        ['a', 80, 1],
        ['b', 10, 2],
      ],
      ['c', 15, 3],
      100,
      ['b', 'c'],
    ],
    [
      'a picture kept again is counted once',
      [
        ['a', 50, 1],
        ['b', 40, 2],
      ],
      ['a', 50, 3],
      100,
      ['a', 'b'],
    ],
  ] as const)('bounds its bytes: %s', async (_case, before, [key, size, time], most, after) => {
    const store = await openPictureStore()
    // The wide bound of 1000 keeps everything while the store is filled, so only the next `put`
    // can push pictures out.
    for (const [k, s, t] of before) await store.put(entry(k, s, t), bytes(s), 1000)
    // For 'as many go', 90 bytes are kept and 90 come: dropping a and b still leaves 120 of 100,
    // so c goes too. For 'sizes, not counts', 80 + 10 + 15 is 105, and dropping a alone leaves 25.
    // For 'kept again', the new a replaces the old one, 50 + 40 = 90; counted twice it would be
    // 140 and b would go.
    await store.put(entry(key, size, time), bytes(size), most)
    expect(await keys(store, ['a', 'b', 'c', 'd'])).toEqual(after)
  })

  it('drops the least recently shown, not the least recently kept', async () => {
    const store = await openPictureStore()
    await store.put(entry('a', 40, 1), bytes(40), 100)
    await store.put(entry('b', 40, 2), bytes(40), 100)
    // The touch moves a from time 1 to 3, so b with time 2 is now the oldest. When c brings the
    // total to 120 of 100, b goes and 80 bytes remain.
    expect(await store.touch('a', 3)).toBe(true)
    await store.put(entry('c', 40, 4), bytes(40), 100)
    expect(await keys(store, ['a', 'b', 'c'])).toEqual(['a', 'c'])
  })
})

/** A file server behind `fetch` whose answer per address the test sets; every call recorded. */
function fileServer() {
  // Each answer is a function because a `Response` body can be read only once, so every request
  // needs a new one.
  const answers = new Map<string, () => Response | Promise<Response>>()
  const calls: string[] = []
  let network = true
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    const url = String(input)
    // The call is recorded before the network is checked, so `calls` also counts attempts that
    // fail.
    calls.push(url)
    // A real `fetch` rejects with a `TypeError` when the network is down, instead of giving a
    // response with an error status.
    if (!network) throw new TypeError('Failed to fetch')
    const answer = answers.get(url)
    return answer ? answer() : new Response('', { status: 404 })
  })
  const picture = (url: string, size = 2 * KB, type = 'image/jpeg') =>
    answers.set(url, () => new Response(bytes(size, type), { headers: { 'content-type': type } }))
  return {
    fetch: fetch as unknown as typeof globalThis.fetch,
    calls,
    answers,
    picture,
    // A setter, since `fetch` reads the variable `network`: a plain property would hold a copy,
    // and changing it would have no effect.
    set network(on: boolean) {
      network = on
    },
  }
}

/** Kept pictures over the phone's store, as one start of the app sees them. */
function keeping(server = fileServer(), options: { most?: number; account?: string } = {}) {
  // `KeptPictures` gets functions that read this object, so a test can go offline or change the
  // account after the pictures are made.
  const session = { account: (options.account ?? 'u1') as string | undefined, online: true }
  let clock = 1000
  const pictures = new KeptPictures(openPictureStore, {
    account: () => session.account,
    fetch: server.fetch,
    most: options.most,
    // The clock moves on by 1 at each reading, so no two pictures get the same time and the oldest
    // is always clear.
    now: () => ++clock,
    online: () => session.online,
  })
  return { pictures, server, session }
}

/**
 * It opens the store anew and reads what IndexedDB really holds, not what a `KeptPictures`
 * remembers. The result is undefined when nothing is kept for that account and address.
 */
const keptBytes = async (account: string, url: string) =>
  (await (await openPictureStore()).get(pictureKey(account, url)))?.size

describe('pictures kept as the user sees them', () => {
  it('shows a picture from the network, keeps it in the background once, and shows it offline after a restart', async () => {
    const server = fileServer()
    server.picture(FILE, 3 * KB)
    const online = keeping(server)
    const release = online.pictures.hold(FILE)
    expect(online.pictures.src(FILE)).toBe(FILE)
    // `hold` returns before the picture is kept, so the test has to wait until the copy turns up
    // in the store.
    await vi.waitFor(async () => expect(await keptBytes('u1', FILE)).toBe(3 * KB))
    // shown again, in another view and after the first let it go: fetched no more
    online.pictures.hold(FILE)()
    release()
    online.pictures.hold(FILE)
    await vi.waitFor(() => expect(server.calls).toEqual([FILE]))

    const created = vi.spyOn(URL, 'createObjectURL')
    const revoked = vi.spyOn(URL, 'revokeObjectURL')
    server.network = false
    // A second `KeptPictures` over the same IndexedDB acts as a restart: the stored copies are
    // there, but nothing is remembered in memory.
    const offline = keeping(server)
    offline.session.online = false
    const letGo = offline.pictures.hold(FILE)
    // nothing while the copy is read: no broken picture first
    expect(offline.pictures.src(FILE)).toBe('')
    await vi.waitFor(() => expect(offline.pictures.src(FILE)).toMatch(/^blob:/))
    const shown = offline.pictures.src(FILE)
    expect(created).toHaveBeenCalledTimes(1)
    // The call list still has its single entry from the online start, so the offline picture came
    // from the store without another request.
    expect(server.calls).toEqual([FILE])
    // Letting go of the last hold frees the object URL, and `src` must then return to the plain
    // address because the blob address no longer works.
    letGo()
    expect(revoked).toHaveBeenCalledWith(shown)
    expect(offline.pictures.src(FILE)).toBe(FILE)
  })

  it('holds one object URL for a picture however many views show it, until the last lets it go', async () => {
    const server = fileServer()
    server.picture(FILE)
    const online = keeping(server)
    online.pictures.hold(FILE)
    await vi.waitFor(async () => expect(await keptBytes('u1', FILE)).toBeDefined())
    const revoked = vi.spyOn(URL, 'revokeObjectURL')
    const { pictures, session } = keeping(server)
    session.online = false
    const first = pictures.hold(FILE)
    const second = pictures.hold(FILE)
    await vi.waitFor(() => expect(pictures.src(FILE)).toMatch(/^blob:/))
    first()
    // Calling the same release twice must count once. If it counted twice, the two holds would
    // drop to zero and the URL would be revoked while the second view still shows it.
    first()
    expect(revoked).not.toHaveBeenCalled()
    second()
    expect(revoked).toHaveBeenCalledTimes(1)
  })

  it('shows the kept copy in place of a picture the network fails to bring, online as the browser believes', async () => {
    const server = fileServer()
    server.picture(FILE)
    keeping(server).pictures.hold(FILE)
    await vi.waitFor(async () => expect(await keptBytes('u1', FILE)).toBeDefined())
    server.network = false
    const { pictures } = keeping(server)
    pictures.hold(FILE)
    // The session still says online, so the picture starts with its network address. Only the
    // report through `failed` makes the kept copy take over.
    expect(pictures.src(FILE)).toBe(FILE)
    await pictures.failed(FILE)
    expect(pictures.src(FILE)).toMatch(/^blob:/)
  })

  it('leaves a picture never kept to the network when offline', async () => {
    const { pictures, session } = keeping()
    session.online = false
    pictures.hold(OTHER)
    // With no copy to show, `failed` leaves the address as it is rather than blank.
    await pictures.failed(OTHER)
    expect(pictures.src(OTHER)).toBe(OTHER)
  })

  it('keeps a picture first shown offline once the network is back', async () => {
    const server = fileServer()
    server.picture(FILE)
    server.network = false
    const { pictures } = keeping(server)
    // The picture is shown and let go at once. `session.online` stays true here; it is the request
    // itself that fails, and that failure must not be remembered as an answer, or the next `hold`
    // would not ask again.
    pictures.hold(FILE)()
    await vi.waitFor(() => expect(server.calls).toEqual([FILE]))
    server.network = true
    pictures.hold(FILE)
    await vi.waitFor(async () => expect(await keptBytes('u1', FILE)).toBeDefined())
  })

  it.each([401, 403, 404])(
    'keeps nothing the server refuses with %i, and drops what was kept of it',
    async (status) => {
      const server = fileServer()
      server.picture(FILE)
      keeping(server).pictures.hold(FILE)
      await vi.waitFor(async () => expect(await keptBytes('u1', FILE)).toBeDefined())
      // The copy is deleted straight from the store, behind the back of the `KeptPictures` that
      // made it.
      await (await openPictureStore()).delete(pictureKey('u1', FILE))
      // It resolves when the server is asked for the picture again, so the test goes on only once
      // the refusal is under way.
      const refused = deferred<void>()
      server.answers.set(FILE, () => {
        refused.resolve()
        return new Response('{"code":404}', { status })
      })
      // a new start knows nothing kept of it, so it asks again, and is refused
      const again = keeping(server)
      again.pictures.hold(FILE)
      await refused.promise
      await vi.waitFor(() => expect(server.calls).toHaveLength(2))
      // Absence cannot be polled for, since `waitFor` would succeed at the first look. A short
      // pause gives a mistaken write time to happen before the store is read. Other tests that
      // expect nothing kept pause for the same reason.
      await new Promise((resolve) => setTimeout(resolve, 20))
      expect(await keptBytes('u1', FILE)).toBeUndefined()
    },
  )

  // No header is set on these replies: a `Response` made from a `Blob` takes its content type from
  // the blob. The third is a proper picture of 64 KB against a bound of 32 KB, so no amount of
  // dropping others could make room for it.
  it.each([
    ['a document', () => new Response(bytes(KB, 'application/pdf'))],
    ['a failure of the server', () => new Response('', { status: 500 })],
    ['a picture larger than the whole bound', () => new Response(bytes(64 * KB))],
  ])('keeps nothing of %s', async (_case, answer) => {
    const server = fileServer()
    server.answers.set(FILE, answer)
    const { pictures } = keeping(server, { most: 32 * KB })
    pictures.hold(FILE)
    await vi.waitFor(() => expect(server.calls).toEqual([FILE]))
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(await keptBytes('u1', FILE)).toBeUndefined()
  })

  it('drops the picture least recently shown beyond the bound: a picture shown again is the newest', async () => {
    const server = fileServer()
    const [a, b, c] = ['a', 'b', 'c'].map(
      (name) => `http://records.test/files/${name.repeat(32)}/${name}.jpg`,
    )
    for (const url of [a!, b!, c!]) server.picture(url, 10 * KB)
    // Each picture has 10 KB, so two fit in 25 KB and a third, making 30, pushes one out.
    const { pictures } = keeping(server, { most: 25 * KB })
    const kept = async () =>
      (await Promise.all([a!, b!, c!].map(async (url) => ((await keptBytes('u1', url)) ? url : '')))).filter(
        Boolean,
      )
    pictures.hold(a!)()
    await vi.waitFor(async () => expect(await kept()).toEqual([a]))
    pictures.hold(b!)()
    await vi.waitFor(async () => expect(await kept()).toEqual([a, b]))
    // Showing a again sends no request, as the calls stay at a and b, but it renews its time. That
    // makes b the oldest, so c displaces b and not a.
    pictures.hold(a!)()
    await vi.waitFor(async () => expect(server.calls).toEqual([a, b]))
    // a's being shown again is written before c comes
    await new Promise((resolve) => setTimeout(resolve, 20))
    pictures.hold(c!)()
    await vi.waitFor(async () => expect(await kept()).toEqual([a, c]))
  })

  it('shows one account nothing that another kept', async () => {
    const server = fileServer()
    server.picture(FILE)
    keeping(server, { account: 'u1' }).pictures.hold(FILE)
    await vi.waitFor(async () => expect(await keptBytes('u1', FILE)).toBeDefined())
    // Both accounts use the same store, and the key built by `pictureKey` keeps them apart: u2
    // finds no copy under its own key and falls back to the network address.
    const other = keeping(server, { account: 'u2' })
    other.session.online = false
    other.pictures.hold(FILE)
    await other.pictures.failed(FILE)
    expect(other.pictures.src(FILE)).toBe(FILE)
    expect(await keptBytes('u2', FILE)).toBeUndefined()
  })

  it('fetches nothing for keeping on a phone whose store cannot be opened, and shows the network', async () => {
    const server = fileServer()
    server.picture(FILE)
    // Opening the store fails here for good. No picture is fetched, since there is nowhere to keep
    // it, and `failed` still has to settle without an error. `now`, `online` and `most` are left
    // out, so they must be optional.
    const pictures = new KeptPictures(() => Promise.reject(new Error('private mode')), {
      account: () => 'u1',
      fetch: server.fetch,
    })
    pictures.hold(FILE)
    await pictures.failed(FILE)
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect([server.calls, pictures.src(FILE)]).toEqual([[], FILE])
  })

  it('keeps nothing while nobody is signed in', async () => {
    const server = fileServer()
    server.picture(FILE)
    const { pictures, session } = keeping(server)
    // Without an account there is no key to keep a picture under, so not even the request is made.
    session.account = undefined
    pictures.hold(FILE)
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(server.calls).toEqual([])
  })
})

describe('kept pictures at sign-out', () => {
  /** A signed-in frame whose records server also serves FILE, as the answer the test sets. */
  function signedIn() {
    let answer: () => Response | Promise<Response> = () => new Response(bytes(KB))
    const test = createTestFrame({
      pictureStore: openPictureStore,
      handlers: { [`GET ${new URL(FILE).pathname}`]: () => answer() },
    })
    // The `userId` given here is the account the copies are kept under, which is why the tests
    // look them up as 'u1'.
    test.frame.store.setBaseUserInfo({ token: 't', userId: 'u1' })
    const serve = (next: () => Response | Promise<Response>) => (answer = next)
    // The frame sends its other requests to the same server, so only those for FILE are counted.
    const fileCalls = () => test.server.calls.filter((call) => call.url === FILE)
    return { ...test, serve, fileCalls }
  }

  it('removes every kept picture and lets the shown copies go', async () => {
    const { frame, serve } = signedIn()
    frame.pictures.hold(FILE)
    await vi.waitFor(async () => expect(await keptBytes('u1', FILE)).toBeDefined())
    const revoked = vi.spyOn(URL, 'revokeObjectURL')
    // The network has to fail for `failed` to put the kept copy on show; otherwise there would be
    // no object URL for the sign-out to revoke.
    serve(() => {
      throw new TypeError('Failed to fetch')
    })
    await frame.pictures.failed(FILE)
    const shown = frame.pictures.src(FILE)
    expect(shown).toMatch(/^blob:/)
    // the sign-out goes on to the sign-in page, which this test draws no view for
    void signOut(frame, { full: true })
    // The removal runs on its own after `signOut` is called, and the test does not await that
    // call, so it polls the store instead.
    await vi.waitFor(async () => expect(await keptBytes('u1', FILE)).toBeUndefined())
    expect(revoked).toHaveBeenCalledWith(shown)
    expect(frame.pictures.src(FILE)).toBe(FILE)
  })

  it('keeps nothing of a picture whose reply arrives after the sign-out', async () => {
    const { frame, serve, fileCalls } = signedIn()
    const late = deferred<Response>()
    serve(() => late.promise)
    frame.pictures.hold(FILE)
    // The request must be on its way before the sign-out, or there would be no late reply to test.
    await vi.waitFor(() => expect(fileCalls()).toHaveLength(1))
    void signOut(frame, { full: true })
    // the same account signs in again before the reply comes
    frame.store.setBaseUserInfo({ token: 't2', userId: 'u1' })
    // The account is u1 both when the request left and when the reply lands, so comparing accounts
    // alone would let the picture in. The sign-out in between has to count by itself.
    late.resolve(new Response(bytes(KB)))
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(await keptBytes('u1', FILE)).toBeUndefined()
  })
})

describe('the bound the server tells in config.json', () => {
  // Only a number that is not negative is taken as the bound: the text '200', -1 and null all
  // leave it undefined. A config that is not an object, null or 7, must not throw either, as the
  // app reads it at its start.
  it.each([
    [{ baseUrl: '', pictureBytes: 50 * KB }, 50 * KB],
    [{ baseUrl: '' }, undefined],
    [{ baseUrl: '', pictureBytes: '200' }, undefined],
    [{ baseUrl: '', pictureBytes: -1 }, undefined],
    [{ baseUrl: '', pictureBytes: null }, undefined],
    [null, undefined],
    [7, undefined],
  ])('reads %j as a bound of %s', async (config, bound) => {
    const fetched = () => Promise.resolve(new Response(JSON.stringify(config)))
    expect((await loadConfig(fetched as unknown as typeof fetch)).pictureBytes).toBe(bound)
  })
})
