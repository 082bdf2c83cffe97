/*
 * Checks deadlines from the pure helpers up to whole screens: the wording and grouping of rows,
 * the forms a row may open, how DeadlineListScreen loads, fails and ranks, and the deadline bar on
 * HomeScreen. The screen tests open a page in a test frame whose fake server finds its handlers by
 * method and path. Opening a screen starts its loading, so settle has to run before the screen's
 * state or the recorded calls are read.
 */
import { describe, expect, it } from 'vitest'
import { RECORD_MODULES, type DeadlineEntry } from '@tolvane/api'
import { DEADLINE_LIST_PAGE, HOME_PAGE, routes } from '@/frame/routes'
import {
  DeadlineListScreen,
  dueText,
  groupEntries,
} from '@/pages/work/components/deadlineList/deadline-list-screen'
import { RECORD_LISTS } from '@/pages/work/components/deadlineList/record-lists'
import { HomeScreen } from '@/pages/work/components/homePage/home-screen'
import { ok, refused, type Handler } from './support/fake-server'
import { createTestFrame, openScreen, settle } from './support/frame'

const DEADLINES = 'GET /api-case/deadlines'
const SERVICE = 'pages/work/components/serviceComponents'
const EQUIPMENT_FORM = `${SERVICE}/oneEnterpriseAndarchives/components/equipmentInfo/components/index`
const DANGER_FORM = `${SERVICE}/hiddenDangerInvestigation/components/hiddenDangerList/components/itemDetail`

/**
 * recordId and params.id both come from daysLeft, so entry(-2) is R-2 in both, while the date
 * stays the same for every row. more is spread last and replaces whole fields: passing params
 * drops the default id, type, name and fileList together.
 */
const entry = (daysLeft: number, more: Partial<DeadlineEntry> = {}): DeadlineEntry => ({
  module: '设备信息',
  recordId: `R${daysLeft}`,
  title: '叉车',
  field: '下次设备检验日期',
  date: '2027-01-01',
  daysLeft,
  path: EQUIPMENT_FORM,
  params: { id: `R${daysLeft}`, type: '1', name: '叉车', fileList: '[]' },
  ...more,
})

describe('the deadline rows', () => {
  // Zero has a wording of its own, between overdue and still ahead. The sign is dropped for
  // overdue rows: -12 reads as 12 days overdue.
  it.each([
    [-12, '逾期12天'],
    [-1, '逾期1天'],
    [0, '今天到期'],
    [6, '6天后到期'],
  ])('say %i days off as "%s"', (days, text) => {
    expect(dueText(days)).toBe(text)
  })

  // The rows sit on the bounds of their groups: below 0, 0 to 7, 8 to 30 and 31 to 90. Day 7
  // therefore still belongs to the first window and day 8 to the next.
  it.each([
    [
      7,
      ['已逾期', '7天内到期'],
      [
        [-3, -1],
        [0, 7],
      ],
    ],
    [
      30,
      ['已逾期', '7天内到期', '30天内到期'],
      [
        [-3, -1],
        [0, 7],
        [8, 30],
      ],
    ],
    [
      90,
      ['已逾期', '7天内到期', '30天内到期', '90天内到期'],
      [
        [-3, -1],
        [0, 7],
        [8, 30],
        [31, 90],
      ],
    ],
  ])(
    'fall into one group per window up to the one of %i days, empty groups left out',
    (days, captions, rows) => {
      // The same eight rows go in for each window. With 7 days, the rows at 8, 30, 31 and 90 must
      // vanish from the result and not be gathered in the last group.
      const entries = [-3, -1, 0, 7, 8, 30, 31, 90].map((daysLeft) => entry(daysLeft))
      const groups = groupEntries(entries, days)
      expect(groups.map((group) => group.caption)).toEqual(captions)
      expect(groups.map((group) => group.entries.map((e) => e.daysLeft))).toEqual(rows)
      // A single row two days ahead leaves the overdue group and the wider ones empty, so one
      // caption remains whatever the window.
      expect(groupEntries([entry(2)], days).map((group) => group.caption)).toEqual(['7天内到期'])
    },
  )
})

describe('the module forms a deadline opens', () => {
  it('are the forms of lists the app has, on pages of the route table', () => {
    const paths = new Set(routes.map((route) => route.path))
    // Modules that declare no formPage are passed over. Each of the others needs a route with that
    // path and a record list with the same formPage; the path is given as the message, so a
    // failure names the page at fault.
    for (const module of RECORD_MODULES.filter((declared) => declared.formPage)) {
      expect(paths.has(module.formPage!), module.formPage).toBe(true)
      expect(
        RECORD_LISTS.some((list) => list.formPage === module.formPage),
        module.formPage,
      ).toBe(true)
    }
  })
})

