/*
 * Drives the checklist form as a user would when adding a check, editing one or carrying one out.
 * openCheck opens the investigation list on a single served record, takes the params that tapping
 * its row produces, and pushes the form with them, so list and form are tested together. The tests
 * then work through the form's click methods or set its fields, and save with addItem, upItem or
 * hiddenDangerPopupClick. They judge the outcome by request bodies, toasts, the top route and,
 * without a network, the write queue. Loading is asynchronous, which is why settle stands between
 * steps.
 */
import { describe, expect, it } from 'vitest'
import type { Frame } from '@/frame/frame'
import { createMemoryWriteStore } from '@/frame/write-queue/write-store'
import {
  atMidnight,
  ChecklistFormScreen,
  checklistForm,
} from '@/pages/work/components/serviceComponents/hiddenDangerInvestigation/checklist-form'
import { InvestigationScreen } from '@/pages/work/components/serviceComponents/hiddenDangerInvestigation/investigation-screen'
import { ok, refused, type Reply } from '../support/fake-server'
import { openScreen, settle } from '../support/frame'
import { callsTo } from '../records/fixtures'
import {
  ADD_DANGER,
  ADD_SAFEGUARD,
  CHECK_DANGERS,
  inspectionFrame,
  page,
  paramsOf,
  push,
  RESULT_LIST,
  SAFEGUARD_PAGE,
  UP_SAFEGUARD,
  UP_SAFEGUARD_START,
} from './fixtures'

const INDEX = 'pages/work/components/serviceComponents/hiddenDangerInvestigation/index'
const FORM_PAGE =
  'pages/work/components/serviceComponents/hiddenDangerInvestigation/components/checkListCheck/components/itemDetail'

/**
 * A check as the server serves it: the types come both as codes and as captions, the pictures as
 * objects, and state 0 means not yet inspected.
 */
const storedCheck = {
  id: 'C1',
  checkNumber: 'JC-0001',
  inspectionDateStart: '2026-06-01',
  inspectionDateEnd: '2026-06-02',
  inspectionType: '2021402030002',
  inspectionMethod: '0',
  inspectionSite: '二号仓库',
  enterpriseType: 'T1',
  supervisionType: 'S1',
  supervisionTypeName: ['安监'],
  enterpriseTypeName: ['危化企业'],
  picture: [{ picture: '/files/e_1.jpg' }],
  state: 0,
}
/**
 * One item has a null result and the other has none; both count as unanswered.
 */
const storedItems = [
  { id: 'R1', gist: '《安全生产法》', inspectionContent: '安全出口畅通', result: null },
  { id: 'R2', gist: '《消防法》', inspectionContent: '灭火器在有效期内' },
]

/**
 * Opens the form in one of its modes. The record is what the list serves, and handlers are spread
 * last so that a test can replace the default answers. The investigation screen stays beneath the
 * form, which lets a test see the form return to it.
 */
async function openCheck(
  how: 'add' | 'edit' | 'check',
  account = 'trusteeshipUser',
  record: object = storedCheck,
  handlers: Record<string, () => Reply> = {},
  options: Parameters<typeof inspectionFrame>[2] = {},
) {
  const test = inspectionFrame(
    account,
    {
      [SAFEGUARD_PAGE]: () => page([record]),
      [RESULT_LIST]: () => ok(storedItems),
      ...handlers,
    },
    options,
  )
  const investigation = await openScreen(test.frame, INDEX, (frame) => new InvestigationScreen(frame))
  await settle()
  // The list serves exactly one record, so the first row exists once the screen has settled.
  const row = investigation.tab.ListViewPropObj.ListViewDataSource[0]!
  // A new check is pushed without params. For the other two modes the second argument of
  // tabItemDetail makes the difference: 'check' carries the check out, 0 opens it for editing.
  const params =
    how === 'add'
      ? undefined
      : paramsOf(test.frame, () => investigation.tab.tabItemDetail(row, how === 'check' ? 'check' : 0))
  await settle()
  const form = await pushForm(test.frame, params)
  await settle()
  return { ...test, investigation, form }
}

