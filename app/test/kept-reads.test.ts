/*
 * Checks replies kept for use without a network at three levels: the http client with its
 * KeptReads store, a list or form load that shows such a reply with its time, and whole screens
 * that load again when the network returns. A test first reads while the server answers, so that
 * the reply is stored, then swaps the handler for a failing one and reads again. Only a missing
 * network or a time-out may bring the kept reply back; a refusal must win over it. The memory
 * store is shared between openings, which is how data outlives a screen here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiFailure, createHttp, type Http } from '@/frame/http'
import {
  createMemoryReadStore,
  KeptReads,
  keptTimeOf,
  NO_OFFLINE_DATA_TEXT,
  offlineMark,
  readKey,
} from '@/frame/kept-reads'
import { LoadingGate } from '@/frame/loading'
import { FormLoad } from '@/frame/records/form-load'
import { signOut } from '@/pages/userCenter/sign-out'
import { createFakeServer, deferred, ok, refused, type Handler, type Reply } from './support/fake-server'
import { LIST, openList, page, signingFrame, storedStatement } from './records/fixtures'
import { BaseInfoScreen } from '@/pages/work/components/serviceComponents/oneEnterpriseAndarchives/components/enterpriseBaseInfo/base-info-screen'
import { createTestFrame, openScreen, settle } from './support/frame'

const BASE = 'http://records.test'
const PAGE_PATH = '/api-case/tb_contract_center/hiddenDangerPage'
/**
 * Built from local date parts (month 0 is January), so the mark reads 09:05 in whatever time zone
 * the tests run.
 */
const FETCHED_AT = new Date(2027, 0, 3, 9, 5).getTime()
const rows = [{ id: 'H1', name: '配电箱未接地' }]
const noNetwork = (): never => {
  throw new TypeError('Failed to fetch')
}
/**
 * Never settles, so a call answered by it can end only through the abort listener in the fetch
 * below.
 */
const never = (): Promise<Reply> => new Promise(() => undefined)

afterEach(() => {
  vi.useRealTimers()
})

/** An http over a fake server whose handler the test swaps, keeping reads in memory for `account`. */
function keeping(first: Handler = () => ok({ records: rows })) {
  // The server's route calls whatever this variable holds at that moment, so answer() can change
  // the server's behaviour after the http client has been built.
  let handler = first
  const server = createFakeServer({ [`POST ${PAGE_PATH}`]: (call) => handler(call) })
  const memory = createMemoryReadStore()
  const session = { account: 'u1' as string | undefined }
  const http = createHttp({
    baseUrl: BASE,
    getToken: () => 'token',
    loading: new LoadingGate(),
    // as a browser's fetch does, a call given up on ends at once
    fetch: (input, init) =>
      new Promise<Response>((resolve, reject) => {
        // Whichever settles the promise first decides the outcome: after an abort, a late reply
        // from the server changes nothing.
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        server.fetch(input, init).then(resolve, reject)
      }),
    timeoutMs: 30,
    reads: {
      store: new KeptReads(
        () => Promise.resolve(memory),
        () => FETCHED_AT,
      ),
      // Asked through a function, so a test that changes session.account signs in, out or over
      // without building a new client.
      account: () => session.account,
    },
  })
  return {
    http,
    memory,
    session,
    server,
    answer: (next: Handler) => (handler = next),
  }
}

const read = (http: Http, body: object = { page: 1 }) => http.post(PAGE_PATH, body, { keep: true })