/**
 * Opens the list as an enterprise user working on E0001 unless told otherwise, with one overdue
 * row and one due in three days. The fallback uses ??, so an empty string is kept and means that
 * no enterprise is in force, which the ranking test relies on.
 */
async function deadlineList(options: { account?: string; enterprise?: string; handler?: Handler } = {}) {
  const test = createTestFrame({
    stored: { safetyCheck_account_type: options.account ?? 'enterPriseUser' },
    handlers: {
      [DEADLINES]:
        options.handler ?? (() => ok({ records: [entry(-2), entry(3)], total: 2, overdue: 1, dueSoon: 1 })),
    },
  })
  // Set before the screen opens, because the first load already sends the enterprise in force as
  // enterpriseId.
  test.frame.store.setField('current_enterprise_id', options.enterprise ?? 'E0001')
  const screen = await openScreen(test.frame, DEADLINE_LIST_PAGE, (frame) => new DeadlineListScreen(frame))
  await settle()
  return { ...test, screen }
}

describe('the deadline list', () => {
  it("loads the current enterprise's deadlines for 30 days, and again for another window", async () => {
    const { screen, server } = await deadlineList()
    // Comparing the whole array also proves that opening the page sends exactly one request. The
    // numbers are expected as text, as they are in a query.
    expect(server.calls.map((call) => call.query)).toEqual([
      { enterpriseId: 'E0001', days: '30', page: '1', limit: '50' },
    ])
    expect([screen.view, screen.loadState, screen.groups.map((group) => group.caption)]).toEqual([
      'entries',
      'done',
      ['已逾期', '7天内到期'],
    ])
    screen.switchWindow(90)
    await settle()
    expect(server.calls.at(-1)!.query).toMatchObject({ days: '90' })
  })

  // The name comes from the qymc parameter, not from the store: E0001 is in force in all three
  // rows, yet without qymc the title is empty. An empty pageTitle leaves the page its own title,
  // also for the ranking when a name is passed along.
  it.each([
    [
      'names the enterprise it was opened for',
      { qymc: '杭州澜拓精细化工有限公司' },
      'E0001',
      '到期提醒 · 杭州澜拓精细化工有限公司',
    ],
    ['keeps its own title without a name', {}, 'E0001', ''],
    [
      'keeps its own title over the ranking',
      { qymc: '杭州澜拓精细化工有限公司', view: 'ranking' },
      'E0001',
      '',
    ],
  ])('%s', async (_name, params, enterprise, title) => {
    const test = createTestFrame({
      stored: { safetyCheck_account_type: 'superviseUser' },
      handlers: { [DEADLINES]: () => ok({ records: [], total: 0, overdue: 0, dueSoon: 0 }) },
    })
    test.frame.store.setField('current_enterprise_id', enterprise)
    // URLSearchParams encodes the Chinese name for use in an address. With no parameters the text
    // is empty, and the bare page path is opened without a trailing '?'.
    const query = new URLSearchParams(params).toString()
    const screen = await openScreen(
      test.frame,
      query ? `${DEADLINE_LIST_PAGE}?${query}` : DEADLINE_LIST_PAGE,
      (frame) => new DeadlineListScreen(frame),
    )
    expect(screen.pageTitle).toBe(title)
  })

  it('opens a record in its form as its own list shows it, lists as JSON text', async () => {
    const { screen, frame } = await deadlineList()
    screen.open(screen.entries[0]!)
    await settle()
    expect(frame.nav.top!.route.path).toBe(EQUIPMENT_FORM)
    // The row carries type '1', but the form must get the caption 特种设备, while fileList is still
    // JSON text and not a parsed list.
    expect(frame.nav.top!.params).toMatchObject({ id: 'R-2', type: '特种设备', fileList: '[]' })
  })

  it("shows a hidden danger's state by its caption, as the danger list hands it on", async () => {
    const danger = entry(-3, {
      module: '隐患排查治理',
      path: DANGER_FORM,
      params: { id: 'D1', state: '1', type: '0', beforePicture: '[]' },
    })
    const { screen, frame } = await deadlineList({ handler: () => ok({ records: [danger], total: 1 }) })
    screen.open(screen.entries[0]!)
    await settle()
    // The code '1' has become the caption 未整改, while beforePicture is handed on as the text it
    // was.
    expect(frame.nav.top!.params).toMatchObject({ id: 'D1', state: '未整改', beforePicture: '[]' })
  })

  it('says why it was refused, and a failure that a retry may mend', async () => {
    // Two kinds of failure are kept apart: a refusal with a message ends in 'refused' and shows
    // that message, whereas the plain 502 ends in 'error' with an empty refusal.
    const refusedList = await deadlineList({ handler: () => refused(403, '无权访问该企业的数据') })
    expect([refusedList.screen.loadState, refusedList.screen.refusal]).toEqual([
      'refused',
      '无权访问该企业的数据',
    ])
    const failed = await deadlineList({ handler: () => ({ status: 502, text: 'bad gateway' }) })
    expect([failed.screen.loadState, failed.screen.refusal]).toEqual(['error', ''])
  })

  it('ranks the enterprises without an enterprise, and works on the one chosen', async () => {
    const ranking = [
      { enterpriseId: 'E0003', qymc: '杭州恒屹化工贸易有限公司', overdue: 4, dueSoon: 1 },
      { enterpriseId: 'E0001', qymc: '杭州澜拓精细化工有限公司', overdue: 1, dueSoon: 3 },
    ]
    const { screen, server, frame } = await deadlineList({
      account: 'superviseUser',
      enterprise: '',
      // Every page gets the same two rows while total says 3. Two loaded rows therefore leave more
      // to come, and loading page 2 appends its rows, which makes four.
      handler: () => ok({ records: ranking, total: 3 }),
    })
    // toEqual rules out an enterpriseId with a value here, so the query names no enterprise when
    // none is in force.
    expect(server.calls[0]!.query).toEqual({ days: '30', page: '1', limit: '50' })
    expect([screen.view, screen.ranking, screen.hasMore]).toEqual(['ranking', ranking, true])
    await screen.loadMore()
    expect(server.calls.at(-1)!.query).toMatchObject({ page: '2' })
    expect(screen.ranking).toHaveLength(4)
    // Choosing does two things: it puts the enterprise in force in the store, and it opens the
    // same page again with the window and the name as parameters.
    screen.chooseEnterprise(ranking[0]!)
    await settle()
    expect(frame.store.current_enterprise_id).toBe('E0003')
    expect([frame.nav.top!.route.path, frame.nav.top!.params]).toEqual([
      DEADLINE_LIST_PAGE,
      { days: '30', qymc: '杭州恒屹化工贸易有限公司' },
    ])
  })
})

