/*
 * Takes the signing form from opening to the request it sends and back to the list, against a fake
 * server. Opened without params the form adds a record; opened with a record in its params it
 * edits that one. `editForm` gets those params from a real tap on the list, and `uploaderReport`
 * builds attachment changes with the real uploader model. After a save, `settle` lets the
 * navigation and the list's reload finish before requests are counted.
 */
import { describe, expect, it } from 'vitest'
import { UploaderModel } from '@/components/UploadImg/uploader-model'
import { refused } from '../support/fake-server'
import { settle } from '../support/frame'
import {
  ADD,
  callsTo,
  FORM_PAGE,
  LIST,
  LIST_PAGE,
  openForm,
  openList,
  signingFrame,
  storedStatement,
  UPDATE,
} from './fixtures'

type Calls = Parameters<typeof callsTo>[0]
const bodies = (calls: Calls, key: string) => callsTo(calls, key).map((call) => call.body)

/** The list below, then the form opened on the stored statement as a card tap opens it. */
async function editForm(handlers = {}, stored: Record<string, string> = {}) {
  const test = signingFrame(handlers, { stored })
  const list = await openList(test.frame)
  // The tap pushes the form's page itself. Its params are read while that page is on top, then the
  // page is taken off again, so that `openForm` can push it once with a screen attached and not
  // leave two forms stacked.
  list.tabItemDetail(storedStatement, 0)
  const params = test.frame.nav.top!.params
  test.frame.nav.navigateBack(1)
  await settle()
  const form = await openForm(test.frame, params)
  return { ...test, list, form }
}

/** What the uploader reports after the user's removals (by position) and finished uploads. */
function uploaderReport(removals: number[], uploads: string[]) {
  const model = new UploaderModel(
    'enclosure',
    storedStatement.fileList.map((entry) => ({ url: entry.enclosure })),
  )
  // Positions refer to the list as it stands after the removals before: `[0, 0, 0]` takes off all
  // three files, while `[1]` takes off the second.
  for (const position of removals) model.remove(position)
  for (const address of uploads) {
    const tile = model.pick('scan.jpg', true)
    // An upload counts only once it is finished; status 1 with the address in `data` is the reply
    // for a stored file.
    model.finish(tile.key, { status: 1, data: address, msg: '' })
  }
  return model.report()
}

describe('add mode', () => {
  it('sends the whole form with the enterprise and the files marked state 0', async () => {
    const { frame, server, toasts } = signingFrame()
    await openList(frame)
    const form = await openForm(frame)
    expect(form.btnType).toBe(true)
    Object.assign(form.formData, { liabilityStatementName: '高处作业安全生产责任书', department: '维修车间' })
    form.formData.fileList = [{ type: 'isNow', enclosure: '/files/n/new_1.jpg' }]
    await form.addItem()
    await settle()
    // Comparing the raw text pins the order of the keys and rules out extra ones. `state: 0` is
    // not in the form's own entry above; it is added on sending, as is the enterprise.
    expect(server.calls.find((call) => `${call.method} ${call.path}` === ADD)?.bodyText).toBe(
      JSON.stringify({
        id: '',
        liabilityStatementName: '高处作业安全生产责任书',
        department: '维修车间',
        liabilityStatementFile: '',
        signDate: '',
        closingDate: '',
        fileList: [{ type: 'isNow', enclosure: '/files/n/new_1.jpg', state: 0 }],
        imgList: [],
        tbEnterpriseId: 'E0001',
      }),
    )
    expect(toasts.map((toast) => toast.message)).toEqual(['添加成功'])
    expect(frame.nav.top?.route.path).toBe(LIST_PAGE)
  })

  // The statement's name is filled in, so the responsible party is the one rule left to fail, and
  // it has to stop the save before any request.
  it('shows the required rule as a toast and sends nothing without the responsible party', async () => {
    const { frame, server, toasts } = signingFrame()
    const form = await openForm(frame)
    form.formData.liabilityStatementName = '责任书'
    await form.addItem()
    expect(toasts.map((toast) => toast.message)).toEqual(['请输入责任主体'])
    expect(callsTo(server.calls, ADD)).toEqual([])
  })

  it('offers "添加" even to a read-only account', async () => {
    const { frame } = signingFrame({}, { stored: { safetyCheck_account_type: 'superviseUser' } })
    const form = await openForm(frame)
    // The account type takes away the update button only; adding does not look at it.
    expect([form.btnType, form.addText, form.showUpdateButton]).toEqual([true, '添加', false])
  })
})

