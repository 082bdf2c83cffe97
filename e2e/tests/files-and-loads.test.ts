/*
 * Follows attached files through the app: a PDF is uploaded in a form, saved with its record, then
 * opened from the places that show it, and its name and bytes are compared with what went in. A
 * regulation's file is also removed and stays away after the record is revised. The last test
 * holds back the server's replies to look at a form while it loads and when a reload arrives late.
 * The helpers work on whatever page the session has open, so openModule has to come before them.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Locator, Page, Route } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { pressBack, shownPage, toast } from '../support/app'
import { screenshot } from '../support/browser'
import { uploadFile } from '../support/records'
import { root } from '../support/server'
import { PhoneSession } from '../support/session'

const SERVICE = 'pages/work/components/serviceComponents'
const REPORTS = {
  list: `${SERVICE}/safetyServiceSummary/index`,
  form: `${SERVICE}/safetyServiceSummary/components/itemDetail`,
}
const SIGNING = {
  list: `${SERVICE}/safetyResponsibilitySigning/index`,
  form: `${SERVICE}/safetyResponsibilitySigning/components/itemDetail`,
}
const PROCEDURES = {
  host: `${SERVICE}/rulesAndRegulations/index`,
  form: `${SERVICE}/rulesAndRegulations/components/regulations/components/itemDetail`,
}
const ARCHIVE = `${SERVICE}/oneEnterpriseAndarchives`
const BASE_INFO = `${ARCHIVE}/components/enterpriseBaseInfo/index`
/**
 * The same bytes are uploaded and later compared with each download, so equality shows that
 * storing and fetching changed nothing.
 */
const PDF_BYTES = fs.readFileSync(path.join(root, 'server/seed/demo/files/ledger-ppe.pdf'))

const session = new PhoneSession('/api-case/')
beforeAll(() => session.start())
afterAll(() => session.stop())
afterEach(() => session.endPhone())

const page = (): Page => session.page
const card = (list: Locator, text: string) => list.locator('.list-view__cell', { hasText: text })
// each page that shows files holds a preview of its own; the one open is the one shown
const preview = () => page().locator('.file-preview:visible')

/**
 * Attachments made here have identical content, so the name is the only thing that tells them
 * apart.
 */
const attachPdf = (form: Locator, name: string) =>
  uploadFile(page(), form.locator('input[type=file]'), {
    name,
    mimeType: 'application/pdf',
    buffer: PDF_BYTES,
  })

/** The preview is open on a document named `name`: "下载" saves its bytes under that name. */
async function savesAs(name: string): Promise<void> {
  await preview().locator('.file-preview__file', { hasText: name }).waitFor()
  // The wait is set up before the click and awaited after it; started later, it could miss a
  // download that begins at once.
  const saving = page().waitForEvent('download')
  await preview().getByRole('button', { name: '下载' }).click()
  const download = await saving
  expect(download.suggestedFilename()).toBe(name)
  // path() resolves only once the download has finished, so the whole file is there to be read.
  expect(fs.readFileSync(await download.path()).equals(PDF_BYTES)).toBe(true)
  // Saving also closes the preview, and callers carry on with the page beneath it.
  await preview().waitFor({ state: 'hidden' })
}

