/*
 * Follows an emergency drill from the list reply to the form and back to the server. A tap on the
 * stored drill turns its file lists into JSON text in the page parameters, the form parses them
 * again, and `addItem` or `upItem` sends the result, which the tests read through `bodies`.
 * Attachment changes come from a real `UploaderModel`, so the form is given what the uploader
 * would report. Adding sends the form's lists whole, while an update sends only the changes of
 * `fileList`.
 */
import { describe, expect, it } from 'vitest'
import { emergencyDrills } from '@tolvane/api'
import { UploaderModel } from '@/components/UploadImg/uploader-model'
import type { Frame } from '@/frame/frame'
import { FormScreen } from '@/frame/records/form-screen'
import { ListScreen } from '@/frame/records/list-screen'
import {
  drillForm,
  drillList,
  type EmergencyDrill,
} from '@/pages/work/components/serviceComponents/emergencyRescueDrill/module'
import { refused } from '../support/fake-server'
import { settle } from '../support/frame'
import { endpoint, moduleFrame, openForm, openList, openRecord } from './drill-fixtures'

const LIST_PAGE = 'pages/work/components/serviceComponents/emergencyRescueDrill/index'
const FORM_PAGE = drillList.formPage

/** A drill as the list reply gives it, with every list member filled. */
const storedDrill = {
  id: 'D1',
  exerciseProject: '消防应急预案演练',
  drillTime: '2025-11-07',
  drillLocation: '厂区东侧疏散集合点',
  drillMode: '全面演练(实战演练)',
  drillNumber: '86',
  principal: '俞海明',
  principalPhone: '13968113572',
  fileList: [
    { id: 'F1', url: '/files/k1/evacuation.jpg' },
    { id: 'F2', url: '/files/k2/extinguisher.jpg' },
  ],
  rescueFileList: [{ id: 'F3', url: '/files/k3/plan.pdf' }],
  yearFile: [],
  yearFileList: [{ id: 'F4', url: '/files/k4/year-plan.pdf' }],
  tbEnterpriseId: 'E0001',
  createDate: '2025-11-07 16:20:00',
  createUserName: '陈海峰',
}

const newList = (frame: Frame) => new ListScreen(frame, drillList)
const newForm = (frame: Frame) => new FormScreen<EmergencyDrill>(frame, drillForm)

/**
 * `list` is a function, so a test that needs no list beneath its form can leave it closed. Entries
 * in `handlers` replace the module's default answers.
 */
function drillFrame(handlers = {}, records: object[] = [storedDrill]) {
  const test = moduleFrame(emergencyDrills, records, handlers)
  return { ...test, list: () => openList(test.frame, LIST_PAGE, newList) }
}

/**
 * `record` is what gets tapped; the server's list goes on answering with `storedDrill`. A test can
 * thus open a variant without changing the reply.
 */
async function editDrill(handlers = {}, record: Record<string, unknown> = storedDrill) {
  const test = drillFrame(handlers)
  const list = await test.list()
  const opened = await openRecord(test.frame, list, record, newForm)
  return { ...test, ...opened }
}

/** What the uploader reports on the opened drill after removals (by position) and finished uploads. */
function uploaderReport(removals: number[], uploads: string[]) {
  // The model starts with bare urls, the same shape as the form's `formData.file`, and so knows
  // nothing of the stored ids.
  const model = new UploaderModel(
    'url',
    storedDrill.fileList.map((entry) => ({ url: entry.url })),
  )
  for (const position of removals) model.remove(position)
  for (const address of uploads) {
    const tile = model.pick('drill.jpg', true)
    // Status 1 with the address as data plays the successful upload reply; the tile's key ties it
    // to the file picked just before.
    model.finish(tile.key, { status: 1, data: address, msg: '' })
  }
  return model.report()
}

