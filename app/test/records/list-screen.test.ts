/*
 * Drives list screens over a fake server and checks what they request, which rows, page number and
 * state they show, and which toasts follow. Most tests open the signing list through `openList`,
 * change the reply held in a local variable, act on the screen and then compare the newest request
 * body with the screen's fields. Replies that must arrive late are held in a `deferred`, so a test
 * can look at the screen while a load is pending or let a newer load overtake it. Deleting,
 * opening a record and the swipe buttons of each account type are covered after loading, search
 * and paging.
 */
import { describe, expect, it } from 'vitest'
import { deferred, ok, refused, type Reply } from '../support/fake-server'
import { ListScreen, type ListDeclaration } from '@/frame/records/list-screen'
import { lawCheckList } from '@/pages/work/components/serviceComponents/administrativeLawCheck/module'
import { checkListCheckList } from '@/pages/work/components/serviceComponents/hiddenDangerInvestigation/module'
import { signingList } from '@/pages/work/components/serviceComponents/safetyResponsibilitySigning/module'
import { createTestFrame, openScreen, settle } from '../support/frame'
import {
  callsTo,
  DELETE,
  FORM_PAGE,
  LIST,
  LIST_PAGE,
  openList,
  page,
  signingFrame,
  storedStatement,
} from './fixtures'

/**
 * Keeps the order in which the requests were sent, so `at(-1)` is the newest load and the length
 * counts all loads so far.
 */
const listBodies = (calls: Parameters<typeof callsTo>[0]) => callsTo(calls, LIST).map((call) => call.body)
const REFUSAL = '无权访问该企业的数据'
/**
 * Throws as `fetch` does when the network fails. The `never` return type lets it stand wherever a
 * handler's reply is expected.
 */
const network = (): never => {
  throw new TypeError('Failed to fetch')
}
/**
 * Sets the HTTP status and the `code` in the body separately. A bare `refused(...)` covers the
 * other case, a refusal whose code arrives in a 200 reply.
 */
const envelope = (status: number, code: number, msg: string): Reply => ({
  status,
  text: JSON.stringify({ code, msg }),
})

