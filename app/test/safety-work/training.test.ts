/*
 * Drives the training list and its two forms as plain screen objects, without drawing a page, and
 * checks what reaches the server. Tests open a screen on a fresh frame, act on it, let pending
 * work settle, and then read the recorded calls, the toasts and the page stack. The groups follow
 * the way of a record: listed on a tab, passed on by a row tap, then added or updated by a form.
 * Forms are opened after the tab screen, which gives a successful save a page to return to. The
 * stored fixtures are shared, so a test that needs another value spreads them into a new record.
 */
import { describe, expect, it } from 'vitest'
import { EDUCATION_STAGES } from '@tolvane/api'
import { UploaderModel } from '@/components/UploadImg/uploader-model'
import type { ListRecord } from '@/frame/records/list-screen'
import type { ReEducationFormScreen } from '@/pages/work/components/serviceComponents/safetyEducationTraining/components/reEducation/re-education-form'
import type { ThreeLevelFormScreen } from '@/pages/work/components/serviceComponents/safetyEducationTraining/components/threeLevelSafetyEducation/three-level-form'
import { ok, refused, type Handler } from '../support/fake-server'
import { settle } from '../support/frame'
import {
  ACCOUNT_ADD,
  bodiesTo,
  contents,
  DICT,
  openedFromRow,
  openReEducationForm,
  openThreeLevelForm,
  openTrainingScreen,
  page,
  RE_EDUCATION_FORM_PAGE,
  storedEmployee,
  storedTraining,
  THREE_ADD,
  THREE_DELETE,
  THREE_LEVEL_FORM_PAGE,
  THREE_LIST,
  THREE_UPDATE,
  TRAINING_ADD,
  TRAINING_LIST,
  TRAINING_PAGE,
  TRAINING_UPDATE,
  trainingFrame,
} from './training-fixtures'

/** What an uploader reports after removals (by position) and finished uploads, over its starting files. */
function reported(objName: string, start: string[], removals: number[], uploads: string[]) {
  const model = new UploaderModel(
    objName,
    start.map((url) => ({ url })),
  )
  // Removals run before the uploads, so their positions refer to the starting files and cannot hit
  // a new one.
  for (const position of removals) model.remove(position)
  for (const address of uploads) {
    // Each upload goes through pick and finish, as one from the user would, so the report has the
    // shape the real uploader model gives it. The key ties the finished answer to its own tile.
    const tile = model.pick('scan.jpg', true)
    model.finish(tile.key, { status: 1, data: address, msg: '' })
  }
  return model.report()
}

const messages = (toasts: { message: string }[]) => toasts.map((toast) => toast.message)

