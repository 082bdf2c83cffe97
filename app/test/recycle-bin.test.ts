/*
 * Checks the recycle bin's texts, its paging and above all what a restore does to the list, the
 * toasts and the requests. `bin` opens the screen and waits for page 1, so a test starts with
 * entries already loaded; the handlers it is given decide how the page and restore calls end. A
 * restore goes from the question to the POST and from there to either a removal from the list or
 * an error toast, while `restoring` holds the id of the entry under way.
 */
import { describe, expect, it } from 'vitest'
import { RECYCLE_PAGE_PATH, RECYCLE_RESTORE_PATH, type RecycleEntry } from '@tolvane/api'
import { RECYCLE_BIN_PAGE, USER_CENTER_PAGE, routes } from '@/frame/routes'
import {
  RecycleBinScreen,
  daysLeftText,
  restoreQuestion,
} from '@/pages/userCenter/recycleBin/recycle-bin-screen'
import { UserCenterScreen } from '@/pages/userCenter/user-center-screen'
import { deferred, ok, refused, type Handler, type Reply } from './support/fake-server'
import { createTestFrame, openScreen, settle } from './support/frame'

const PAGE = `GET ${RECYCLE_PAGE_PATH}`
const RESTORE = `POST ${RECYCLE_RESTORE_PATH}`

/**
 * The id feeds the other values, so entry('1') has the `recordId` 'R-1' and the caption '仓库1'.
 * `more` is spread last and can override them.
 */
const entry = (id: string, more: Partial<RecycleEntry> = {}): RecycleEntry => ({
  id,
  recordId: `R-${id}`,
  module: '建筑物信息',
  caption: `仓库${id}`,
  enterpriseId: 'E0001',
  enterpriseName: '杭州澜拓精细化工有限公司',
  deletedBy: '陈海峰',
  deletedAt: '2027-01-03 10:32:00',
  daysLeft: 30,
  ...more,
})

/**
 * `answers` are the replies to the confirm questions. Without them a restore goes ahead after
 * asking; with [false] it stops there.
 */
async function bin(handlers: Record<string, Handler>, answers?: boolean[]) {
  const test = createTestFrame({ handlers, answers })
  const screen = await openScreen(test.frame, RECYCLE_BIN_PAGE, (frame) => new RecycleBinScreen(frame))
  await settle()
  return { ...test, screen }
}

describe('the recycle bin texts', () => {
  // With an empty caption there is nothing to quote, so the question falls back to '该记录' without
  // quotation marks.
  it.each([
    [entry('1'), '确定恢复建筑物信息“仓库1”吗？'],
    [entry('2', { caption: '', module: '安全台账建立' }), '确定恢复安全台账建立该记录吗？'],
  ])('asks before a restore, naming what comes back: %#', (shown, question) => {
    expect(restoreQuestion(shown)).toBe(question)
  })

  it('tells the days left', () => {
    expect(daysLeftText({ daysLeft: 1 })).toBe('剩余1天')
  })

  it('is a page of the route table, opened from the user centre', async () => {
    // A path missing from the table gives undefined here, so this covers both the route's presence
    // and its title.
    expect(routes.find((route) => route.path === RECYCLE_BIN_PAGE)?.title).toBe('回收站')
    const test = createTestFrame({ handlers: { [PAGE]: () => ok({ records: [], total: 0 }) } })
    const centre = await openScreen(test.frame, USER_CENTER_PAGE, (frame) => new UserCenterScreen(frame))
    centre.openRecycleBin()
    await settle()
    expect(test.frame.nav.top!.route.path).toBe(RECYCLE_BIN_PAGE)
  })
})

