/*
 * Tests the two-tab page for management regulations (type 0) and operating rules (type 1), from
 * listing and deleting to adding and revising through each tab's form. The host screen supplies
 * the navigation parameters, the form is built from them, and the simulated server records what is
 * sent. Adding a regulation takes two requests in a fixed order, the procedure and then an account
 * entry; a rule sends just the first. On a revision, new uploads take the place of the stored
 * files in the request, and stored files that were taken off follow as marked entries.
 */
import { describe, expect, it } from 'vitest'
import { UploaderModel } from '@/components/UploadImg/uploader-model'
import type { Frame } from '@/frame/frame'
import { FormScreen } from '@/frame/records/form-screen'
import { TabHostScreen } from '@/frame/records/tab-host'
import {
  HOST_PAGE,
  proceduresTabs,
  REGULATION_FORM_PAGE,
  regulationForm,
  RULE_FORM_PAGE,
  ruleForm,
  type Procedure,
} from '@/pages/work/components/serviceComponents/rulesAndRegulations/module'
import { ok, refused, type Handler } from '../support/fake-server'
import { createTestFrame, openScreen, settle } from '../support/frame'
import { paramsOf, push } from '../inspections/fixtures'
import { bodiesTo } from './fixtures'

const API = '/api-case/tb_system_procedures'
const LIST = `POST ${API}/getProceduresPage`
const DELETE = `GET ${API}/delProcedures`
const ADD = `POST ${API}/addProcedures`
const UPDATE = `POST ${API}/upProcedures`
const ACCOUNT = 'POST /api-case/tb_safety_account/addAccount'
/**
 * The position in this pair is the tab number, and `openForm` uses the same number to choose the
 * form declaration. Both pairs must keep the order regulation, rule.
 */
const FORMS = [REGULATION_FORM_PAGE, RULE_FORM_PAGE] as const
const file = (name: string) => `/files/k/${name}`

/** A stored regulation with a picture and a PDF, as the list reply gives it. */
const storedRegulation = {
  id: 'P1',
  type: '0',
  name: '安全生产会议管理制度',
  issueDate: '2026-01-10',
  recordList: [
    { id: 'F1', documentRecord: file('会议纪要_1a2b.jpg'), issueDate: '2026-01-10' },
    { id: 'F2', documentRecord: file('会议制度_3c4d.pdf') },
  ],
  tbEnterpriseId: 'E0001',
  createUserName: '周晓敏',
}

/**
 * Builds a frame whose server accepts every call these tests make. The caller's handlers are
 * spread last, so a test can replace one reply and keep the rest. The enterprise id is put in the
 * store because list and add requests take `tbEnterpriseId` from there.
 */
function proceduresFrame(account = 'trusteeshipUser', handlers: Record<string, Handler> = {}) {
  const test = createTestFrame({
    stored: { safetyCheck_account_type: account },
    handlers: {
      // A total of 12 at 10 per page makes two pages, so the tests can move the pager to page 2
      // although just one record is returned.
      [LIST]: () => ok({ records: [storedRegulation], total: 12 }),
      [DELETE]: () => ok(),
      [ADD]: () => ok(),
      [UPDATE]: () => ok(),
      [ACCOUNT]: () => ok(),
      ...handlers,
    },
  })
  test.frame.store.setField('current_enterprise_id', 'E0001')
  return test
}

/**
 * Without `cur` the path has no query and the host starts on tab 0; a given `cur` goes into the
 * query and picks the starting tab.
 */
async function openHost(account?: string, handlers?: Record<string, Handler>, cur?: number) {
  const test = proceduresFrame(account, handlers)
  const path = cur === undefined ? HOST_PAGE : `${HOST_PAGE}?cur=${cur}`
  const host = await openScreen(test.frame, path, (frame) => new TabHostScreen(frame, proceduresTabs))
  await settle()
  return { ...test, host }
}

const openForm = (frame: Frame, kind: 0 | 1, params?: object) =>
  push(frame, FORMS[kind], (f) => new FormScreen<Procedure>(f, [regulationForm, ruleForm][kind]!), params)

