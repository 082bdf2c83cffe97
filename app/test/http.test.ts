/*
 * Pins down the HTTP layer: how addresses are joined, what requests carry, which replies succeed
 * or become which ApiFailure, when the loading indicator shows, and when a save gets its
 * Idempotency-Key header. httpOver and keyedOver each build a client over a fake server that
 * records calls, and failureOf turns an expected rejection into a value to inspect. Tests of time
 * limits use a fake clock, which must be installed before the request starts. The registry tests
 * go through a whole test frame, so the API names are tested together with the client.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiFailure, createHttp, joinUrl, responseOf } from '@/frame/http'
import { LoadingGate } from '@/frame/loading'
import {
  createFakeServer,
  deferred,
  ok,
  refused,
  type Handler,
  type RecordedCall,
} from './support/fake-server'
import { createTestFrame, useFakeClock } from './support/frame'

// A fake clock left in force would hold up the timers of the tests that follow.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Each call makes a new server, gate and client, so recorded calls and the indicator are not
 * shared between them. The token is fixed for the life of the client.
 */
function httpOver(handlers: Parameters<typeof createFakeServer>[0], token?: string) {
  const server = createFakeServer(handlers)
  const loading = new LoadingGate()
  const http = createHttp({
    baseUrl: 'http://records.test:8080',
    getToken: () => token,
    loading,
    fetch: server.fetch,
  })
  return { http, server, loading }
}

async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  // Success is turned into null, so a request that goes through against expectation fails the
  // instance check below instead of passing unnoticed.
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  )
  expect(error).toBeInstanceOf(ApiFailure)
  return error as ApiFailure
}

describe('joining paths to the base URL', () => {
  it.each([
    ['http://h:8080', '/api-case/x', 'http://h:8080/api-case/x'],
    ['http://h:8080', 'api-case/x', 'http://h:8080/api-case/x'],
    ['http://h:8080/', '/api-case/x', 'http://h:8080/api-case/x'],
    ['http://h:8080/', 'api-case/x', 'http://h:8080/api-case/x'],
    ['http://h:8080//', '//api-case/x', 'http://h:8080/api-case/x'],
    ['', 'api-case/x', '/api-case/x'],
    ['', '/api-case/x', '/api-case/x'],
  ])('%s + %s gives %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url)
  })

  it('sends a path with and without a leading "/" to the same endpoint', async () => {
    const { http, server } = httpOver({ 'POST /api-case/tb_contract_center/upHiddenDanger': () => ok() })
    await http.post('/api-case/tb_contract_center/upHiddenDanger', {})
    await http.post('api-case/tb_contract_center/upHiddenDanger', {})
    expect(server.calls.map((call) => call.url)).toEqual([
      'http://records.test:8080/api-case/tb_contract_center/upHiddenDanger',
      'http://records.test:8080/api-case/tb_contract_center/upHiddenDanger',
    ])
  })
})

describe('requests', () => {
  it('carry the session token in the "token" header, and none while nobody is signed in', async () => {
    const handlers = { 'GET /x': () => ok() }
    const signedIn = httpOver(handlers, 'tok-1')
    const signedOut = httpOver(handlers, undefined)
    await signedIn.http.get('/x')
    await signedOut.http.get('/x')
    expect(signedIn.server.calls[0]!.headers.token).toBe('tok-1')
    // The key itself has to be absent; a token header holding undefined or empty text would fail.
    expect(signedOut.server.calls[0]!.headers).not.toHaveProperty('token')
  })

  it('read the token from the store at every request', async () => {
    const { frame, server } = createTestFrame({ handlers: { 'GET /x': () => ok() } })
    await frame.http.get('/x')
    // The client stays the same and only the store changes, so a token read once at creation would
    // leave the second request without 'fresh'.
    frame.store.setBaseUserInfo({ token: 'fresh' })
    await frame.http.get('/x')
    expect(server.calls.map((call) => call.headers.token)).toEqual([undefined, 'fresh'])
  })

  it('put a GET map into the query and send POST and PUT maps whole as JSON', async () => {
    const echo = (call: RecordedCall) => ok(call)
    const { http, server } = httpOver({ 'GET /d': echo, 'POST /p': echo, 'PUT /u': echo })
    // The undefined entry must leave no trace in the query. The number 2 becomes '2', and '0284'
    // keeps its leading zero.
    await http.get('/d', { parentId: '0284', page: 2, skipped: undefined })
    // The empty id, the nested list and the extra field are there to show that the body is sent
    // whole, with nothing filtered out.
    const form = { id: '', name: '起重机', imgList: [{ url: 'a.png' }], screenOnly: true }
    await http.post('/p', form)
    await http.put('/u', { id: '9' })
    const [get, post, put] = server.calls
    expect(get!.query).toEqual({ parentId: '0284', page: '2' })
    expect(get!.bodyText).toBeUndefined()
    expect(post!.body).toEqual(form)
    expect([post!.method, put!.method]).toEqual(['POST', 'PUT'])
    expect(put!.body).toEqual({ id: '9' })
  })

  it('send the group ids with exactly their digits', async () => {
    const { frame, server } = createTestFrame({
      handlers: { 'POST /api-basic/sysGroup/getUserByGroup': () => ok({ rows: [] }) },
    })
    await frame.getUserByGroup(1404636228108779500)
    // The id is above 2^53, where neighbouring integers can no longer be told apart, so the raw
    // text is compared: parsing it would round both sides alike and could hide a changed digit.
    expect(server.calls[0]!.bodyText).toBe('{"groupId":1404636228108779500,"page":1,"limit":99999}')
  })
})