describe('the drill list', () => {
  it.each([
    ['a search on page 1', [], '消防'],
    ['a search after the pager went to page 3', [3], '触电'],
    ['an empty search on page 2', [2], ''],
  ])('%s loads page 1 of the results', async (_case, pagerTaps, text) => {
    // Ten records fill one page at the limit of 10.
    const { bodies, list } = drillFrame({}, Array(10).fill(storedDrill))
    const screen = await list()
    // Awaited one by one, so the pager's own load is finished before the search starts and the
    // last recorded body is the search's.
    for (const taps of pagerTaps) await screen.handleArrowClick(taps)
    await screen.searchData(text)
    // The page returns to 1 wherever the pager stood, and an empty search still sends
    // `exerciseProject` as empty text.
    expect(bodies('page').at(-1)).toEqual({
      tbEnterpriseId: 'E0001',
      page: 1,
      limit: 10,
      exerciseProject: text,
    })
  })

  it('passes every list member to the form as JSON text, and the form reads each back as a list', async () => {
    const { params, form } = await editDrill()
    // `yearFile` is empty on purpose: it must travel as '[]' and come back as a list, not as text.
    for (const member of ['fileList', 'rescueFileList', 'yearFile', 'yearFileList'])
      expect(params[member], member).toBe(JSON.stringify(storedDrill[member as keyof typeof storedDrill]))
    expect(form.btnType).toBe(false)
    // The form keeps two views of the pictures: `uploadFile` holds the entries as stored, ids
    // included, while `file` holds only the urls.
    expect(form.uploadFile).toEqual(storedDrill.fileList)
    expect(form.formData.file).toEqual(storedDrill.fileList.map((entry) => ({ url: entry.url })))
    expect(form.formData).not.toHaveProperty('imgList')
    expect(form.formData.rescueFileList).toEqual(storedDrill.rescueFileList)
    expect(form.formData.yearFile).toEqual([])
    expect(form.formData.yearFileList).toEqual(storedDrill.yearFileList)
  })
})

