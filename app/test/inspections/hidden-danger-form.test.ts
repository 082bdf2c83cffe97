/*
 * Exercises the hidden danger form above the investigation screen: adding, editing, the question
 * about a missing period, the link to a check, and a change that was kept on the phone and later
 * refused. openForm opens the investigation screen first, so that the form has a page to return to
 * and to reload, and pushForm puts a form on a frame that is already running. What the form did is
 * read from the recorded request bodies, the toasts, the questions asked and the navigation stack.
 * Replies are often closures over a variable, which lets one form meet a refusal first and a
 * success after it.
 */
import { describe, expect, it } from 'vitest'
import { MAJOR_HAZARD, NO_PERIOD_QUESTION } from '@tolvane/api'
import { InvestigationScreen } from '@/pages/work/components/serviceComponents/hiddenDangerInvestigation/investigation-screen'
import {
  HIDDEN_DANGER_FORM_PAGE,
  HiddenDangerFormScreen,
  hiddenDangerForm,
} from '@/pages/work/components/serviceComponents/hiddenDangerInvestigation/hidden-danger-form'
import { ok, refused, type Reply } from '../support/fake-server'
import { openScreen, ScriptedConfirmation, settle } from '../support/frame'
import { callsTo } from '../records/fixtures'
import type { Frame } from '@/frame/frame'
import { ADD_DANGER, DANGER_PAGE, GET_CHECK, inspectionFrame, push, UP_DANGER } from './fixtures'
import { UploaderModel } from '@/components/UploadImg/uploader-model'
import { createMemoryWriteStore } from '@/frame/write-queue/write-store'
import { WRITE_QUEUE_PAGE } from '@/frame/routes'
import { WriteQueueScreen } from '@/pages/userCenter/writeQueue/write-queue-screen'
import { pushScreen } from '../support/frame'

/**
 * The route path on the stack has no query, so comparisons use the part before the question mark.
 */
const INDEX = 'pages/work/components/serviceComponents/hiddenDangerInvestigation/index?cur=1'

/**
 * The photo lists are JSON text, and their ids P1, P2 and P3 are what pictureIds names when a
 * stored photo is taken off. `state` holds a label that the form does not take over; an update
 * sends '0' in its place.
 */
const storedDanger = {
  id: 'H1',
  type: '0',
  state: '已通过',
  inspectionDate: '2026-03-02',
  inspectionUnit: '市应急管理局',
  hiddenDangerDescription: '配电箱未接地',
  hiddenDangerLocation: '一号车间',
  hiddenDangerLevel: '一般隐患',
  basis: '《安全生产法》',
  rectificationMeasures: '加装接地线',
  rectificationPeriod: '2026-03-20',
  rectificationDate: '',
  rectificationDepartment: '设备科',
  beforePicture: JSON.stringify([
    { id: 'P1', picture: '/files/h1_a.jpg' },
    { id: 'P2', picture: '/files/h2_b.jpg' },
  ]),
  laterPicture: JSON.stringify([{ id: 'P3', picture: '/files/l1_c.jpg' }]),
}

async function openForm(
  account = 'trusteeshipUser',
  params?: object,
  handlers: Record<string, () => Reply> = {},
) {
  const test = inspectionFrame(account, handlers)
  const investigation = await openScreen(test.frame, INDEX, (frame) => new InvestigationScreen(frame))
  // Lets the investigation screen finish loading before the form goes on top of it.
  await settle()
  const form = await pushForm(test.frame, params)
  return { ...test, investigation, form }
}

/**
 * Kept apart from openForm so that a test can open a second form, or the same record again, in one
 * frame with its recorded calls intact.
 */
function pushForm(frame: Frame, params?: object) {
  return push(frame, HIDDEN_DANGER_FORM_PAGE, (f) => new HiddenDangerFormScreen(f, hiddenDangerForm), params)
}

const sent = (calls: ReturnType<typeof inspectionFrame>['server']['calls'], key: string) =>
  callsTo(calls, key).map((call) => call.body)