describe('the outcome rule', () => {
  it('hands the whole reply to success only with code 100', async () => {
    // The extra field shows that the caller gets the reply object as a whole, not only its data.
    const reply = { code: 100, msg: '操作成功', data: { records: [], total: 0 }, extra: 'kept' }
    const { http } = httpOver({ 'POST /list': () => reply })
    await expect(http.post('/list')).resolves.toEqual(reply)
  })

  // The HTTP status decides the reason before the body does: the 401 has a code and a msg just
  // like a refusal, yet its reason is 'http'. The server's msg can still be read through
  // responseOf in all three rows.
  it.each([
    ['code 500', () => refused(500, '服务器繁忙'), 'refused', '服务器繁忙'],
    ['code 0', () => refused(0, '参数错误'), 'refused', '参数错误'],
    [
      'an HTTP error with an ApiResponse body',
      () => ({ status: 401, text: '{"code":401,"msg":"登录已失效"}' }),
      'http',
      '登录已失效',
    ],
  ])('fails with the reply on %s', async (_name, answer, reason, msg) => {
    const { http } = httpOver({ 'POST /x': answer })
    const failure = await failureOf(http.post('/x'))
    expect(failure.reason).toBe(reason)
    expect(responseOf(failure)?.msg).toBe(msg)
  })

  // None of these has a body that follows the reply format, so response stays undefined. The last
  // one is valid JSON, but without a code it counts as malformed, not as a success.
  it.each([
    ['an HTTP error without a body', () => ({ status: 502, text: '' }), 'http'],
    ['a reply that is not JSON', () => ({ status: 200, text: '<html>' }), 'malformed'],
    ['JSON without a code', () => ({ status: 200, text: '{"status":1,"data":"x"}' }), 'malformed'],
  ])('fails without a reply on %s', async (_name, answer, reason) => {
    const { http } = httpOver({ 'POST /x': answer })
    const failure = await failureOf(http.post('/x'))
    expect(failure.reason).toBe(reason)
    expect(failure.response).toBeUndefined()
  })

  it('fails without a reply when there is no connection', async () => {
    const http = createHttp({
      baseUrl: '',
      getToken: () => undefined,
      loading: new LoadingGate(),
      // fetch rejects with a TypeError when no connection can be made; callers must get an
      // ApiFailure with the reason 'network' instead of that bare error.
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    })
    const failure = await failureOf(http.get('/x'))
    expect([failure.reason, failure.response]).toEqual(['network', undefined])
  })

  it('fails as a fault of the call, sending nothing, for a body that is no JSON', async () => {
    const { http, server } = httpOver({ 'POST /x': () => ok() })
    // JSON.stringify throws on a BigInt such as 1n. That error has to become an ApiFailure as
    // well, and before anything is sent, hence no recorded call.
    const failure = await failureOf(http.post('/x', { amount: 1n }))
    expect([failure.reason, server.calls.length]).toEqual(['invalid', 0])
  })

  it('gives up after 60 000 ms, without a reply', async () => {
    useFakeClock()
    const aborted = vi.fn()
    // Never answers by itself: the promise settles only when the request's signal is aborted, as a
    // real fetch would. A client that passed no signal would leave it pending for good.
    const fetch = (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => {
          aborted()
          reject(new DOMException('aborted', 'AbortError'))
        })
      })
    const http = createHttp({ baseUrl: '', getToken: () => undefined, loading: new LoadingGate(), fetch })
    // Not awaited yet, since it cannot end before the clock moves. failureOf attaches its handlers
    // at once, so the rejection is already handled when the clock brings it about.
    const outcome = failureOf(http.post('/slow'))
    // The two steps of 59 999 ms and 1 ms place the abort exactly at 60 000: an earlier one breaks
    // the next check, a later one leaves the outcome pending.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(aborted).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    const failure = await outcome
    expect([failure.reason, failure.response]).toEqual(['timeout', undefined])
  })
})