describe('the drill form', () => {
  it('adds the whole form with the uploaded entries as reported, without state', async () => {
    const { frame, bodies, toasts, list } = drillFrame()
    // The list has to lie beneath the form, because a successful add goes back to it, as the last
    // check shows.
    await list()
    const form = await openForm(frame, FORM_PAGE, newForm)
    Object.assign(form.formData, {
      exerciseProject: '触电事故应急演练',
      drillTime: '2026-01-15',
      drillLocation: '综合楼一层配电间',
      drillMode: '功能演练',
      drillNumber: '18',
      fileList: [{ type: 'isNow', url: '/files/n/drill.jpg' }],
    })
    await form.addItem()
    await settle()
    // Fields left alone go out as empty text or empty lists, and the chosen enterprise is added as
    // `tbEnterpriseId`. The outer array also proves that one request was sent.
    expect(bodies('add')).toEqual([
      {
        id: '',
        exerciseProject: '触电事故应急演练',
        drillTime: '2026-01-15',
        drillLocation: '综合楼一层配电间',
        drillMode: '功能演练',
        drillNumber: '18',
        principal: '',
        principalPhone: '',
        fileList: [{ type: 'isNow', url: '/files/n/drill.jpg' }],
        rescueFileList: [],
        yearFile: [],
        yearFileList: [],
        file: [],
        tbEnterpriseId: 'E0001',
      },
    ])
    expect(toasts.map((toast) => toast.message)).toEqual(['添加成功'])
    expect(frame.nav.top?.route.path).toBe(LIST_PAGE)
  })

  // Each case fills one field more, in the order of the checks: project, date, place, mode. The
  // first gap ends the check, so there is one message even when several fields are missing.
  it.each([
    ['nothing picked', {}, '请选择演练项目'],
    ['only a project', { exerciseProject: '中毒事故应急演练' }, '请选择演练时间'],
    [
      'a project and a date',
      { exerciseProject: '中毒事故应急演练', drillTime: '2026-05-12' },
      '请选择演练地点',
    ],
    [
      'a project, a date and a place',
      { exerciseProject: '中毒事故应急演练', drillTime: '2026-05-12', drillLocation: '一车间' },
      '请选择演练方式',
    ],
  ])('refuses to save with %s and names the first missing field', async (_case, values, message) => {
    const { frame, bodies, toasts } = drillFrame()
    const form = await openForm(frame, FORM_PAGE, newForm)
    Object.assign(form.formData, values)
    await form.addItem()
    expect(toasts.map((toast) => toast.message)).toEqual([message])
    // No body recorded means the refusal came before any request.
    expect(bodies('add')).toEqual([])
  })

  // null leaves `fileList` as the form opened it, while an empty array still runs the uploader's
  // report. In the second case the model reported from urls alone, so the id 'F2' in the body has
  // to come from the entries the form was opened with.
  it.each([
    ['untouched attachments send no file changes', null, [], []],
    ['removing one picture sends just that entry as opened', [1], [], [storedDrill.fileList[1]]],
    [
      'uploading one picture sends just its new entry, without state',
      [],
      ['/files/n/new.jpg'],
      [{ type: 'isNow', url: '/files/n/new.jpg' }],
    ],
  ] as const)('%s, and the other lists as opened', async (_case, removals, uploads, fileList) => {
    const { form, bodies, toasts } = await editDrill()
    // The copies are needed because `as const` makes the case arrays readonly and `uploaderReport`
    // takes mutable ones.
    if (removals) form.formData.fileList = uploaderReport([...removals], [...uploads])
    await form.upItem()
    await settle()
    const [body] = bodies('update')
    // `fileList` lists changes, so an empty list means nothing changed and not that the pictures
    // are gone. The other lists are sent whole.
    expect(body).toMatchObject({
      id: 'D1',
      fileList,
      rescueFileList: storedDrill.rescueFileList,
      yearFile: [],
      yearFileList: storedDrill.yearFileList,
    })
    // Unlike an add, an update leaves the enterprise out.
    expect(body).not.toHaveProperty('tbEnterpriseId')
    expect(toasts.map((toast) => toast.message)).toEqual(['修改成功'])
  })

  // Contrast with the untouched case above, which sends an empty list: here the mark alone makes
  // the stored entry go out, with its id.
  it('sends a stored entry that came back marked "isNow" again; the server attaches it once', async () => {
    const marked = {
      ...storedDrill,
      fileList: [{ id: 'F1', type: 'isNow', url: '/files/k1/evacuation.jpg' }],
    }
    const { form, bodies } = await editDrill({}, marked)
    await form.upItem()
    expect(bodies('update')[0]?.fileList).toEqual(marked.fileList)
  })

  it.each([
    ['a refused add', 'add', '添加失败'],
    ['a refused update', 'update', '修改失败'],
  ] as const)('keeps its input after %s, and a retry sends the same', async (_case, operation, message) => {
    const {
      frame,
      bodies,
      toasts,
      form: edit,
    } = await editDrill({
      // The refusal stays in place for the retry as well, so both attempts fail and only their
      // bodies are compared.
      [endpoint(emergencyDrills, operation)]: () => refused(500, '数据库异常'),
    })
    // The add case leaves the edit form, which `editDrill` opened in both cases, and starts a
    // blank one above the list.
    const form =
      operation === 'add'
        ? (await frame.nav.navigateBack(1), await openForm(frame, FORM_PAGE, newForm))
        : edit
    Object.assign(form.formData, {
      exerciseProject: '起重伤害事故应急演练',
      drillTime: '2026-05-12',
      drillLocation: '成品仓库',
      drillMode: '桌面演练',
    })
    // One removal and one upload together, so both kinds of change must survive the failure.
    form.formData.fileList = uploaderReport([0], ['/files/n/new.jpg'])
    await (operation === 'add' ? form.addItem() : form.upItem())
    await settle()
    expect(toasts.at(-1)).toMatchObject({ message, kind: 'error' })
    expect(frame.nav.top?.route.path).toBe(FORM_PAGE)
    expect(form.formData).toMatchObject({
      exerciseProject: '起重伤害事故应急演练',
      drillLocation: '成品仓库',
    })
    // Compared with a freshly built report: sending may not rewrite the entries held in the form,
    // or a retry would start from altered input.
    expect(form.formData.fileList).toEqual(uploaderReport([0], ['/files/n/new.jpg']))
    await (operation === 'add' ? form.addItem() : form.upItem())
    const [first, again] = bodies(operation)
    // If the retry sent nothing, `again` would be undefined and this would fail too.
    expect(again).toEqual(first)
  })
})