describe('adding a hidden danger', () => {
  it('sends type 0, state 1 and each hazard photo once with state 0', async () => {
    const { server, form, frame, toasts } = await openForm()
    expect(form.btnType).toBe(true)
    form.formData.beforePicture = [
      { type: 'isNow', picture: '/files/n1_x.jpg' },
      { type: 'isNow', picture: '/files/n2_y.jpg' },
    ]
    form.formData.inspectionDate = '2026-04-01'
    form.formData.hiddenDangerDescription = '配电箱门未关闭'
    form.formData.hiddenDangerLevel = '重大隐患'
    form.formData.rectificationPeriod = '2026-04-15'
    await form.addItem()
    await settle()
    // New photos move to `picture`, and beforePicture goes out empty, so each photo is named once.
    // State 0 marks a hazard photo; rectification photos get state 1 in the editing tests.
    expect(sent(server.calls, ADD_DANGER)[0]).toMatchObject({
      type: 0,
      state: 1,
      tbEnterpriseId: 'E0001',
      inspectionDate: '2026-04-01',
      hiddenDangerLevel: '重大隐患',
      beforePicture: [],
      picture: [
        { picture: '/files/n1_x.jpg', state: 0 },
        { picture: '/files/n2_y.jpg', state: 0 },
      ],
    })
    expect(toasts.map((t) => t.message)).toEqual(['添加成功'])
    expect(frame.nav.top?.route.path).toBe(INDEX.split('?')[0])
    // Once back on the investigation screen, the last request must be for page 1, which shows that
    // the list was loaded anew.
    expect(sent(server.calls, DANGER_PAGE).at(-1)).toMatchObject({ page: 1, type: 0 })
  })

  it('stays open with its input after a refusal and sends the photos once on a retry', async () => {
    let refuse = true
    const { server, form, toasts } = await openForm('trusteeshipUser', undefined, {
      // `refuse` is read at each call, so the same form gets a refusal first and a success after
      // the variable changes.
      [ADD_DANGER]: () => (refuse ? refused(500, '失败') : { code: 100, msg: '' }),
    })
    form.formData.inspectionUnit = '安全服务中心'
    form.formData.hiddenDangerDescription = '配电箱门未关闭'
    form.formData.rectificationPeriod = '2026-04-15'
    form.formData.beforePicture = [{ type: 'isNow', picture: '/files/n1_x.jpg' }]
    await form.addItem()
    expect(toasts.map((t) => t.message)).toEqual(['添加失败'])
    expect(form.formData.inspectionUnit).toBe('安全服务中心')
    refuse = false
    await form.addItem()
    // Both attempts must carry exactly one photo. If the first attempt left its outgoing `picture`
    // or an emptied beforePicture on the form, the retry would send the photo twice or not at all.
    expect(sent(server.calls, ADD_DANGER).map((body) => body?.picture)).toEqual([
      [{ picture: '/files/n1_x.jpg', state: 0 }],
      [{ picture: '/files/n1_x.jpg', state: 0 }],
    ])
  })
})