function pushForm(frame: Frame, params?: object) {
  return push(frame, FORM_PAGE, (f) => new ChecklistFormScreen(f, checklistForm), params)
}

/** Adds an item through "+" and the item sheet, as the user does. */
async function addItem(form: ChecklistFormScreen, basis: string, content: string) {
  form.addCheckListItem()
  await settle()
  form.clickBasis(basis)
  form.clickDescription(content)
  form.clickAddCheckList()
}

describe('the modes', () => {
  // An inspected check, or an account without the write right, loses the plus and the main button.
  // The fields lock in check mode and for state 1, but not for the missing right, as the fourth
  // row shows.
  it.each([
    // how, account, state, plus, radios, a stored item's sheet button, main button, fields locked
    ['add', 'trusteeshipUser', 0, true, false, 'delete', '添加', false],
    ['edit', 'trusteeshipUser', 0, true, false, 'delete', '修改', false],
    ['edit', 'trusteeshipUser', 1, false, false, 'none', '', true],
    ['edit', 'superviseUser', 0, false, false, 'none', '', false],
    ['check', 'trusteeshipUser', 0, true, true, 'check', '确认', true],
    ['check', 'trusteeshipUser', 1, false, false, 'none', '', true],
  ] as const)(
    '%s as %s of state %s: plus %s, radios %s, item sheet %s, button "%s", fields locked %s',
    async (how, account, state, plus, radios, sheet, button, locked) => {
      const { form } = await openCheck(how, account, { ...storedCheck, state })
      expect(form.showPlus).toBe(plus)
      expect(form.showRadios).toBe(radios)
      // The item is written out here because a new check has no stored items to click on.
      form.clickListItem({ gist: '《安全生产法》', inspectionContent: '安全出口畅通', result: '0' }, 0)
      expect(form.sheetAction).toBe(sheet)
      // An add form shows addText; otherwise showUpdateButton decides whether there is a button at
      // all, and the empty text stands for none.
      const shown = form.btnType === true ? form.addText : form.showUpdateButton ? form.updateText : ''
      expect(shown).toBe(button)
      expect(form.isDisabled).toBe(how === 'check')
      expect(form.fieldsLocked).toBe(locked)
    },
  )

  it.each([
    ['an inspected check', 'trusteeshipUser', 1],
    ['a check shown to an account without the write right', 'superviseUser', 0],
  ])('%s keeps its items as they are', async (_name, account, state) => {
    const { form } = await openCheck('edit', account, { ...storedCheck, state })
    // The list is kept as text because the calls below could change it in place, and a kept
    // reference would then equal itself.
    const before = JSON.stringify(form.checkList)
    // The handlers are called directly, though the screen offers no button for them, so the
    // refusal must sit in the handlers themselves. Answer '1' would otherwise open the hidden
    // danger sheet.
    form.clickListItem(form.checkList[0]!, 0)
    form.radioChange('1')
    form.clickCheckCheckList()
    form.clickDelCheckList()
    expect([JSON.stringify(form.checkList), form.formData.resultIds, form.popupHiddendanger]).toEqual([
      before,
      [],
      false,
    ])
  })

  it('opens a record with its captions turned back into codes and its items loaded', async () => {
    const { form, server } = await openCheck('edit')
    // The record's captions become codes: supervisionTypeName arrives as '安监' and is held as 'S1'.
    // The codes in turn gain texts: method '0' reads 企业自查 and state 0 reads 未检查.
    expect(form.formData).toMatchObject({
      inspectionMethod: '0',
      inspectionMethodText: '企业自查',
      enterpriseType: ['T1'],
      supervisionTypeName: ['S1'],
      inspectionTypeText: '专项检查表',
      state: '未检查',
    })
    expect(form.formData.imgList).toEqual([{ url: '/files/e_1.jpg' }])
    expect(callsTo(server.calls, RESULT_LIST)[0]?.query).toEqual({ id: 'C1' })
    // The null result of R1 must be dropped on loading, since toEqual lets a missing or undefined
    // member pass but not null.
    expect(form.checkList).toEqual([
      { id: 'R1', gist: '《安全生产法》', inspectionContent: '安全出口畅通' },
      { id: 'R2', gist: '《消防法》', inspectionContent: '灭火器在有效期内' },
    ])
  })

  // A picture member that is not a list is ignored, even when its text looks like an address.
  it.each([
    ['no pictures', { picture: [] }],
    ['a picture that is not a list', { picture: '/files/e_1.jpg' }],
    ['no picture member', { picture: undefined }],
  ])('opens a record with %s with an empty uploader', async (_name, pictures) => {
    const { form } = await openCheck('edit', 'trusteeshipUser', { ...storedCheck, ...pictures })
    expect([form.formData.picture, form.formData.imgList]).toEqual([[], []])
  })

  // A stored type may be an id or already the text; an id is looked up, and a text is shown as it
  // is.
  it.each([
    ['a type id', '2021402030001', '综合检查表'],
    ['a type text', '专项检查表', '专项检查表'],
  ])('shows the checklist type of %s', async (_name, inspectionType, text) => {
    const { form } = await openCheck('edit', 'trusteeshipUser', { ...storedCheck, inspectionType })
    expect(form.formData.inspectionTypeText).toBe(text)
  })
})

