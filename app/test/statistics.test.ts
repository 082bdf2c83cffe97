/*
 * Runs the statistics screen, the danger list behind its charts and the home button that leads to
 * them against a fake server, and checks the figures, the requests sent and the pages opened.
 * `statistics()` and `dangerList()` build a frame with canned replies, open the screen and wait
 * for its first load, so a test starts from a settled page. A test then acts on the screen,
 * settles again and reads the top page or the recorded calls. The fake server looks its handler up
 * at the moment of a request, so putting another one into `server.handlers` changes what the next
 * load gets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Statistics, StatisticsDanger } from '@tolvane/api'
import { createMemoryReadStore } from '@/frame/kept-reads'
import { DEADLINE_LIST_PAGE, HOME_PAGE, STATISTICS_DANGERS_PAGE, STATISTICS_PAGE } from '@/frame/routes'
import { monthLabels } from '@/pages/statistics/chart-options'
import { DangerListScreen } from '@/pages/statistics/dangers/danger-list-screen'
import { HomeScreen } from '@/pages/work/components/homePage/home-screen'
import { HIDDEN_DANGER_PAGE, percent, StatisticsScreen } from '@/pages/statistics/statistics-screen'
import { ok, refused, type Handler } from './support/fake-server'
import { createTestFrame, openScreen, pushScreen, settle } from './support/frame'

const STATS = 'GET /api-case/statistics'
const DANGERS = 'GET /api-case/statistics/dangers'
/**
 * The position in this list is what a tap reports as `dataIndex`: 0 is '2026-01' and 11 is
 * '2026-12'.
 */
const MONTHS = Array.from({ length: 12 }, (_, index) => `2026-${String(index + 1).padStart(2, '0')}`)
/**
 * A year's series with one month filled: `month(11, 4)` is eleven zeros and then 4, which puts the
 * four dangers in December.
 */
const month = (at: number, count: number) => MONTHS.map((_, index) => (index === at ? count : 0))
const none = () => MONTHS.map(() => 0)
const DANGER_FORM =
  'pages/work/components/serviceComponents/hiddenDangerInvestigation/components/hiddenDangerList/components/itemDetail'
/**
 * Thrown inside the handler, this rejects the fake `fetch`, because the server awaits the handler
 * in an async function. That is how a real `fetch` fails without a network, unlike a 502, which
 * still arrives as a response.
 */
const noNetwork = (): never => {
  throw new TypeError('Failed to fetch')
}

/**
 * The expected figures below are worked out from these numbers, so a change here moves them. Three
 * rectified of nine give 33%, and the findings 2 + 1 + 1 + 4 split into 3 open and 5 closed. The
 * level named '' has nothing in either series, which lets the tests see that an empty level is
 * left out. Two enterprises are listed against a total of 12, so the ranking has more to load.
 */
const STATISTICS: Statistics = {
  today: '2026-12-24',
  totals: { total: 9, rectified: 3, overdue: 2 },
  months: MONTHS,
  levels: [
    { level: '一般隐患', found: month(11, 4), rectified: month(11, 2) },
    { level: '重大隐患', found: month(2, 1), rectified: none() },
    { level: '', found: none(), rectified: none() },
  ],
  enterprises: [
    { enterpriseId: 'E0003', qymc: '杭州恒屹化工贸易有限公司', total: 6, rectified: 2, overdue: 2 },
    { enterpriseId: 'E0001', qymc: '杭州澜拓精细化工有限公司', total: 3, rectified: 1, overdue: 0 },
  ],
  enterpriseTotal: 12,
  dueSoon: [{ caption: '设备信息', within30: 2, within90: 5 }],
  findings: { '1': 2, '0': 1, '2': 1, '3': 4 },
}

afterEach(() => {
  // One test fakes the date. Restoring it here also works when that test fails halfway, so the
  // fixed date can't leak into the next one.
  vi.useRealTimers()
})