describe('the training screen', () => {
  it.each([
    [0, THREE_LIST, { name: '' }, THREE_LEVEL_FORM_PAGE],
    [1, TRAINING_LIST, { trainees: '' }, RE_EDUCATION_FORM_PAGE],
  ] as const)(
    'on tab %i lists through %s and its add icon opens the tab’s form',
    async (cur, list, search, form) => {
      const { frame, server } = trainingFrame()
      const host = await openTrainingScreen(frame, cur)
      expect(host.tabList).toEqual(['三级安全教育', '再教育'])
      expect(host.declaration.title).toBe('安全教育培训')
      expect(bodiesTo(server.calls, list)[0]).toEqual({
        tbEnterpriseId: 'E0001',
        page: 1,
        limit: 10,
        ...search,
      })
      // The tab that is not shown must not have loaded anything.
      expect(bodiesTo(server.calls, cur === 0 ? TRAINING_LIST : THREE_LIST)).toEqual([])
      host.jumpToAddItem()
      await settle()
      expect(frame.nav.top?.route.path).toBe(form)
      // An add passes no parameters, whereas a form opened from a row receives the record's
      // members through them.
      expect(frame.nav.top?.params).toEqual({})
    },
  )

  it('searches from page 1 and deletes by GET on the list’s own path, then reloads the shown page', async () => {
    const { frame, server, toasts } = trainingFrame()
    const host = await openTrainingScreen(frame)
    await host.tab.handleArrowClick(2)
    await host.tab.searchData('王')
    expect(bodiesTo(server.calls, THREE_LIST).at(-1)).toEqual({
      tbEnterpriseId: 'E0001',
      page: 1,
      limit: 10,
      name: '王',
    })
    await host.tab.delItem(storedEmployee)
    // The parameter has a plural name but carries the single id as plain text.
    expect(bodiesTo(server.calls, THREE_DELETE)).toEqual([{ ids: 'T1' }])
    // The reload after the delete goes out with an empty name: the text searched for before is not
    // sent again.
    expect(bodiesTo(server.calls, THREE_LIST).at(-1)).toMatchObject({ page: 1, name: '' })
    expect(messages(toasts)).toEqual(['删除成功'])
  })

  it('gives a supervisor no add icon and refuses a delete without sending it', async () => {
    const { frame, server, toasts } = trainingFrame({}, 'superviseUser')
    const host = await openTrainingScreen(frame, 1)
    expect(host.isSafetyCheck_account_typeBtnShow).toBe(false)
    // The delete is called directly on the tab, so the refusal has to come from the screen's own
    // check and not from a hidden button.
    await host.tab.delItem(storedTraining)
    expect(bodiesTo(server.calls, 'GET /api-case/tb_safety_training/delTraining')).toEqual([])
    expect(messages(toasts)).toEqual(['您无权删除'])
  })

  it('reloads the shown tab when a form calls it back after a save', async () => {
    const { frame, server } = trainingFrame()
    const host = await openTrainingScreen(frame, 1)
    const form = await openReEducationForm(frame)
    Object.assign(form.formData, { trainingDate: '2026-05-06', trainingContent: '消防安全' })
    // Counted after the form has opened, so the first load of the tab is already included and a
    // larger number later can come only from the save.
    const loads = bodiesTo(server.calls, TRAINING_LIST).length
    await form.addItem()
    await settle()
    expect(frame.nav.top?.route.path).toBe(TRAINING_PAGE)
    expect(host.current).toBe(1)
    expect(bodiesTo(server.calls, TRAINING_LIST).length).toBeGreaterThan(loads)
  })
})

describe('the re-education list', () => {
  // The captions follow what a loose comparison with 0 gives: 0, "0" and the empty text count as
  // equal and read 内部培训. Null and undefined are not equal to 0, so they fall to 第三方培训 together
  // with 1 and 2.
  it.each([
    [0, '内部培训'],
    ['0', '内部培训'],
    ['', '内部培训'],
    ['1', '第三方培训'],
    [2, '第三方培训'],
    [undefined, '第三方培训'],
    [null, '第三方培训'],
  ])('shows a stored trainingType %j as "%s"', async (stored, caption) => {
    const record: ListRecord = { ...storedTraining, trainingType: stored }
    // Spreading in undefined leaves the member present with no value. Deleting it gives a record
    // that lacks the member altogether, which is the case meant here.
    if (stored === undefined) delete record.trainingType
    const { frame } = trainingFrame({ [TRAINING_LIST]: () => page([record]) })
    const host = await openTrainingScreen(frame, 1)
    const [shown] = host.tab.ListViewPropObj.ListViewDataSource
    expect(shown).toMatchObject({ trainingType: caption, show: false })
  })

  it('passes its list members along as JSON text, the stored mode beside its caption', async () => {
    const signing = [{ id: 'L1', url: '/files/k5/责任书_1a2b3c4d.jpg' }]
    const { params } = await openedFromRow(1, {
      [TRAINING_LIST]: () => page([{ ...storedTraining, signingFileList: signing }]),
    })
    // The caption has taken the place of the code in trainingType, so the code "1" travels
    // separately. The form needs it to send back what was stored. The lists travel as text and are
    // parsed again by the form.
    expect(params).toMatchObject({
      trainingType: '第三方培训',
      storedTrainingType: '1',
      list: JSON.stringify(storedTraining.list),
      signingFileList: JSON.stringify(signing),
    })
  })
})