describe('saving', () => {
  it('a new check with two items sends both in order, dates at midnight and the pictures as addresses', async () => {
    const { form, server, toasts } = await openCheck('add')
    form.formData.inspectionDateStart = '2026-06-10'
    form.formData.inspectionDateEnd = '2026-06-11'
    form.clickinspectionType(form.inspectionTypeList[0]!)
    // The index picks the method, so 1 gives code '1' and the text 第三方检查.
    form.pickMethod(1)
    form.formData.inspectionSite = '一号车间'
    form.enterpriseTypeSelectCallback(['T1', 'T2'])
    form.supervisionTypeNameSelectCallback(['S1'])
    form.formData.picture = [{ type: 'isNow', picture: '/files/p_1.jpg' }]
    await addItem(form, '《安全生产法》', '安全出口畅通')
    await addItem(form, '《消防法》', '消防通道畅通')
    expect(form.checkList.map((item) => item.inspectionContent)).toEqual(['安全出口畅通', '消防通道畅通'])
    await form.addItem()
    // The items travel as two parallel lists, so gist and inspectionContent must keep the same
    // order to stay paired. The enterprise types are joined into 'T1,T2', while
    // supervisionTypeName stays a list and its codes are joined in supervisionType. Pictures
    // shrink to their addresses.
    expect(callsTo(server.calls, ADD_SAFEGUARD)[0]?.body).toEqual({
      state: '',
      id: '',
      inspectionDateStart: '2026-06-10 00:00:00',
      inspectionDateEnd: '2026-06-11 00:00:00',
      inspectionType: '2021402030001',
      inspectionTypeText: '综合检查表',
      inspectionMethodText: '第三方检查',
      inspectionMethod: '1',
      inspectionSite: '一号车间',
      enterpriseType: 'T1,T2',
      supervisionTypeName: ['S1'],
      supervisionType: 'S1',
      picture: ['/files/p_1.jpg'],
      imgList: [],
      gist: ['《安全生产法》', '《消防法》'],
      resultIds: [],
      inspectionContent: ['安全出口畅通', '消防通道畅通'],
      tbEnterpriseId: 'E0001',
    })
    expect(toasts.map((t) => t.message)).toEqual(['添加成功'])
  })

  // The record has every required field, and each row empties one of them, so exactly one message
  // is due.
  it.each([
    ['检查开始日期', 'inspectionDateStart', '请输入检查开始日期'],
    ['检查结束日期', 'inspectionDateEnd', '请输入检查结束日期'],
    ['检查表', 'inspectionType', '请选择检查表'],
    ['检查地点', 'inspectionSite', '请选择检查地点'],
  ] as const)('without %s it shows "%s" and sends nothing', async (_label, key, message) => {
    const { form, server, toasts } = await openCheck('edit')
    form.formData[key] = ''
    await form.upItem()
    expect(toasts.map((t) => t.message)).toEqual([message])
    expect(callsTo(server.calls, UP_SAFEGUARD)).toEqual([])
  })

  // Two stored items sit at 0 and 1, and the added ones land at 2 and 3. Removing index 2 drops
  // 'A', which the server never knew, so it leaves no trace in the request. Removing index 0 takes
  // off the stored R1, whose id goes into resultIds. Only 'B' is sent as new.
  it('an update sends only the items added and not removed, and the stored ones removed', async () => {
    const { form, server } = await openCheck('edit')
    await addItem(form, 'A', '新增一')
    await addItem(form, 'B', '新增二')
    form.clickListItem(form.checkList[2]!, 2)
    form.clickDelCheckList()
    form.clickListItem(form.checkList[0]!, 0)
    form.clickDelCheckList()
    await form.upItem()
    expect(callsTo(server.calls, UP_SAFEGUARD)[0]?.body).toMatchObject({
      id: 'C1',
      proceduresId: 'C1',
      gist: ['B'],
      inspectionContent: ['新增二'],
      resultIds: ['R1'],
      inspectionDateStart: '2026-06-01 00:00:00',
      state: '未检查',
    })
  })

  // The form adds no message of its own after a refusal. It must not close or reload either, or
  // the typed site would be lost.
  it('stays open without a word after a refused save', async () => {
    const { form, frame, toasts } = await openCheck('edit', 'trusteeshipUser', storedCheck, {
      [UP_SAFEGUARD]: () => refused(500, '失败'),
    })
    form.formData.inspectionSite = '三号仓库'
    await form.upItem()
    expect(toasts).toEqual([])
    expect(frame.nav.top?.route.path).toBe(FORM_PAGE)
    expect(form.formData.inspectionSite).toBe('三号仓库')
  })

  it('refuses an item without its basis or content', async () => {
    const { form, toasts } = await openCheck('add')
    form.addCheckListItem()
    await settle()
    form.clickBasis('《安全生产法》')
    form.clickAddCheckList()
    expect(toasts.map((t) => t.message)).toEqual(['请填写完整内容'])
    // The sheet stays open so that the missing content can still be filled in.
    expect([form.popupShow, form.checkList]).toEqual([true, []])
  })

  // A time that is already there is replaced, not kept: 08:30:00 becomes 00:00:00.
  it.each([
    ['2026-06-01', '2026-06-01 00:00:00'],
    ['2026-06-01 08:30:00', '2026-06-01 00:00:00'],
  ])('the date %s goes out as %s', (value, wire) => {
    expect(atMidnight(value)).toBe(wire)
  })
})

