/*
 * Drives the safety service report list and its form against a simulated frame and server, then
 * checks the requests sent, the toasts shown and the page left on top. Each test builds its own
 * frame and reads back what was recorded for that frame. The list is opened first in every case,
 * and the form is then reached either empty or from a stored record. A file address takes three
 * shapes on the way: plain text in the record, a list of upload entries while a report is being
 * added, and plain text again in the add request.
 */
import { describe, expect, it } from 'vitest'
import { serviceReports } from '@tolvane/api'
import type { Frame } from '@/frame/frame'
import {
  ReportListScreen,
  reportList,
} from '@/pages/work/components/serviceComponents/safetyServiceSummary/module'
import { ReportFormScreen } from '@/pages/work/components/serviceComponents/safetyServiceSummary/report-form'
import { refused } from '../support/fake-server'
import { settle } from '../support/frame'
import { endpoint, moduleFrame, openForm, openList, openRecord } from './drill-fixtures'

const LIST_PAGE = 'pages/work/components/serviceComponents/safetyServiceSummary/index'
const FORM_PAGE = reportList.formPage
const ADDRESS = '/files/k1/report-2025.jpg'

/** A report as the list reply gives it. */
const storedReport = {
  id: 'R1',
  name: '2025年度安全生产托管服务总结报告',
  escrowReport: ADDRESS,
  tbEnterpriseId: 'E0001',
  createDate: '2026-01-08 10:12:00',
  createUserName: '陈海峰',
}

const newList = (frame: Frame) => new ReportListScreen(frame, reportList)
const newForm = (frame: Frame) => new ReportFormScreen(frame)

/**
 * Gives the fixture's frame plus a `list` function tied to that same frame. `handlers` replaces
 * server replies by endpoint key and `stored` presets stored values such as the account type; left
 * out, both are empty and the fixture's defaults apply.
 */
function reportFrame(handlers = {}, stored: Record<string, string> = {}) {
  const test = moduleFrame(serviceReports, [storedReport], handlers, { stored })
  return { ...test, list: () => openList(test.frame, LIST_PAGE, newList) }
}

/**
 * Opens the list before the form so that a list page lies below it. The tests after a save depend
 * on this: they expect the list on top again and count the requests it makes.
 */
async function addReport(handlers = {}) {
  const test = reportFrame(handlers)
  await test.list()
  const form = await openForm(test.frame, FORM_PAGE, newForm)
  return { ...test, form }
}

/** What the uploader reports after each finished upload, in order. */
const uploaded = (...addresses: string[]) => addresses.map((url) => ({ type: 'isNow', url }))

describe('the report list', () => {
  it('lists by enterpriseId with an empty name, and deletes by id, reloading the current page', async () => {
    const { bodies, toasts, list } = reportFrame()
    const screen = await list()
    expect(bodies('page')[0]).toEqual({ enterpriseId: 'E0001', page: 1, limit: 10, name: '' })
    // Moving to page 2 first is what makes the last check meaningful. Without it a reload of the
    // current page and a reload of page 1 would send the same body.
    await screen.handleArrowClick(2)
    await screen.delItem(storedReport)
    expect(bodies('delete')).toEqual([{ id: 'R1' }])
    expect(toasts.map((toast) => toast.message)).toEqual(['删除成功'])
    expect(bodies('page').at(-1)).toMatchObject({ page: 2 })
  })

  it('passes the report address along as the text it is', async () => {
    const { frame, list } = reportFrame()
    const { params } = await openRecord(frame, await list(), storedReport, newForm)
    expect(params.escrowReport).toBe(ADDRESS)
  })
})