describe('editing a hidden danger', () => {
  it('shows the stored photos in the two uploaders and offers the rectification uploader', async () => {
    const { form } = await openForm('trusteeshipUser', storedDanger)
    expect(form.btnType).toBe(false)
    // The uploaders take entries with `url`, although the record stores the address as `picture`;
    // the ids are not part of what they show.
    expect(form.formData.fileList1).toEqual([{ url: '/files/h1_a.jpg' }, { url: '/files/h2_b.jpg' }])
    expect(form.formData.fileList2).toEqual([{ url: '/files/l1_c.jpg' }])
    expect(form.formData).not.toHaveProperty('state')
  })

  // A removal is a pair of uploader and position, where 1 is the hazard uploader and 2 the
  // rectification uploader. [1, 0] is the first hazard photo, h1_a, and so gives 'P1'; [2, 0] is
  // l1_c and gives 'P3'. [1, 2] lies beyond the two stored hazard photos at 0 and 1, so it stands
  // for a photo picked during this visit and gives no id.
  it.each([
    {
      name: 'untouched photos send an empty picture and pictureIds',
      removals: [] as [1 | 2, number][],
      before: [] as Record<string, unknown>[],
      after: [] as Record<string, unknown>[],
      picture: [],
      pictureIds: [],
    },
    {
      name: 'one hazard photo removed and one rectification photo added',
      removals: [[1, 0]] as [1 | 2, number][],
      before: [{ type: 'isBefore', picture: '/files/h2_b.jpg' }],
      after: [
        { type: 'isBefore', picture: '/files/l1_c.jpg' },
        { type: 'isNow', picture: '/files/r1_z.jpg' },
      ],
      picture: [{ type: 'isNow', picture: '/files/r1_z.jpg', state: 1 }],
      pictureIds: ['P1'],
    },
    {
      name: 'a new hazard photo and the stored rectification photo removed',
      removals: [[2, 0]] as [1 | 2, number][],
      before: [
        { type: 'isBefore', picture: '/files/h1_a.jpg' },
        { type: 'isBefore', picture: '/files/h2_b.jpg' },
        { type: 'isNow', picture: '/files/h3_n.jpg' },
      ],
      after: [],
      picture: [{ type: 'isNow', picture: '/files/h3_n.jpg', state: 0 }],
      pictureIds: ['P3'],
    },
    {
      name: 'removing a photo of this visit removes nothing stored',
      removals: [[1, 2]] as [1 | 2, number][],
      before: [],
      after: [],
      picture: [],
      pictureIds: [],
    },
  ])('$name', async ({ removals, before, after, picture, pictureIds }) => {
    const { server, form, toasts } = await openForm('trusteeshipUser', storedDanger)
    // The ids come from these removal calls and not from comparing what is left with what was
    // stored: the last row ends with both lists empty and still expects no id. The remaining list
    // is passed as [], so the position alone has to find the stored photo.
    for (const [list, index] of removals) {
      if (list === 1) form.backFileList1([], index)
      else form.backFileList2([], index)
    }
    form.formData.beforePicture = before
    form.formData.afterPicture = after
    await form.upItem()
    const body = sent(server.calls, UP_DANGER)[0]
    // Entries marked 'isBefore' are left out of `picture`, since the server has them already. The
    // 'isNow' ones go out with state 0 from beforePicture and state 1 from afterPicture.
    expect(body).toMatchObject({ id: 'H1', type: '0', state: '0', beforePicture: [], picture, pictureIds })
    expect(toasts.map((t) => t.message)).toEqual(['修改成功'])
  })

  it('sends a new photo once when a refused save is tried again', async () => {
    let refuse = true
    const { server, form, toasts } = await openForm('trusteeshipUser', storedDanger, {
      [UP_DANGER]: () => (refuse ? refused(500, '失败') : { code: 100, msg: '' }),
    })
    form.formData.afterPicture = [{ type: 'isNow', picture: '/files/r1_z.jpg' }]
    await form.upItem()
    refuse = false
    await form.upItem()
    expect(toasts.map((t) => t.message)).toEqual(['修改失败', '修改成功'])
    // The edit keeps `type` on a new photo, where the add drops it. Equal bodies show that the
    // refused save did not add to the photos waiting on the form.
    expect(sent(server.calls, UP_DANGER).map((body) => body?.picture)).toEqual([
      [{ type: 'isNow', picture: '/files/r1_z.jpg', state: 1 }],
      [{ type: 'isNow', picture: '/files/r1_z.jpg', state: 1 }],
    ])
  })

  it('reloads the tab when the user goes back after a refused save', async () => {
    const { server, form, frame } = await openForm('trusteeshipUser', storedDanger, {
      [UP_DANGER]: () => refused(500, '失败'),
    })
    await form.upItem()
    // Counted after the refusal, so that just the loads caused by going back can raise the number.
    // A refused save must not keep the tab from reloading.
    const before = callsTo(server.calls, DANGER_PAGE).length
    frame.nav.navigateBack(1)
    await settle()
    expect(callsTo(server.calls, DANGER_PAGE).length).toBeGreaterThan(before)
  })

  it.each([
    ['superviseUser', false],
    ['enterPriseUser', true],
    ['trusteeshipUser', true],
  ])('%s gets "保存修改": %s', async (account, shown) => {
    const { form } = await openForm(account, storedDanger)
    expect(form.showUpdateButton).toBe(shown)
    // The two flags are opposites: whoever has no save button gets the form read-only.
    expect(form.readOnly).toBe(!shown)
  })
})

describe('the version a save of the hidden danger is made from', () => {
  it('names the version the record was opened on', async () => {
    // storedDanger has no version, so one is added here. The save has to return the same 9, which
    // tells the server which state of the record the edit started from.
    const { server, form } = await openForm('trusteeshipUser', { ...storedDanger, version: 9 })
    await form.upItem()
    expect(sent(server.calls, UP_DANGER)[0]).toMatchObject({ id: 'H1', version: 9 })
  })
})