describe('the re-education form, adding', () => {
  const upload = '/files/n1/签到表_9f8e7d6c.jpg'

  // Fills each field the request is checked for and runs two uploads through the uploader model. A
  // test can then blank a single field and know that this one caused the outcome.
  async function filledForm(handlers: Record<string, Handler> = {}) {
    const test = trainingFrame(handlers)
    await openTrainingScreen(test.frame, 1)
    const form = await openReEducationForm(test.frame)
    Object.assign(form.formData, {
      trainingDate: '2026-05-06',
      trainees: '仓储部',
      trainingContent: '叉车安全操作（自编教材）',
      trainer: '王建华',
      list: reported('trainingDocument', [], [], [upload, '/files/n2/课件_1a2b3c4d.pdf']),
    })
    return { ...test, form }
  }

  it('sends the whole training with its documents as {state 0, trainingDocument}, then files its account entry', async () => {
    const { server, toasts, form } = await filledForm()
    await form.addItem()
    await settle()
    const [added] = server.calls.filter((call) => `${call.method} ${call.path}` === TRAINING_ADD)
    // The raw text is compared, which also fixes the order of the members; comparing parsed
    // objects would let a changed order pass. The empty members belong to the body as well.
    expect(added?.bodyText).toBe(
      JSON.stringify({
        id: '',
        trainingDate: '2026-05-06',
        trainees: '仓储部',
        trainingType: '',
        trainingContent: '叉车安全操作（自编教材）',
        trainer: '王建华',
        list: [
          { state: 0, trainingDocument: upload },
          { state: 0, trainingDocument: '/files/n2/课件_1a2b3c4d.pdf' },
        ],
        trainMode: '',
        liabilityStatementFile: [],
        liabilityStatementFileList: [],
        signingFile: [],
        signingFileList: [],
        imgList: [],
        tbEnterpriseId: 'E0001',
      }),
    )
    // The entry takes its content from the training and its files from the same two uploads, with
    // each address now under url instead of trainingDocument.
    const [entry] = server.calls.filter((call) => `${call.method} ${call.path}` === ACCOUNT_ADD)
    expect(entry?.bodyText).toBe(
      JSON.stringify({
        catalogId: '2021402050005',
        content: '叉车安全操作（自编教材）',
        tbEnterpriseId: 'E0001',
        fileList: [{ url: upload }, { url: '/files/n2/课件_1a2b3c4d.pdf' }],
      }),
    )
    // indexOf finds the calls by identity, because filter returns the recorded objects themselves.
    // The training must have been added before its entry is filed.
    expect(server.calls.indexOf(entry!)).toBeGreaterThan(server.calls.indexOf(added!))
    // Two requests were sent, but the user gets a single message.
    expect(messages(toasts)).toEqual(['添加成功'])
  })

  it('files no entry after "添加失败", keeps what was typed, and files one when the retry succeeds', async () => {
    let refuse = true
    const { frame, server, toasts, form } = await filledForm({
      // The handler reads refuse each time it is called, so the same open form can meet a refusal
      // first and a success afterwards.
      [TRAINING_ADD]: () => (refuse ? refused(500, '服务错误') : ok({ id: 'R2' })),
    })
    // A deep copy, because formData is a live object and a plain reference would change along with
    // it.
    const before = JSON.parse(JSON.stringify(form.formData)) as object
    await form.addItem()
    await settle()
    expect(messages(toasts)).toEqual(['添加失败'])
    expect(bodiesTo(server.calls, ACCOUNT_ADD)).toEqual([])
    expect(frame.nav.top?.route.path).toBe(RE_EDUCATION_FORM_PAGE)
    // The attempt leaves one trace in the form: the enterprise id that was added for sending.
    // Everything else is as typed.
    expect({ ...form.formData }).toEqual({ ...before, tbEnterpriseId: 'E0001' })

    refuse = false
    await form.addItem()
    await settle()
    expect(bodiesTo(server.calls, TRAINING_ADD)).toHaveLength(2)
    // One entry for two add requests, so the refused attempt did not file one.
    expect(bodiesTo(server.calls, ACCOUNT_ADD)).toHaveLength(1)
  })

  it('says "请选择培训日期" and sends nothing without a day', async () => {
    const { server, toasts, form } = await filledForm()
    // The other fields stay filled, so the missing day is the sole reason for the message.
    form.formData.trainingDate = ''
    await form.addItem()
    await settle()
    expect(messages(toasts)).toEqual(['请选择培训日期'])
    expect(bodiesTo(server.calls, TRAINING_ADD)).toEqual([])
    expect(bodiesTo(server.calls, ACCOUNT_ADD)).toEqual([])
  })

  it('offers the training contents of dictionary 202140209 whenever it is shown, keeping them when a load fails', async () => {
    let answer: Handler = () => ok(contents)
    // The wrapper looks up answer on each call, which lets the test swap the reply after the form
    // has opened.
    const { server, form } = await filledForm({ [DICT]: (call) => answer(call) })
    expect(bodiesTo(server.calls, DICT)).toEqual([{ parentId: '202140209' }])
    expect(form.contentChoices).toEqual(['有限空间作业安全', '危险化学品安全管理'])
    answer = () => refused(500, '服务错误')
    // Showing the form again triggers a second load. It is refused, and the choices of the first
    // load must still be there.
    form.onShow()
    await settle()
    expect(bodiesTo(server.calls, DICT)).toHaveLength(2)
    expect(form.contentChoices).toEqual(['有限空间作业安全', '危险化学品安全管理'])
  })
})