/** The screen, and the form of tab `kind` as its add icon or a tap on the stored regulation opens it. */
async function openedForm(kind: 0 | 1, how: 'add' | 'row', account?: string, handlers = {}) {
  const test = await openHost(account, handlers, kind)
  const params = paramsOf(test.frame, () =>
    how === 'add' ? test.host.jumpToAddItem() : test.host.tab.tabItemDetail(storedRegulation, 0),
  )
  const form = await openForm(test.frame, kind, how === 'add' ? undefined : params)
  await settle()
  return { ...test, form, params }
}

/** What the uploader reports after uploads on a form that started it empty. */
function uploaded(...addresses: string[]) {
  const model = new UploaderModel('documentRecord', [])
  for (const address of addresses) {
    const tile = model.pick('scan.jpg', true)
    model.finish(tile.key, { status: 1, data: address, msg: '' })
  }
  return model.report()
}

/**
 * Reduces the recorded calls to the add and account requests in the order they were sent. List
 * loads also post to the server and would otherwise get in the way of comparing that order.
 */
const sentTo = (calls: Array<{ method: string; path: string }>) =>
  calls.map((call) => `${call.method} ${call.path}`).filter((key) => key === ADD || key === ACCOUNT)

describe('the two tabs', () => {
  it.each([
    [0, '请输入制度名称', '制度'],
    [1, '请输入规程名称', '规程名称'],
  ] as const)(
    'tab %i lists its type for the enterprise, under its own captions',
    async (cur, search, title) => {
      const { host, server } = await openHost(undefined, undefined, cur)
      expect(host.current).toBe(cur)
      // Only the last list request is compared, which leaves open how many loads opening the page
      // takes. `type` is sent as a number, equal to the tab's position.
      expect(bodiesTo(server.calls, LIST).at(-1)).toEqual({
        tbEnterpriseId: 'E0001',
        page: 1,
        limit: 10,
        name: '',
        type: cur,
      })
      const declaration = host.tab.declaration
      expect(declaration.search && declaration.search.placeholderText).toBe(search)
      expect(host.tab.ListViewPropObj).toMatchObject({
        viewTitle: title,
        TitleValue: 'name',
        proFileArray: [{ label: '录入人', value: 'createUserName' }],
        fileArrayName: 'recordList',
        fileListName: 'documentRecord',
        imgShowStyle: false,
      })
    },
  )

  it('searches page 1 with the text after the pager moved on, and pages without it', async () => {
    const { host, server } = await openHost()
    // Going to page 2 first shows that the search resets the page rather than merely starting from
    // 1. The first body also shows that plain paging sends an empty `name`.
    await host.tab.handleArrowClick(2)
    await host.tab.searchData('会议')
    expect(bodiesTo(server.calls, LIST).slice(-2)).toEqual([
      { tbEnterpriseId: 'E0001', page: 2, limit: 10, name: '', type: 0 },
      { tbEnterpriseId: 'E0001', page: 1, limit: 10, name: '会议', type: 0 },
    ])
  })

  it('switching back to "制度" loads its page 1 without the search of before', async () => {
    const { host, server } = await openHost()
    await host.tab.searchData('会议')
    // `changeTab` is not awaited, so each switch is followed by `settle` before the next step. The
    // last request then belongs to the return to tab 0, and its empty `name` shows that the
    // earlier search text is gone.
    host.changeTab(1)
    await settle()
    host.changeTab(0)
    await settle()
    expect(bodiesTo(server.calls, LIST).at(-1)).toEqual({
      tbEnterpriseId: 'E0001',
      page: 1,
      limit: 10,
      name: '',
      type: 0,
    })
  })

  it.each([0, 1] as const)(
    'tab %i opens its own form: empty from the add icon, with the record from a row',
    async (kind) => {
      const { frame, host } = await openHost(undefined, undefined, kind)
      expect(paramsOf(frame, () => host.jumpToAddItem())).toEqual({})
      const params = paramsOf(frame, () => host.tab.tabItemDetail(storedRegulation, 0))
      // Parameters carry the nested file list as JSON text, so the form has to parse it again.
      expect(params.recordList).toBe(JSON.stringify(storedRegulation.recordList))
      host.tab.tabItemDetail(storedRegulation, 0)
      expect(frame.nav.top!.route.path).toBe(FORMS[kind])
    },
  )

  // For a supervisor the delete is stopped before any request, and the refusal toast is the only
  // one shown. For the other account the record's `id` goes out under the key `ids`.
  it.each([
    ['trusteeshipUser', true, [{ ids: 'P1' }], '删除成功'],
    ['superviseUser', false, [], '您无权删除'],
  ])('as %s the add icon shows: %s, and a delete sends %j', async (account, icon, sent, message) => {
    const { host, server, toasts } = await openHost(account)
    expect(host.isSafetyCheck_account_typeBtnShow).toBe(icon)
    await host.tab.delItem(storedRegulation)
    expect(bodiesTo(server.calls, DELETE)).toEqual(sent)
    expect(toasts.map((toast) => toast.message)).toEqual([message])
  })
})

