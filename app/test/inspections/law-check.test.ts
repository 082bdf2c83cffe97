/*
 * Tests the list of law-enforcement findings and the form that adds, rectifies and reviews them,
 * for supervisor, trustee and enterprise accounts. `openList` loads the list, and `openFinding`
 * taps its first row and opens the form with the params that tap produced, so the form is tested
 * on what the list really hands over. The tests then set form fields, call an action and look at
 * the request bodies, the toasts and which page is on top. A finding moves between states by these
 * actions: a report sends '0', a review sends '2' or '3'.
 */
import { describe, expect, it } from 'vitest'
import type { Frame } from '@/frame/frame'
import { ListScreen } from '@/frame/records/list-screen'
import {
  LawCheckFormScreen,
  lawCheckForm,
  reviewChoiceOf,
} from '@/pages/work/components/serviceComponents/administrativeLawCheck/law-check-form'
import { lawCheckList } from '@/pages/work/components/serviceComponents/administrativeLawCheck/module'
import { refused, type Reply } from '../support/fake-server'
import { openScreen, settle } from '../support/frame'
import { callsTo } from '../records/fixtures'
import {
  ADD_DANGER,
  DANGER_PAGE,
  DEL_DANGER,
  inspectionFrame,
  page,
  paramsOf,
  push,
  UP_DANGER,
} from './fixtures'

const LIST_PAGE = 'pages/work/components/serviceComponents/administrativeLawCheck/index'
const FORM_PAGE = 'pages/work/components/serviceComponents/administrativeLawCheck/components/itemDetail'

/**
 * Its state is '2', returned, yet it has no review fields. Tests that need a review add them by
 * spreading this record.
 */
const finding = {
  id: 'L1',
  type: 1,
  state: '2',
  inspectionDate: '2026-05-06',
  inspectionUnit: '区应急管理局',
  hiddenDangerDescription: '消防通道堵塞',
  hiddenDangerLevel: '重大隐患',
  basis: '《消防法》',
  rectificationMeasures: '清理通道',
  rectificationPeriod: '2026-05-20',
  beforePicture: [{ id: 'P1', picture: '/files/f1_a.jpg' }],
  laterPicture: [],
}

/**
 * The default reply holds the one finding, and a handler for the same key in `handlers` replaces
 * it.
 */
async function openList(account: string, handlers: Record<string, () => Reply> = {}) {
  const test = inspectionFrame(account, { [DANGER_PAGE]: () => page([finding]), ...handlers })
  const list = await openScreen(test.frame, LIST_PAGE, (frame) => new ListScreen(frame, lawCheckList))
  await settle()
  return { ...test, list }
}

/**
 * Without `params` the form starts a new finding, and with them it shows an existing one.
 */
function openForm(frame: Frame, params?: object) {
  return push(frame, FORM_PAGE, (f) => new LawCheckFormScreen(f, lawCheckForm), params)
}

async function openFinding(account: string, handlers: Record<string, () => Reply> = {}) {
  const test = await openList(account, handlers)
  // The params come from a real tap on the row, so the state arrives as the caption the list
  // shows, not as its code.
  const params = paramsOf(test.frame, () =>
    test.list.tabItemDetail(test.list.ListViewPropObj.ListViewDataSource[0]!),
  )
  await settle()
  const form = await openForm(test.frame, params)
  return { ...test, form }
}

/**
 * Bodies keep the order of the calls, so [0] is the first request and `.at(-1)` the latest. The
 * narrow parameter type lets it take the result of `openList` and of `openFinding`.
 */
const sent = (test: { server: { calls: Parameters<typeof callsTo>[0] } }, key: string) =>
  callsTo(test.server.calls, key).map((call) => call.body)