/**
 * Opens the statistics as a supervisor with no enterprise chosen, unless the options say
 * otherwise. Without `readStore` the test frame's own default applies, a store that fails to open,
 * so nothing can be shown offline.
 */
async function statistics(
  options: { account?: string; enterprise?: string; handler?: Handler; readStore?: boolean } = {},
) {
  // One store for the whole frame: what the first load keeps is there for a later load to find.
  const memory = createMemoryReadStore()
  const test = createTestFrame({
    stored: { safetyCheck_account_type: options.account ?? 'superviseUser' },
    handlers: { [STATS]: options.handler ?? (() => ok(STATISTICS)) },
    readStore: options.readStore ? () => Promise.resolve(memory) : undefined,
  })
  // Session and enterprise are set before the screen is created, so that its first load already
  // runs with them.
  test.frame.store.setBaseUserInfo({ token: 't', userId: 'u1' })
  test.frame.store.setField('current_enterprise_id', options.enterprise ?? '')
  const screen = await openScreen(
    test.frame,
    `${STATISTICS_PAGE}?qymc=${encodeURIComponent('杭州澜拓精细化工有限公司')}`,
    (frame) => new StatisticsScreen(frame),
  )
  // `openScreen` waits for the page to open, not for the replies its load asked for.
  await settle()
  // A function, because the top page has to be read after the tap, not when the screen was opened.
  const opened = () => [test.frame.nav.top!.route.path, test.frame.nav.top!.params]
  return { ...test, screen, opened, memory }
}

describe('the figures of the statistics', () => {
  // Rounded to whole percents: 1 of 3 is 33.3 and becomes 33, 2 of 3 is 66.7 and becomes 67.
  // Nothing of nothing has no rate, so a dash stands in for the division by zero.
  it.each([
    [1, 3, '33%'],
    [2, 3, '67%'],
    [0, 0, '—'],
  ])('write %i of %i as %s', (part, whole, text) => {
    expect(percent(part, whole)).toBe(text)
  })

  // The first label carries its year although it is November, and '2026-01' carries one because
  // the year turns there. The months between stay short.
  it('caption each month, with its year on the first and on January', () => {
    expect(monthLabels(['2025-11', '2025-12', '2026-01', '2026-02'])).toEqual([
      '11月\n2025',
      '12月',
      '1月\n2026',
      '2月',
    ])
  })

  it("load the supervisor's enterprises as a whole, and tell the headline numbers", async () => {
    const { screen, server } = await statistics()
    // The comparison is exact: one request, with a limit and no `enterpriseId`, which is how the
    // supervisor asks for the enterprises as a whole.
    expect(
      server.calls.filter((call) => call.path === '/api-case/statistics').map((call) => call.query),
    ).toEqual([{ limit: '10' }])
    expect([screen.loadState, screen.rectificationRate, screen.openFindings, screen.closedFindings]).toEqual([
      'done',
      '33%',
      3,
      5,
    ])
    // 2 of 6 and 1 of 3 both round to 33. The rate comes twice, as the text to show and as a plain
    // number.
    expect(screen.enterprises.map((row) => [row.qymc, row.rate, row.ratePercent])).toEqual([
      ['杭州恒屹化工贸易有限公司', '33%', 33],
      ['杭州澜拓精细化工有限公司', '33%', 33],
    ])
    // No enterprise was chosen on home, so there is nothing to narrow to.
    expect([screen.showsRanking, screen.canNarrow, screen.pageTitle]).toEqual([true, false, ''])
  })

  // Found counts 4 + 1 = 5 over two levels. Rectified counts 2 in one level, since the major level
  // has no rectified danger and drops out of the stack.
  it.each([
    ['found', ['一般隐患', '重大隐患'], 5],
    ['rectified', ['一般隐患'], 2],
  ] as const)(
    'stack by month the %s dangers of the levels that have some',
    async (measure, levels, total) => {
      const { screen } = await statistics()
      screen.switchMeasure(measure)
      expect([screen.monthLevels, screen.monthTotal]).toEqual([levels, total])
      const series = (screen.monthOption as { series: Array<{ name: string; data: number[] }> }).series
      expect(series.map((one) => one.name)).toEqual(levels)
      // The series keeps its empty months. Without those zeros a bar's index would no longer point
      // at its month.
      expect(series[0]!.data).toEqual(STATISTICS.levels[0]![measure])
    },
  )
})

