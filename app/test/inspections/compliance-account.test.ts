/*
 * Drives the compliance category grid, the category list and the document form in a test frame,
 * and checks the requests they send, the toasts they raise and the page left on top.
 * complianceFrame supplies the frame with canned replies, and openForm builds on it by letting the
 * list choose the form's parameters and then opening the form above the list. bodiesTo reads back
 * what reached one endpoint, while reported runs a real uploader model to get the file list that a
 * user's changes would produce. Tests build their own frame but share storedDocument, so a test
 * that needs a different record spreads it into a new object.
 */
import { describe, expect, it } from 'vitest'
import { UploaderModel } from '@/components/UploadImg/uploader-model'
import { CategoryGridScreen } from '@/frame/records/category-grid-screen'
import { CategoryListScreen } from '@/frame/records/category-list-screen'
import type { FileEntry } from '@/frame/records/attachments'
import { createComplianceForm } from '@/pages/work/components/serviceComponents/complianceAccount/document-screen'
import {
  complianceGrid,
  complianceList,
  FORM_PAGE,
  GRID_PAGE,
  LIST_PAGE,
} from '@/pages/work/components/serviceComponents/complianceAccount/module'
import { ok, refused, type Handler, type RecordedCall } from '../support/fake-server'
import { createTestFrame, openAbove } from '../support/frame'

const API = '/api-case/tb_compliance_materials'
/**
 * Keys have the form `METHOD path`. The handlers are registered under them and bodiesTo rebuilds
 * the same text from a recorded call, so a change of method or path here affects both.
 */
const DICT = 'GET /api-basic/dict/getDictListByParentId'
const LIST = `POST ${API}/getMaterialsPage`
/**
 * Deleting is a GET, so the ids are looked for in the query and not in a body.
 */
const DELETE = `GET ${API}/delMaterials`
const ADD = `POST ${API}/addMaterials`
const UPDATE = `POST ${API}/upMaterials`

const categories = [
  { dictId: '2021402070001', dictValue: '安全评价报告' },
  { dictId: '2021402070006', dictValue: '人员培训证书' },
]
/**
 * The grid test compares this with a route parameter as plain text, so the order of the keys,
 * dictId before dictValue, matters as much as the values.
 */
const moduleItem = JSON.stringify(categories)
const TRAINING = { title: '人员培训证书', id: '2021402070006' }

/** A stored certificate with a scan and a PDF, as the list reply gives it. */
const storedDocument = {
  id: 'M1',
  dictId: TRAINING.id,
  tbEnterpriseId: 'E0001',
  content: '主要负责人安全培训证书',
  dateOne: '2024-01-12',
  dateTwo: '2027-01-11',
  dateThree: '2027-01-11',
  fileList: [
    { id: 'F1', url: '/files/k1/证书_9f3a1b2c.jpg' },
    { id: 'F2', url: '/files/k2/培训记录_0a1b2c3d.pdf' },
  ],
  createDate: '2026-03-02 10:15:00',
  show: false,
}
/**
 * Keeps the order of the record: position 0 is the scan and position 1 the PDF. The removals in
 * the revising tests count on it.
 */
const storedAddresses = storedDocument.fileList.map((entry) => entry.url)

/**
 * `handlers` is spread after the defaults, so a test can replace one reply, such as the one for
 * ADD, and keep the others. Passing undefined for either argument gives its default, which
 * openForm relies on when it hands its own optional arguments through.
 */
function complianceFrame(account = 'enterPriseUser', handlers: Record<string, Handler> = {}) {
  const test = createTestFrame({
    stored: { safetyCheck_account_type: account },
    handlers: {
      [DICT]: () => ok(categories),
      [LIST]: () => ok({ records: [storedDocument], total: 1 }),
      [DELETE]: () => ok(),
      [ADD]: () => ok({ id: 'M2' }),
      [UPDATE]: () => ok(null),
      ...handlers,
    },
  })
  // Has to be set before a screen opens, because the list request and the add are expected to
  // carry this id as tbEnterpriseId.
  test.frame.store.setField('current_enterprise_id', 'E0001')
  return test
}

/**
 * Results keep the order in which the calls were recorded. A call without a body gives its query
 * instead, so GET and POST endpoints are read alike, and an endpoint that got no call gives an
 * empty array.
 */
const bodiesTo = (calls: RecordedCall[], key: string) =>
  calls.filter((call) => `${call.method} ${call.path}` === key).map((call) => call.body ?? call.query)