describe('loading the list', () => {
  it('loads page 1 for the enterprise when created and again when shown', async () => {
    const { frame, server } = signingFrame()
    const screen = await openList(frame)
    // The search field is sent even when nothing was searched, as an empty text under the list's
    // own field name.
    const first = { enterpriseId: 'E0001', page: 1, limit: 10, liabilityStatementName: '' }
    // Opening costs two identical loads, one on creation and one on showing. Tests that count
    // loads therefore take the count after opening and compare with that.
    expect(listBodies(server.calls)).toEqual([first, first])
    expect(screen.ListViewPropObj.ListViewDataSource).toEqual([storedStatement])
    expect(screen.total).toBe(1)
  })

  // A first page has four outcomes here. An empty list is 'done', but a success without `records`
  // is an 'error' even with a total of 3. A 403 counts as 'refused' when it brings a reason to
  // show; with an empty `msg` it falls back to 'error'.
  it.each([
    ['rows', () => page([storedStatement]), 'done', [storedStatement], ''],
    ['no rows', () => page([]), 'done', [], ''],
    ['no connection and nothing kept', network, 'offline', [], ''],
    ['a server fault', () => envelope(500, 500, '服务器内部错误，请稍后再试'), 'error', [], ''],
    ['a reply that is not JSON', () => ({ status: 200, text: '<html>' }), 'error', [], ''],
    ['a success without records', () => ok({ total: 3 }), 'error', [], ''],
    ['a refusal over HTTP 403', () => envelope(403, 403, REFUSAL), 'refused', [], REFUSAL],
    ['a refusal in a 200 reply', () => refused(403, REFUSAL), 'refused', [], REFUSAL],
    ['a refusal without a reason', () => envelope(403, 403, ''), 'error', [], ''],
  ] as const)('a first page answered with %s is %s', async (_name, answer, state, records, refusal) => {
    const { frame } = signingFrame({ [LIST]: answer })
    const screen = await openList(frame)
    expect([screen.loadState, screen.ListViewPropObj.ListViewDataSource, screen.refusal]).toEqual([
      state,
      records,
      refusal,
    ])
  })

  it("fetches its form's code once the first page has been drawn, and only once", async () => {
    const paints: Array<() => void> = []
    const prefetched: string[] = []
    // `paints` collects the tasks waiting for a draw and `prefetched` the pages whose code was
    // fetched, so the test decides when a draw happens.
    const { frame } = signingFrame({}, { paints, prefetched })
    const screen = await openList(frame)
    expect(prefetched).toEqual([])
    // `splice(0)` empties the queue before running it, so the second round runs just the tasks
    // queued since. The list has loaded again by then, and still the form's page appears once in
    // `prefetched`.
    paints.splice(0).forEach((task) => task())
    await screen.init()
    paints.splice(0).forEach((task) => task())
    expect(prefetched).toEqual([FORM_PAGE])
  })

  it("leaves its form's code alone while no page has loaded", async () => {
    const prefetched: string[] = []
    const { frame } = signingFrame({ [LIST]: network }, { prefetched })
    await openList(frame)
    expect(prefetched).toEqual([])
  })

  it('tells a total the server capped, and forgets it when the next total is exact', async () => {
    // The handler reads this variable at each request, so assigning a new reply changes what the
    // next load receives.
    let reply: Reply = ok({ records: [storedStatement], total: 10_000, totalCapped: true })
    const { frame } = signingFrame({ [LIST]: () => reply })
    const screen = await openList(frame)
    expect([screen.total, screen.totalCapped]).toEqual([10_000, true])
    reply = page([storedStatement])
    await screen.init()
    // The second reply has no `totalCapped`, and the flag must fall back to false rather than keep
    // its earlier value.
    expect([screen.total, screen.totalCapped]).toEqual([1, false])
  })

  it('walks past a capped total while matches come, and stays on the last full page when none do', async () => {
    // With 10 rows a page, a total of 1,000 ends at page 100. Page 101 is the first one past the
    // cap, and the screen must still ask for it, since a capped total does not tell where the
    // matches end.
    const capped = (records: unknown[]) => ok({ records, total: 1_000, totalCapped: true })
    let reply: Reply = capped([storedStatement])
    const { frame, toasts } = signingFrame({ [LIST]: () => reply })
    const screen = await openList(frame)
    await screen.handleArrowClick(101)
    expect([screen.page, screen.ListViewPropObj.ListViewDataSource]).toEqual([101, [storedStatement]])
    reply = capped([])
    // Page 102 comes back empty, so the screen keeps the number and rows of page 101 and tells the
    // user there is no more.
    await screen.handleArrowClick(102)
    expect([screen.page, screen.ListViewPropObj.ListViewDataSource]).toEqual([101, [storedStatement]])
    expect(toasts.at(-1)).toMatchObject({ message: '没有更多了' })
    // a pull-down reloads the page shown, not the empty one
    reply = capped([storedStatement])
    await screen.reload()
    expect(screen.page).toBe(101)
  })

  it('says it is loading until the first page arrives, and keeps its cards while they reload', async () => {
    // The handler returns whichever promise this variable holds at the time of the request. The
    // opening loads wait on the first one, and the reload below on the second.
    let held = deferred<Reply>()
    const { frame } = signingFrame({ [LIST]: () => held.promise })
    const screen = await openList(frame)
    expect(screen.loadState).toBe('loading')
    held.resolve(page([storedStatement]))
    await settle()
    expect(screen.loadState).toBe('done')
    held = deferred<Reply>()
    // Not awaited, so the checks that follow see the screen in the middle of a reload: the state
    // stays 'done' and the old cards remain until the reply arrives.
    const reload = screen.init()
    expect([screen.loadState, screen.ListViewPropObj.ListViewDataSource]).toEqual(['done', [storedStatement]])
    held.resolve(page([]))
    await reload
    expect([screen.loadState, screen.ListViewPropObj.ListViewDataSource]).toEqual(['done', []])
  })

  it('keeps the cards shown when the next page does not come, says so, and a pull-down loads that page again', async () => {
    let fail = false
    const { frame, server, toasts } = signingFrame({
      // A total of 31 makes four pages of 10, so page 2 exists and its failure is one of
      // connection, not of range.
      [LIST]: () => (fail ? network() : page([storedStatement], 31)),
    })
    const screen = await openList(frame)
    fail = true
    // The failed page is not shown as the current one: the number stays at 1 with its cards. The
    // screen still remembers page 2 as the one to retry.
    await screen.handleArrowClick(2)
    expect([screen.loadState, screen.ListViewPropObj.ListViewDataSource, screen.page]).toEqual([
      'done',
      [storedStatement],
      1,
    ])
    expect(toasts.at(-1)).toMatchObject({ message: '加载失败，下拉重试', kind: 'warning' })
    fail = false
    // The flag is set by hand, as a pull would leave it. The screen has to clear it once the load
    // is over, or the refresh indicator would stay.
    frame.nav.top!.refreshing = true
    screen.onPullDownRefresh()
    await settle()
    // The retry asks for page 2, the page that failed, not for page 1, which is still shown.
    expect(listBodies(server.calls).at(-1)?.page).toBe(2)
    expect([screen.loadState, screen.page, frame.nav.top!.refreshing]).toEqual(['done', 2, false])
  })

  it('reloads a refused search with its text', async () => {
    let refuse = true
    const { frame, server } = signingFrame({
      // Refuses just the requests that carry a search text, so the opening loads succeed and the
      // search is what fails.
      [LIST]: (call) =>
        refuse && call.body?.liabilityStatementName ? refused(403, REFUSAL) : page([storedStatement]),
    })
    const screen = await openList(frame)
    await screen.searchData('责任')
    // Unlike a lost connection, a refusal removes the cards already shown and puts the server's
    // reason in their place.
    expect([screen.loadState, screen.refusal, screen.ListViewPropObj.ListViewDataSource]).toEqual([
      'refused',
      REFUSAL,
      [],
    ])
    refuse = false
    // The reload repeats the refused request, text included, and its success clears the stored
    // reason.
    await screen.reload()
    expect(listBodies(server.calls).at(-1)).toMatchObject({ page: 1, liabilityStatementName: '责任' })
    expect([screen.loadState, screen.refusal]).toEqual(['done', ''])
  })

  it.each([
    ['rows', page([storedStatement]), 'done'],
    ['a failure', refused(500, '服务错误'), 'done'],
  ] as const)(
    'shows the newest load when an earlier one answers last with %s',
    async (_name, late, state) => {
      const slow = deferred<Reply>()
      let hold = false
      const { frame } = signingFrame({
        // Once `hold` is set, a load without text waits on `slow`, while the search is answered at
        // once with S9. That makes the older request the last to answer.
        [LIST]: (call) =>
          hold && call.body?.liabilityStatementName === ''
            ? slow.promise
            : page([{ id: 'S9', liabilityStatementName: '高处作业' }]),
      })
      const screen = await openList(frame)
      hold = true
      // Left running on purpose: awaiting it here would block, since its reply is released after
      // the search has finished.
      const first = screen.init()
      await screen.searchData('高处')
      slow.resolve(late)
      // Waits until the late reply has been handled. Checking earlier would pass even if that
      // reply went on to overwrite S9.
      await first
      expect(screen.ListViewPropObj.ListViewDataSource.map((record) => record.id)).toEqual(['S9'])
      expect(screen.loadState).toBe(state)
    },
  )

  it('reports the failure of the newest load though an earlier one answers later with rows', async () => {
    const slow = deferred<Reply>()
    let hold = false
    const { frame, toasts } = signingFrame({
      // Three cases: before `hold` each load succeeds, then a load without text waits on `slow`,
      // and a load with text fails for lack of a connection.
      [LIST]: (call) =>
        !hold ? page([storedStatement]) : call.body?.liabilityStatementName === '' ? slow.promise : network(),
    })
    const screen = await openList(frame)
    hold = true
    const first = screen.init()
    await screen.searchData('高处')
    slow.resolve(page([storedStatement]))
    await first
    // The cards from opening are still there, so the state is 'done' and the failure is told by
    // the toast. The older load's rows must not hide it.
    expect([screen.loadState, screen.ListViewPropObj.ListViewDataSource]).toEqual(['done', [storedStatement]])
    expect(toasts.at(-1)).toMatchObject({ message: '加载失败，下拉重试' })
  })
})

