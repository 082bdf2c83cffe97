/*
 * Checks the spreadsheets saved from the hidden-danger list, once for an enterprise's own account
 * after a search and once for the supervisor over all enterprises. dangerList opens the list,
 * saveBy taps an export button and catches the download, and rowsOf reads the saved file back into
 * plain rows. Each case then compares the file with the cards on screen and with the request body
 * that the session recorded.
 */
import fs from 'node:fs'
import ExcelJS from 'exceljs'
import type { Download, Locator } from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest'
import { screenshot } from '../support/browser'
import { PhoneSession } from '../support/session'

const INVESTIGATION = 'pages/work/components/serviceComponents/hiddenDangerInvestigation/index'

const session = new PhoneSession('/api-export/')
beforeAll(() => session.start())
afterAll(() => session.stop())
afterEach(() => session.endPhone())

/** The saved sheet's rows, the header first, each cell as its value. */
async function rowsOf(download: Download): Promise<unknown[][]> {
  const workbook = new ExcelJS.Workbook()
  await workbook.xlsx.load(fs.readFileSync(await download.path()) as unknown as ArrayBuffer)
  const sheet = workbook.worksheets[0]!
  const rows: unknown[][] = []
  // ExcelJS counts columns from 1 and leaves index 0 of the values unused, so slicing it off puts
  // the first column at index 0. Rows without values are skipped by eachRow.
  sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1)))
  return rows
}

async function dangerList(account: 'qiye' | 'jianguan'): Promise<Locator> {
  const screen = await session.openModule(account, '隐患排查治理', INVESTIGATION)
  await screen.getByRole('tab', { name: '隐患列表' }).click()
  // Waits for a first card, so a list with no records fails here and not at the export.
  await screen.locator('.list-view__cell').first().waitFor()
  return screen
}

async function saveBy(screen: Locator, button: string): Promise<Download> {
  // Set up before the click for the same reason as any event wait: a quick download would be over
  // before anyone listened.
  const saving = session.page.waitForEvent('download')
  await screen.getByRole('button', { name: button }).click()
  return saving
}

it('downloads the searched hidden-danger list as a spreadsheet that opens with its captions and rows', async () => {
  const screen = await dangerList('qiye')
  // the enterprise's own account has no export over enterprises
  await expect.poll(() => screen.getByRole('button', { name: '导出全部企业' }).count()).toBe(0)
  await screenshot(session.page, 'list-export-button')

  const search = screen.getByPlaceholder('请输入隐患描述')
  await search.fill('配电箱')
  await search.press('Enter')
  const cards = screen.locator('.list-view__cell')
  // The list has to show the search result before the export is tapped, since the file is compared
  // with this one card.
  await expect.poll(() => cards.count()).toBe(1)
  const download = await saveBy(screen, '导出Excel')
  expect(download.suggestedFilename()).toMatch(/^隐患列表_\d{4}-\d{2}-\d{2}\.xlsx$/)
  const [headers, ...rows] = await rowsOf(download)
  expect(headers!.slice(0, 4)).toEqual(['检查时间', '检查单位', '检查地点', '隐患描述'])
  expect(rows).toHaveLength(1)
  // Finds a value by its caption, so only the first four columns have a fixed place in this test.
  // A caption that is not there gives index -1 and so undefined, which fails the comparison.
  const cell = (header: string) => rows[0]![headers!.indexOf(header)]
  expect([cell('隐患描述'), cell('检查地点'), cell('隐患等级')]).toEqual([
    '配电箱柜门未关闭，线路裸露，未张贴警示标识',
    '二号车间配电箱',
    '一般隐患',
  ])
  // a date is a date in the sheet, and the state reads as the list shows it
  expect(cell('检查时间')).toBeInstanceOf(Date)
  // The state column has no fixed expected text; it must agree with what the card itself shows.
  expect(await cards.first().textContent()).toContain(`状态:${String(cell('状态'))}`)
  // Exactly one request may have been made, carrying the searched word and the user's own
  // enterprise.
  expect(session.bodiesOf('records')).toEqual([
    { module: 'HiddenDanger', kind: '0', enterpriseId: 'E0001', search: '配电箱' },
  ])
})

it('gives the supervisor the module over all enterprises, the enterprise named first', async () => {
  const screen = await dangerList('jianguan')
  await screenshot(session.page, 'list-export-supervisor')
  const download = await saveBy(screen, '导出全部企业')
  expect(download.suggestedFilename()).toMatch(/^隐患列表（全部企业）_\d{4}-\d{2}-\d{2}\.xlsx$/)
  const [headers, ...rows] = await rowsOf(download)
  // The extra first column moves the others along by one: 检查时间 is first in the enterprise's own
  // file and second here.
  expect(headers!.slice(0, 2)).toEqual(['企业名称', '检查时间'])
  // every row names its enterprise, and the list's enterprise has at least the cards its first page shows
  expect(rows.every((row) => typeof row[0] === 'string' && row[0] !== '')).toBe(true)
  // The list shows one enterprise and only its loaded cards, while the file covers all of them, so
  // the row count has a lower bound and no exact value.
  const shown = await screen.locator('.list-view__cell').count()
  expect(rows.length).toBeGreaterThanOrEqual(shown)
  // The body must have no enterpriseId; an extra key would fail this comparison.
  expect(session.bodiesOf('records')).toEqual([{ module: 'HiddenDanger', kind: '0', search: '' }])
})