describe("the home screen's deadline bar", () => {
  async function home(counts: { overdue: number; dueSoon: number }) {
    const test = createTestFrame({
      stored: { safetyCheck_account_type: 'enterPriseUser' },
      handlers: {
        'POST /api-case/tb_contract_center/getEnterprisePage': () =>
          ok({ records: [{ id: 'E0001', qymc: '杭州澜拓精细化工有限公司' }], total: 1 }),
        // counts is read when the request is answered, so a test that changes its object
        // afterwards changes the next reply, total included.
        [DEADLINES]: () => ok({ records: [], total: counts.overdue + counts.dueSoon, ...counts }),
      },
    })
    const screen = await openScreen(test.frame, HOME_PAGE, (frame) => new HomeScreen(frame))
    await settle()
    return { ...test, screen }
  }

  it("shows the current enterprise's counts for 30 days, and reads them again when shown", async () => {
    const counts = { overdue: 3, dueSoon: 5 }
    const { screen, server } = await home(counts)
    // Home sends other requests too, so the calls are filtered by path and the latest one is
    // taken.
    expect(server.calls.filter((call) => call.path === '/api-case/deadlines').at(-1)!.query).toMatchObject({
      enterpriseId: 'E0001',
      days: '30',
    })
    expect([screen.showDeadlineBar, screen.deadlineText]).toEqual([true, '已逾期 3 · 30天内到期 5'])
    // The handler holds this same object, so the new number can reach the text only through a
    // further request, which onShow has to make.
    counts.overdue = 2
    screen.onShow()
    await settle()
    expect(screen.deadlineText).toBe('已逾期 2 · 30天内到期 5')
  })

  it('is hidden when nothing is overdue or due', async () => {
    const { screen } = await home({ overdue: 0, dueSoon: 0 })
    expect(screen.showDeadlineBar).toBe(false)
  })
})
