/*
 * Follows the safety account through its three pages: a grid of categories, the entries of one
 * category, and the form for a single entry. The grid hands the category id and the whole category
 * list on as JSON text, the list works out its title from them, and the form receives that title
 * and id as `module`. The form then uses one of three requests: add for a new entry, addFile when
 * files are merely uploaded to an existing one, and update as soon as a stored file is taken off.
 * After a successful save the form is left and the list below it shows again.
 */
import { describe, expect, it } from 'vitest'
import { UploaderModel } from '@/components/UploadImg/uploader-model'
import {
  accountList,
  FORM_PAGE,
  GRID_PAGE,
  LIST_PAGE,
} from '@/pages/work/components/serviceComponents/establishmentSafetyAccount/module'
import { refused } from '../support/fake-server'
import { settle } from '../support/frame'
import {
  accountFrame,
  ADD,
  ADD_FILE,
  bodiesTo,
  categories,
  DELETE,
  DICT,
  LIST,
  openedEntry,
  openForm,
  openGrid,
  openList,
  storedEntry,
  UPDATE,
} from './fixtures'

/**
 * The text form in which the grid passes its categories to the list page; several tests open the
 * list with it directly, without going through the grid.
 */
const moduleItem = JSON.stringify(categories)
const CATEGORY = { title: '安全生产责任制', id: '2021402050001' }

/** What the uploader reports after uploads on a form that started it empty. */
function uploaded(...addresses: string[]) {
  const model = new UploaderModel('url', [])
  for (const address of addresses) {
    const tile = model.pick('scan.jpg', true)
    model.finish(tile.key, { status: 1, data: address, msg: '' })
  }
  return model.report()
}

describe('the category grid', () => {
  it('loads the account categories once and opens a category with every entry as JSON text', async () => {
    const { frame, server } = accountFrame()
    const grid = await openGrid(frame)
    expect(bodiesTo(server.calls, DICT)).toEqual([{ parentId: '202140205' }])
    expect(grid.moduleItems).toEqual(categories)
    grid.handleClick('2021402050004')
    expect(frame.nav.top?.route.path).toBe(LIST_PAGE)
    expect(frame.nav.top?.params).toEqual({ id: '2021402050004', moduleItem })
  })

  // A refused dictionary is silent by design of the check: no categories and no toast, in contrast
  // to the refused saves further down.
  it('stays empty without a word when the dictionary is refused', async () => {
    const { frame, toasts } = accountFrame('trusteeshipUser', { [DICT]: () => refused(500, '服务错误') })
    const grid = await openGrid(frame)
    expect(grid.moduleItems).toEqual([])
    expect(toasts).toEqual([])
  })
})

describe('the category list', () => {
  // The id from the page is text, while the entries may hold it as a number, so the match has to
  // work across both types. Converting to a number loses nothing here, since thirteen digits lie
  // well below 2^53. Of two entries with the same id the first gives the title. With no match, or
  // with entries that cannot be parsed, a fixed fallback title is used and the id is kept.
  it.each([
    ['ids as text', moduleItem, '2021402050004', '安全生产规章制度'],
    [
      'ids as numbers',
      JSON.stringify(categories.map((entry) => ({ ...entry, dictId: Number(entry.dictId) }))),
      '2021402050004',
      '安全生产规章制度',
    ],
    [
      'the first of two entries with the id',
      JSON.stringify([...categories, { dictId: '2021402050004', dictValue: '重复' }]),
      '2021402050004',
      '安全生产规章制度',
    ],
    ['no entry with the id', moduleItem, '2021402050009', '安全台账建立'],
    ['entries that are not JSON', '[{', '2021402050001', '安全台账建立'],
  ])('takes its title from %s', async (_case, entries, id, title) => {
    const { frame } = accountFrame()
    const list = await openList(frame, { id, moduleItem: entries })
    expect(list.module).toEqual({ title, id })
  })

  it('loads the category of the page, without a search text, when built and whenever shown', async () => {
    const { frame, server } = accountFrame()
    const list = await openList(frame, { id: '2021402050004', moduleItem })
    const first = { tbEnterpriseId: 'E0001', page: 1, limit: 10, catalogId: '2021402050004' }
    // Expects two identical loads, one from building the screen and one from showing it. The body
    // has no `name` key at all, unlike list requests that send an empty search text.
    expect(bodiesTo(server.calls, LIST)).toEqual([first, first])
    expect(list.ListViewPropObj.ListViewDataSource).toEqual([{ ...storedEntry, show: false }])
    await list.handleArrowClick(2)
    expect(bodiesTo(server.calls, LIST).at(-1)).toEqual({ ...first, page: 2 })
  })

  it('keeps two pages of different categories apart', async () => {
    const { frame, server } = accountFrame()
    const first = await openList(frame, { id: '2021402050001', moduleItem })
    await openList(frame, { id: '2021402050004', moduleItem })
    // Reloads the first screen after a second one was opened for another category. It must still
    // ask for its own category, so the id has to live in the screen. The shared `accountList`
    // declaration must stay without `fixedKeys`, or the screen opened last would decide for both.
    await first.init()
    expect(bodiesTo(server.calls, LIST).at(-1)?.catalogId).toBe('2021402050001')
    expect(accountList.fixedKeys).toBeUndefined()
  })

  it('opens the form in add mode with its category, and a record with the whole record', async () => {
    const { frame } = accountFrame()
    const list = await openList(frame, { id: CATEGORY.id, moduleItem })
    list.jumpToAddItem()
    expect(frame.nav.top?.route.path).toBe(FORM_PAGE)
    expect(frame.nav.top?.params).toEqual({ module: JSON.stringify(CATEGORY) })
    // Takes the add form off the stack so that the record is opened from the list, as a user would
    // do it.
    frame.nav.navigateBack(1)
    list.tabItemDetail(storedEntry)
    expect(frame.nav.top?.params).toEqual({
      itemDetail: JSON.stringify(storedEntry),
      module: JSON.stringify(CATEGORY),
    })
  })

  it.each([
    ['trusteeshipUser', true, [{ ids: 'A1' }], '删除成功'],
    ['superviseUser', false, [], '您无权删除'],
  ])('as %s shows the add icon: %s, and a delete sends %j', async (account, addIcon, sent, message) => {
    const { frame, server, toasts } = accountFrame(account)
    const list = await openList(frame, { id: CATEGORY.id, moduleItem })
    expect(list.showAddIcon).toBe(addIcon)
    await list.delItem(storedEntry)
    expect(bodiesTo(server.calls, DELETE)).toEqual(sent)
    expect(toasts.map((toast) => toast.message)).toEqual([message])
  })
})