describe('a tap on the statistics', () => {
  // The two numbers are the place of the level in the stack and the place of the month. Series 1
  // at month 2 is the major level in '2026-03', whose title drops the leading zero. The rectified
  // measure adds `rectified: '1'` and a suffix to the title; the found measure sends no such key.
  it.each([
    [
      "a month's ordinary dangers found",
      'found' as const,
      0,
      11,
      { kind: '0', month: '2026-12', level: '一般隐患', title: '2026年12月 · 一般隐患' },
    ],
    [
      "a month's major dangers found",
      'found' as const,
      1,
      2,
      { kind: '0', month: '2026-03', level: '重大隐患', title: '2026年3月 · 重大隐患' },
    ],
    [
      "a month's ordinary dangers rectified",
      'rectified' as const,
      0,
      11,
      {
        kind: '0',
        month: '2026-12',
        level: '一般隐患',
        rectified: '1',
        title: '2026年12月 · 一般隐患 · 已整改',
      },
    ],
  ])('on %s opens the list of them', async (_name, measure, seriesIndex, dataIndex, params) => {
    const { screen, opened } = await statistics()
    screen.switchMeasure(measure)
    // The series index counts the levels shown under the current measure, so the measure has to be
    // switched before the tap.
    screen.pickMonth(seriesIndex, dataIndex)
    await settle()
    expect(opened()).toEqual([STATISTICS_DANGERS_PAGE, params])
  })

  it('on a level given none sends it as a level of its own', async () => {
    // One danger in January makes the nameless level appear as the third series, which the tap at
    // 2, 0 then hits. In the page's params it travels as 'none', and the danger list turns that
    // back into an empty level for its request.
    const levels = STATISTICS.levels.map((row) => (row.level === '' ? { ...row, found: month(0, 1) } : row))
    const { screen, opened } = await statistics({ handler: () => ok({ ...STATISTICS, levels }) })
    expect(screen.monthLevels).toEqual(['一般隐患', '重大隐患', ''])
    screen.pickMonth(2, 0)
    await settle()
    expect(opened()[1]).toMatchObject({ level: 'none', title: '2026年1月 · 未定级' })
  })

  // A slice's position is not its state code: slice 1 stands for state '2'. The params have to
  // carry the code.
  it.each([
    [0, '1', '执法检查 · 未整改'],
    [1, '2', '执法检查 · 整改退回'],
    [3, '3', '执法检查 · 整改通过'],
  ])('on finding slice %i opens the findings in state %s', async (index, state, title) => {
    const { screen, opened } = await statistics()
    screen.pickFinding(index)
    await settle()
    expect(opened()).toEqual([STATISTICS_DANGERS_PAGE, { kind: '1', state, title }])
  })

  it('on the overdue figure opens the overdue dangers', async () => {
    const { screen, opened } = await statistics()
    screen.openOverdue()
    await settle()
    // Overdue dangers are listed under kind '0', like those of the month chart, while the findings
    // use kind '1'.
    expect(opened()).toEqual([STATISTICS_DANGERS_PAGE, { kind: '0', overdue: '1', title: '逾期未整改隐患' }])
  })

  it('on an enterprise works on it and opens its list of hidden dangers', async () => {
    const { screen, opened, frame } = await statistics()
    screen.openEnterprise(screen.enterprises[0]!)
    await settle()
    // The enterprise is handed over through the store, which held '' before the tap. The page
    // opened gets nothing but `cur` in its params, so it could not tell the enterprise from them.
    expect(frame.store.current_enterprise_id).toBe('E0003')
    expect(opened()).toEqual([HIDDEN_DANGER_PAGE, { cur: '1' }])
  })

  // Bar 0 stands for 30 days and bar 1 for 90. The supervisor gets the ranking even with E0001
  // chosen on home, because the statistics have not been narrowed to it. An enterprise user goes
  // to the list with the enterprise's name instead.
  it.each([
    ['the supervisor', 'superviseUser', 0, { view: 'ranking', days: '30' }],
    ['the supervisor', 'superviseUser', 1, { view: 'ranking', days: '90' }],
    ['an enterprise user', 'enterPriseUser', 1, { days: '90', qymc: '杭州澜拓精细化工有限公司' }],
  ])('by %s (%s) on due bar %i opens what falls due', async (_name, account, seriesIndex, params) => {
    const { screen, opened } = await statistics({ account, enterprise: 'E0001' })
    screen.pickDue(seriesIndex)
    await settle()
    expect(opened()).toEqual([DEADLINE_LIST_PAGE, params])
  })
})