describe("a hidden danger's rectification period", () => {
  // Fills in a description with the given values, so that the period is the field in question.
  // `values` comes last and may replace the description.
  const fill = (form: HiddenDangerFormScreen, values: Partial<HiddenDangerFormScreen['formData']>) =>
    Object.assign(form.formData, { hiddenDangerDescription: '配电箱门未关闭', ...values })

  it('refuses a major hazard without its period, asking nothing and sending nothing', async () => {
    const { server, form, toasts, questions } = await openForm()
    fill(form, { hiddenDangerLevel: MAJOR_HAZARD })
    await form.addItem()
    // A major hazard is refused outright. No question may appear, because a yes must not be able
    // to let it through.
    expect(toasts.map((t) => t.message)).toEqual([`${MAJOR_HAZARD}必须填写整改期限`])
    expect(questions).toEqual([])
    expect(sent(server.calls, ADD_DANGER)).toEqual([])
  })

  it('asks once about another level without a period, sends nothing on no and saves on yes', async () => {
    const { server, form, frame } = await openForm('trusteeshipUser', undefined, {
      [ADD_DANGER]: () => refused(500, '失败'),
    })
    // The script answers no and then yes. The first add asks and sends nothing, the second asks,
    // sends and is refused, and the third sends without asking: two questions against two
    // requests. The object replaces frame.confirm after the form has opened, so the form must look
    // it up when it asks.
    const user = new ScriptedConfirmation([false, true])
    frame.confirm = user
    fill(form, { hiddenDangerLevel: '一般隐患' })
    await form.addItem()
    expect(user.questions).toEqual([NO_PERIOD_QUESTION])
    expect(sent(server.calls, ADD_DANGER)).toEqual([])
    await form.addItem()
    await settle()
    expect(sent(server.calls, ADD_DANGER)).toHaveLength(1)
    // a retry after the refusal is not asked again
    await form.addItem()
    await settle()
    expect(user.questions).toEqual([NO_PERIOD_QUESTION, NO_PERIOD_QUESTION])
    expect(sent(server.calls, ADD_DANGER)).toHaveLength(2)
  })

  it('asks nothing with a period, nor when an edit leaves a record without one as it was', async () => {
    const { server, form, frame, questions } = await openForm()
    fill(form, { hiddenDangerLevel: MAJOR_HAZARD, rectificationPeriod: '2026-04-15' })
    await form.addItem()
    await settle()
    expect(sent(server.calls, ADD_DANGER)).toHaveLength(1)

    // This record had no period when it was opened. Changing another field leaves that as it was,
    // so the save goes through without a question, unlike a new record or an edit that clears the
    // period.
    const edit = await pushForm(frame, { ...storedDanger, rectificationPeriod: '' })
    edit.formData.rectificationMeasures = '更换接地线'
    await edit.upItem()
    await settle()
    expect(questions).toEqual([])
    expect(sent(server.calls, UP_DANGER)).toHaveLength(1)
  })

  it('asks when an edit takes the period away, and keeps the record as it was on no', async () => {
    const { server, frame } = await openForm()
    const user = new ScriptedConfirmation([false])
    frame.confirm = user
    const edit = await pushForm(frame, storedDanger)
    // The record opened with '2026-03-20', so clearing it is a change by the user and brings the
    // question. The answer no has to stop the request.
    edit.formData.rectificationPeriod = ''
    await edit.upItem()
    expect(user.questions).toEqual([NO_PERIOD_QUESTION])
    expect(sent(server.calls, UP_DANGER)).toEqual([])
  })
})

describe('the check a hidden danger came from', () => {
  const CHECK_FORM =
    'pages/work/components/serviceComponents/hiddenDangerInvestigation/components/checkListCheck/components/itemDetail'
  // safeguardId and checkNumber make up the link the form offers as sourceCheck; resultId is not
  // part of it. storedDanger has none of these and gets no link.
  const raised = { ...storedDanger, safeguardId: 'C1', checkNumber: 'JC20260301001', resultId: 'R2' }
  const check = {
    id: 'C1',
    checkNumber: 'JC20260301001',
    inspectionMethod: '0',
    state: '1',
    inspectionSite: '一号车间',
    picture: [{ id: 'F1', picture: '/files/c_1.jpg' }],
    enterpriseTypeName: '危化企业',
    supervisionTypeName: '安监',
  }

  it('opens the check, read fresh, as the check list opens it', async () => {
    const { form, frame, server } = await openForm('enterPriseUser', raised, {
      [GET_CHECK]: () => ok(check),
    })
    expect(form.sourceCheck).toEqual({ safeguardId: 'C1', checkNumber: 'JC20260301001' })
    await form.openSourceCheck()
    expect(callsTo(server.calls, GET_CHECK).map((call) => call.query)).toEqual([{ id: 'C1' }])
    expect(frame.nav.top?.route.path).toBe(CHECK_FORM)
    // The check form gets labels, not the stored codes: inspectionMethod '0' becomes 企业自查 and
    // state '1' becomes 已检查. The type name travels as JSON text although it is a plain string, so
    // its quotation marks belong to the expected value.
    expect(frame.nav.top?.params).toMatchObject({
      id: 'C1',
      inspectionMethod: '企业自查',
      state: '已检查',
      picture: JSON.stringify(check.picture),
      supervisionTypeName: JSON.stringify('安监'),
    })
  })

  it('says why the check does not open, and stays', async () => {
    const { form, frame, toasts } = await openForm('enterPriseUser', raised, {
      [GET_CHECK]: () => refused(404, '记录不存在'),
    })
    await form.openSourceCheck()
    expect(toasts.map((t) => t.message)).toEqual(['记录不存在'])
    // A refused read must not push the check form, so the danger form is still on top.
    expect(frame.nav.top?.route.path).toBe(HIDDEN_DANGER_FORM_PAGE)
  })

  it('names no check for a danger raised on its own, nor for a new one', async () => {
    expect((await openForm('enterPriseUser', storedDanger)).form.sourceCheck).toBeUndefined()
    expect((await openForm()).form.sourceCheck).toBeUndefined()
  })
})

