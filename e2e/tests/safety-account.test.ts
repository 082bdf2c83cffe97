/*
 * Checks the safety account in a phone browser: `tuoguan` adds an entry, adds a file to it,
 * removes one and saves a PDF, and `jianguan` opens an entry with nothing to change it by. Shared
 * category helpers do the navigation, and openCategory sets the `page` that the rest of a test
 * works on. After each save the recorded request is compared field by field, then the list and the
 * reopened entry show what was stored. Both tests also rely on the entry 安全生产责任制考核记录, which
 * neither of them creates.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { shownPage, toast } from '../support/app'
import { screenshot } from '../support/browser'
import { root } from '../support/server'
import { PhoneSession } from '../support/session'
import { categoryCard, openCategoryEntry, openCategoryList, type CategoryPages } from '../support/categories'

const MODULE = 'pages/work/components/serviceComponents/establishmentSafetyAccount'
const GRID = `${MODULE}/index`
const LIST = `${MODULE}/components/itemDetail`
const FORM = `${MODULE}/components/components/index`
/**
 * The prefix includes the table, so bodiesOf takes the bare operation here, such as addFile.
 */
const API = '/api-case/tb_safety_account/'
const CATEGORY = { id: '2021402050001', caption: '安全生产责任制' }
const CONTENT = '2026年第一季度安全生产责任制落实检查'
const DEMO_PDF = path.join(root, 'server/seed/demo/files/ledger-responsibility-assessment.pdf')

const session = new PhoneSession(API)
let page: Page

beforeAll(() => session.start())
afterAll(() => session.stop())
afterEach(() => session.endPhone())

const bodiesOf = (operation: string) => session.bodiesOf(operation)

const PAGES: CategoryPages = { cell: '安全台账建立', grid: GRID, list: LIST, form: FORM, categories: 12 }

/** Signs `account` in, opens "安全台账建立" and then the first category; answers the category's list. */
async function openCategory(account: 'tuoguan' | 'jianguan'): Promise<Locator> {
  const list = await openCategoryList(session, PAGES, account, CATEGORY.caption, `account-grid-${account}`)
  // openCategoryList signs in on the session's phone, so the page can be taken only after it
  // resolves.
  page = session.page
  return list
}

const card = categoryCard
const openEntry = (list: Locator, content: string) => openCategoryEntry(session, PAGES, list, content)

const attachScan = (form: Locator, name: string, band: [number, number, number]) =>
  session.upload(form.locator('input[type=file]'), name, band)

function fileNames(form: Locator): Promise<string[]> {
  return form.locator('.file-table__name').allTextContents()
}

/**
 * A broken image also reports `complete`; the natural width above 0 is what tells a decoded
 * picture from a failed one.
 */
async function imageLoaded(image: Locator): Promise<boolean> {
  return image.evaluate(
    (element) => (element as HTMLImageElement).complete && (element as HTMLImageElement).naturalWidth > 0,
  )
}