describe('the law-enforcement list', () => {
  // The code '1' stands for not yet rectified and '0' for rectified, the reverse of what the
  // numbers suggest.
  it.each([
    ['1', '未整改'],
    ['0', '已整改'],
    ['2', '整改退回'],
    ['3', '整改通过'],
  ])('shows state %s as %s', async (state, caption) => {
    const { list } = await openList('superviseUser', { [DANGER_PAGE]: () => page([{ ...finding, state }]) })
    expect(list.ListViewPropObj.ListViewDataSource[0]?.state).toBe(caption)
  })

  it('searches page 1 of type 1 with the description', async () => {
    const test = await openList('superviseUser', { [DANGER_PAGE]: () => page([finding], 25) })
    // From page 3 the search has to go back to page 1, or a short result would show an empty page.
    await test.list.handleArrowClick(3)
    await test.list.searchData('通道')
    expect(sent(test, DANGER_PAGE).at(-1)).toEqual({
      enterpriseId: 'E0001',
      page: 1,
      limit: 10,
      hiddenDangerDescription: '通道',
      type: 1,
    })
  })

  it.each([
    ['superviseUser', true, true],
    ['trusteeshipUser', true, true],
    ['enterPriseUser', false, false],
  ])('%s: add icon %s, may delete %s', async (account, adds, deletes) => {
    const test = await openList(account)
    expect(test.list.showAddIcon).toBe(adds)
    await test.list.delItem(finding, 1)
    // The id travels in the query as `ids`. An enterprise account is stopped before any request
    // leaves, so its list of calls is empty.
    expect(callsTo(test.server.calls, DEL_DANGER).map((call) => call.query)).toEqual(
      deletes ? [{ ids: 'L1' }] : [],
    )
    expect(test.toasts.map((t) => t.message)).toEqual([deletes ? '删除成功' : '您无权删除'])
  })
})

describe('the review of a rectification', () => {
  const reviewed = {
    ...finding,
    reviewResult: '2',
    reviewReason: '灭火器仍未更换',
    reviewUserName: '王建国',
    reviewTime: '2026-05-19 10:30:00',
  }

  // The reason is trimmed before it is sent, and a pass may go out with an empty one.
  it.each([
    ['returned with its reason', '2', ' 照片不清晰 ', { state: '2', reviewReason: '照片不清晰' }],
    ['passed without a word', '3', '', { state: '3', reviewReason: '' }],
    ['passed with an opinion', '3', '整改到位', { state: '3', reviewReason: '整改到位' }],
  ] as const)('a finding %s goes out so', async (_name, choice, reason, body) => {
    const test = await openFinding('superviseUser')
    test.form.spType = choice
    test.form.reviewReason = reason
    await test.form.reviewItem()
    expect(sent(test, UP_DANGER)[0]).toMatchObject({ id: 'L1', ...body })
  })

  // The card tells a reason only when state and review result are both '2'. The record keeps its
  // reason text in every row, so the other three prove that it is held back: after a new report
  // (state '0'), without a result, and after a pass.
  it.each([
    ['2', '2', '灭火器仍未更换'],
    ['0', '2', ''],
    ['2', '', ''],
    ['3', '3', ''],
  ])('a card in state %s reviewed as "%s" tells the reason "%s"', async (state, result, reason) => {
    const record = { ...reviewed, state, reviewResult: result }
    const { list } = await openList('enterPriseUser', { [DANGER_PAGE]: () => page([record]) })
    expect(list.ListViewPropObj.ListViewDataSource[0]?.returnReason).toBe(reason)
  })

  it.each([
    ['returned', reviewed, { result: { text: '整改退回', tone: 'danger' }, returned: true }],
    [
      'passed',
      { ...reviewed, state: '3', reviewResult: '3', reviewReason: '' },
      { result: { text: '整改通过', tone: 'success' }, returned: false, reason: '' },
    ],
  ] as const)('the enterprise sees the latest review of a %s finding', async (_name, record, shown) => {
    const test = await openList('enterPriseUser', { [DANGER_PAGE]: () => page([record]) })
    const params = paramsOf(test.frame, () =>
      test.list.tabItemDetail(test.list.ListViewPropObj.ListViewDataSource[0]!),
    )
    const form = await openForm(test.frame, params)
    // `review` turns the result code into a text and a tone, and `returned` is true for a return
    // alone.
    expect(form.review).toMatchObject({ by: '王建国', at: '2026-05-19 10:30:00', ...shown })
    expect(form.stateTags[0]?.text).toBe(record.state === '2' ? '整改退回' : '整改通过')
  })

  it('a finding never reviewed shows no review', async () => {
    const test = await openFinding('enterPriseUser')
    // The finding's state '2' alone makes no review, because it carries no review fields.
    expect(test.form.review).toBeUndefined()
  })
})