describe('a hidden danger change refused after it was kept on the phone', () => {
  it('opens with the photos it added and took off, and the save that replaces it sends them again', async () => {
    // Throwing a TypeError imitates a fetch that never reached the server. That differs from a
    // refusal, which is a reply: the failed write is kept in the queue, to be sent later.
    let answer: () => Reply = () => {
      throw new TypeError('Failed to fetch')
    }
    const store = createMemoryWriteStore()
    const test = inspectionFrame(
      'trusteeshipUser',
      { [UP_DANGER]: () => answer() },
      { writeStore: () => Promise.resolve(store) },
    )
    test.frame.store.setBaseUserInfo({ userId: 'u1', token: 't1' })
    await openScreen(test.frame, INDEX, (frame) => new InvestigationScreen(frame))
    await settle()
    const form = await pushForm(test.frame, storedDanger)
    // the second hazard photo taken off, a rectification photo added
    form.formData.beforePicture = new UploaderModel('picture', form.formData.fileList1).report().slice(0, 1)
    form.backFileList1(form.formData.beforePicture, 1)
    form.formData.afterPicture = [
      ...new UploaderModel('picture', form.formData.fileList2).report(),
      { type: 'isNow', picture: '/files/r1_z.jpg' },
    ]
    await form.upItem()
    await settle()
    // Has to change before online(), which sends the kept write again. This time the server
    // answers with a refusal, and the write stays in the queue with that refusal attached.
    answer = () => refused(403, '您无权修改该企业的记录')
    await test.frame.writes.online()
    await settle()
    expect(test.frame.writes.state.writes[0]?.refusal?.msg).toBe('您无权修改该企业的记录')

    const queue = await pushScreen(test.frame, WRITE_QUEUE_PAGE, undefined, (f) => new WriteQueueScreen(f))
    // Opening the row pushes the form with parameters rebuilt from the kept change. As in
    // paramsOf, they are read before going back, and the form is then pushed with a screen the
    // test can hold.
    queue.open(queue.rows[0]!.seq)
    const params = test.frame.nav.top!.params
    test.frame.nav.navigateBack(1)
    await settle()
    const again = await pushForm(test.frame, params)
    // The form shows the change and not the stored record: h2_b is gone and r1_z is there. `fresh`
    // marks r1_z as a photo the server does not have yet; without it the photo would pass for a
    // stored one and be left out of the next save.
    expect([again.formData.fileList1, again.formData.fileList2]).toEqual([
      [{ url: '/files/h1_a.jpg' }],
      [{ url: '/files/l1_c.jpg' }, { url: '/files/r1_z.jpg', fresh: true }],
    ])
    // the rectification uploader touched: a second photo picked
    const rectification = new UploaderModel('picture', again.formData.fileList2)
    const picked = rectification.pick('r2.jpg', true)
    rectification.finish(picked.key, { status: 1, data: '/files/r2_y.jpg', msg: '' })
    // Just the rectification uploader reports this time. The removal of P2 has to come from the
    // reopened change itself, as nothing on the new form repeats it.
    again.formData.afterPicture = rectification.report()
    answer = () => ok()
    await again.upItem()
    await settle()
    // r1_z comes from the refused change and r2_y from this visit, both with state 1 as
    // rectification photos. l1_c is already stored and is not sent.
    expect(sent(test.server.calls, UP_DANGER).at(-1)).toMatchObject({
      picture: [
        { picture: '/files/r1_z.jpg', state: 1 },
        { picture: '/files/r2_y.jpg', state: 1 },
      ],
      pictureIds: ['P2'],
    })
    // Zero means that the new save was not queued and that the refused write it replaces is gone
    // as well.
    expect(test.frame.writes.count).toBe(0)
  })
})