describe('a trusteeship user keeps the safety account', () => {
  it('adds an entry with a file, adds one more to it, previews a picture and saves a PDF', async () => {
    const list = await openCategory('tuoguan')
    const [listed] = bodiesOf('getAccountPage')
    const enterpriseId = listed?.tbEnterpriseId
    // Without this an undefined id would equal itself in the comparisons below, and they would say
    // nothing about the enterprise.
    expect(enterpriseId).toBeTruthy()
    expect(listed).toEqual({ tbEnterpriseId: enterpriseId, page: 1, limit: 10, catalogId: CATEGORY.id })
    await card(list, '安全生产责任制考核记录').waitFor()
    await screenshot(page, 'account-list')

    await list.getByRole('button', { name: '添加' }).click()
    const form = shownPage(page, FORM)
    await form.locator('.server-navbar', { hasText: CATEGORY.caption }).waitFor()
    // An entry being added has no file table at all. The navbar wait above makes this immediate
    // count meaningful.
    expect(await form.locator('.file-table').count()).toBe(0)
    await form.getByRole('button', { name: '添加' }).click()
    await toast(page, '请输入报告名称').waitFor()
    // Checked after the toast, when the form has already answered the tap, so an empty list shows
    // that the refusal came before any request.
    expect(bodiesOf('addAccount')).toEqual([])

    await form.getByPlaceholder('请输入服务内容').fill(CONTENT)
    const first = await attachScan(form, 'check-a.png', [29, 99, 221])
    await screenshot(page, 'account-add')
    await form.getByRole('button', { name: '添加' }).click()
    await toast(page, '添加成功').waitFor()
    await shownPage(page, LIST).waitFor()
    // Comparing the whole list also shows that the refused tap and the accepted one together led
    // to a single request.
    expect(bodiesOf('addAccount')).toEqual([
      {
        content: CONTENT,
        catalogId: CATEGORY.id,
        tbEnterpriseId: enterpriseId,
        state: 0,
        fileList: [{ type: 'isNow', url: first }],
      },
    ])
    const added = card(list, CONTENT)
    await added.waitFor()
    // Polled because the card can be drawn before its thumbnail.
    await expect.poll(() => added.locator('.list-view__thumb img').count()).toBe(1)
    await screenshot(page, 'account-list-added')

    // reopened, the entry keeps its name and shows its file; "上传文件" wants a new one first
    let entry = await openEntry(list, CONTENT)
    // getAttribute answers null when the attribute is absent and an empty string when it has no
    // value, so the check is for its presence alone.
    expect(await entry.getByLabel('服务内容').getAttribute('readonly')).not.toBeNull()
    expect(await entry.getByLabel('服务内容').inputValue()).toBe(CONTENT)
    expect(await fileNames(entry)).toEqual([displayName(first)])
    // The stored file is in the table while the uploader is empty. With nothing new to send, the
    // tap on 上传文件 below gets a toast and no addFile request.
    expect(await entry.locator('.van-uploader__preview').count()).toBe(0)
    await screenshot(page, 'account-entry')
    await entry.getByRole('button', { name: '上传文件' }).click()
    await toast(page, '请先上传文件').waitFor()
    expect(bodiesOf('addFile')).toEqual([])

    const second = await attachScan(entry, 'check-b.png', [220, 84, 44])
    await entry.getByRole('button', { name: '上传文件' }).click()
    await toast(page, '上传成功').waitFor()
    await shownPage(page, LIST).waitFor()
    // accountId is matched by type, as the test does not learn the entry's id. urlList holds the
    // new address alone, without the file already stored.
    const [sent] = bodiesOf('addFile')
    // the version the entry was opened on goes with it; files are only added, so it refuses nothing
    expect(sent).toEqual({
      accountId: expect.any(String),
      catalogId: CATEGORY.id,
      urlList: [second],
      version: 0,
    })
    // `added` is looked up again on each use, so it finds the card in the reloaded list and not
    // the one seen before the save.
    await expect.poll(() => added.locator('.list-view__thumb img').count()).toBe(2)

    entry = await openEntry(list, CONTENT)
    expect(await fileNames(entry)).toEqual([displayName(first), displayName(second)])
    // Rows follow the order of adding, so index 1 opens check-b.png.
    await entry.getByRole('button', { name: '查看' }).nth(1).click()
    const preview = page.locator('.file-preview')
    await preview.getByText('预览').waitFor()
    await expect.poll(() => imageLoaded(preview.locator('img'))).toBe(true)
    await screenshot(page, 'account-preview-image')
    await preview.getByRole('button', { name: '关闭' }).click()
    await preview.waitFor({ state: 'hidden' })

    // the first scan was filed here by mistake: taken off after the question, it stays off
    await entry
      .locator('.file-table tbody tr', { hasText: displayName(first) })
      .getByRole('button', { name: '删除' })
      .click()
    // Removal takes two steps: the confirmed question takes the row out of the table, then 上传文件
    // saves the entry.
    const question = page.locator('.file-table__confirm')
    await question.getByText('确定删除该文件吗？').waitFor()
    await question.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => fileNames(entry)).toEqual([displayName(second)])
    await entry.getByRole('button', { name: '上传文件' }).click()
    await toast(page, '上传成功').waitFor()
    await shownPage(page, LIST).waitFor()
    // The removal travels in upAccount, not addFile. Its fileList names just the removed file,
    // marked with isDelete '1'; the file that stays is not listed.
    const [updated] = bodiesOf('upAccount')
    expect(updated?.fileList).toEqual([expect.objectContaining({ url: first, isDelete: '1' })])
    await expect.poll(() => added.locator('.list-view__thumb img').count()).toBe(1)
    entry = await openEntry(list, CONTENT)
    // Read from a reopened form, so this reflects what was stored and not just the row taken out
    // earlier.
    expect(await fileNames(entry)).toEqual([displayName(second)])
    // The entry has to be left first, since the next one is opened from the list.
    await entry.getByRole('button', { name: '返回' }).click()
    await shownPage(page, LIST).waitFor()

    const documents = await openEntry(list, '安全生产责任制考核记录')
    expect(await fileNames(documents)).toEqual([
      'ledger-responsibility-assessment.pdf',
      'responsibility-assessment-notice.jpg',
    ])
    await documents.getByRole('button', { name: '查看' }).first().click()
    await preview
      .locator('.file-preview__file', { hasText: 'ledger-responsibility-assessment.pdf' })
      .waitFor()
    await screenshot(page, 'account-preview-pdf')
    // The listener is in place before the tap, because the download event may fire straight away.
    const saving = page.waitForEvent('download')
    await preview.getByRole('button', { name: '下载' }).click()
    const download = await saving
    expect(download.suggestedFilename()).toBe('ledger-responsibility-assessment.pdf')
    const saved = fs.readFileSync(await download.path())
    // A byte comparison with the seed file catches a truncated or re-encoded download, which the
    // name alone would not.
    expect(saved.equals(fs.readFileSync(DEMO_PDF))).toBe(true)

    // the saves left one list on the stack, not a second one above each form
    await documents.getByRole('button', { name: '返回' }).click()
    await shownPage(page, LIST).getByRole('button', { name: '返回' }).click()
    await shownPage(page, GRID).waitFor()
  })
})