describe('the finding form', () => {
  // The choice is derived from the caption, since that is what the form receives. A finding that
  // is not yet reviewed starts with '', which forces the supervisor to choose.
  it.each([
    ['整改退回', '2'],
    ['整改通过', '3'],
    ['未整改', ''],
    ['已整改', ''],
  ])('a finding shown as %s starts with the review choice "%s"', (state, choice) => {
    expect(reviewChoiceOf(state)).toBe(choice)
  })

  it('a new finding goes out as type 1 in state 1', async () => {
    const test = await openList('superviseUser')
    const form = await openForm(test.frame)
    form.formData.beforePicture = [
      { type: 'isNow', picture: '/files/a_1.jpg' },
      { type: 'isNow', picture: '/files/b_2.jpg' },
    ]
    Object.assign(form.formData, {
      hiddenDangerDescription: '消防通道堵塞',
      rectificationPeriod: '2026-05-01',
    })
    await form.addItem()
    // `beforePicture` goes out as `picture`, each entry marked state 0. The finding's own state is
    // the number 1 here, while a report sends it as the text '0'.
    expect(sent(test, ADD_DANGER)[0]).toMatchObject({
      type: 1,
      state: 1,
      tbEnterpriseId: 'E0001',
      picture: [
        { picture: '/files/a_1.jpg', state: 0 },
        { picture: '/files/b_2.jpg', state: 0 },
      ],
    })
  })

  it('the enterprise sees the finding locked and reports its rectification as state "0"', async () => {
    const test = await openFinding('enterPriseUser')
    const { form } = test
    // Locked concerns the finding itself: the enterprise can still fill in its rectification and
    // send it, but gets no review part.
    expect([form.locked, form.showUpdateButton, form.showReview]).toEqual([true, true, false])
    form.formData.afterPicture = [{ type: 'isNow', picture: '/files/r_1.jpg' }]
    form.formData.rectificationDate = '2026-05-18'
    await form.upItem()
    // Rectification pictures are marked state 1. `toMatchObject` compares array lengths, so this
    // also proves that the earlier picture P1 is not sent a second time.
    expect(sent(test, UP_DANGER)[0]).toMatchObject({
      id: 'L1',
      state: '0',
      rectificationDate: '2026-05-18',
      picture: [{ type: 'isNow', picture: '/files/r_1.jpg', state: 1 }],
      pictureIds: [],
    })
    expect(test.toasts.map((t) => t.message)).toEqual(['修改成功'])
    expect(test.frame.nav.top?.route.path).toBe(LIST_PAGE)
  })

  it('keeps the form open with its input after a refused report', async () => {
    const test = await openFinding('enterPriseUser', { [UP_DANGER]: () => refused(500, '失败') })
    test.form.formData.rectificationDate = '2026-05-18'
    await test.form.upItem()
    expect(test.toasts.map((t) => t.message)).toEqual(['修改失败'])
    expect(test.frame.nav.top?.route.path).toBe(FORM_PAGE)
    // The typed date must outlive the refusal, so that the user can send again without entering it
    // anew.
    expect(test.form.formData.rectificationDate).toBe('2026-05-18')
  })

  it('a supervisor sees "退回" chosen on a returned finding, passes it, and goes back without a toast', async () => {
    const test = await openFinding('superviseUser')
    const { form } = test
    // The choice '2' comes from the finding's caption 整改退回, before the supervisor touches
    // anything.
    expect([form.showUpdateButton, form.showReview, form.spType]).toEqual([false, true, '2'])
    form.spType = '3'
    await form.reviewItem()
    expect(sent(test, UP_DANGER)[0]).toMatchObject({ id: 'L1', state: '3', picture: [], pictureIds: [] })
    // Going back to the list is the only sign of success here, unlike a report, which also shows a
    // toast.
    expect(test.toasts).toEqual([])
    expect(test.frame.nav.top?.route.path).toBe(LIST_PAGE)
  })

  // The first two rows fail the form's own checks, so 0 requests go out; a reason of blanks counts
  // as none. The refused review did reach the server, hence 1 request, and this form adds no toast
  // for it.
  it.each([
    ['no choice made', '', '', undefined, ['请选择审核结果'], 0],
    ['a return without a reason', '2', '  ', undefined, ['请填写退回原因'], 0],
    ['a refused review', '2', '照片不清晰', refused(500, '失败'), [], 1],
  ] as const)('%s leaves the form open', async (_name, choice, reason, reply, toasts, requests) => {
    // With no `reply` the fixture's own answer stays in place.
    const test = await openFinding('superviseUser', reply ? { [UP_DANGER]: () => reply } : {})
    test.form.spType = choice
    test.form.reviewReason = reason
    await test.form.reviewItem()
    expect(test.toasts.map((t) => t.message)).toEqual(toasts)
    expect(callsTo(test.server.calls, UP_DANGER)).toHaveLength(requests)
    expect(test.frame.nav.top?.route.path).toBe(FORM_PAGE)
  })
})