describe('adding a report', () => {
  // The add request carries the address as a string, whatever the uploader left in the field. One
  // upload entry becomes its `url`; both the empty text and the empty list left by a removed
  // upload become ''.
  it.each([
    ['one uploaded file', uploaded(ADDRESS), ADDRESS],
    ['no file', '', ''],
    ['a file uploaded and removed again', [], ''],
  ] as const)(
    'sends name, the address as text and the enterprise, with %s',
    async (_case, files, address) => {
      const { form, bodies, toasts, frame } = await addReport()
      form.formData.name = '2026年第一季度安全服务报告'
      form.formData.escrowReport = files as never
      await form.addItem()
      await settle()
      expect(bodies('add')).toEqual([
        { name: '2026年第一季度安全服务报告', escrowReport: address, tbEnterpriseId: 'E0001' },
      ])
      expect(toasts.map((toast) => toast.message)).toEqual(['添加成功'])
      expect(frame.nav.top?.route.path).toBe(LIST_PAGE)
    },
  )

  it('reloads page 1 through initChildData after a save', async () => {
    const { form, bodies } = await addReport()
    form.formData.name = '月度报告'
    // Opening the list has already requested pages, so the count is taken just before the save.
    // Slicing from it leaves only the requests the save caused, which must be exactly two, both
    // for page 1.
    const before = bodies('page').length
    await form.addItem()
    await settle()
    // the list's show hook and the form's refresh call
    expect(bodies('page').slice(before)).toEqual(Array(2).fill(expect.objectContaining({ page: 1 })))
  })

  it('refuses a report without a name and keeps its file', async () => {
    const { form, bodies, toasts } = await addReport()
    // Only the file is set, so the name check alone stops the save. It has to run before anything
    // is sent, and it must leave the uploaded entry in the form data.
    form.formData.escrowReport = uploaded(ADDRESS)
    await form.addItem()
    expect(toasts.map((toast) => toast.message)).toEqual(['请输入报告名称'])
    expect(bodies('add')).toEqual([])
    expect(form.formData.escrowReport).toEqual(uploaded(ADDRESS))
  })

  it('keeps its input after a refused add, and a retry sends the same', async () => {
    const { form, bodies, toasts, frame } = await addReport({
      [endpoint(serviceReports, 'add')]: () => refused(500, '数据库异常'),
    })
    form.formData.name = '月度报告'
    form.formData.escrowReport = uploaded(ADDRESS)
    await form.addItem()
    await settle()
    expect(toasts.at(-1)).toMatchObject({ message: '添加失败', kind: 'error' })
    expect(frame.nav.top?.route.path).toBe(FORM_PAGE)
    expect(form.formData).toMatchObject({ name: '月度报告', escrowReport: uploaded(ADDRESS) })
    // The second attempt starts from whatever the first one left in the form. Equal bodies show
    // that converting the upload list to a text address for sending did not overwrite the form's
    // own list.
    await form.addItem()
    const [first, again] = bodies('add')
    expect(again).toEqual(first)
  })
})

describe('an opened report', () => {
  it.each([
    ['an enterprise user', {}],
    ['a supervisor', { safetyCheck_account_type: 'superviseUser' }],
  ])('shows its name and file read-only to %s, with no way to save', async (_case, stored) => {
    const { frame, bodies, list } = reportFrame({}, stored)
    const { form } = await openRecord(frame, await list(), storedReport, newForm)
    expect(form.formData).toMatchObject({ name: storedReport.name, escrowReport: ADDRESS })
    // The stored text address becomes a single picture entry for display, while `escrowReport`
    // itself stays text.
    expect(form.formData.imgList).toEqual([{ url: ADDRESS }])
    expect([form.btnType, form.readOnly, form.showUpdateButton]).toEqual([false, true, false])
    // Calls the save directly although no button offers it. A read-only form must send neither an
    // add nor an update.
    await form.upItem()
    expect([bodies('add'), bodies('update')]).toEqual([[], []])
  })

  it('starts the uploader empty for a report stored without a file', async () => {
    const { frame, list } = reportFrame()
    // An empty address must give no entry at all; wrapping it like a filled one would give [{ url:
    // '' }], a picture without a source.
    const { form } = await openRecord(frame, await list(), { ...storedReport, escrowReport: '' }, newForm)
    expect(form.formData.imgList).toEqual([])
  })
})