describe('carrying out the check', () => {
  // Walks through all three answers: R1 gets '0', R2 gets '1' and raises a hidden danger, and an
  // item added on the spot gets '2'. Choosing an answer is not enough; clickCheckCheckList
  // confirms it for the row.
  it('records results, raises a hidden danger linked to a stored item, and submits every row', async () => {
    const { form, server, toasts, frame } = await openCheck('check')
    form.clickListItem(form.checkList[0]!, 0)
    await settle()
    form.radioChange('0')
    form.clickCheckCheckList()
    form.clickListItem(form.checkList[1]!, 1)
    await settle()
    form.radioChange('1')
    expect(form.popupHiddendanger).toBe(true)
    // The sheet starts with the item's basis and content, so the user adds only what the item
    // cannot tell.
    expect(form.hiddenDangerFormData).toMatchObject({
      basis: '《消防法》',
      hiddenDangerDescription: '灭火器在有效期内',
    })
    form.hiddenDangerFormData.inspectionDate = '2026-06-03'
    form.hiddenDangerFormData.hiddenDangerLevel = '一般隐患'
    form.hiddenDangerFormData.rectificationPeriod = '2026-06-20'
    form.hiddenDangerFormData.picture = [{ type: 'isNow', picture: '/files/d_1.jpg' }]
    await form.hiddenDangerPopupClick()
    // resultId ties the danger to the stored item R2, and each picture is given a state of 0 on
    // the way out.
    expect(callsTo(server.calls, ADD_DANGER)[0]?.body).toMatchObject({
      state: 1,
      type: 0,
      tbEnterpriseId: 'E0001',
      resultId: 'R2',
      inspectionDate: '2026-06-03',
      hiddenDangerLevel: '一般隐患',
      inspectionUnit: '',
      picture: [{ type: 'isNow', picture: '/files/d_1.jpg', state: 0 }],
    })
    expect(form.popupHiddendanger).toBe(false)
    // Submitting the danger closes only its own sheet; the answer '1' of the item still has to be
    // confirmed.
    form.clickCheckCheckList()
    await addItem(form, '《安全生产法》', '新增检查项')
    form.clickListItem(form.checkList[2]!, 2)
    await settle()
    form.radioChange('2')
    form.clickCheckCheckList()
    await form.upItem()
    // Each row is sent, not just the changed ones. The item added in this visit goes without an id
    // because the server has not stored it yet.
    expect(callsTo(server.calls, UP_SAFEGUARD_START)[0]?.body).toEqual({
      tbSafeguardProceduresId: 'C1',
      resultList: [
        { id: 'R1', gist: '《安全生产法》', inspectionContent: '安全出口畅通', result: '0' },
        { id: 'R2', gist: '《消防法》', inspectionContent: '灭火器在有效期内', result: '1' },
        { gist: '《安全生产法》', inspectionContent: '新增检查项', result: '2' },
      ],
    })
    expect(toasts.map((t) => t.message)).toEqual(['添加完成', '检查完成'])
    expect(frame.nav.top?.route.path).toBe(INDEX)
  })

  // The new item has no id to link to. The member must be absent from the body, not sent empty.
  it('a hidden danger raised from an item added in this visit carries no resultId', async () => {
    const { form, server } = await openCheck('check')
    await addItem(form, '《消防法》', '新增检查项')
    form.clickListItem(form.checkList[2]!, 2)
    await settle()
    form.radioChange('1')
    await form.hiddenDangerPopupClick()
    expect(callsTo(server.calls, ADD_DANGER)[0]?.body).not.toHaveProperty('resultId')
  })

  // A failed connection counts as saved from the user's side: the sheet closes, one write waits,
  // and the toast says it is still to be synced.
  it('keeps a hidden danger raised with no network, to be sent later with its photo, and closes the sheet', async () => {
    const store = createMemoryWriteStore()
    let online = false
    const { form, server, frame, toasts } = await openCheck(
      'check',
      'trusteeshipUser',
      storedCheck,
      {
        // Throwing imitates fetch without a network; an error reply would count as a refusal and
        // not be kept in the same way.
        [ADD_DANGER]: () => {
          if (!online) throw new TypeError('Failed to fetch')
          return ok({ id: 'D9' })
        },
      },
      { writeStore: () => Promise.resolve(store) },
    )
    frame.store.setBaseUserInfo({ userId: 'u1', token: 't1' })
    form.clickListItem(form.checkList[1]!, 1)
    await settle()
    form.radioChange('1')
    form.hiddenDangerFormData.hiddenDangerLevel = '一般隐患'
    form.hiddenDangerFormData.picture = [{ type: 'isNow', picture: '/files/d_1.jpg' }]
    await form.hiddenDangerPopupClick()
    await settle()
    expect([toasts.at(-1)?.message, form.popupHiddendanger, frame.writes.count]).toEqual([
      '已保存，待同步',
      false,
      1,
    ])
    online = true
    await frame.writes.online()
    await settle()
    const sent = callsTo(server.calls, ADD_DANGER)
    // The fake server records the attempt that failed as well, so the resend is the second call.
    // Its text must match the first exactly, photo included.
    expect(sent).toHaveLength(2)
    expect(sent[1]!.bodyText).toBe(sent[0]!.bodyText)
    expect(sent[1]!.body).toMatchObject({
      resultId: 'R2',
      picture: [{ picture: '/files/d_1.jpg', state: 0 }],
    })
    expect(frame.writes.count).toBe(0)
  })
})