describe('adding', () => {
  // A PDF comes first and two pictures follow, so grouping the files by kind or sorting them by
  // name would show up as a changed order in the requests.
  const three = [file('制度正文_a1.pdf'), file('签发页_b2.jpg'), file('附件_c3.jpg')]

  it('sends the regulation with the issue date in every file, then its account entry with the files in order', async () => {
    const { form, server, toasts, frame } = await openedForm(0, 'add')
    form.formData.name = '危险作业审批制度'
    form.formData.issueDate = '2026-04-01'
    form.formData.recordList = uploaded(...three)
    await form.addItem()
    await settle()
    const recordList = three.map((address) => ({
      type: 'isNow',
      documentRecord: address,
      issueDate: '2026-04-01',
    }))
    // Compares the raw body text instead of a parsed object, which also fixes the key order and
    // the difference between the number 0 and the text '0'. The single issue date entered in the
    // form is copied into each of the three file entries.
    expect(server.calls.find((call) => `${call.method} ${call.path}` === ADD)?.bodyText).toBe(
      JSON.stringify({
        id: '',
        name: '危险作业审批制度',
        issueDate: '2026-04-01',
        recordList,
        imgList: [],
        type: 0,
        tbEnterpriseId: 'E0001',
      }),
    )
    // The account entry is derived from the regulation: its name becomes `content`, and each file
    // is cut down to its address under `url`, without the upload type or a date of its own.
    expect(server.calls.find((call) => `${call.method} ${call.path}` === ACCOUNT)?.bodyText).toBe(
      JSON.stringify({
        catalogId: '2021402050004',
        content: '危险作业审批制度',
        tbEnterpriseId: 'E0001',
        issueDate: '2026-04-01',
        fileList: three.map((url) => ({ url })),
      }),
    )
    // The account request must come second, because it may only be filed once the add has
    // succeeded.
    expect(sentTo(server.calls)).toEqual([ADD, ACCOUNT])
    expect(toasts.map((toast) => toast.message)).toEqual(['添加成功'])
    expect(frame.nav.top!.route.path).toBe(HOST_PAGE)
  })

  it('files no account entry for an operating rule', async () => {
    const { form, server } = await openedForm(1, 'add')
    form.formData.name = '叉车安全操作规程'
    await form.addItem()
    await settle()
    expect(bodiesTo(server.calls, ADD)).toMatchObject([{ name: '叉车安全操作规程', type: 1 }])
    expect(bodiesTo(server.calls, ACCOUNT)).toEqual([])
  })

  it('says "请输入名称" and sends nothing, not even the account entry, without a name', async () => {
    const { form, server, toasts } = await openedForm(0, 'add')
    form.formData.recordList = uploaded(three[0]!)
    await form.addItem()
    await settle()
    expect(toasts.map((toast) => toast.message)).toEqual(['请输入名称'])
    expect(sentTo(server.calls)).toEqual([])
  })

  it.each([
    ['a refused add', [refused(500, '服务错误')], [ADD], ['添加失败']],
    [
      'a refused add and a retry',
      [refused(500, '服务错误'), ok()],
      [ADD, ADD, ACCOUNT],
      ['添加失败', '添加成功'],
    ],
  ])(
    'after %s the account entry is filed only for an add that succeeded',
    async (_case, replies, sent, messages) => {
      // The replies are used up by `shift`, so a copy is needed. Shifting `replies` itself would
      // shorten the list that bounds the loop: with two replies, one attempt would leave a length
      // of 1 and the retry would never run.
      const answers = [...replies]
      const { form, server, toasts, frame } = await openedForm(0, 'add', undefined, {
        [ADD]: () => answers.shift()!,
      })
      form.formData.name = '安全投入保障制度'
      form.formData.recordList = uploaded(three[0]!)
      for (let attempt = 0; attempt < replies.length; attempt++) {
        await form.addItem()
        await settle()
        // After a refused add the form is still on top and must hold its input. After a successful
        // one the host is on top, and there is no open form to check.
        if (frame.nav.top!.route.path === REGULATION_FORM_PAGE)
          // the form keeps what was entered
          expect(form.formData).toMatchObject({ name: '安全投入保障制度', recordList: uploaded(three[0]!) })
      }
      expect(sentTo(server.calls)).toEqual(sent)
      expect(toasts.map((toast) => toast.message)).toEqual(messages)
    },
  )

  it('goes back and reloads page 1 of the tab shown', async () => {
    const { form, server, host } = await openedForm(0, 'add')
    // Puts the list on page 2 while the form is open, so that the two reloads for page 1 show a
    // real reset.
    await host.tab.handleArrowClick(2)
    form.formData.name = '消防安全管理制度'
    const loads = bodiesTo(server.calls, LIST).length
    await form.addItem()
    await settle()
    // the show hook and initChildData, both page 1
    expect(
      bodiesTo(server.calls, LIST)
        .slice(loads)
        .map((body) => body?.page),
    ).toEqual([1, 1])
  })
})