describe('search and pager', () => {
  // Each step is written as kind and value. For 'search:高处' followed by 'pager:3' the last request
  // asks for page 3 with an empty text, because a pager tap does not carry the search along.
  it.each([
    ['a search loads page 1 with its text', ['search:高处'], [1, '高处'], 1],
    ['a pager tap loads its page without text', ['pager:2'], [2, ''], 2],
    ['a pager tap after a search drops the search text', ['search:高处', 'pager:3'], [3, ''], 3],
    ['a search after a pager tap shows page 1 again', ['pager:3', 'search:车间'], [1, '车间'], 1],
    ['a reload after a pager tap shows page 1 again', ['pager:2', 'init'], [1, ''], 1],
  ] as const)('%s', async (_name, steps, [expectedPage, expectedText], shown) => {
    // A total of 30 gives three pages of 10, so the highest page tapped, 3, is within range.
    const { frame, server } = signingFrame({ [LIST]: () => page([storedStatement], 30) })
    const screen = await openList(frame)
    for (const step of steps) {
      // 'init' has no colon, so its value falls back to an empty text.
      const [kind, value = ''] = step.split(':')
      if (kind === 'search') await screen.searchData(value)
      else if (kind === 'init') await screen.init()
      else await screen.handleArrowClick(Number(value))
    }
    const last = listBodies(server.calls).at(-1)
    expect([last?.page, last?.liabilityStatementName]).toEqual([expectedPage, expectedText])
    // the pager shows the page the list shows
    expect(screen.page).toBe(shown)
  })

  it('shows the page it had while a tapped page is on its way', async () => {
    const held = deferred<Reply>()
    let hold = false
    const { frame } = signingFrame({ [LIST]: () => (hold ? held.promise : page([storedStatement], 30)) })
    const screen = await openList(frame)
    hold = true
    // The tap is not awaited, so the next check runs while page 2 is still on its way. The number
    // changes together with the rows, not at the tap.
    const tap = screen.handleArrowClick(2)
    expect(screen.page).toBe(1)
    held.resolve(page([storedStatement], 30))
    await tap
    expect(screen.page).toBe(2)
  })
})