describe('the enterprises the statistics count', () => {
  it("are an enterprise user's own, as the server scopes it, with no ranking", async () => {
    const { screen, server } = await statistics({ account: 'enterPriseUser', enterprise: 'E0001' })
    // E0001 is in the store, yet the request doesn't name it: for this account the scope is left
    // to the server.
    expect(server.calls.find((call) => call.path === '/api-case/statistics')!.query).toEqual({ limit: '10' })
    expect([screen.canNarrow, screen.showsRanking, screen.pageTitle]).toEqual([
      false,
      false,
      '统计分析 · 杭州澜拓精细化工有限公司',
    ])
  })

  it('narrow for the supervisor to the enterprise chosen on home, and its lists with it', async () => {
    const { screen, server, opened } = await statistics({ enterprise: 'E0001' })
    expect(screen.scopes.map((scope) => scope.caption)).toEqual(['全部企业', '杭州澜拓精细化工有限公司'])
    // Choosing an enterprise on home offers the second scope but doesn't apply it. The switch
    // does, and it loads again with the `enterpriseId`.
    screen.switchScope('current')
    await settle()
    expect(server.calls.at(-1)!.query).toEqual({ enterpriseId: 'E0001', limit: '10' })
    expect([screen.showsRanking, screen.pageTitle]).toEqual([false, ''])
    screen.pickFinding(0)
    await settle()
    // The lists opened from the charts have to carry the same enterprise, or they would show more
    // than the figures counted.
    expect(opened()[1]).toMatchObject({ kind: '1', state: '1', enterpriseId: 'E0001' })
  })

  it('call the service\'s own "托管企业"', async () => {
    const { screen } = await statistics({ account: 'trusteeshipUser', enterprise: 'E0001' })
    expect(screen.scopes[0]!.caption).toBe('托管企业')
  })

  // The handler gives the same two rows for page 2, so four rows prove that the new page is added
  // to the old one and that repeated enterprises are not merged.
  it('show the rest of the ranking a page further on', async () => {
    const { screen, server } = await statistics()
    expect(screen.hasMoreEnterprises).toBe(true)
    await screen.loadMoreEnterprises()
    expect(server.calls.at(-1)!.query).toEqual({ limit: '10', page: '2' })
    expect(screen.enterprises).toHaveLength(4)
  })
})