describe('the re-education form, opened from a row', () => {
  const opened = (stored: unknown, handlers: Record<string, Handler> = {}) => {
    const record: ListRecord = { ...storedTraining, trainingType: stored }
    if (stored === undefined) delete record.trainingType
    return openedFromRow<ReEducationFormScreen>(1, { [TRAINING_LIST]: () => page([record]), ...handlers })
  }

  // The columns are the case, the stored mode, the radio the user picks (undefined for no change),
  // the radio first selected, and the code sent. A stored 2 selects radio "1", yet "2" goes back,
  // so saving without touching the radio keeps the record's own code. Once the user picks "0",
  // that is sent whatever was stored.
  it.each([
    ['"1"', '1', undefined, '1', '1'],
    ['2', 2, undefined, '1', '2'],
    // an empty value does not travel as a page parameter: the stored one is left as it is
    ['the empty text', '', undefined, '0', undefined],
    ['none', undefined, undefined, '1', undefined],
    ['"1", changed to in-house', '1', '0', '1', '0'],
    ['none, changed to in-house', undefined, '0', '1', '0'],
  ])(
    'with a stored mode %s selects the radio and sends the right code',
    async (_case, stored, picked, selected, sent) => {
      const { server, form } = await opened(stored)
      expect(form.formData.trainingType).toBe(selected)
      if (picked !== undefined) form.formData.trainingType = picked
      await form.upItem()
      await settle()
      const [body] = bodiesTo(server.calls, TRAINING_UPDATE)
      // Undefined stands for a body without the member, which is stricter than a member holding an
      // empty value.
      if (sent === undefined) expect(body).not.toHaveProperty('trainingType')
      else expect(body?.trainingType).toBe(sent)
    },
  )

  // Null removals mean that the uploader reported nothing, so the form's list keeps its opening
  // state. In the second case the start is D1, D2: removing position 0 takes out D1 and one file
  // is added. The body then lists the new file, followed by D1 exactly as stored, id included. D2
  // is unchanged and is not sent.
  it.each([
    ['untouched documents send no change', null, [], []],
    [
      'one removed and one uploaded: the new one as {state 0, trainingDocument}, then the removed one as opened',
      [0],
      ['/files/n3/照片_0a0b0c0d.jpg'],
      [{ state: 0, trainingDocument: '/files/n3/照片_0a0b0c0d.jpg' }, storedTraining.list[0]],
    ],
  ] as const)('%s', async (_case, removals, uploads, list) => {
    const { server, toasts, form } = await opened('1')
    // The addresses keep the order of the stored documents, so a position in the report means the
    // same document in both lists.
    const start = storedTraining.list.map((entry) => entry.trainingDocument)
    if (removals) form.formData.list = reported('trainingDocument', start, [...removals], [...uploads])
    await form.upItem()
    await settle()
    expect(bodiesTo(server.calls, TRAINING_UPDATE)[0]).toMatchObject({ id: 'R1', list })
    // Saving an existing training files no account entry; that belongs to adding.
    expect(bodiesTo(server.calls, ACCOUNT_ADD)).toEqual([])
    expect(messages(toasts)).toEqual(['修改成功'])
  })

  // signingFileList starts as an array, travels as JSON text and comes back as an array.
  // signingFile starts as the text "scan.jpg", which is no list, so the form stays with its empty
  // one.
  it('reads list members back as lists; one that came as text leaves the form’s own list', async () => {
    const statements = [{ id: 'L1', url: '/files/k5/责任书_1a2b3c4d.jpg' }]
    const { form } = await opened('1', {
      [TRAINING_LIST]: () =>
        page([{ ...storedTraining, signingFileList: statements, signingFile: 'scan.jpg' }]),
    })
    expect(form.uploadFile).toEqual(storedTraining.list)
    // The stored entries are kept whole in uploadFile, while imgList holds the same documents
    // reduced to their address under url.
    expect(form.formData.imgList).toEqual(
      storedTraining.list.map((entry) => ({ url: entry.trainingDocument })),
    )
    expect(form.formData.signingFileList).toEqual(statements)
    expect(form.formData.signingFile).toEqual([])
  })

  it('keeps its input after "修改失败" and can be saved again', async () => {
    let refuse = true
    const { frame, toasts, form, server } = await opened('1', {
      [TRAINING_UPDATE]: () => (refuse ? refused(500, '服务错误') : ok()),
    })
    form.formData.trainer = '周明'
    await form.upItem()
    expect(messages(toasts)).toEqual(['修改失败'])
    expect(frame.nav.top?.route.path).toBe(RE_EDUCATION_FORM_PAGE)
    expect(form.formData.trainer).toBe('周明')
    refuse = false
    await form.upItem()
    // The server records refused calls too, so both attempts appear. The second carries the same
    // trainer without its being typed again.
    expect(bodiesTo(server.calls, TRAINING_UPDATE).map((body) => body.trainer)).toEqual(['周明', '周明'])
  })

  it('gives a supervisor the training to look at and no "修改"', async () => {
    const { form } = await openedFromRow<ReEducationFormScreen>(1, {}, 'superviseUser')
    // The caption 修改 is still set for a supervisor. What keeps the button away is the separate
    // flag, so the two have to be checked apart.
    expect([form.btnType, form.updateText, form.showUpdateButton, form.readOnly]).toEqual([
      false,
      '修改',
      false,
      true,
    ])
  })
})

