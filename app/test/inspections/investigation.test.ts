/*
 * Tests the captions of the hidden-danger investigation and its screen of two tabs, checks and
 * hidden dangers, against a fake server. `open` builds a frame for an account, opens the screen in
 * it and lets the first load end. A test then drives `screen` or `screen.tab` and reads the
 * outcome from the recorded calls, the toasts or the page on top of the navigation. Handlers given
 * to `open` decide what the server answers, so each case sets up its own replies.
 */
import { describe, expect, it } from 'vitest'
import {
  looseCaption,
  strictCaption,
  METHOD_CAPTIONS,
  DANGER_STATE_CAPTIONS,
  methodCode,
} from '@/pages/work/components/serviceComponents/hiddenDangerInvestigation/captions'
import { InvestigationScreen } from '@/pages/work/components/serviceComponents/hiddenDangerInvestigation/investigation-screen'
import { refused } from '../support/fake-server'
import { openScreen, settle } from '../support/frame'
import { callsTo } from '../records/fixtures'
import { DANGER_PAGE, DEL_SAFEGUARD, inspectionFrame, page, SAFEGUARD_PAGE } from './fixtures'

const INDEX = 'pages/work/components/serviceComponents/hiddenDangerInvestigation/index'
const CHECK_FORM =
  'pages/work/components/serviceComponents/hiddenDangerInvestigation/components/checkListCheck/components/itemDetail'
const DANGER_FORM =
  'pages/work/components/serviceComponents/hiddenDangerInvestigation/components/hiddenDangerList/components/itemDetail'

/**
 * The method is a number while the state is text, so the list has to caption both kinds: 1 becomes
 * 第三方检查 and '0' becomes 未检查. The picture and name lists are arrays, which the form receives as
 * JSON text.
 */
const check = {
  id: 'C1',
  checkNumber: 'JC-0001',
  inspectionMethod: 1,
  state: '0',
  picture: [{ picture: '/files/a_1.jpg' }],
  enterpriseTypeName: ['危化企业'],
  supervisionTypeName: ['安监'],
}

/**
 * It carries no return reason, so its row for one comes out as empty text.
 */
const danger = {
  id: 'D1',
  type: '0',
  state: '1',
  inspectionDate: '2026-03-10',
  hiddenDangerLocation: '二号车间',
  hiddenDangerDescription: '配电箱柜门未关闭',
  hiddenDangerLevel: '一般隐患',
  beforePicture: [],
  laterPicture: [],
}

/**
 * `handlers` is spread after the default, so a test's own reply for SAFEGUARD_PAGE wins. `cur`
 * travels as text in the page address, and leaving it out opens the page with no query at all.
 */
async function open(account = 'trusteeshipUser', handlers = {}, cur?: string) {
  const test = inspectionFrame(account, {
    [SAFEGUARD_PAGE]: () => page([check], 12),
    ...handlers,
  })
  const screen = await openScreen(
    test.frame,
    cur === undefined ? INDEX : `${INDEX}?cur=${cur}`,
    (frame) => new InvestigationScreen(frame),
  )
  // Tests read the first row and the recorded calls straight after `open`, so the first load has
  // to be over by then.
  await settle()
  return { ...test, screen }
}

describe('captions', () => {
  // A loose lookup takes the number 1 and the text '0' alike. A value without a caption comes back
  // unchanged, 7 as the number 7.
  it.each([
    ['a number method', 1, METHOD_CAPTIONS, '第三方检查'],
    ['a text method', '0', METHOD_CAPTIONS, '企业自查'],
    ['an unknown method', 7, METHOD_CAPTIONS, 7],
  ])('loosely: %s', (_name, value, captions, shown) => {
    expect(looseCaption(value, captions)).toBe(shown)
  })

  // A strict lookup knows text codes only: '1' gives 未整改, but the number 1 finds nothing and is
  // returned as a number.
  it.each([
    ['the text "1"', '1', '未整改'],
    ['the text "0"', '0', '已整改'],
    ['the text "2"', '2', '退回'],
    ['the text "3"', '3', '已通过'],
    ['the number 1, shown as it came', 1, 1],
    ['an unknown text', '9', '9'],
  ])('strictly: %s', (_name, value, shown) => {
    expect(strictCaption(value, DANGER_STATE_CAPTIONS)).toBe(shown)
  })

  // Only a whole caption turns into its code. Part of one, such as 企业, is sent as typed, and empty
  // text stays empty.
  it.each([
    ['企业自查', '0'],
    ['第三方检查', '1'],
    ['企业', '企业'],
    ['', ''],
  ])('the search text %s is sent as %s', (typed, sent) => {
    expect(methodCode(typed)).toBe(sent)
  })
})