/**
 * Turns a promise that must fail into its error. A promise that succeeds gives null, which fails
 * the check below, so an unexpected answer cannot slip through as a pass.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  )
  expect(error).toBeInstanceOf(ApiFailure)
  return error as ApiFailure
}

describe('reads kept on the phone', () => {
  // The second column says whether the kept reply may answer. It may when no reply came from the
  // server at all; once the server has answered, even with a fault or a refusal, the caller must
  // get that failure.
  it.each([
    ['no network', true, noNetwork],
    ['a time-out', true, never],
    ['a server fault', false, () => ({ status: 500, text: '{"code":500,"msg":"服务器内部错误"}' })],
    ['a refusal over HTTP 403', false, () => ({ status: 403, text: '{"code":403,"msg":"无权访问"}' })],
    ['a refusal in a 200 reply', false, () => refused(404, '记录不存在')],
  ] as const)(
    'a read that then fails with %s is answered from the phone: %s',
    async (_name, kept, failing) => {
      const { http, answer } = keeping()
      await read(http)
      answer(failing)
      if (!kept) {
        await failureOf(read(http))
        return
      }
      const reply = await read(http)
      expect(reply.data).toEqual({ records: rows })
      // The reply carries the time of the first fetch, taken from the store's clock; this is how a
      // caller tells it from a fresh one.
      expect(keptTimeOf(reply)).toBe(FETCHED_AT)
    },
  )

  it('marks no fresh reply as kept', async () => {
    const { http } = keeping()
    expect(keptTimeOf(await read(http))).toBeUndefined()
  })

  it('answers a read never seen with the network failure', async () => {
    const { http, answer } = keeping()
    await read(http, { page: 1 })
    answer(noNetwork)
    // Page 1 is in the store, but the body is part of the key, so page 2 finds nothing and the
    // original failure reaches the caller.
    expect((await failureOf(read(http, { page: 2 }))).reason).toBe('network')
  })

  it.each([
    ['a refusal over HTTP 403', () => ({ status: 403, text: '{"code":403,"msg":"无权访问"}' })],
    ['a refusal in a 200 reply', () => refused(404, '记录不存在')],
  ] as const)(
    'forgets a read after %s, so that no network later shows it no more',
    async (_name, refusal) => {
      const { http, answer } = keeping()
      await read(http)
      answer(refusal)
      await failureOf(read(http))
      // Gives work still running after the refusal time to finish, so that the next read meets the
      // store as the refusal left it.
      await settle()
      answer(noNetwork)
      // Had the entry survived, this read would succeed with the old rows, as it does after a
      // plain network failure.
      expect((await failureOf(read(http))).reason).toBe('network')
    },
  )

  it('keeps what one account read apart from every other account', async () => {
    const { http, answer, session } = keeping()
    await read(http)
    answer(noNetwork)
    session.account = 'u2'
    await failureOf(read(http))
    // Going back to the first account shows that the other account's failed read neither saw this
    // entry nor removed it.
    session.account = 'u1'
    expect((await read(http)).data).toEqual({ records: rows })
  })

  it('keeps nothing of a request not marked as a kept read, nor while nobody is signed in', async () => {
    const { http, memory, session } = keeping()
    // Each of the two requests lacks one condition: this one has an account but no keep flag, the
    // next has the flag but no account. Either lack must be enough to store nothing.
    await http.post(PAGE_PATH, { page: 1 })
    session.account = undefined
    await read(http)
    await settle()
    expect(memory.entries.size).toBe(0)
  })

  it('does not keep a reply that arrives after its account has signed out', async () => {
    const late = deferred<Reply>()
    const { http, memory, session } = keeping(() => late.promise)
    const reading = read(http)
    // The request left while u1 was signed in, and the account goes before the reply comes.
    // Checking the account only at the start would write the data to the phone after signing out.
    session.account = undefined
    late.resolve(ok({ records: rows }))
    await reading
    await settle()
    expect(memory.entries.size).toBe(0)
  })

  it('keeps the reply as it came, not as the screen changed it', async () => {
    const { http, answer } = keeping()
    // The push below changes the very object the caller was given. The kept copy must be separate
    // from it, or the row added locally would come back as server data.
    const fresh = await read(http)
    ;(fresh.data as { records: unknown[] }).records.push({ id: 'local' })
    answer(noNetwork)
    expect((await read(http)).data).toEqual({ records: rows })
  })

  it('keys a read by account, method, address with its query, and body', () => {
    const keys = [
      readKey('u1', 'GET', `${BASE}/a?id=1`),
      readKey('u2', 'GET', `${BASE}/a?id=1`),
      readKey('u1', 'GET', `${BASE}/a?id=2`),
      readKey('u1', 'POST', `${BASE}/a?id=1`),
      readKey('u1', 'POST', `${BASE}/a?id=1`, { page: 2 }),
    ]
    // The keys differ in one part at a time: the second in account, the third in query and the
    // fourth in method from the first, and the fifth in body from the fourth. Leaving any part out
    // of the key would make two equal and shrink the set below 5.
    expect(new Set(keys).size).toBe(keys.length)
  })

  it('answers nothing and keeps nothing on a phone whose store cannot be opened', async () => {
    // Keeping is an extra that must not break a read: when the store cannot be opened, keep still
    // resolves and answer gives undefined, as if nothing had been stored.
    const reads = new KeptReads(() => Promise.reject(new Error('no IndexedDB')))
    await reads.keep('k', 'u1', ok(rows))
    expect(await reads.answer('k')).toBeUndefined()
  })

  // Hours and minutes take two digits on a 24-hour clock, so 9:05 becomes 09:05 and midnight
  // 00:00.
  it.each([
    [new Date(2027, 0, 3, 9, 5), '离线数据，更新于 09:05'],
    [new Date(2027, 0, 3, 23, 59), '离线数据，更新于 23:59'],
    [new Date(2027, 0, 3, 0, 0), '离线数据，更新于 00:00'],
  ])('marks data fetched at %s as "%s"', (at, mark) => {
    expect(offlineMark(at.getTime())).toBe(mark)
  })
})

describe('a list with no network', () => {
  function keptList() {
    const memory = createMemoryReadStore()
    const test = signingFrame({}, { readStore: () => Promise.resolve(memory) })
    // Nothing is kept without an account, so a user is set before any list opens.
    test.frame.store.setBaseUserInfo({ token: 't', userId: 'u1' })
    const serve = (handler: Handler) => (test.server.handlers[LIST] = handler)
    return { ...test, memory, serve }
  }

  it('shows the kept cards with the time they were fetched, and the fresh ones once back online', async () => {
    // Only Date is faked. Timers stay real, so waits such as settle() still come to an end.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(FETCHED_AT)
    const { frame, serve } = keptList()
    await openList(frame)
    await settle()
    // An hour passes, making it 10:05. The mark must still say 09:05, since it gives the time of
    // the fetch and not of the showing.
    vi.setSystemTime(FETCHED_AT + 3_600_000)
    serve(noNetwork)
    const reopened = await openList(frame)
    expect([reopened.loadState, reopened.ListViewPropObj.ListViewDataSource]).toEqual([
      'done',
      [storedStatement],
    ])
    expect(reopened.offlineMark).toBe('离线数据，更新于 09:05')
    const added = { ...storedStatement, id: 'S2' }
    serve(() => page([added, storedStatement]))
    // The handler is swapped before this signal, because the signal itself starts the reload.
    frame.nav.online()
    await settle()
    expect(reopened.ListViewPropObj.ListViewDataSource).toEqual([added, storedStatement])
    expect(reopened.offlineMark).toBe('')
  })

  it('says that nothing is kept of a list never seen, and loads it once back online', async () => {
    const { frame, serve } = keptList()
    serve(noNetwork)
    const screen = await openList(frame)
    // This state is separate from a refusal or an empty list: there was no network and no kept
    // reply to fall back on.
    expect(screen.loadState).toBe('offline')
    serve(() => page([storedStatement]))
    frame.nav.online()
    await settle()
    expect([screen.loadState, screen.ListViewPropObj.ListViewDataSource]).toEqual(['done', [storedStatement]])
  })

  it('does not load again on the network coming back when it shows fresh cards', async () => {
    const { frame, server } = keptList()
    await openList(frame)
    const before = server.calls.length
    frame.nav.online()
    await settle()
    // The same signal reloads a screen that shows kept or missing data; one with fresh cards must
    // send no further request.
    expect(server.calls.length).toBe(before)
  })

  it('shows the server refusal, not the kept cards', async () => {
    const { frame, serve } = keptList()
    // This first opening stores the cards, so a kept copy is at hand when the refusal comes and is
    // still not shown.
    await openList(frame)
    serve(() => refused(403, '无权访问该企业的数据'))
    const screen = await openList(frame)
    expect([screen.loadState, screen.refusal, screen.offlineMark]).toEqual([
      'refused',
      '无权访问该企业的数据',
      '',
    ])
  })

  it('leaves nothing kept on the phone after signing out', async () => {
    const { frame, memory } = keptList()
    await openList(frame)
    await settle()
    // Without this check the wait for 0 below could pass on a store that never held anything.
    expect(memory.entries.size).toBeGreaterThan(0)
    void signOut(frame, { full: true })
    // the phone first looks whether saves wait in its queue
    await vi.waitFor(() => expect(memory.entries.size).toBe(0))
  })
})

describe('a form read with no network', () => {
  // Sends the data through a real KeptReads whose clock stands at the given time, so the reply
  // bears its fetch time as one from the phone does. A plain ok() reply bears none and counts as
  // fresh.
  async function keptReply(time: number, data: unknown) {
    const memory = createMemoryReadStore()
    const reads = new KeptReads(
      () => Promise.resolve(memory),
      () => time,
    )
    await reads.keep('k', 'u1', ok(data))
    return (await reads.answer('k'))!
  }

  it('marks a record from the phone with its time, and a fresh one without', async () => {
    const load = new FormLoad({ name: '' })
    await load.run(() => keptReply(FETCHED_AT, { name: '旧' }))
    // The load is done and still awaits the network: kept data is good enough to show but is to be
    // replaced once there is a connection.
    expect([load.state, load.offlineMark, load.awaitsNetwork]).toEqual([
      'done',
      '离线数据，更新于 09:05',
      true,
    ])
    await load.run(() => Promise.resolve(ok({ name: '新' })))
    expect([load.offlineMark, load.awaitsNetwork]).toEqual(['', false])
  })

  it('takes the oldest time of a read made of several replies', async () => {
    const load = new FormLoad({})
    const older = await keptReply(FETCHED_AT, {})
    const newer = await keptReply(FETCHED_AT + 60_000, {})
    // The times are 09:06, none and 09:05. The fresh reply has no time and is passed over, and the
    // oldest stands last, so taking the first time found would give the wrong 09:06.
    await load.run(() => Promise.resolve([newer, ok({}), older]))
    expect(load.keptAt).toBe(FETCHED_AT)
  })

  it('drops a kept record that answers after a fresh one', async () => {
    const load = new FormLoad({ name: '' })
    const slow = deferred<unknown>()
    // This run is left pending while a second one starts and finishes. When it answers at last it
    // has been overtaken, so it gives undefined and must not set keptAt over the fresh record.
    const first = load.run(() => slow.promise)
    const fresh = await load.run(() => Promise.resolve(ok({ name: '新' })))
    slow.resolve(await keptReply(FETCHED_AT, { name: '旧' }))
    expect([await first, fresh?.data, load.keptAt]).toEqual([undefined, { name: '新' }, undefined])
  })

  it('says that nothing is kept when the first read finds no network, and may read again', async () => {
    const load = new FormLoad({})
    await load.run(() => Promise.reject(new ApiFailure('network')))
    // The network failure is shown as the text about missing offline data, and both flags stay
    // true, so the user or a returning network can start the read again.
    expect([load.state, load.reason, load.retryable, load.awaitsNetwork]).toEqual([
      'failed',
      NO_OFFLINE_DATA_TEXT,
      true,
      true,
    ])
  })
})

describe("an enterprise's basic information with no network", () => {
  const ENTERPRISE = 'GET /api-case/tb_enterprise/getEnterpriseById'
  const INFO = 'GET /api-case/tb_enterprise_information'
  const PAGE =
    'pages/work/components/serviceComponents/oneEnterpriseAndarchives/components/enterpriseBaseInfo/index'
  const enterprise = { id: 'E0001', qymc: '杭州某某机械有限公司', zcdz: '钱塘区', lxdh: '0571-1' }

  it('shows both kept records marked, and back online takes the fresh ones but for what the user changed', async () => {
    const memory = createMemoryReadStore()
    const { frame, server } = createTestFrame({
      readStore: () => Promise.resolve(memory),
      handlers: { [ENTERPRISE]: () => ok(enterprise), [INFO]: () => ok([{ id: 'R9', unitNum: '30' }]) },
    })
    frame.store.setBaseUserInfo({ token: 't', userId: 'u1' })
    frame.store.setField('current_enterprise_id', 'E0001')
    const open = async () => {
      const screen = await openScreen(frame, PAGE, (f) => new BaseInfoScreen(f))
      await settle()
      return screen
    }
    // The opening with a network fills the store with both replies, the enterprise and its
    // information; the next opening has nothing else to draw on.
    await open()
    await settle()
    server.handlers[ENTERPRISE] = noNetwork
    server.handlers[INFO] = noNetwork
    const screen = await open()
    expect([screen.load.state, screen.formData.qymc, screen.formData.unitNum]).toEqual([
      'done',
      enterprise.qymc,
      '30',
    ])
    // The clock is real in this test, so only the form of the mark can be checked, not its digits.
    expect(screen.load.offlineMark).toMatch(/^离线数据，更新于 \d{2}:\d{2}$/)

    // The user's edit is made on top of kept data. The fresh reply then brings another value for
    // the same field and new ones for two untouched fields: the edit must stay while 0571-2 and 31
    // replace 0571-1 and 30.
    screen.formData.zcdz = '滨江区'
    server.handlers[ENTERPRISE] = () => ok({ ...enterprise, zcdz: '上城区', lxdh: '0571-2' })
    server.handlers[INFO] = () => ok([{ id: 'R9', unitNum: '31' }])
    frame.nav.online()
    await settle()
    expect([screen.formData.zcdz, screen.formData.lxdh, screen.formData.unitNum]).toEqual([
      '滨江区',
      '0571-2',
      '31',
    ])
    expect(screen.load.offlineMark).toBe('')
  })

  it('takes nothing of an older read that answers after a newer one', async () => {
    const slow = deferred<Reply>()
    const { frame, server } = createTestFrame({
      handlers: { [ENTERPRISE]: () => slow.promise, [INFO]: () => ok([]) },
    })
    frame.store.setField('current_enterprise_id', 'E0001')
    const screen = await openScreen(frame, PAGE, (f) => new BaseInfoScreen(f))
    // The read begun by opening the screen still waits on slow, so this handler serves only the
    // second read. That one ends first with 0571-2, and the older answer with 0571-1 must then be
    // dropped.
    server.handlers[ENTERPRISE] = () => ok({ ...enterprise, lxdh: '0571-2' })
    await screen.init()
    slow.resolve(ok(enterprise))
    await settle()
    expect(screen.formData.lxdh).toBe('0571-2')
  })
})