describe('statistics that cannot be read', () => {
  // Three sources of the message: the server's own words for a refusal, a retry text for a reply
  // that is a server fault, and the offline text when `fetch` itself fails and no store has
  // anything kept.
  it.each([
    ['says why the server refused', () => refused(403, '无权访问该企业的数据'), '无权访问该企业的数据'],
    ['offers a retry of a server fault', () => ({ status: 502, text: 'bad gateway' }), '加载失败，点击重试'],
    ['says there is no network and nothing kept', noNetwork, '无网络，暂无离线数据'],
  ])('%s', async (_name, handler, failure) => {
    const { screen } = await statistics({ handler })
    expect([screen.loadState, screen.stats, screen.failure]).toEqual(['error', null, failure])
  })

  // A server fault says nothing about the right to see the figures, so they stay and the state
  // remains 'done'. A refusal does, so they go. The fault comes first because the refusal leaves
  // nothing to keep.
  it('keep what they showed when a reload fails, and drop it when refused', async () => {
    const { screen, server } = await statistics()
    server.handlers[STATS] = () => ({ status: 502, text: 'bad gateway' })
    await screen.load()
    expect([screen.loadState, screen.stats?.totals.total]).toEqual(['done', 9])
    server.handlers[STATS] = () => refused(401, '登录已失效，请重新登录')
    await screen.load()
    expect([screen.loadState, screen.stats, screen.failure]).toEqual([
      'error',
      null,
      '登录已失效，请重新登录',
    ])
  })

  it('show what was kept with no network, marked, and the fresh figures once back online', async () => {
    // Faking the date alone leaves `setImmediate` running, which `settle` depends on.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Month 11 is December, as months count from 0. The parts are read as local time, so the mark
    // says 09:05 in whatever time zone the test runs.
    vi.setSystemTime(new Date(2026, 11, 24, 9, 5))
    // This first load succeeds and fills the store; the one after it finds no network and falls
    // back on what was kept.
    const { screen, server, frame } = await statistics({ readStore: true })
    server.handlers[STATS] = noNetwork
    await screen.load()
    expect([screen.loadState, screen.keptMark, screen.stats?.totals.total]).toEqual([
      'done',
      '离线数据，更新于 09:05',
      9,
    ])
    // The total of 10 tells the fresh figures from the kept 9.
    server.handlers[STATS] = () => ok({ ...STATISTICS, totals: { total: 10, rectified: 3, overdue: 2 } })
    // Coming back online is enough to load again; the test doesn't call `load` itself.
    frame.nav.online()
    await settle()
    expect([screen.keptMark, screen.stats?.totals.total]).toEqual(['', 10])
  })
})