describe('the loading indicator', () => {
  it('stays off for a reply that arrives within 800 ms', async () => {
    useFakeClock()
    const reply = deferred<ReturnType<typeof ok>>()
    const { http, loading } = httpOver({ 'GET /x': () => reply.promise })
    const call = http.get('/x')
    await vi.advanceTimersByTimeAsync(799)
    reply.resolve(ok())
    await call
    // Goes far past the 800 ms mark after the reply, to show that the delay started by the request
    // no longer turns the indicator on.
    await vi.advanceTimersByTimeAsync(5000)
    expect(loading.state.visible).toBe(false)
  })

  it('shows from 800 ms until a slower reply arrives, also when it fails', async () => {
    useFakeClock()
    const reply = deferred<ReturnType<typeof refused>>()
    const { http, loading } = httpOver({ 'GET /x': () => reply.promise })
    // The catch is attached straight away and turns the later refusal into a plain value, so the
    // indicator can be checked after a failed call too.
    const call = http.get('/x').catch(() => 'failed')
    await vi.advanceTimersByTimeAsync(799)
    expect(loading.state.visible).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(loading.state.visible).toBe(true)
    reply.resolve(refused(500, 'x'))
    expect(await call).toBe('failed')
    expect(loading.state.visible).toBe(false)
  })

  it('stays off for a quiet request that nobody waits for, however long it takes', async () => {
    useFakeClock()
    const reply = deferred<ReturnType<typeof ok>>()
    const { http, loading } = httpOver({ 'POST /x': () => reply.promise })
    // The wait of 30 s is far beyond the 800 ms of an ordinary request and still short of the 60 s
    // limit, so the request is open when the indicator is checked.
    const call = http.post('/x', {}, { quiet: true })
    await vi.advanceTimersByTimeAsync(30_000)
    expect(loading.state.visible).toBe(false)
    reply.resolve(ok())
    await call
  })

  it('is one indicator while slow requests overlap, off once the last has ended', async () => {
    useFakeClock()
    const first = deferred<ReturnType<typeof ok>>()
    const second = deferred<ReturnType<typeof ok>>()
    const { http, loading } = httpOver({ 'GET /1': () => first.promise, 'GET /2': () => second.promise })
    // The first request starts at 0 ms and the second at 500. At 800 the first has waited its 800
    // ms and the indicator shows; at 1300 the second's delay is over too. Ending the first leaves
    // the second holding the indicator, and only its end turns it off: true, true, true, false.
    const seen: boolean[] = []
    const one = http.get('/1')
    await vi.advanceTimersByTimeAsync(500)
    const two = http.get('/2')
    await vi.advanceTimersByTimeAsync(300)
    seen.push(loading.state.visible)
    await vi.advanceTimersByTimeAsync(500)
    seen.push(loading.state.visible)
    first.resolve(ok())
    await one
    seen.push(loading.state.visible)
    second.resolve(ok())
    await two
    seen.push(loading.state.visible)
    expect(seen).toEqual([true, true, true, false])
  })

  it('counts a request that ends before its delay as never shown', async () => {
    useFakeClock()
    const gate = new LoadingGate(800)
    const slow = gate.begin()
    const quick = gate.begin()
    await vi.advanceTimersByTimeAsync(100)
    quick()
    // Ending the same request twice must count once; otherwise the second call could take away the
    // share that slow still holds, and nothing would show at 800 ms.
    quick()
    await vi.advanceTimersByTimeAsync(700)
    expect(gate.state.visible).toBe(true)
    slow()
    expect(gate.state.visible).toBe(false)
  })
})

