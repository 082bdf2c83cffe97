/*
 * Checks the PDF files that can be saved from opened records: rectification notices, a check
 * record and an enterprise's code poster. The table of records drives one test body, which opens a
 * module, taps the first card and saves from its form; the poster has a case of its own because it
 * starts from a grid and another account. Both go through downloaded, which returns the file's
 * bytes and suggested name. The contents are checked only as far as the PDF signature.
 */
import fs from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest'
import { shownPage } from '../support/app'
import { screenshot } from '../support/browser'
import { PhoneSession } from '../support/session'

const SERVICE = 'pages/work/components/serviceComponents'
const INVESTIGATION = `${SERVICE}/hiddenDangerInvestigation/index`
const DANGER_FORM = `${SERVICE}/hiddenDangerInvestigation/components/hiddenDangerList/components/itemDetail`
const CHECK_FORM = `${SERVICE}/hiddenDangerInvestigation/components/checkListCheck/components/itemDetail`
const LAW_LIST = `${SERVICE}/administrativeLawCheck/index`
const LAW_FORM = `${SERVICE}/administrativeLawCheck/components/itemDetail`
const BASE_INFO = `${SERVICE}/oneEnterpriseAndarchives/components/enterpriseBaseInfo/index`

const session = new PhoneSession('/api-case/')
beforeAll(() => session.start())
afterAll(() => session.stop())
afterEach(() => session.endPhone())

/** Taps the button and answers the bytes of the download it starts, with the name it saves under. */
async function downloaded(page: Page, tap: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  // The wait has to exist before the tap, since a download that starts at once would otherwise be
  // missed.
  const saving = page.waitForEvent('download')
  await tap()
  const download = await saving
  // Asking for the path waits until the download has finished, so the bytes read are the whole
  // file.
  return { name: download.suggestedFilename(), bytes: fs.readFileSync(await download.path()) }
}

/**
 * Each entry gives the way to a record and what its export must look like. The tab is set only
 * where the wanted list is not the one the screen opens with. "asked" is compared with the whole
 * request path, and "saved" with the whole file name.
 */
const RECORDS = [
  {
    name: 'a hidden danger as its rectification notice',
    cell: '隐患排查治理',
    list: INVESTIGATION,
    tab: '隐患列表',
    form: DANGER_FORM,
    asked: 'pdf/hiddenDanger',
    saved: /^隐患整改通知书-.+\.pdf$/,
  },
  {
    name: 'a checklist check as its check record',
    cell: '隐患排查治理',
    list: INVESTIGATION,
    form: CHECK_FORM,
    asked: 'pdf/safeguard',
    saved: /^检查记录-.+\.pdf$/,
  },
  {
    name: 'a law-enforcement finding as its rectification notice',
    cell: '行政执法检查',
    list: LAW_LIST,
    form: LAW_FORM,
    asked: 'pdf/hiddenDanger',
    saved: /^隐患整改通知书-.+\.pdf$/,
  },
]

it.each(RECORDS)('saves $name from the opened record', async (record) => {
  const screen = await session.openModule('qiye', record.cell, record.list)
  const page = session.page
  if (record.tab) await screen.getByRole('tab', { name: record.tab }).click()
  await screen.locator('.list-view__cell').first().locator('.list-view__title').click()
  const form = shownPage(page, record.form)
  const button = form.getByRole('button', { name: '导出PDF' })
  await button.waitFor()
  await button.scrollIntoViewIfNeeded()
  // The slash is replaced so that it does not act as a folder in the file name. Two records ask
  // for pdf/hiddenDanger, so the module's caption is added to keep their pictures apart, as in
  // pdf-button-pdf-hiddenDanger-行政执法检查.
  await screenshot(page, `pdf-button-${record.asked.replace('/', '-')}-${record.cell}`)
  const { name, bytes } = await downloaded(page, () => button.click())
  // A PDF begins with these five characters. Reading them as latin1 turns each byte into one
  // character, so a file of another kind fails plainly.
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-')
  expect(name).toMatch(record.saved)
  // made for the session's user, of the record opened
  const asked = session.sent.filter((request) => request.path === record.asked)
  // One tap must make exactly one request; a repeated export would show up as a second entry.
  expect(asked).toHaveLength(1)
  expect(asked[0]!.headers.token).toMatch(/\S{16,}/)
  expect(asked[0]!.query.id).toBeTruthy()
})

it("lets the supervisor save an enterprise's code poster from its basic information", async () => {
  const grid = await session.openModule('jianguan', '一企一档', `${SERVICE}/oneEnterpriseAndarchives/index`)
  const page = session.page
  await grid.locator('.van-grid-item', { hasText: '企业基础信息' }).click()
  const form = shownPage(page, BASE_INFO)
  const poster = form.getByRole('button', { name: '生成企业码海报' })
  await poster.waitFor()
  // Waiting for the second button as well makes sure that the screenshot shows both.
  await form.getByRole('button', { name: '导出PDF' }).waitFor()
  await poster.scrollIntoViewIfNeeded()
  await screenshot(page, 'base-info-pdf-buttons')
  const { name, bytes } = await downloaded(page, () => poster.click())
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-')
  // Unlike the patterns in the table, this one also accepts a name with nothing between the dash
  // and the extension.
  expect(name).toMatch(/^企业码-.*\.pdf$/)
})