describe('deleting', () => {
  // The reload after a delete keeps the page number but drops the search text. In the last case
  // the search has already gone back from page 3 to page 1, so page 1 is loaded again without
  // '责任'.
  it.each([
    ['before any pager tap it reloads page 1', [] as string[], 1],
    ['after a pager tap it reloads that page', ['pager:2'], 2],
    ['during a search it reloads page 1 without the search text', ['pager:3', 'search:责任'], 1],
  ])('%s', async (_name, steps, reloaded) => {
    const { frame, server, toasts } = signingFrame({ [LIST]: () => page([storedStatement], 30) })
    const screen = await openList(frame)
    for (const step of steps) {
      const [kind, value = ''] = step.split(':')
      if (kind === 'search') await screen.searchData(value)
      else await screen.handleArrowClick(Number(value))
    }
    await screen.delItem(storedStatement)
    // Gives the reload that follows the delete time to reach the server before the newest request
    // is read.
    await settle()
    expect(callsTo(server.calls, DELETE).map((call) => call.query)).toEqual([{ ids: 'S1' }])
    expect(toasts.map((toast) => [toast.message, toast.kind])).toEqual([['删除成功', 'success']])
    const last = listBodies(server.calls).at(-1)
    expect([last?.page, last?.liabilityStatementName]).toEqual([reloaded, ''])
  })

  it('refuses a read-only account on the phone and sends nothing', async () => {
    // This account type may not delete module records. The screen has to refuse by itself: one
    // error toast, no delete request and no reload.
    const { frame, server, toasts } = signingFrame(
      {},
      { stored: { safetyCheck_account_type: 'superviseUser' } },
    )
    const screen = await openList(frame)
    const loads = listBodies(server.calls).length
    await screen.delItem(storedStatement)
    expect(toasts.map((toast) => [toast.message, toast.kind])).toEqual([['您无权删除', 'error']])
    expect(callsTo(server.calls, DELETE)).toEqual([])
    expect(listBodies(server.calls)).toHaveLength(loads)
  })

  it('says "删除失败" and does not reload when the server refuses', async () => {
    // The server's text differs from the expected toast by one character, which shows that the
    // screen uses its own wording and not the reply's.
    const { frame, server, toasts } = signingFrame({ [DELETE]: () => refused(500, '删除失败了') })
    const screen = await openList(frame)
    const loads = listBodies(server.calls).length
    await screen.delItem(storedStatement)
    expect(toasts.map((toast) => toast.message)).toEqual(['删除失败'])
    expect(listBodies(server.calls)).toHaveLength(loads)
    // tried again, the delete goes under the same key: one whose reply was lost is not refused as gone
    await screen.delItem(storedStatement)
    const keys = callsTo(server.calls, DELETE).map((call) => call.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    // The shape is 24 hex digits, a dash and 16 more. It is checked before the comparison because
    // two missing keys would also be equal to each other.
    expect(keys[0]).toMatch(/^[0-9a-f]{24}-[0-9a-f]{16}$/)
    expect(keys[1]).toBe(keys[0])
  })

  it.each([
    ['a no sends nothing and keeps the list as it is', false, [], 0],
    ['a yes deletes and reloads', true, [{ ids: 'S1' }], 1],
  ])('asks "确定删除该记录吗？" first: %s', async (_name, answer, sent, reloads) => {
    // `answers` holds the reply given to the confirmation, and `questions` collects the texts
    // asked. A no must leave the number of loads as it was; a yes adds one.
    const { frame, server, questions } = signingFrame({}, { answers: [answer] })
    const screen = await openList(frame)
    const loads = listBodies(server.calls).length
    await screen.delItem(storedStatement)
    await settle()
    expect(questions).toEqual(['确定删除该记录吗？'])
    expect(callsTo(server.calls, DELETE).map((call) => call.query)).toEqual(sent)
    expect(listBodies(server.calls)).toHaveLength(loads + reloads)
  })

  it('hands a swipe button other than "删除" to the module instead of deleting', async () => {
    const { frame, server } = signingFrame()
    const screen = await openList(frame)
    await screen.delItem(storedStatement, 0)
    expect(callsTo(server.calls, DELETE)).toEqual([])
  })
})

describe('opening a record', () => {
  it('opens the form with the record as texts and its file list as JSON text', async () => {
    // The id is a number here, to show that the form receives it as the text '7'.
    const { frame } = signingFrame({ [LIST]: () => page([{ ...storedStatement, id: 7 }]) })
    const screen = await openList(frame)
    screen.tabItemDetail(screen.ListViewPropObj.ListViewDataSource[0]!, 0)
    const top = frame.nav.top!
    expect(top.route.path).toBe(FORM_PAGE)
    expect(top.params.id).toBe('7')
    // If the parameter were missing, parsing the empty fallback would throw and fail the test, so
    // a lost file list cannot go unnoticed.
    expect(JSON.parse(top.params.fileList ?? '')).toEqual(storedStatement.fileList)
    // the shown record is not changed by the copy
    expect(screen.ListViewPropObj.ListViewDataSource[0]?.fileList).toEqual(storedStatement.fileList)
  })

  it('opens the form without parameters from the add icon', async () => {
    const { frame } = signingFrame()
    const screen = await openList(frame)
    screen.jumpToAddItem()
    // The parameters must be empty, not merely lack an id: a new record starts with nothing from
    // the list.
    expect([frame.nav.top?.route.path, frame.nav.top?.params]).toEqual([FORM_PAGE, {}])
  })
})

describe('the swipe buttons an account is offered', () => {
  const CHECK_LIST = 'pages/work/components/serviceComponents/hiddenDangerInvestigation/index'
  const LAW_LIST = 'pages/work/components/serviceComponents/administrativeLawCheck/index'
  // the server lets the enterprise and its service delete a module's records, and lets the supervisor
  // and the service delete law-enforcement findings
  it.each<[string, ListDeclaration, string, string, string[]]>([
    ['a module list', signingList, LIST_PAGE, 'superviseUser', []],
    ['a module list', signingList, LIST_PAGE, 'enterPriseUser', ['删除']],
    ['a module list', signingList, LIST_PAGE, 'trusteeshipUser', ['删除']],
    ['the checklist checks', checkListCheckList, CHECK_LIST, 'superviseUser', ['检查']],
    ['the checklist checks', checkListCheckList, CHECK_LIST, 'enterPriseUser', ['检查', '删除']],
    ['the law-enforcement findings', lawCheckList, LAW_LIST, 'enterPriseUser', []],
    ['the law-enforcement findings', lawCheckList, LAW_LIST, 'superviseUser', ['删除']],
    ['the law-enforcement findings', lawCheckList, LAW_LIST, 'trusteeshipUser', ['删除']],
    ['a list opened before the account type is known', signingList, LIST_PAGE, '', ['删除']],
  ])('%s offers %s: %j', async (_list, declaration, path, account, offered) => {
    // An empty account type is left out of the store altogether, so that case runs as it would
    // before the type is known. The list then offers '删除'.
    const { frame } = createTestFrame({ stored: account ? { safetyCheck_account_type: account } : {} })
    const screen = await openScreen(frame, path, (f) => new ListScreen(f, declaration))
    // Compares the button texts in order. On the checklist checks the supervisor loses '删除' but
    // keeps '检查', so the account type takes away the delete button and not the module's own.
    expect(screen.swipeOptions.map((option) => option.text)).toEqual(offered)
  })
})