describe('the API registry and the shared services', () => {
  it.each([
    ['login_api', 'POST', '/api-auth/login'],
    ['getEnterPriseListData', 'POST', '/api-case/tb_contract_center/getEnterprisePage'],
    ['getAdministrativeLawCheckData', 'POST', '/api-case/tb_contract_center/hiddenDangerPage'],
    ['delAdministrativeLawCheckItem', 'GET', '/api-case/tb_contract_center/delHiddenDanger'],
    ['addAdministrativeLawCheckItem', 'POST', '/api-case/tb_contract_center/addHiddenDanger'],
    ['upAdministrativeLawCheckItem', 'POST', '/api-case/tb_contract_center/upHiddenDanger'],
  ] as const)('%s is %s %s', async (name, method, path) => {
    const { frame, server } = createTestFrame({ handlers: { [`${method} ${path}`]: () => ok() } })
    await frame.api[name]({ ids: 'r-1' })
    // Called without a map, the endpoint must still get an empty one, as a query or as a JSON body
    // by its method.
    await frame.api[name]()
    const [withMap, without] = server.calls
    expect(method === 'GET' ? withMap!.query : withMap!.body).toEqual({ ids: 'r-1' })
    expect(method === 'GET' ? without!.query : without!.body).toEqual({})
  })

  it('keeps the upload address as apiAction', () => {
    expect(createTestFrame().frame.apiAction).toBe('http://records.test/api-basic/dict/minioUpload')
  })

  // A parent id may be text or a number. '0284' has to stay text all the way, since as a number it
  // would lose its leading zero.
  it.each([
    ['0284', '0284'],
    [202140205, '202140205'],
  ])(
    'asks a dictionary by its parent id %s as given and lists its entries in order',
    async (parentId, sent) => {
      // The higher id comes first on purpose, so a result sorted by id would fail.
      const entries = [
        { dictId: '02840002', dictValue: '有色' },
        { dictId: '02840001', dictValue: '冶金' },
      ]
      const { frame, server } = createTestFrame({
        handlers: { 'GET /api-basic/dict/getDictListByParentId': () => ok(entries) },
      })
      await expect(frame.getDictListByParentId(parentId)).resolves.toEqual(entries)
      expect(server.calls[0]!.query).toEqual({ parentId: sent })
    },
  )

  it('reads the group members from rows, not records', async () => {
    const { frame } = createTestFrame({
      handlers: {
        'POST /api-basic/sysGroup/getUserByGroup': () =>
          ok({ rows: [{ userId: 'a' }, { userId: 'b' }], records: [{ userId: 'x' }], total: 2 }),
      },
    })
    // The reply also holds records with the user 'x', who must not appear: only rows counts,
    // reduced to the user ids.
    await expect(frame.getUserByGroup(1404623924159938600)).resolves.toEqual(['a', 'b'])
  })
})