/** The list of a category, and above it the form as its add icon or a tap on `record` opens it. */
async function openForm(
  category: { title: string; id: string },
  record?: object,
  account?: string,
  handlers?: Record<string, Handler>,
) {
  const test = complianceFrame(account, handlers)
  // The list receives a one-entry moduleItem made from `category`, so it finds its title there.
  // For TRAINING that is the text of [{ dictId: '2021402070006', dictValue: '人员培训证书' }].
  const list = await openAbove(
    test.frame,
    LIST_PAGE,
    { id: category.id, moduleItem: JSON.stringify([{ dictId: category.id, dictValue: category.title }]) },
    (frame) => new CategoryListScreen(frame, complianceList),
  )
  // `record` is typed as a plain object so that a test can pass one with a malformed fileList. The
  // cast satisfies the compiler and checks nothing.
  if (record) list.tabItemDetail(record as typeof storedDocument)
  else list.jumpToAddItem()
  // The list has just pushed the form's page. Its parameters must be read before navigateBack,
  // after which the top of the stack is the list again, and then openAbove opens the same page
  // with a form screen the test can hold.
  const params = test.frame.nav.top!.params
  test.frame.nav.navigateBack(1)
  const form = await openAbove(test.frame, FORM_PAGE, params, createComplianceForm)
  return { ...test, list, form }
}

/** What an uploader that started with `start` reports after `removed` positions go and `added` come. */
function reported(start: string[], removed: number[], added: string[]): FileEntry[] {
  // 'url' names the property that holds the address in each entry. The hidden danger photos use
  // 'picture' with the same model.
  const model = new UploaderModel(
    'url',
    start.map((url) => ({ url })),
  )
  // Goes from the highest position down, so that a removal does not shift the ones still to come.
  // For [0, 1] it removes 1 and then 0; upwards, removing 0 would leave a single entry and
  // position 1 would miss it. The copy keeps sort from reordering the caller's array.
  for (const position of [...removed].sort((a, b) => b - a)) model.remove(position)
  for (const address of added) {
    // A picked file first gets a tile, and finish gives that tile its uploaded address by key. The
    // report then marks it 'isNow', while entries the model started with are marked 'isBefore'.
    const tile = model.pick('scan.jpg', true)
    model.finish(tile.key, { status: 1, data: address, msg: '' })
  }
  return model.report()
}

describe('the compliance grid and list', () => {
  it('loads the compliance categories and opens one with every category as JSON text', async () => {
    const { frame, server } = complianceFrame()
    const grid = await openAbove(frame, GRID_PAGE, {}, (f) => new CategoryGridScreen(f, complianceGrid))
    expect(bodiesTo(server.calls, DICT)).toEqual([{ parentId: '202140207' }])
    grid.handleClick('2021402070006')
    expect(frame.nav.top?.route.path).toBe(LIST_PAGE)
    expect(frame.nav.top?.params).toEqual({ id: '2021402070006', moduleItem })
  })

  // The route always carries the id as text here, so the second row checks that '2021402070006'
  // still matches the number 2021402070006. The value is far below 2^53, so Number loses no digit.
  it.each([
    ['ids as text', moduleItem],
    [
      'ids as numbers',
      JSON.stringify(categories.map((entry) => ({ ...entry, dictId: Number(entry.dictId) }))),
    ],
  ])('finds its title with %s and lists its category for the enterprise', async (_case, entries) => {
    const { frame, server } = complianceFrame()
    const list = await openAbove(
      frame,
      LIST_PAGE,
      { id: TRAINING.id, moduleItem: entries },
      (f) => new CategoryListScreen(f, complianceList),
    )
    expect(list.module).toEqual(TRAINING)
    // Takes the last request, so the check does not depend on how many loads came before it.
    expect(bodiesTo(server.calls, LIST).at(-1)).toEqual({
      tbEnterpriseId: 'E0001',
      page: 1,
      limit: 10,
      dictId: TRAINING.id,
    })
    expect(list.ListViewPropObj.ListViewDataSource).toEqual([storedDocument])
  })

  it.each([
    ['enterPriseUser', true, [{ ids: 'M1' }], '删除成功'],
    ['superviseUser', false, [], '您无权删除'],
  ])('as %s shows the add icon: %s, and a delete sends %j', async (account, addIcon, sent, message) => {
    const { server, toasts, list } = await openForm(TRAINING, undefined, account)
    expect(list.showAddIcon).toBe(addIcon)
    // delItem is called directly and not through a button, so for the supervisor the method itself
    // has to stop the request and give the message.
    await list.delItem(storedDocument)
    expect(bodiesTo(server.calls, DELETE)).toEqual(sent)
    expect(toasts.map((toast) => toast.message)).toEqual([message])
  })
})