describe('the hidden dangers of a check', () => {
  // D1 names the item it came from. D2 names only the check, so it cannot be placed under an item
  // and must be shown apart.
  const linked = [
    {
      id: 'D1',
      type: 0,
      state: '1',
      resultId: 'R2',
      safeguardId: 'C1',
      hiddenDangerDescription: '灭火器过期',
      beforePicture: [{ id: 'F1', picture: '/files/d_1.jpg' }],
      laterPicture: [],
    },
    { id: 'D2', type: 0, state: '2', safeguardId: 'C1', hiddenDangerDescription: '新增项隐患' },
  ]
  // State 1 makes this a finished check, in which the items are fixed but dangers can still be
  // raised.
  const inspected = { ...storedCheck, state: 1 }
  const results = [
    { ...storedItems[0], result: '0' },
    { ...storedItems[1], result: '1' },
  ]
  const open = (account = 'trusteeshipUser') =>
    openCheck('edit', account, inspected, {
      [RESULT_LIST]: () => ok(results),
      [CHECK_DANGERS]: () => ok(linked),
    })

  // The state codes turn into tags: '1' reads 未整改 and '2' reads 退回. R1 conformed and has no
  // dangers, so it gives an empty list, not undefined.
  it('shows each item its dangers with their states, and the others of the check apart', async () => {
    const { form, server } = await open()
    expect(callsTo(server.calls, CHECK_DANGERS).map((call) => call.query)).toEqual([{ id: 'C1' }])
    expect(form.dangers.of('R1')).toEqual([])
    expect(form.dangers.of('R2').map((danger) => [danger.id, danger.tags[0]?.text])).toEqual([
      ['D1', '未整改'],
    ])
    const ids = form.checkList.map((item) => item.id)
    // The ids of the items on screen are passed in, and whatever matches none of them is left
    // over; here that is D2.
    expect(form.dangers.unplaced(ids).map((danger) => [danger.id, danger.tags[0]?.text])).toEqual([
      ['D2', '退回'],
    ])
  })

  it('opens a danger of the check in its own form, as its list opens it', async () => {
    const { form, frame } = await open()
    form.dangers.open(form.dangers.of('R2')[0]!)
    expect(frame.nav.top?.route.path).toBe(
      'pages/work/components/serviceComponents/hiddenDangerInvestigation/components/hiddenDangerList/components/itemDetail',
    )
    // The route params carry the state as its caption and the picture list as JSON text, the form
    // in which the danger's own list hands them over.
    expect(frame.nav.top?.params).toMatchObject({
      id: 'D1',
      state: '未整改',
      safeguardId: 'C1',
      beforePicture: JSON.stringify(linked[0]!.beforePicture),
    })
  })

  it('raises a danger from a non-conforming item in one tap, filled from the item and the check', async () => {
    const { form, server, toasts } = await open()
    expect(form.canRaise).toBe(true)
    // The argument is the position in checkList, so 1 is R2, the item answered '1'. Date and
    // location are taken from the check's start date and site.
    form.raiseFrom(1)
    expect(form.popupHiddendanger).toBe(true)
    expect(form.hiddenDangerFormData).toMatchObject({
      basis: '《消防法》',
      hiddenDangerDescription: '灭火器在有效期内',
      inspectionDate: '2026-06-01',
      hiddenDangerLocation: '二号仓库',
    })
    await form.hiddenDangerPopupClick()
    // Both links are sent: resultId for the item and safeguardId for the check.
    expect(callsTo(server.calls, ADD_DANGER)[0]?.body).toMatchObject({
      tbEnterpriseId: 'E0001',
      type: 0,
      state: 1,
      resultId: 'R2',
      safeguardId: 'C1',
    })
    expect(toasts.map((t) => t.message)).toEqual(['添加完成'])
    // the check reads its dangers again, so the new one shows with its state
    await settle()
    // The first read happened on opening; the second follows the save, since the form reloads the
    // dangers instead of adding the new one itself.
    expect(callsTo(server.calls, CHECK_DANGERS)).toHaveLength(2)
  })

  // raiseFrom is called in spite of canRaise being false, which shows that the method checks the
  // right as well as the button. A new check has no id yet, so its dangers are not even asked for.
  it('offers no raise without the right to write, and none on a new check', async () => {
    const { form, server } = await open('superviseUser')
    expect(form.canRaise).toBe(false)
    form.raiseFrom(1)
    expect(form.popupHiddendanger).toBe(false)
    const added = await openCheck('add')
    expect(added.form.canRaise).toBe(false)
    expect(callsTo(server.calls, ADD_DANGER)).toEqual([])
    expect(callsTo(added.server.calls, CHECK_DANGERS)).toEqual([])
  })
})