describe('the write key', () => {
  const PAGE = 'http://app.test'
  const SAVE = 'POST /api-case/tb_enterprise_building/addBuilding'
  // Makes a handler that answers HTTP 200 with the value as JSON text.
  const json = (value: unknown) => () => ({ status: 200, text: JSON.stringify(value) })

  // Builds a client for a page served from PAGE, over a server that accepts the save. Without
  // config there is no handler for /config.json, which is the case of a server that has none.
  // asked counts the requests for config.json; keys lists the header of all other calls, undefined
  // where it was left off.
  function keyedOver(baseUrl: string, config?: Handler) {
    const server = createFakeServer({
      [SAVE]: () => ok({ id: 'B1' }),
      ...(config ? { 'GET /config.json': config } : {}),
    })
    const http = createHttp({
      baseUrl,
      pageOrigin: PAGE,
      getToken: () => 'tok',
      loading: new LoadingGate(),
      fetch: server.fetch,
    })
    const save = () =>
      http.post('/api-case/tb_enterprise_building/addBuilding', { name: '仓库' }, { writeKey: 'k-0001-abcd' })
    const asked = () => server.calls.filter((call) => call.path === '/config.json').length
    const keys = () =>
      server.calls
        .filter((call) => call.path !== '/config.json')
        .map((call) => call.headers['Idempotency-Key'])
    return { http, server, save, asked, keys }
  }

  // The page's own origin is not asked, and a trailing slash does not make it another one, while a
  // different port does. Elsewhere only the value true for idempotencyKeys turns the header on: a
  // missing entry, the text 'yes' and a body that is not JSON all mean no key.
  it.each([
    ['the page’s own origin, as an empty base URL', '', undefined, true, 0],
    ['the page’s own origin, named in full', `${PAGE}/`, undefined, true, 0],
    [
      'our server on another origin',
      'http://records.test',
      json({ baseUrl: '', idempotencyKeys: true }),
      true,
      1,
    ],
    ['another port of the page’s host', 'http://app.test:8080', json({ idempotencyKeys: true }), true, 1],
    ['a server on another origin without a config.json', 'http://records.test', undefined, false, 1],
    [
      'a server whose config.json does not mention keys',
      'http://records.test',
      json({ baseUrl: '' }),
      false,
      1,
    ],
    [
      'a server whose config.json says so in another way',
      'http://records.test',
      json({ idempotencyKeys: 'yes' }),
      false,
      1,
    ],
    [
      'a server whose config.json is not JSON',
      'http://records.test',
      () => ({ status: 200, text: '<html>' }),
      false,
      1,
    ],
  ] as const)(
    'goes with a save to %s: sent %s, its config.json asked %s times',
    async (_name, baseUrl, config, sent, asks) => {
      const { save, asked, keys } = keyedOver(baseUrl, config)
      await expect(save()).resolves.toMatchObject({ data: { id: 'B1' } })
      // The second save shows that the answer is remembered: the count of questions stays at 1,
      // also where the answer was no.
      await save()
      // the save is sent either way; only the header depends on the server
      expect(keys()).toEqual(sent ? ['k-0001-abcd', 'k-0001-abcd'] : [undefined, undefined])
      expect(asked()).toBe(asks)
    },
  )

  it('is never asked about by a request that carries no key', async () => {
    const { http, asked } = keyedOver('http://records.test', json({ idempotencyKeys: true }))
    // The server would accept keys, but without a writeKey there is nothing to decide, so the
    // question is not sent.
    await http.post('/api-case/tb_enterprise_building/addBuilding', { name: '仓库' })
    expect(asked()).toBe(0)
  })

  it('is asked about again at the next save when the question got no answer', async () => {
    // The first question fails like a lost connection, the later ones would be answered with yes.
    let answers = 0
    const { save, asked, keys } = keyedOver('http://records.test', () => {
      answers += 1
      if (answers === 1) throw new TypeError('Failed to fetch')
      return { status: 200, text: '{"idempotencyKeys":true}' }
    })
    await save()
    await save()
    await save()
    // The first save goes out without a key, the second asks again and gets a yes, and the third
    // uses that answer: two questions for three saves. A lost question must not be remembered as a
    // no.
    expect(keys()).toEqual([undefined, 'k-0001-abcd', 'k-0001-abcd'])
    expect(asked()).toBe(2)
  })

  it('is left off a save when the question has no answer within 10 s', async () => {
    useFakeClock()
    const saves: RequestInit[] = []
    // Only the question hangs, until its signal is aborted. Other requests are noted in saves and
    // answered at once, so its length tells when the save was let go.
    const fetch = (input: RequestInfo | URL, init: RequestInit = {}) => {
      if (String(input).endsWith('/config.json'))
        return new Promise<Response>((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        )
      saves.push(init)
      return Promise.resolve(new Response(JSON.stringify(ok())))
    }
    const http = createHttp({
      baseUrl: 'http://records.test',
      pageOrigin: PAGE,
      getToken: () => undefined,
      loading: new LoadingGate(),
      fetch,
    })
    // Left pending on purpose: the save waits behind the question about keys.
    const saving = http.post('/x', {}, { writeKey: 'k-0001-abcd' })
    await vi.advanceTimersByTimeAsync(9_999)
    // At 9 999 ms the save is still held back. The next millisecond ends the question, and the
    // save goes out without waiting further.
    expect(saves).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await saving
    // A single undefined shows both that the save was sent exactly once and that it carried no
    // key.
    expect(saves.map((init) => (init.headers as Record<string, string>)['Idempotency-Key'])).toEqual([
      undefined,
    ])
  })
})