describe('edit mode', () => {
  it('fills the form from the record: numbers become text, list members are parsed back', async () => {
    const { form } = await editForm({
      // The list answers empty, so whatever the form shows can only have come through the params
      // of the tap.
      [LIST]: () => ({ code: 100, msg: '', data: { records: [], total: 0 } }),
    })
    expect(form.btnType).toBe(false)
    expect(form.formData.department).toBe('生产部')
    expect(form.uploadFile).toEqual(storedStatement.fileList)
    // The same files are held twice: as stored in `uploadFile`, and reduced to `url` in `imgList`.
    expect(form.formData.imgList).toEqual(storedStatement.fileList.map((entry) => ({ url: entry.enclosure })))
    // Members of the record that the form has no key for are left out, so an update does not send
    // them back.
    expect(Object.keys(form.formData)).not.toContain('createDate')
  })

  it('turns numeric members into text', async () => {
    const { frame } = signingFrame()
    await openList(frame)
    const form = await openForm(frame, { id: 42, department: 7, fileList: '[]' })
    expect([form.formData.id, form.formData.department]).toEqual(['42', '7'])
  })

  // The last case is valid JSON but parses to a text, so parsing without an error is not enough:
  // the result must also be a list.
  it.each([
    ['no file list', {}],
    ['a file list as plain text', { fileList: 'page-1.jpg' }],
    ['a file list as the JSON of a text', { fileList: '"page-1.jpg"' }],
  ])('starts the uploader empty on a record with %s', async (_name, files) => {
    const { frame } = signingFrame()
    const form = await openForm(frame, { id: 'S2', department: '设备部', ...files })
    expect([form.uploadFile, form.formData.imgList, form.formData.fileList]).toEqual([[], [], []])
  })

  // An entry without its brackets parses to an object and `[{` does not parse at all. Neither may
  // throw or put a non-list into the form.
  it.each([
    ['the JSON of a text', JSON.stringify('/files/k/a.jpg')],
    ['the JSON of an entry', JSON.stringify({ enclosure: '/files/k/a.jpg' })],
    ['text that is not JSON', '[{'],
  ])('keeps its empty file list when the list arrives as %s', async (_case, fileList) => {
    const { frame } = signingFrame()
    const form = await openForm(frame, { id: 'S2', department: '设备部', fileList })
    expect([form.uploadFile, form.formData.imgList, form.formData.fileList]).toEqual([[], [], []])
  })

  // An update sends changes, not the whole list. Removing position 1 and adding a file gives two
  // entries: the new one with `state: 0`, then F2 exactly as stored, `id` included. F1 and F3 are
  // not mentioned. `null` leaves the uploader's report out altogether.
  it.each([
    ['untouched attachments send an empty change list', null, [], []],
    [
      'one of three removed and one added: the new entry, then the removed one as stored',
      [1],
      ['/files/n/new_1.jpg'],
      [{ type: 'isNow', enclosure: '/files/n/new_1.jpg', state: 0 }, storedStatement.fileList[1]],
    ],
    ['every stored file removed', [0, 0, 0], [], storedStatement.fileList],
  ] as const)('%s', async (_name, removals, uploads, changes) => {
    const { form, server, toasts } = await editForm()
    if (removals) form.formData.fileList = uploaderReport([...removals], [...uploads])
    await form.upItem()
    await settle()
    const [body] = bodies(server.calls, UPDATE)
    expect(body?.fileList).toEqual(changes)
    expect(body?.id).toBe('S1')
    // Unlike an add, an update does not carry the enterprise.
    expect(body).not.toHaveProperty('tbEnterpriseId')
    expect(toasts.map((toast) => toast.message)).toEqual(['修改成功'])
  })

  it('sends the same change list after a failed validation and a retry', async () => {
    const { form, server, toasts } = await editForm()
    form.formData.fileList = uploaderReport([1], ['/files/n/new_1.jpg'])
    form.formData.department = ''
    // This attempt fails on the empty department. It must not touch the change list on the way, or
    // the second attempt would send entries marked or matched twice.
    await form.upItem()
    expect(bodies(server.calls, UPDATE)).toEqual([])
    expect(toasts.map((toast) => toast.message)).toEqual(['请输入责任主体'])
    form.formData.department = '生产部'
    await form.upItem()
    await settle()
    expect(bodies(server.calls, UPDATE)[0]?.fileList).toEqual([
      { type: 'isNow', enclosure: '/files/n/new_1.jpg', state: 0 },
      storedStatement.fileList[1],
    ])
  })

  it('hides "保存修改" from a read-only account', async () => {
    const { form } = await editForm({}, { safetyCheck_account_type: 'superviseUser' })
    expect([form.btnType, form.showUpdateButton]).toEqual([false, false])
  })
})