describe('a stored PDF opens wherever it is shown', () => {
  it('from the service report list and from the report itself, saved under its own name', async () => {
    const list = await session.openModule('tuoguan', '安全服务总结', REPORTS.list)
    await list.locator('.server-navbar').getByRole('button', { name: '添加' }).click()
    const form = shownPage(page(), REPORTS.form)
    await form.getByPlaceholder('请输入报告名称').fill('2027年1月托管服务报告')
    const address = await attachPdf(form, '托管服务报告_2027.pdf')
    // the server's own suffix is on the address, never on the name people see
    expect(address).toMatch(/托管服务报告_2027_[0-9a-f]{8}\.pdf$/)
    await form.getByRole('button', { name: '添加', exact: true }).click()
    await toast(page(), '添加成功').waitFor()

    const report = card(list, '服务报告:2027年1月托管服务报告')
    const thumbnail = report.locator('.list-view__thumb')
    // The picked name has an underscore part of its own. From an address such as
    // 托管服务报告_2027_1a2b3c4d.pdf only the last eight hex digits and their underscore may go, leaving
    // "_2027" in place.
    await expect.poll(() => thumbnail.innerText()).toBe('托管服务报告_2027.pdf')
    await screenshot(page(), 'files-report-list-pdf')
    await thumbnail.click()
    await savesAs('托管服务报告_2027.pdf')
    // Tapping the thumbnail must open the file and not the report, so the list is still the page
    // shown.
    expect(await shownPage(page()).getAttribute('data-page')).toBe(REPORTS.list)

    await report.locator('.list-view__title').click()
    const opened = shownPage(page(), REPORTS.form)
    const tile = opened.locator('.van-uploader__preview')
    await expect.poll(() => tile.innerText()).toContain('托管服务报告_2027.pdf')
    await tile.click()
    await preview().getByText('预览').waitFor()
    await screenshot(page(), 'files-report-form-pdf')
    // back closes the preview and leaves the report open
    await pressBack(page())
    await preview().waitFor({ state: 'hidden' })
    expect(await shownPage(page()).getAttribute('data-page')).toBe(REPORTS.form)
    // Opened a second time, to show that the tile still works after its preview was closed with
    // back.
    await tile.click()
    await savesAs('托管服务报告_2027.pdf')
  })

  it('from the tile of a signed statement, once stored and when opened again', async () => {
    const list = await session.openModule('tuoguan', '安全责任签订', SIGNING.list)
    await list.locator('.server-navbar').getByRole('button', { name: '添加' }).click()
    const form = shownPage(page(), SIGNING.form)
    await form.getByPlaceholder('请输入责任书名称').fill('动火作业责任书')
    await form.getByPlaceholder('请输入责任主体').fill('维修车间')
    await attachPdf(form, '动火作业责任书.pdf')
    // just uploaded, it opens by the name it was picked under
    await form.locator('.van-uploader__preview').click()
    await savesAs('动火作业责任书.pdf')
    await form.getByRole('button', { name: '添加', exact: true }).click()
    await toast(page(), '添加成功').waitFor()

    await card(list, '动火作业责任书').locator('.list-view__title').click()
    // the form left a moment ago may still be sliding out
    await expect.poll(() => page().locator(`section.page[data-page="${SIGNING.form}"]`).count()).toBe(1)
    const opened = shownPage(page(), SIGNING.form)
    // This button belongs to a stored record, whereas a new one has "添加", so it confirms that the
    // saved statement was opened.
    await opened.getByRole('button', { name: '保存修改' }).waitFor()
    await opened.locator('.van-uploader__preview').click()
    await savesAs('动火作业责任书.pdf')
  })
})

describe('a file attached to a regulation by mistake', () => {
  it('is taken off in the file table after "确定删除该文件吗？" and stays off once revised', async () => {
    const host = await session.openModule('tuoguan', '制度规程编制', PROCEDURES.host)
    await host.getByRole('button', { name: '添加' }).click()
    let form = shownPage(page(), PROCEDURES.form)
    await form.getByPlaceholder('请输入名称').fill('临时用电安全管理制度')
    await attachPdf(form, '临时用电制度.pdf')
    // The second file is the one to remove; the first must survive, which shows that only the
    // chosen row goes.
    await attachPdf(form, '错传的文件.pdf')
    await form.getByRole('button', { name: '添加', exact: true }).click()
    await toast(page(), '添加成功').waitFor()

    // Opens the regulation from the list and returns once its file table is drawn. It is used
    // again after the revision, when the table has to come from what was stored.
    const open = async () => {
      await card(host, '临时用电安全管理制度').locator('.list-view__title').click()
      await expect.poll(() => page().locator(`section.page[data-page="${PROCEDURES.form}"]`).count()).toBe(1)
      const opened = shownPage(page(), PROCEDURES.form)
      await opened.locator('.file-table').waitFor()
      return opened
    }
    const names = (opened: Locator) => opened.locator('.file-table__name').allTextContents()
    form = await open()
    expect(await names(form)).toEqual(['临时用电制度.pdf', '错传的文件.pdf'])
    const row = form.locator('.file-table tbody tr', { hasText: '错传的文件.pdf' })
    const question = page().locator('.file-table__confirm')

    await row.getByRole('button', { name: '删除' }).click()
    await question.getByText('确定删除该文件吗？').waitFor()
    await screenshot(page(), 'files-table-confirm')
    await question.getByRole('button', { name: '取消' }).click()
    // The names below are read once without retrying, so the dialog has to be closed before they
    // can prove that cancelling changed nothing.
    await question.waitFor({ state: 'hidden' })
    expect(await names(form)).toEqual(['临时用电制度.pdf', '错传的文件.pdf'])

    await row.getByRole('button', { name: '删除' }).click()
    await question.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => names(form)).toEqual(['临时用电制度.pdf'])
    await screenshot(page(), 'files-table-removed')
    await form.getByRole('button', { name: '修订' }).click()
    await toast(page(), '修改成功').waitFor()
    // The removal travels with the revision as an entry marked isDelete '1', not as a missing
    // entry. It is matched by "错传的文件_" because the stored address puts the server's suffix after
    // that underscore.
    const [revised] = session.bodiesOf('tb_system_procedures/upProcedures')
    expect(revised!.recordList).toContainEqual(
      expect.objectContaining({ isDelete: '1', documentRecord: expect.stringContaining('错传的文件_') }),
    )

    form = await open()
    // This form was opened afresh, so the missing row reflects the stored record and not just the
    // earlier edit on screen.
    expect(await names(form)).toEqual(['临时用电制度.pdf'])
  })
})