describe('revising', () => {
  // `imgList` stays empty because the stored files belong to the table, which reads `form.data`,
  // while the uploader starts from nothing. The type keeps the text form '0' that the record came
  // with, and an update later sends it back like that.
  it('opens the record without starting pictures and shows its files in the table', async () => {
    const { form } = await openedForm(0, 'row')
    expect(form.btnType).toBe(false)
    expect(form.updateText).toBe('修订')
    expect(form.formData).toMatchObject({ id: 'P1', name: storedRegulation.name, type: '0', imgList: [] })
    expect(form.data.recordList).toEqual(storedRegulation.recordList)
  })

  // Without an upload both stored files are sent, and the new date also goes into the second one,
  // which had none. After an upload the list holds just the new file, so F1 and F2 are not in the
  // request at all.
  it.each([
    [
      'without an upload, every file as opened with the new date',
      () => undefined,
      storedRegulation.recordList.map((entry) => ({ ...entry, issueDate: '2026-05-05' })),
    ],
    [
      'after one upload, only that file with the new date',
      () => uploaded(file('补充_e5.pdf')),
      [{ type: 'isNow', documentRecord: file('补充_e5.pdf'), issueDate: '2026-05-05' }],
    ],
  ])('sends %s, without the enterprise', async (_case, upload, recordList) => {
    const { form, server, toasts } = await openedForm(0, 'row')
    form.formData.issueDate = '2026-05-05'
    const list = upload()
    // An undefined result stands for an uploader that never reported. The field is then left as
    // the form opened it, which is a different case from setting an empty list.
    if (list) form.formData.recordList = list
    await form.upItem()
    await settle()
    expect(bodiesTo(server.calls, UPDATE)).toEqual([
      { id: 'P1', name: storedRegulation.name, issueDate: '2026-05-05', recordList, imgList: [], type: '0' },
    ])
    expect(bodiesTo(server.calls, ACCOUNT)).toEqual([])
    expect(toasts.map((toast) => toast.message)).toEqual(['修改成功'])
  })

  it('keeps the form after a refused update, and a retry sends the same', async () => {
    const answers = [refused(500, '服务错误'), ok()]
    const { form, server, toasts } = await openedForm(1, 'row', undefined, {
      [UPDATE]: () => answers.shift()!,
    })
    form.formData.name = '改过的名称'
    form.formData.recordList = uploaded(file('新_f6.jpg'))
    await form.upItem()
    expect(toasts.map((toast) => toast.message)).toEqual(['修改失败'])
    expect(form.formData.name).toBe('改过的名称')
    // The retry starts from the form as the refusal left it. The name and the upload must both
    // survive, and the date added for the first request must not change what the second one sends.
    await form.upItem()
    await settle()
    const [first, second] = bodiesTo(server.calls, UPDATE)
    expect(second).toEqual(first)
    expect(first?.recordList).toEqual([
      { type: 'isNow', documentRecord: file('新_f6.jpg'), issueDate: '2026-01-10' },
    ])
  })

  // Covers text that parses to a string, text that parses to an object, and text that does not
  // parse. None of them gives a list, so the table has no data and the update still goes out, with
  // an empty `recordList`.
  it.each(['"会议纪要.jpg"', '{"a":1}', 'not json'])(
    'a file list that arrives as %s shows no files and sends none',
    async (text) => {
      const test = await openHost()
      const form = await openForm(test.frame, 0, { ...storedRegulation, recordList: text })
      await form.upItem()
      await settle()
      expect(form.data.recordList).toBeUndefined()
      expect(form.formData.recordList).toEqual([])
      expect(bodiesTo(test.server.calls, UPDATE)[0]?.recordList).toEqual([])
    },
  )

  it('shows a supervisor the record without "修订"', async () => {
    const { form } = await openedForm(0, 'row', 'superviseUser')
    expect(form.showUpdateButton).toBe(false)
    expect(form.readOnly).toBe(true)
  })

  const [picture, pdf] = storedRegulation.recordList
  // The removal mark is the whole stored entry plus `isDelete` as the text '1'. The PDF has no
  // date in its stored entry, so 2026-01-10 comes from the record's own issue date, as it does for
  // the files that are kept.
  const marked = { ...pdf, isDelete: '1', issueDate: '2026-01-10' }
  it.each([
    [
      'without an upload, the files as opened but the one taken off, then its removal mark',
      () => undefined,
      [{ ...picture, issueDate: '2026-01-10' }, marked],
    ],
    [
      'after an upload, that file and then the removal mark',
      () => uploaded(file('补充_e5.pdf')),
      [{ type: 'isNow', documentRecord: file('补充_e5.pdf'), issueDate: '2026-01-10' }, marked],
    ],
  ])('a file taken off in the table goes with the update: %s', async (_case, upload, recordList) => {
    const { form, server } = await openedForm(0, 'row')
    expect(form.canRemoveStored).toBe(true)
    form.removeStoredFile(pdf!)
    // a second tap on a row already gone changes nothing
    form.removeStoredFile(pdf!)
    // Taking a file off changes what `keptStored` returns, leaving F1 of the two. The mark for F2
    // is added when the update is sent, after the kept or uploaded files.
    expect(form.keptStored(form.data.recordList)).toEqual([picture])
    const list = upload()
    if (list) form.formData.recordList = list
    await form.upItem()
    await settle()
    // Comparing with a list of one also proves that a single update was sent, and that the second
    // tap added no second mark.
    expect(bodiesTo(server.calls, UPDATE).map((body) => body.recordList)).toEqual([recordList])
  })

  it('offers a supervisor no "删除" and takes no file off', async () => {
    const { form } = await openedForm(0, 'row', 'superviseUser')
    // Calls the removal directly, although the form offers no button for it. The call must have no
    // effect for this account, so both files stay.
    form.removeStoredFile(pdf!)
    expect(form.canRemoveStored).toBe(false)
    expect(form.keptStored(form.data.recordList)).toEqual(storedRegulation.recordList)
  })

  it('keeps the removal after a refused update, so the retry sends it again', async () => {
    const answers = [refused(500, '服务错误'), ok()]
    const { form, server } = await openedForm(1, 'row', undefined, { [UPDATE]: () => answers.shift()! })
    // The mark must outlive the refused request. If it were dropped on sending, the second body
    // would list the picture as an ordinary file again.
    form.removeStoredFile(picture!)
    await form.upItem()
    await form.upItem()
    await settle()
    const [first, second] = bodiesTo(server.calls, UPDATE)
    expect(second).toEqual(first)
    expect(first?.recordList).toContainEqual({ ...picture, isDelete: '1', issueDate: '2026-01-10' })
  })
})