describe('the hidden dangers behind a chart', () => {
  // A row as the server sends it, with the form that opens it and that form's params. `state` is a
  // code here, and an empty `period` means no date to be late for.
  const danger = (id: string, state: string, period: string): StatisticsDanger => ({
    record: {
      id,
      type: 0,
      state,
      tbEnterpriseId: 'E0003',
      hiddenDangerDescription: `隐患${id}`,
      hiddenDangerLevel: '一般隐患',
      inspectionDate: '2026-12-01',
      rectificationPeriod: period,
    },
    qymc: '杭州恒屹化工贸易有限公司',
    path: DANGER_FORM,
    params: { id, type: '0', state, beforePicture: '[]' },
  })

  // Goes through `pushScreen`, since this list is opened with a params object above another page.
  // A given handler replaces the reply for the dangers alone.
  async function dangerList(params: Record<string, string>, handler?: Handler) {
    const test = createTestFrame({
      stored: { safetyCheck_account_type: 'superviseUser' },
      handlers: {
        [STATS]: () => ok(STATISTICS),
        [DANGERS]:
          handler ??
          (() =>
            ok({
              records: [
                danger('D1', '1', '2026-12-20'),
                danger('D2', '0', '2026-12-20'),
                danger('D3', '2', ''),
              ],
              total: 3,
              today: '2026-12-24',
            })),
      },
    })
    const screen = await pushScreen(
      test.frame,
      STATISTICS_DANGERS_PAGE,
      params,
      (frame) => new DangerListScreen(frame),
    )
    await settle()
    return { ...test, screen }
  }

  it('asks for what the bar stands for, a level given none as the empty text', async () => {
    const { screen, server } = await dangerList({
      kind: '0',
      month: '2026-12',
      level: 'none',
      title: '2026年12月 · 未定级',
    })
    // The exact match shows that the title stays on the page and is not sent, and that 'none' has
    // become an empty `level` rather than a missing one.
    expect(server.calls.find((call) => call.path === '/api-case/statistics/dangers')!.query).toEqual({
      kind: '0',
      month: '2026-12',
      level: '',
      page: '1',
      limit: '20',
    })
    expect(screen.pageTitle).toBe('2026年12月 · 未定级')
  })

  it('shows each danger with its state caption, and marks the open ones past their period', async () => {
    const { screen } = await dangerList({ kind: '0' })
    // Today is 2026-12-24 in the reply. D1 is open and was due on the 20th, so it is overdue. D2
    // had the same date but is rectified, so the date no longer counts. D3 was sent back and has
    // no period, so it is open without being late.
    expect(screen.rows.map((row) => [row.id, row.state, row.tone])).toEqual([
      ['D1', '未整改', 'overdue'],
      ['D2', '已整改', 'done'],
      ['D3', '退回', 'open'],
    ])
    expect(screen.hasMore).toBe(false)
  })

  it('opens a danger in its form on its enterprise, as its own list hands it on', async () => {
    const { screen, frame } = await dangerList({ kind: '0' })
    screen.open(screen.rows[0]!)
    await settle()
    expect(frame.store.current_enterprise_id).toBe('E0003')
    expect(frame.nav.top!.route.path).toBe(DANGER_FORM)
    // The form receives the state as its caption, '未整改', although the server's params held the
    // code '1'. The other params pass unchanged.
    expect(frame.nav.top!.params).toMatchObject({ id: 'D1', type: '0', state: '未整改', beforePicture: '[]' })
  })

  it.each([
    ['the refusal', () => refused(403, '无权访问该企业的数据'), '无权访问该企业的数据'],
    ['no network', noNetwork, '无网络，暂无离线数据'],
  ])('says %s when nothing can be shown', async (_name, handler, failure) => {
    const { screen } = await dangerList({ kind: '0' }, handler)
    expect([screen.loadState, screen.failure]).toEqual(['error', failure])
  })
})

describe("home's way to the statistics", () => {
  // An account without a type gets no way in; the three known types do.
  it.each([
    ['superviseUser', true],
    ['trusteeshipUser', true],
    ['enterPriseUser', true],
    ['', false],
  ])('is shown to an account of type "%s": %s', async (account, shown) => {
    const test = createTestFrame({
      stored: { safetyCheck_account_type: account },
      handlers: {
        'POST /api-case/tb_contract_center/getEnterprisePage': () =>
          ok({ records: [{ id: 'E0001', qymc: '杭州澜拓精细化工有限公司' }], total: 1 }),
      },
    })
    const home = await openScreen(test.frame, HOME_PAGE, (frame) => new HomeScreen(frame))
    await settle()
    expect(home.showStatistics).toBe(shown)
  })

  it('opens them in one tap, naming the enterprise chosen', async () => {
    const test = createTestFrame({
      stored: { safetyCheck_account_type: 'enterPriseUser' },
      handlers: {
        'POST /api-case/tb_contract_center/getEnterprisePage': () =>
          ok({ records: [{ id: 'E0001', qymc: '杭州澜拓精细化工有限公司' }], total: 1 }),
      },
    })
    const home = await openScreen(test.frame, HOME_PAGE, (frame) => new HomeScreen(frame))
    await settle()
    // The name in the params comes from the enterprise page answered above, which home has loaded
    // by the time of the tap.
    home.openStatistics()
    await settle()
    expect([test.frame.nav.top!.route.path, test.frame.nav.top!.params]).toEqual([
      STATISTICS_PAGE,
      { qymc: '杭州澜拓精细化工有限公司' },
    ])
  })
})