/** Holds the replies of the information record's reads until the test lets them go. */
function holdInformation(target: Page) {
  const held: Route[] = []
  void target.route(
    (url) => url.pathname.endsWith('/api-case/tb_enterprise_information'),
    (route) => {
      // Only reads are held. A save passes at once, so the test can reach the moment when the save
      // is done and its reload is still waiting.
      if (route.request().method() === 'GET') held.push(route)
      else void route.continue()
    },
  )
  return {
    count: () => held.length,
    async release() {
      // splice(0) empties the list as it hands over the routes, so count() starts again from 0 and
      // a later release lets go only of newer reads.
      for (const route of held.splice(0)) await route.continue()
    },
  }
}

describe('the basic information on a slow network', () => {
  it('is shown loading until it has come, and a late reload keeps a box ticked meanwhile', async () => {
    const grid = await session.openModule('qiye', '一企一档', `${ARCHIVE}/index`)
    // Set up before the form is opened, or its first read would slip through.
    const information = holdInformation(page())
    await grid.getByText('企业基础信息', { exact: true }).click()
    const form = shownPage(page(), BASE_INFO)
    await expect.poll(() => information.count()).toBe(1)
    await form.getByRole('status', { name: '加载中' }).waitFor()
    // nothing to tick while it loads
    expect(await form.getByText('喷漆', { exact: true }).isVisible()).toBe(false)
    await screenshot(page(), 'files-base-info-loading')
    await information.release()
    // The company name field is empty until the record arrives, so any value in it means that the
    // form has been filled.
    await expect.poll(() => form.locator('input[name=qymc]').inputValue()).not.toBe('')

    const box = (caption: string) =>
      form.locator('.form-item', { hasText: '企业特性' }).getByRole('checkbox', { name: caption })
    const ticked = (caption: string) => box(caption).getAttribute('aria-checked')
    // The box starts as the stored record has it, so the test compares against this value and not
    // against a fixed "true" or "false".
    const before = await ticked('喷漆')
    await form.getByRole('button', { name: '保存', exact: true }).click()
    // the save's own reload is on its way when the box is ticked
    await expect.poll(() => information.count()).toBe(1)
    await box('喷漆').click()
    const tickedNow = await ticked('喷漆')
    expect(tickedNow).not.toBe(before)
    // Listening starts before the held reply is released, so the reply cannot arrive unnoticed.
    const answered = page().waitForResponse(
      (reply) => reply.url().includes('/tb_enterprise_information') && reply.request().method() === 'GET',
    )
    await information.release()
    await answered
    // the reply is drawn by the next frame
    await page().evaluate(() => new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn, 50))))
    expect(await ticked('喷漆')).toBe(tickedNow)
    await screenshot(page(), 'files-base-info-late-reply')
  })
})