describe('the compliance form in each category', () => {
  // dateOne has two labels: 完成日期 in category 2021402070001 and 取证日期 in the other rows that show
  // it. The stored key is the same, so a wrong label would not show in the request bodies.
  const completed = { key: 'dateOne', label: '完成日期' }
  const obtained = { key: 'dateOne', label: '取证日期' }
  const valid = { key: 'dateTwo', label: '有效期' }
  const next = { key: 'dateThree', label: '下次取证日期' }
  it.each([
    [
      '2021402070001',
      ['安全预评价', '安全防护设施设计专篇', '安全验收评价', '安全现状评价'],
      [completed, valid],
    ],
    [
      '2021402070002',
      ['职业病危害预评价', '职业病危害防护设施设计专篇', '职业病危害验收评价', '职业病危害现状评价'],
      [valid],
    ],
    ['2021402070003', ['环境影响评价'], [valid]],
    ['2021402070004', [], [valid]],
    ['2021402070005', [], [valid]],
    [
      '2021402070006',
      ['主要负责人安全培训证书', '安全管理人员培训证书', '特种设备操作人员培训证书', '特种作业人员培训证书'],
      [obtained, valid, next],
    ],
    [
      '2021402070007',
      ['防雷设施检测', '职业病危害因素检测', '废水检测', '特种设备检测'],
      [obtained, valid, next],
    ],
    [
      '2021402070008',
      [
        '安全生产标准化',
        '质量管理体系IS09001',
        '职业健康安全管理体系IS045001',
        '环境管理体系IS014001',
        '汽车行业质量管理体系IS016949',
      ],
      [obtained, valid, next],
    ],
    // a category the form does not know shows every date, so that none stored is hidden
    ['2021402070099', [], [obtained, valid, next]],
  ])('category %s offers %j and the dates %j', async (id, candidates, dates) => {
    // The title is the same in each row, so the id alone must decide the candidates and the dates.
    // Both are compared in order.
    const { form } = await openForm({ title: '类别', id })
    expect(form.serverList(form.module.id)).toEqual(candidates)
    expect(form.dateFields).toEqual(dates)
  })
})

describe('adding a compliance document', () => {
  it('posts the dates, the name, the category, the enterprise and the files as reported, then goes back', async () => {
    const { frame, server, toasts, form } = await openForm({ title: '安全生产许可证', id: '2021402070004' })
    expect(form.btnType).toBe(true)
    // Counted once the form is open, because opening it through the list has already caused loads
    // that must not count towards the one expected after saving.
    const listLoads = bodiesTo(server.calls, LIST).length
    // a category without candidates takes the name as typed
    form.formData.content = '危险化学品安全生产许可证（换证）'
    form.formData.dateTwo = '2029-12-31'
    form.formData.fileList = reported([], [], ['/files/n1/许可证_1a2b3c4d.jpg'])
    await form.addItem()
    // The body is compared whole. The category shows just 有效期, yet the other two dates go out as
    // empty strings.
    expect(bodiesTo(server.calls, ADD)).toEqual([
      {
        dateOne: '',
        dateTwo: '2029-12-31',
        dateThree: '',
        content: '危险化学品安全生产许可证（换证）',
        dictId: '2021402070004',
        tbEnterpriseId: 'E0001',
        fileList: [{ type: 'isNow', url: '/files/n1/许可证_1a2b3c4d.jpg' }],
      },
    ])
    expect(toasts.map((toast) => toast.message)).toEqual(['添加成功'])
    expect(frame.nav.stack.map((page) => page.route.path)).toEqual([LIST_PAGE])
    // the list reloads once, as it shows again
    expect(bodiesTo(server.calls, LIST).length).toBe(listLoads + 1)
  })

  it('says "请输入报告名称" and sends nothing without a name', async () => {
    const { server, toasts, form } = await openForm(TRAINING)
    // A date is filled in, so the form is not blank and the missing name is what stops the add.
    form.formData.dateOne = '2026-05-01'
    await form.addItem()
    expect(toasts.map((toast) => toast.message)).toEqual(['请输入报告名称'])
    expect(bodiesTo(server.calls, ADD)).toEqual([])
  })

  it('keeps the form and everything entered after a refused add', async () => {
    const { frame, toasts, form } = await openForm(TRAINING, undefined, undefined, {
      [ADD]: () => refused(500, '服务错误'),
    })
    const files = reported([], [], ['/files/n1/证书_1a2b3c4d.jpg'])
    Object.assign(form.formData, {
      content: '安全管理人员培训证书',
      dateThree: '2028-01-01',
      fileList: files,
    })
    await form.addItem()
    expect(toasts.map((toast) => toast.message)).toEqual(['添加失败'])
    // Going back is for a successful add. After a refusal the form has to stay on top, or the
    // input checked next would be lost to the user.
    expect(frame.nav.top?.route.path).toBe(FORM_PAGE)
    expect(form.formData).toMatchObject({
      content: '安全管理人员培训证书',
      dateThree: '2028-01-01',
      fileList: files,
    })
  })
})