describe('the entry form, adding', () => {
  // Takes the parameters from the list's own navigation, then goes back and builds the form with
  // them through the fixture. Without the step back the form page would be on the stack twice, and
  // the later check for a single list page would fail.
  async function addForm(handlers = {}) {
    const test = accountFrame('trusteeshipUser', handlers)
    const list = await openList(test.frame, { id: CATEGORY.id, moduleItem })
    list.jumpToAddItem()
    const params = test.frame.nav.top!.params
    test.frame.nav.navigateBack(1)
    // Going back shows the list again, which makes it reload. Waiting here keeps that request out
    // of the count a test takes before saving.
    await settle()
    const form = await openForm(test.frame, params)
    return { ...test, list, form }
  }

  it('posts the name, the category, the enterprise, state 0 and the uploaded files, then goes back', async () => {
    const { frame, server, toasts, form } = await addForm()
    expect(form.btnType).toBe(true)
    expect(form.module).toEqual(CATEGORY)
    const listLoads = bodiesTo(server.calls, LIST).length
    form.formData.content = '安全生产责任制考核记录'
    form.formData.fileList = uploaded('/files/n1/考核_1a2b3c4d.pdf')
    await form.addItem()
    await settle()
    // The raw text fixes the key order and keeps `state` a number. The upload entries go out as
    // the uploader reported them, with their `type`, unlike the bare addresses that addFile takes.
    expect(server.calls.find((call) => `${call.method} ${call.path}` === ADD)?.bodyText).toBe(
      JSON.stringify({
        content: '安全生产责任制考核记录',
        catalogId: CATEGORY.id,
        tbEnterpriseId: 'E0001',
        state: 0,
        fileList: [{ type: 'isNow', url: '/files/n1/考核_1a2b3c4d.pdf' }],
      }),
    )
    expect(toasts.map((toast) => toast.message)).toEqual(['添加成功'])
    // back to the one list, which reloads once as it shows again; no second list above the form
    expect(frame.nav.stack.map((page) => page.route.path)).toEqual([LIST_PAGE])
    expect(bodiesTo(server.calls, LIST).length).toBe(listLoads + 1)
  })

  it('says "请输入报告名称" and sends nothing without a name', async () => {
    const { server, toasts, form } = await addForm()
    // Nothing was typed, so the name check stops the save before a request is made.
    await form.addItem()
    expect(toasts.map((toast) => toast.message)).toEqual(['请输入报告名称'])
    expect(bodiesTo(server.calls, ADD)).toEqual([])
  })

  it('keeps the form and what was typed after a refused add', async () => {
    const { frame, toasts, form } = await addForm({ [ADD]: () => refused(500, '服务错误') })
    form.formData.content = '劳动防护用品发放登记'
    await form.addItem()
    expect(toasts.map((toast) => toast.message)).toEqual(['添加失败'])
    expect(frame.nav.top?.route.path).toBe(FORM_PAGE)
    expect(form.formData.content).toBe('劳动防护用品发放登记')
  })
})