describe('a supervisor only looks at the safety account', () => {
  it('sees no add icon and opens an entry without "上传文件"', async () => {
    const list = await openCategory('jianguan')
    // The card shows that the list has been drawn. Only then does a count of 0 for the 添加 button
    // mean that it is not offered.
    await card(list, '安全生产责任制考核记录').waitFor()
    expect(await list.getByRole('button', { name: '添加' }).count()).toBe(0)
    await screenshot(page, 'account-list-supervisor')

    const entry = await openEntry(list, '安全生产责任制考核记录')
    expect(await fileNames(entry)).toEqual([
      'ledger-responsibility-assessment.pdf',
      'responsibility-assessment-notice.jpg',
    ])
    // Searches for the text anywhere in the form, not just on a button, and the next check rules
    // out a file input as well.
    expect(await entry.getByText('上传文件').count()).toBe(0)
    expect(await entry.locator('input[type=file]').count()).toBe(0)
    await screenshot(page, 'account-entry-supervisor')
  })
})

/** The name the table shows for an uploaded file: its last segment without the random part. */
function displayName(address: string): string {
  // Split before decoding, so an encoded slash inside a name does not cut it short.
  const segment = decodeURIComponent(address.split('/').pop() ?? '')
  const cut = segment.lastIndexOf('_')
  const dot = segment.lastIndexOf('.')
  // The part from the last underscore up to the extension is dropped: in check-a_1f2e.png the
  // underscore is at 7 and the dot at 12, giving check-a.png. A dot before the underscore belongs
  // to the name, so v1.2_ab gives v1.2 with nothing appended. The segment must contain an
  // underscore.
  return segment.slice(0, cut) + (dot > cut ? segment.slice(dot) : '')
}