describe('the recycle bin', () => {
  it('loads the first page when shown and the next one on demand', async () => {
    const { screen, server } = await bin({
      // Query values arrive as text, hence the comparison with '1'. Page 1 gives 2 of 3 entries,
      // so more remain; page 2 brings the third and `hasMore` turns false.
      [PAGE]: (call) =>
        ok({ records: call.query.page === '1' ? [entry('1'), entry('2')] : [entry('3')], total: 3 }),
    })
    // Comparing the whole call list shows that opening asks for page 1 alone and does not fetch
    // page 2 ahead.
    expect(server.calls.map((call) => call.query)).toEqual([{ page: '1', limit: '20' }])
    expect([screen.loadState, screen.entries.map((shown) => shown.id), screen.hasMore]).toEqual([
      'done',
      ['1', '2'],
      true,
    ])
    await screen.loadMore()
    expect([screen.entries.map((shown) => shown.id), screen.hasMore]).toEqual([['1', '2', '3'], false])
  })

  // A refusal keeps the server's message for display. The 502 carries plain text, so it ends as
  // 'error' with an empty `refusal`.
  it.each([
    [
      'a refusal with its message',
      () => refused(401, '登录已失效，请重新登录'),
      'refused',
      '登录已失效，请重新登录',
    ],
    ['a failure as one to retry', () => ({ status: 502, text: 'bad gateway' }), 'error', ''],
  ] as Array<[string, () => Reply, string, string]>)('shows %s', async (_name, answer, state, refusal) => {
    const { screen } = await bin({ [PAGE]: answer })
    expect([screen.loadState, screen.refusal]).toEqual([state, refusal])
  })

  it('restores an entry after asking, with a write key, and takes it off the list', async () => {
    const { screen, server, toasts, questions } = await bin({
      [PAGE]: () => ok({ records: [entry('1'), entry('2')], total: 2 }),
      [RESTORE]: () => ok({ recordId: 'R-1', module: '建筑物信息' }),
    })
    await screen.restore(screen.entries[0]!)
    const sent = server.calls.find((call) => call.path === RECYCLE_RESTORE_PATH)!
    expect(questions).toEqual(['确定恢复建筑物信息“仓库1”吗？'])
    // The entry's own id goes out, not the `recordId` 'R-1' of the record that comes back.
    expect(sent.body).toEqual({ id: '1' })
    // The key differs from run to run, so only its presence and a length of at least eight
    // characters are checked.
    expect(sent.headers['Idempotency-Key']).toMatch(/.{8,}/)
    // The page handler would still answer with both entries and a total of 2. One entry and a
    // total of 1 therefore come from taking it off in memory, not from a reload.
    expect([screen.entries.map((shown) => shown.id), screen.total]).toEqual([['2'], 1])
    expect(toasts.at(-1)).toMatchObject({ message: '恢复成功', kind: 'success' })
  })

  it('sends nothing when the question is answered no', async () => {
    const { screen, server } = await bin(
      {
        [PAGE]: () => ok({ records: [entry('1')], total: 1 }),
        [RESTORE]: () => ok({ recordId: 'R-1', module: '建筑物信息' }),
      },
      [false],
    )
    await screen.restore(screen.entries[0]!)
    expect(server.calls.some((call) => call.path === RECYCLE_RESTORE_PATH)).toBe(false)
    expect(screen.entries).toHaveLength(1)
  })

  // The last column is the number of entries left. A 404 means there is nothing more to restore,
  // so the entry goes although the toast is an error; 409 and 500 leave it in place for another
  // try.
  it.each([
    ['an entry gone already leaves the list with its message', 404, '该记录已恢复或已超过保留期限', 0],
    ['a conflict keeps the entry and says why', 409, '所属记录已删除，请先恢复所属记录', 1],
    ['a server failure keeps the entry and says the restore failed', 500, '服务器内部错误', 1],
  ])('%s', async (_name, code, msg, left) => {
    const { screen, toasts } = await bin({
      [PAGE]: () => ok({ records: [entry('1')], total: 1 }),
      [RESTORE]: () => refused(code, msg),
    })
    await screen.restore(screen.entries[0]!)
    expect(screen.entries).toHaveLength(left)
    // From 500 upwards the toast has a fixed text in place of the server's message; below that the
    // message is shown as received.
    expect(toasts.at(-1)).toMatchObject({ message: code >= 500 ? '恢复失败' : msg, kind: 'error' })
    // Empty means that no restore is under way. A failed one has to return to this state as well.
    expect(screen.restoring).toBe('')
  })

  it.each([
    ['the phone says it has no network', true],
    ['the request gets no reply', false],
  ])('says a restore needs the network when %s, and keeps the entry', async (_when, offline) => {
    const { screen, toasts, server, questions } = await bin({
      [PAGE]: () => ok({ records: [entry('1')], total: 1 }),
      [RESTORE]: () => {
        throw new TypeError('Failed to fetch')
      },
    })
    // Set after `bin` has loaded the page, so only the restore sees the changed state.
    // `configurable` is needed so that the property can be defined a second time below.
    Object.defineProperty(globalThis.navigator, 'onLine', { value: !offline, configurable: true })
    try {
      await screen.restore(screen.entries[0]!)
    } finally {
      // The navigator is shared by the tests that follow, so it goes back to online even when the
      // restore throws.
      Object.defineProperty(globalThis.navigator, 'onLine', { value: true, configurable: true })
    }
    expect(toasts.at(-1)?.message).toBe('无网络，恢复需联网后再试')
    expect(screen.entries).toHaveLength(1)
    // The order is questions, then restore requests. Known to be offline, the screen neither asks
    // nor sends; otherwise it asks once and sends once before the failure shows.
    expect([
      questions.length,
      server.calls.filter((call) => call.path === RECYCLE_RESTORE_PATH).length,
    ]).toEqual(offline ? [0, 0] : [1, 1])
  })

  it('restores one entry at a time: a second tap while one is under way sends nothing', async () => {
    // Keeps the first restore waiting for its reply until the test resolves it.
    const answer = deferred<Reply>()
    const { screen, server } = await bin({
      [PAGE]: () => ok({ records: [entry('1'), entry('2')], total: 2 }),
      [RESTORE]: () => answer.promise,
    })
    const first = screen.restore(screen.entries[0]!)
    await settle()
    expect(screen.restoring).toBe('1')
    // Awaited while the first is still open, so the second call must return by itself. If it
    // waited for the first one's reply, the test would hang here.
    await screen.restore(screen.entries[1]!)
    answer.resolve(ok({ recordId: 'R-1', module: '建筑物信息' }))
    await first
    expect(server.calls.filter((call) => call.path === RECYCLE_RESTORE_PATH)).toHaveLength(1)
    expect(screen.entries.map((shown) => shown.id)).toEqual(['2'])
  })
})