describe('the investigation screen', () => {
  it('loads the checklist tab with type 0 and shows its captions', async () => {
    const { server, screen } = await open()
    // `toEqual` allows no further field. This request names the enterprise `tbEnterpriseId`, while
    // the hidden-danger request calls it `enterpriseId`.
    expect(callsTo(server.calls, SAFEGUARD_PAGE)[0]?.body).toEqual({
      tbEnterpriseId: 'E0001',
      page: 1,
      limit: 10,
      inspectionMethod: '',
      type: 0,
    })
    expect(screen.tab.ListViewPropObj.ListViewDataSource[0]).toMatchObject({
      show: false,
      inspectionMethod: '第三方检查',
      state: '未检查',
    })
  })

  it('opens the tab named by cur and loads hidden dangers of type 0 with an empty description', async () => {
    const { server, screen } = await open('trusteeshipUser', {}, '1')
    expect(screen.current).toBe(1)
    expect(callsTo(server.calls, DANGER_PAGE).at(-1)?.body).toEqual({
      enterpriseId: 'E0001',
      page: 1,
      limit: 10,
      hiddenDangerDescription: '',
      type: 0,
    })
    expect(screen.tab.ListViewPropObj.options).toEqual([])
  })

  // The same words go out differently by tab: 企业自查 becomes the code '0' on tab 0 but stays a plain
  // description on tab 1.
  it.each([
    [0, '企业自查', { inspectionMethod: '0', page: 1 }],
    [0, '自查', { inspectionMethod: '自查', page: 1 }],
    [1, '配电箱', { hiddenDangerDescription: '配电箱', page: 1 }],
    [1, '企业自查', { hiddenDangerDescription: '企业自查', page: 1 }],
  ])('tab %s searching %s from page 2 loads page 1 with %o', async (tab, text, expected) => {
    const { server, screen } = await open('trusteeshipUser', { [DANGER_PAGE]: () => page([danger], 12) })
    screen.changeTab(tab)
    await settle()
    // Leaving page 1 first is what makes the return to page 1 after a search visible.
    await screen.tab.handleArrowClick(2)
    expect(screen.tab.page).toBe(2)
    await screen.tab.searchData(text)
    const body = callsTo(server.calls, tab === 0 ? SAFEGUARD_PAGE : DANGER_PAGE).at(-1)?.body
    expect(body).toMatchObject(expected)
    // `toMatchObject` ignores extra fields, so the absence of the method needs a check of its own.
    if (tab === 1) expect(body).not.toHaveProperty('inspectionMethod')
    expect(screen.tab.page).toBe(1)
  })

  it('shows a hidden danger by its description, location, level, state and date', async () => {
    const { screen } = await open('trusteeshipUser', { [DANGER_PAGE]: () => page([danger]) }, '1')
    // The tab describes its cards by field names: `TitleValue` and each row's `value` are keys to
    // look up in the record.
    const { viewTitle, TitleValue, proFileArray, ListViewDataSource } = screen.tab.ListViewPropObj
    const record = ListViewDataSource[0]!
    const shown = [
      [viewTitle, record[TitleValue]],
      ...proFileArray.map((row) => [row.label, record[row.value]]),
    ]
    expect(shown).toEqual([
      ['隐患描述', '配电箱柜门未关闭'],
      ['检查地点', '二号车间'],
      ['隐患等级', '一般隐患'],
      ['状态', '未整改'],
      // a card leaves out a row with nothing to say: the reason shows only beside a return
      ['退回原因', ''],
      ['检查时间', '2026-03-10'],
    ])
  })

  it.each([
    ['trusteeshipUser', CHECK_FORM],
    ['enterPriseUser', CHECK_FORM],
  ])('the add icon of %s opens the tab form in add mode', async (account, path) => {
    const { frame, screen } = await open(account)
    screen.jumpToAddItem()
    expect(frame.nav.top?.route.path).toBe(path)
    // Empty params are what add mode means here: no record goes along.
    expect(frame.nav.top?.params).toEqual({})
  })

  it('opens the hidden-danger form from the second tab', async () => {
    const { frame, screen } = await open()
    screen.changeTab(1)
    screen.jumpToAddItem()
    expect(frame.nav.top?.route.path).toBe(DANGER_FORM)
  })

  it.each([
    ['superviseUser', false, '您无权进行操作'],
    ['trusteeshipUser', true, undefined],
  ])('swiping "检查" as %s opens check mode: %s', async (account, opens, toast) => {
    const { frame, screen, toasts } = await open(account)
    expect(screen.isSafetyCheck_account_typeBtnShow).toBe(opens)
    // The second argument picks the swipe action: 0 is the check, 1 the delete.
    await screen.tab.delItem(screen.tab.ListViewPropObj.ListViewDataSource[0]!, 0)
    expect(toasts.map((t) => t.message)).toEqual(toast ? [toast] : [])
    const top = frame.nav.top!
    expect(top.route.path).toBe(opens ? CHECK_FORM : INDEX)
    if (opens) {
      // The form receives the caption 第三方检查, not the code 1, and arrays as JSON text.
      // `checkListType` marks check mode, and a plain tap on a row leaves it out.
      expect(top.params).toMatchObject({
        checkListType: '检查',
        inspectionMethod: '第三方检查',
        picture: JSON.stringify(check.picture),
        supervisionTypeName: '["安监"]',
      })
    }
  })

  it('a supervisor tapping a row opens edit mode, and may not delete', async () => {
    const { frame, server, screen, toasts } = await open('superviseUser')
    await screen.tab.delItem(screen.tab.ListViewPropObj.ListViewDataSource[0]!, 1)
    expect(toasts.map((t) => t.message)).toEqual(['您无权进行操作'])
    expect(callsTo(server.calls, DEL_SAFEGUARD)).toEqual([])
    screen.tab.tabItemDetail(screen.tab.ListViewPropObj.ListViewDataSource[0]!, 0)
    expect(frame.nav.top?.route.path).toBe(CHECK_FORM)
    expect(frame.nav.top?.params).not.toHaveProperty('checkListType')
  })

  it.each([
    ['succeeds', undefined, '删除成功', 2],
    ['is refused', refused(500, '失败'), '删除失败', 1],
  ])('a delete that %s', async (_name, reply, toast, loadsOfPage2) => {
    const { server, screen, toasts } = await open(
      'trusteeshipUser',
      reply ? { [DEL_SAFEGUARD]: () => reply } : {},
    )
    await screen.tab.handleArrowClick(2)
    await screen.tab.delItem(screen.tab.ListViewPropObj.ListViewDataSource[0]!, 1)
    expect(callsTo(server.calls, DEL_SAFEGUARD)[0]?.query).toEqual({ id: 'C1' })
    expect(toasts.map((t) => t.message)).toEqual([toast])
    // Going to page 2 loads it once. A delete that succeeds loads the same page again, making 2,
    // and a refused one leaves it at 1.
    expect(callsTo(server.calls, SAFEGUARD_PAGE).filter((call) => call.body?.page === 2)).toHaveLength(
      loadsOfPage2,
    )
  })

  it('initChildData reloads page 1 of the shown tab', async () => {
    const { server, screen } = await open()
    // Counting the earlier calls lets the slice hold just those `initChildData` makes, so [1] also
    // proves a single reload.
    const before = callsTo(server.calls, SAFEGUARD_PAGE).length
    await screen.initChildData()
    expect(
      callsTo(server.calls, SAFEGUARD_PAGE)
        .slice(before)
        .map((call) => call.body?.page),
    ).toEqual([1])
  })
})