describe('the version a save of the check is made from', () => {
  // The version served with the record must come back unchanged in both kinds of save, through the
  // list's params and the form.
  it.each([
    ['an update of the check', 'edit', UP_SAFEGUARD],
    ['the submitted results', 'check', UP_SAFEGUARD_START],
  ] as const)('%s names the version the check was opened on', async (_name, how, endpoint) => {
    const { form, server } = await openCheck(how, 'trusteeshipUser', { ...storedCheck, version: 6 })
    // a check is carried out with every item answered
    for (const item of form.checkList) item.result = '0'
    await form.upItem()
    await settle()
    expect(callsTo(server.calls, endpoint)[0]?.body).toMatchObject({ version: 6 })
  })
})

describe('carrying out a check with items left', () => {
  // Null and missing results both count as left, which gives 2 for the untouched check and 1 after
  // one answer. An emptied list needs its own message, because with no items there is nothing
  // unanswered to stop on.
  it.each<[string, (form: ChecklistFormScreen) => void, string]>([
    ['both stored items unanswered', () => {}, '还有2项未检查'],
    ['one answered', (form) => (form.checkList[0]!.result = '0'), '还有1项未检查'],
    ['every item taken off', (form) => form.checkList.splice(0), '请先添加检查项'],
  ])('stops with %s, sends nothing and stays open', async (_name, answer, message) => {
    const { form, server, toasts, frame } = await openCheck('check')
    answer(form)
    await form.upItem()
    expect(toasts.map((t) => t.message)).toEqual([message])
    expect(callsTo(server.calls, UP_SAFEGUARD_START)).toEqual([])
    expect(frame.nav.top?.route.path).toBe(FORM_PAGE)
  })

  // The first attempt stops with one item left and must leave the form usable; the second goes out
  // from the same form. One request in total shows that the first sent nothing.
  it('goes once the last item is answered', async () => {
    const { form, server, toasts } = await openCheck('check')
    form.checkList[0]!.result = '0'
    await form.upItem()
    form.clickListItem(form.checkList[1]!, 1)
    await settle()
    form.radioChange('2')
    form.clickCheckCheckList()
    await form.upItem()
    expect(callsTo(server.calls, UP_SAFEGUARD_START)).toHaveLength(1)
    expect(toasts.map((t) => t.message)).toEqual(['还有1项未检查', '检查完成'])
  })

  it('says it was kept on the phone when the result goes with no network', async () => {
    const store = createMemoryWriteStore()
    const { form, toasts, frame } = await openCheck(
      'check',
      'trusteeshipUser',
      storedCheck,
      {
        [UP_SAFEGUARD_START]: () => {
          throw new TypeError('Failed to fetch')
        },
      },
      { writeStore: () => Promise.resolve(store) },
    )
    frame.store.setBaseUserInfo({ userId: 'u1', token: 't1' })
    // Both items are answered first, since upItem would otherwise stop at the count and never
    // reach the network.
    form.checkList[0]!.result = '0'
    form.checkList[1]!.result = '0'
    await form.upItem()
    await settle()
    // The waiting message takes the place of 检查完成, so the user is not told that the server has the
    // result.
    expect(toasts.map((t) => t.message)).toEqual(['已保存，待同步'])
    expect(frame.writes.count).toBe(1)
  })
})