describe('revising a compliance document', () => {
  it('opens the record with its files in the uploader and the table', async () => {
    const { form } = await openForm(TRAINING, storedDocument)
    expect(form.btnType).toBe(false)
    expect(form.formData).toMatchObject({
      id: 'M1',
      content: storedDocument.content,
      dateThree: '2027-01-11',
      dictId: TRAINING.id,
      imgList: storedAddresses.map((url) => ({ url })),
    })
    // The stored ids F1 and F2 are gone: the form keeps just the addresses, and the update sends
    // entries without an id.
    expect(form.data.fileList).toEqual(storedAddresses.map((url) => ({ url })))
    expect(form.updateText).toBe('保存修改')
  })

  const [scan, pdf] = storedAddresses as [string, string]
  // `report` is undefined when the uploader was not touched, and the entries then go out without a
  // type. Once it has reported, they carry 'isBefore' or 'isNow'.
  it.each([
    ['untouched', undefined, [{ url: scan }, { url: pdf }]],
    [
      'with the PDF removed and a new scan added',
      reported(storedAddresses, [1], ['/files/n1/新证书_5e6f7a8b.jpg']),
      [
        { type: 'isBefore', url: scan },
        { type: 'isNow', url: '/files/n1/新证书_5e6f7a8b.jpg' },
      ],
    ],
    ['with every file removed', reported(storedAddresses, [0, 1], []), []],
  ])('sends the whole file list when %s, without stored ids', async (_case, report, fileList) => {
    const { frame, server, toasts, form } = await openForm(TRAINING, storedDocument)
    // An empty array is truthy, so the row with every file removed does set [] on the form. Just
    // undefined leaves the list the form opened with.
    if (report) form.formData.fileList = report
    form.formData.dateThree = '2027-06-30'
    await form.upItem()
    // Unlike the add, the update carries the record's id and no tbEnterpriseId.
    expect(bodiesTo(server.calls, UPDATE)).toEqual([
      {
        dateOne: '2024-01-12',
        dateTwo: '2027-01-11',
        dateThree: '2027-06-30',
        content: storedDocument.content,
        id: 'M1',
        dictId: TRAINING.id,
        fileList,
      },
    ])
    expect(toasts.map((toast) => toast.message)).toEqual(['上传成功'])
    expect(frame.nav.stack.map((page) => page.route.path)).toEqual([LIST_PAGE])
  })

  it('keeps the form and everything entered after a refused update, and sends it again alike', async () => {
    // The handler reads this variable at each call, so assigning it later changes the reply within
    // the same frame and form.
    let answer = refused(500, '服务错误')
    const { frame, server, toasts, form } = await openForm(TRAINING, storedDocument, undefined, {
      [UPDATE]: () => answer,
    })
    const files = reported(storedAddresses, [0], ['/files/n1/补充_1a2b3c4d.pdf'])
    Object.assign(form.formData, { content: '主要负责人安全培训证书（复训）', fileList: files })
    await form.upItem()
    expect(toasts.map((toast) => toast.message)).toEqual(['上传失败'])
    expect(frame.nav.top?.route.path).toBe(FORM_PAGE)
    expect(form.formData).toMatchObject({ content: '主要负责人安全培训证书（复训）', fileList: files })
    answer = ok(null)
    await form.upItem()
    const [first, second] = bodiesTo(server.calls, UPDATE)
    // Equal bodies show that building the first request did not alter formData, for instance by
    // converting the file list in place.
    expect(second).toEqual(first)
    expect(toasts.at(-1)?.message).toBe('上传成功')
  })

  it.each([
    ['text that is not JSON', 'not a list'],
    ['no list at all', undefined],
  ])('leaves the stored files alone when the record came with %s', async (_case, fileList) => {
    const { server, form } = await openForm(TRAINING, { ...storedDocument, fileList })
    await form.upItem()
    const [sent] = bodiesTo(server.calls, UPDATE)
    // A missing key and an empty list mean different things: [] is what the form sends when the
    // user removed every file. A list it could not read must therefore be left out and not sent as
    // [].
    expect(sent).not.toHaveProperty('fileList')
    expect(sent).toMatchObject({ id: 'M1', content: storedDocument.content })
  })

  it('gives a supervisor the document to look at and no button', async () => {
    const { form } = await openForm(TRAINING, storedDocument, 'superviseUser')
    expect([form.readOnly, form.showUpdateButton]).toEqual([true, false])
  })
})