describe('the three-level form', () => {
  // Gives each group its own values, so a value that lands in the wrong group shows up. Index 1
  // yields 2026-02-01 to 2026-02-03, 教育人1 and 不及格, while the other groups get 及格. The month is
  // built from a single digit, which suits the four groups used here.
  const stageValues = (index: number) => {
    const stage = EDUCATION_STAGES[index]!
    return {
      [stage.start]: `2026-0${index + 1}-01`,
      [stage.end]: `2026-0${index + 1}-03`,
      [stage.people]: `教育人${index}`,
      [stage.result]: index === 1 ? '不及格' : '及格',
    }
  }
  // All groups merged into one object, which works because each group has its own field names.
  const everyStage = Object.assign({}, ...EDUCATION_STAGES.map((_stage, index) => stageValues(index)))

  it.each([0, 1, 2, 3])(
    'sends every group, the hidden ones too, when saved with group %i shown',
    async (shown) => {
      const { frame, server } = trainingFrame()
      await openTrainingScreen(frame)
      const form = await openThreeLevelForm(frame)
      expect([form.curNow, form.subsectionList]).toEqual([0, ['厂级', '车间级', '班组级', '转岗']])
      form.formData.name = '张伟'
      // each group is filled while it is the one shown
      EDUCATION_STAGES.forEach((_stage, index) => {
        form.sectionChange(index)
        Object.assign(form.formData, stageValues(index))
      })
      // The group on show at the moment of saving varies from run to run, while the expected body
      // stays the same. A form that sent the visible group alone would fail here.
      form.sectionChange(shown)
      await form.addItem()
      await settle()
      expect(bodiesTo(server.calls, THREE_ADD)).toEqual([
        expect.objectContaining({ name: '张伟', ...everyStage }),
      ])
    },
  )

  it('adds with the uploader’s entries as they are and files nothing in the account', async () => {
    const { frame, server, toasts } = trainingFrame()
    await openTrainingScreen(frame)
    const form = await openThreeLevelForm(frame)
    form.formData.name = '张伟'
    form.formData.fileList = reported('url', [], [], ['/files/n1/登记卡_1a2b3c4d.jpg'])
    await form.addItem()
    await settle()
    const [body] = bodiesTo(server.calls, THREE_ADD)
    // Comparing the key list checks the order of the members and also that there are no extra
    // ones. The group fields come from EDUCATION_STAGES, in the order start, end, people, result.
    expect(Object.keys(body ?? {})).toEqual([
      'id',
      'name',
      'birthDate',
      'nativePlace',
      'dept',
      'team',
      'post',
      'joinDate',
      ...EDUCATION_STAGES.flatMap((stage) => [stage.start, stage.end, stage.people, stage.result]),
      'fileList',
      'imgList',
      'tbEnterpriseId',
    ])
    // The entry goes out just as the uploader reported it, while the re-education form turns its
    // entries into state and trainingDocument.
    expect(body?.fileList).toEqual([{ type: 'isNow', url: '/files/n1/登记卡_1a2b3c4d.jpg' }])
    expect(bodiesTo(server.calls, ACCOUNT_ADD)).toEqual([])
    expect(messages(toasts)).toEqual(['添加成功'])
  })

  it('says "请输入姓名" without a name, and keeps its input after "添加失败"', async () => {
    const { frame, server, toasts } = trainingFrame({ [THREE_ADD]: () => refused(500, '服务错误') })
    await openTrainingScreen(frame)
    const form = await openThreeLevelForm(frame)
    // One group is filled but the name is not, so the first save must stop at the name and send
    // nothing.
    Object.assign(form.formData, stageValues(2))
    await form.addItem()
    expect(bodiesTo(server.calls, THREE_ADD)).toEqual([])
    form.formData.name = '李娜'
    await form.addItem()
    // The toasts add up over both attempts: the first was stopped in the form, the second was
    // refused by the server.
    expect(messages(toasts)).toEqual(['请输入姓名', '添加失败'])
    expect(frame.nav.top?.route.path).toBe(THREE_LEVEL_FORM_PAGE)
    expect(form.formData).toMatchObject({ name: '李娜', ...stageValues(2) })
  })

  const [kept, marked] = storedEmployee.fileList
  // Copies the second scan without its type. The fixture itself is left alone, so other tests
  // still see the mark.
  const { type: _type, ...unmarked } = marked!
  // The start is F1, F2. Removing position 1 sends F2 with its id and address but no mark.
  // Removing position 0 with one upload sends the new entry first and then F1. A scan that stays
  // is not sent, and an untouched form sends an empty list.
  it.each([
    ['untouched, even with a stored entry marked "isNow"', null, [], []],
    ['one opened scan removed: that entry as opened, without its mark', [1], [], [unmarked]],
    [
      'one uploaded and one removed: the new entry as reported, then the removed one',
      [0],
      ['/files/n2/补录_2b3c4d5e.jpg'],
      [{ type: 'isNow', url: '/files/n2/补录_2b3c4d5e.jpg' }, kept],
    ],
  ] as const)('saves changes %s', async (_case, removals, uploads, fileList) => {
    const { server, form } = await openedFromRow<ThreeLevelFormScreen>(0)
    // The mark is dropped on opening. It is the same "isNow" that a fresh upload carries, so a
    // stored scan that kept it could be taken for a new one.
    expect(form.uploadFile).toEqual([kept, unmarked])
    expect(form.formData).toMatchObject({ name: '王强', oneResult: '及格', twoResult: '不及格' })
    const start = storedEmployee.fileList.map((entry) => entry.url)
    if (removals) form.formData.fileList = reported('url', start, [...removals], [...uploads])
    await form.upItem()
    await settle()
    expect(bodiesTo(server.calls, THREE_UPDATE)).toEqual([expect.objectContaining({ id: 'T1', fileList })])
  })
})