describe('saving and going back', () => {
  it('calls init on the list below after a successful save', async () => {
    const { form, server, frame } = await editForm()
    // Opening the list has already loaded it, so only the requests after this point count.
    const before = callsTo(server.calls, LIST).length
    await form.upItem()
    await settle()
    expect(frame.nav.top?.route.path).toBe(LIST_PAGE)
    // the list's show hook and the form's refresh call
    expect(callsTo(server.calls, LIST).length - before).toBe(2)
  })

  it('names a changed save and the save of another form anew', async () => {
    // Every add fails, which keeps the form open and lets the same form be saved twice.
    const { frame, server } = signingFrame({ [ADD]: () => ({ status: 502, text: '' }) })
    await openList(frame)
    const keys = async (form: Awaited<ReturnType<typeof openForm>>, department: string) => {
      Object.assign(form.formData, { liabilityStatementName: '责任书', department })
      await form.addItem()
      await settle()
      return callsTo(server.calls, ADD).at(-1)!.headers['Idempotency-Key']
    }
    const form = await openForm(frame)
    const first = await keys(form, '维修车间')
    const changed = await keys(form, '安全部')
    frame.nav.navigateBack(1)
    // The new form holds the same input as the first save, so a key made from the content alone
    // would repeat. Three different keys show that both the form and its content count.
    const other = await keys(await openForm(frame), '维修车间')
    expect(new Set([first, changed, other]).size).toBe(3)
  })

  it.each([
    ['a refused update', 'up', [UPDATE, () => refused(500, '数据库异常')], '修改失败'],
    ['an update without an answer', 'up', [UPDATE, () => ({ status: 502, text: '' })], '修改失败'],
    ['a refused add', 'add', [ADD, () => refused(500, '数据库异常')], '添加失败'],
  ] as const)(
    'stays open with the input after %s, then refreshes the list on leaving',
    async (_name, mode, [key, answer], message) => {
      const { frame, server, toasts, form: edit } = await editForm({ [key]: answer })
      // `editForm` has left an edit form on top. For an add it is popped first, so that the new
      // form lies directly above the list.
      const form = mode === 'add' ? (frame.nav.navigateBack(1), await openForm(frame)) : edit
      if (mode === 'add') form.formData.liabilityStatementName = '责任书'
      form.formData.department = '安全部'
      form.formData.fileList = uploaderReport([1], ['/files/n/new_1.jpg'])
      await (mode === 'add' ? form.addItem() : form.upItem())
      await settle()
      expect(toasts.at(-1)).toMatchObject({ message, kind: 'error' })
      expect(frame.nav.top?.route.path).toBe(FORM_PAGE)
      expect(form.formData.department).toBe('安全部')
      // Sending marks new entries with `state: 0`, but in the body only: the form's own list still
      // equals a fresh report, which is what makes the retry below come out the same.
      expect(form.formData.fileList).toEqual(uploaderReport([1], ['/files/n/new_1.jpg']))

      // a retry sends what the first attempt sent
      const sent = bodies(server.calls, key)
      await (mode === 'add' ? form.addItem() : form.upItem())
      await settle()
      const again = bodies(server.calls, key)
      expect(again).toHaveLength(2)
      // The retry builds its body anew from the form, so equal bodies show that the failed attempt
      // left nothing behind.
      expect(again[1]).toEqual(sent[0])
      // under the same key, so that a save whose reply was lost is not written twice
      const keys = callsTo(server.calls, key).map((call) => call.headers['Idempotency-Key'])
      expect(keys[0]).toMatch(/^[0-9a-f]{24}-[0-9a-f]{16}$/)
      expect(keys[1]).toBe(keys[0])

      // Counted only now, after both attempts, so the difference covers the way back and nothing
      // before it.
      const loads = callsTo(server.calls, LIST).length
      await frame.nav.navigateBack(1)
      await settle()
      // the show hook and the refresh after the failed save
      expect(callsTo(server.calls, LIST).length - loads).toBe(2)
    },
  )
})