describe('the entry form, opened', () => {
  it('shows the entry as opened and starts the uploader empty', async () => {
    const { form } = await openedEntry()
    expect(form.btnType).toBe(false)
    expect(form.module).toEqual(CATEGORY)
    // The stored files stay in `form.data` for display and are not offered to the uploader. That
    // separation lets the form tell new uploads from files the entry already has.
    expect(form.formData).toMatchObject({ id: 'A1', content: storedEntry.content, imgList: [] })
    expect(form.data.fileList).toEqual(storedEntry.fileList)
    expect(form.updateText).toBe('上传文件')
  })

  it.each([
    ['one upload', ['/files/n1/新增_1a2b3c4d.jpg'], ['/files/n1/新增_1a2b3c4d.jpg']],
    [
      'two uploads',
      ['/files/n1/甲_1a2b3c4d.jpg', '/files/n2/乙_5e6f7a8b.pdf'],
      ['/files/n1/甲_1a2b3c4d.jpg', '/files/n2/乙_5e6f7a8b.pdf'],
    ],
  ])('sends the addresses of %s to addFile, then goes back', async (_case, uploads, urlList) => {
    const { frame, server, toasts, form } = await openedEntry()
    form.formData.fileList = uploaded(...uploads)
    await form.upItem()
    await settle()
    // Each upload entry is reduced to its address, and the order of uploading is kept. Only the
    // new addresses are sent; the files already stored are not repeated.
    expect(bodiesTo(server.calls, ADD_FILE)).toEqual([{ accountId: 'A1', catalogId: CATEGORY.id, urlList }])
    expect(toasts.map((toast) => toast.message)).toEqual(['上传成功'])
    expect(frame.nav.stack.map((page) => page.route.path)).toEqual([GRID_PAGE, LIST_PAGE])
  })

  // An uploader that never reported and one whose report is empty must be treated alike. Both
  // leave nothing to send, so the form stays open and asks for a file.
  it.each([
    ['untouched', undefined],
    ['after an upload was removed again', []],
  ])('sends nothing and asks for a file when the uploader is %s', async (_case, report) => {
    const { frame, server, toasts, form } = await openedEntry()
    if (report) form.formData.fileList = report
    await form.upItem()
    expect(bodiesTo(server.calls, ADD_FILE)).toEqual([])
    expect(toasts.map((toast) => toast.message)).toEqual(['请先上传文件'])
    expect(frame.nav.top?.route.path).toBe(FORM_PAGE)
  })

  // addFile takes nothing but new addresses, so a removal switches the whole save to the update
  // request. Uploads come first as { url }, then the removed entry with `isDelete` set to '1'.
  it.each([
    ['alone', [], [{ ...storedEntry.fileList[1], isDelete: '1' }]],
    [
      'with an upload',
      ['/files/n1/新增_1a2b3c4d.jpg'],
      [{ url: '/files/n1/新增_1a2b3c4d.jpg' }, { ...storedEntry.fileList[1], isDelete: '1' }],
    ],
  ])('takes a stored file off %s as an update of the entry, then goes back', async (_case, uploads, sent) => {
    const { frame, server, form } = await openedEntry()
    expect(form.canRemoveStored).toBe(true)
    form.removeStoredFile(storedEntry.fileList[1]!)
    // The second stored file is gone from the kept ones at once, before anything is sent.
    expect(form.keptStored(form.data.fileList)).toEqual([storedEntry.fileList[0]])
    if (uploads.length > 0) form.formData.fileList = uploaded(...uploads)
    await form.upItem()
    await settle()
    expect(bodiesTo(server.calls, ADD_FILE)).toEqual([])
    const [body] = bodiesTo(server.calls, UPDATE) as Array<Record<string, unknown>>
    expect(body).toMatchObject({ id: 'A1', catalogId: CATEGORY.id })
    // `toMatchObject` also compares the length of a list, so the stored file that was kept must
    // not appear in the request.
    expect(body!.fileList).toMatchObject(sent)
    expect(frame.nav.stack.map((page) => page.route.path)).toEqual([GRID_PAGE, LIST_PAGE])
  })

  it('offers a supervisor no file to take off', async () => {
    const { form } = await openedEntry('superviseUser')
    expect(form.canRemoveStored).toBe(false)
  })

  it('keeps the form and its uploads after a refused upload', async () => {
    const { frame, toasts, form } = await openedEntry('trusteeshipUser', {
      [ADD_FILE]: () => refused(403, '当前账号无权执行此操作'),
    })
    form.formData.fileList = uploaded('/files/n1/新增_1a2b3c4d.jpg')
    await form.upItem()
    expect(toasts.map((toast) => toast.message)).toEqual(['上传失败'])
    expect(frame.nav.top?.route.path).toBe(FORM_PAGE)
    // The upload must still be in the form after the refusal, so that the user can try again
    // without choosing the file a second time.
    expect(form.formData.fileList).toHaveLength(1)
  })

  it('gives a supervisor the entry to look at and no button', async () => {
    const { form } = await openedEntry('superviseUser')
    expect(form.readOnly).toBe(true)
    expect(form.showUpdateButton).toBe(false)
  })

  it('adds an entry when the record it was given is not JSON', async () => {
    const { frame } = accountFrame()
    // The text '{' cannot be parsed, so there is no record to show. The form then falls back to
    // adding instead of failing, although `itemDetail` was given.
    const form = await openForm(frame, { itemDetail: '{', module: JSON.stringify(CATEGORY) })
    expect(form.btnType).toBe(true)
  })
})
