/*
 * Walks the certificate pages as a user does, from list to form to file preview, and compares what
 * the page shows with the request bodies the session recorded. One session serves all tests and a
 * phone is ended after each, so every test starts with `openCategory`, which signs in and points
 * `page` at the current phone. List replies are copied into `listed` on the way, because the ids
 * of stored files are read from there and not from the page.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { pressBack, shownPage, toast } from '../support/app'
import { screenshot } from '../support/browser'
import { root } from '../support/server'
import { PhoneSession } from '../support/session'
import { categoryCard, openCategoryEntry, openCategoryList, type CategoryPages } from '../support/categories'

const MODULE = 'pages/work/components/serviceComponents/complianceAccount'
const GRID = `${MODULE}/index`
const LIST = `${MODULE}/components/itemDetail`
const FORM = `${MODULE}/components/components/index`
const API = '/api-case/tb_compliance_materials/'
const CATEGORY = { id: '2021402070006', caption: '人员培训证书' }
const DEMO_DOCUMENT = '主要负责人安全培训证书'
/**
 * The bytes on disk that the download at the end of the first test must equal; the base name is
 * also asserted in the file table and as the suggested download name.
 */
const DEMO_PDF = path.join(root, 'server/seed/demo/files/certificate-principal-training.pdf')
/**
 * What an unset date field shows. The request carries an empty string for the same field, so the
 * two sides are asserted differently.
 */
const NO_DATE = '请点击左侧按钮选择日期'

type Listed = { id: string; content: string; fileList: Array<{ id: string; url: string }> }

const session = new PhoneSession(API)
let page: Page
/** The records of the last list reply, as the server sent them. */
let listed: Listed[] = []

beforeAll(() => session.start())
afterAll(() => session.stop())
afterEach(() => session.endPhone())

const bodiesOf = (operation: string) => session.bodiesOf(operation)

const PAGES: CategoryPages = { cell: '合规性台账', grid: GRID, list: LIST, form: FORM, categories: 8 }

/** Signs `account` in, opens "合规性台账" and then the training certificates; answers their list. */
async function openCategory(account: 'qiye' | 'jianguan'): Promise<Locator> {
  // The listener goes in as a callback because one added after this call returned could come too
  // late for the reply that filled the list.
  const list = await openCategoryList(
    session,
    PAGES,
    account,
    CATEGORY.caption,
    `compliance-grid-${account}`,
    (phone) =>
      phone.on('response', async (response) => {
        if (!response.url().includes(`${API}getMaterialsPage`)) return
        // A body that can't be read or parsed becomes null, so the handler leaves `listed` as it
        // was instead of ending in an unhandled rejection.
        const reply = (await response.json().catch(() => null)) as { data?: { records?: Listed[] } } | null
        // Each reply with records replaces the earlier ones, even when the array is empty, so
        // `listed` holds one page of records and not a sum of several.
        if (reply?.data?.records) listed = reply.data.records
      }),
  )
  page = session.page
  // The demo document's card shows that the list has been filled, which lets callers assert right
  // away that something is absent.
  await card(list, DEMO_DOCUMENT).waitFor()
  return list
}

const card = categoryCard
const openDocument = (list: Locator, content: string) => openCategoryEntry(session, PAGES, list, content)

const attachScan = (form: Locator, name: string, band: [number, number, number]) =>
  session.upload(form.locator('input[type=file]'), name, band)

const dateTexts = (form: Locator) => form.locator('.date-field__text').allTextContents()
/**
 * `:has(.date-field)` leaves out the labels of other form rows. Labels and texts come in document
 * order, the same order as the index given to `pickDate`: 0, 1 and 2.
 */
const dateLabels = (form: Locator) =>
  form.locator('.form-item:has(.date-field) .form-item__label').allTextContents()

function imageLoaded(image: Locator): Promise<boolean> {
  // `complete` is also true for an image that failed to load, so a natural width above zero is
  // needed as well.
  return image.evaluate(
    (element) => (element as HTMLImageElement).complete && (element as HTMLImageElement).naturalWidth > 0,
  )
}

/**
 * Looks in the last list reply for the first record with this content, then for the file with this
 * address. It answers undefined until such a reply has arrived, so callers poll it.
 */
function fileIdOf(content: string, address: string): string | undefined {
  return listed.find((record) => record.content === content)?.fileList.find((entry) => entry.url === address)
    ?.id
}

describe('an enterprise user keeps its compliance account', () => {
  it('adds a certificate with a scan under its category, revises it and keeps the scan', async () => {
    const list = await openCategory('qiye')
    const [first] = bodiesOf('getMaterialsPage')
    expect(first).toEqual({ tbEnterpriseId: 'E0001', page: 1, limit: 10, dictId: CATEGORY.id })
    await screenshot(page, 'compliance-list')

    await list.locator('.server-navbar').getByRole('button', { name: '添加' }).click()
    let form = shownPage(page, FORM)
    await form.locator('.server-navbar', { hasText: CATEGORY.caption }).waitFor()
    expect((await dateLabels(form)).map((label) => label.trim())).toEqual([
      '取证日期',
      '有效期',
      '下次取证日期',
    ])
    expect(await form.locator('.file-table').count()).toBe(0)
    await form.getByRole('button', { name: '添加' }).click()
    await toast(page, '请输入报告名称').waitFor()
    // The toast is awaited first: checked straight after the click, an empty list of requests
    // would prove nothing.
    expect(bodiesOf('addMaterials')).toEqual([])

    // typing narrows the category's names; a picked one is stored as it reads
    const name = form.locator('.dict-combo input')
    await name.fill('安全管理')
    expect(await form.locator('.dict-combo__row').allTextContents()).toEqual(['安全管理人员培训证书'])
    await screenshot(page, 'compliance-add-candidates')
    await form.locator('.dict-combo__row').click()
    expect(await name.inputValue()).toBe('安全管理人员培训证书')
    const obtained = await session.pickDate(form, 0)
    // The middle field, index 1, is skipped on purpose, so the form shows its placeholder there
    // and the request below has an empty `dateTwo`.
    const next = await session.pickDate(form, 2)
    expect(await dateTexts(form)).toEqual([obtained, NO_DATE, next])
    const scan = await attachScan(form, 'certificate.png', [29, 99, 221])
    await screenshot(page, 'compliance-add')
    await form.getByRole('button', { name: '添加' }).click()
    await toast(page, '添加成功').waitFor()
    await shownPage(page, LIST).waitFor()
    // Comparing the whole array also proves that one add was sent in total, none of them by the
    // earlier click on the empty form.
    expect(bodiesOf('addMaterials')).toEqual([
      {
        dateOne: obtained,
        dateTwo: '',
        dateThree: next,
        content: '安全管理人员培训证书',
        dictId: CATEGORY.id,
        tbEnterpriseId: 'E0001',
        fileList: [{ type: 'isNow', url: scan }],
      },
    ])
    const added = card(list, '安全管理人员培训证书')
    await expect.poll(() => added.locator('.list-view__thumb img').count()).toBe(1)
    await expect.poll(() => fileIdOf('安全管理人员培训证书', scan)).toBeTruthy()
    // Read after the poll has found it; the revision further down must leave this id unchanged.
    const scanId = fileIdOf('安全管理人员培训证书', scan)

    // revised: a typed name, a date of validity and a second scan; the first one stays
    form = await openDocument(list, '安全管理人员培训证书')
    expect(await form.locator('.file-table__name').count()).toBe(1)
    expect(await form.locator('.van-uploader__preview').count()).toBe(1)
    const revisedName = '安全管理人员培训证书（2026年复训）'
    await form.locator('.dict-combo input').fill(revisedName)
    const valid = await session.pickDate(form, 1)
    expect(await dateTexts(form)).toEqual([obtained, valid, next])
    const second = await attachScan(form, 'renewal.png', [220, 84, 44])
    await screenshot(page, 'compliance-revise')
    await form.getByRole('button', { name: '保存修改' }).click()
    await toast(page, '上传成功').waitFor()
    await shownPage(page, LIST).waitFor()
    // All three dates are sent again, not just the new one. The scan already stored goes as
    // `isBefore` and the fresh upload as `isNow`.
    expect(bodiesOf('upMaterials')).toEqual([
      {
        dateOne: obtained,
        dateTwo: valid,
        dateThree: next,
        content: revisedName,
        id: expect.any(String),
        dictId: CATEGORY.id,
        fileList: [
          { type: 'isBefore', url: scan },
          { type: 'isNow', url: second },
        ],
        // the version the form was opened on: the certificate as added
        version: 0,
      },
    ])
    const revised = card(list, revisedName)
    await expect.poll(() => revised.locator('.list-view__thumb img').count()).toBe(2)
    // An equal id shows that the first scan was kept as the same file; storing it again under the
    // same address would give the thumbnails their count of two but could change the id.
    await expect.poll(() => fileIdOf(revisedName, scan)).toBe(scanId)
    await screenshot(page, 'compliance-list-revised')

    form = await openDocument(list, revisedName)
    expect(await form.locator('.file-table__name').count()).toBe(2)
    expect(await dateTexts(form)).toEqual([obtained, valid, next])
    await form.getByRole('button', { name: '查看' }).first().click()
    // Located from the page rather than the form. A locator is resolved at each use, so this one
    // serves again for the PDF below.
    const preview = page.locator('.file-preview')
    await expect.poll(() => imageLoaded(preview.locator('img'))).toBe(true)
    await preview.getByRole('button', { name: '关闭' }).click()
    await preview.waitFor({ state: 'hidden' })
    await form.getByRole('button', { name: '返回' }).click()
    await shownPage(page, LIST).waitFor()

    // a stored PDF previews by its name and downloads as it was stored
    const demo = await openDocument(list, DEMO_DOCUMENT)
    expect(await demo.locator('.file-table__name').allTextContents()).toEqual([
      'certificate-principal-training.pdf',
    ])
    await demo.getByRole('button', { name: '查看' }).click()
    await preview.locator('.file-preview__file', { hasText: 'certificate-principal-training.pdf' }).waitFor()
    await screenshot(page, 'compliance-preview-pdf')
    // The wait begins before the click, since a download that started earlier than the listener
    // would be lost.
    const saving = page.waitForEvent('download')
    await preview.getByRole('button', { name: '下载' }).click()
    const download = await saving
    expect(download.suggestedFilename()).toBe('certificate-principal-training.pdf')
    // `path()` resolves once the download has finished, so the comparison sees the complete file.
    expect(fs.readFileSync(await download.path()).equals(fs.readFileSync(DEMO_PDF))).toBe(true)
  })
})

describe('the back button over a file preview', () => {
  it('closes the preview only: the edited form stays as it was typed', async () => {
    const list = await openCategory('qiye')
    const form = await openDocument(list, DEMO_DOCUMENT)
    const name = form.locator('.dict-combo input')
    const edited = `${DEMO_DOCUMENT}（复审）`
    await name.fill(edited)
    await name.blur()
    // Waits until the name suggestions are gone, so that the preview is what the back press meets.
    // With no row left at all, the wait ends at once.
    await form.locator('.dict-combo__row').first().waitFor({ state: 'detached' })

    const [stored] = await form.locator('.file-table__name').allTextContents()
    await form.getByRole('button', { name: '查看' }).click()
    const preview = page.locator('.file-preview')
    await preview.locator('.file-preview__file', { hasText: stored! }).waitFor()
    await pressBack(page)
    await preview.waitFor({ state: 'hidden' })
    await screenshot(page, 'compliance-back-over-preview')
    // `shownPage` without a path takes whichever page is showing, so a press that had left the
    // form would give another `data-page` here.
    expect([await shownPage(page).getAttribute('data-page'), await name.inputValue()]).toEqual([FORM, edited])

    // the next press leaves the form, unsaved
    await pressBack(page)
    await shownPage(page, LIST).waitFor()
    expect(bodiesOf('upMaterials')).toEqual([])
  })
})

describe('a supervisor only looks at the compliance account', () => {
  it('sees no add icon and opens a document without "保存修改"', async () => {
    const list = await openCategory('jianguan')
    // A count of zero means something here because `openCategory` has already waited for a card of
    // this list.
    expect(await list.locator('.server-navbar').getByRole('button', { name: '添加' }).count()).toBe(0)
    await screenshot(page, 'compliance-list-supervisor')

    const form = await openDocument(list, DEMO_DOCUMENT)
    expect(await form.locator('.dict-combo input').inputValue()).toBe(DEMO_DOCUMENT)
    expect(await form.locator('.dict-combo input').isDisabled()).toBe(true)
    expect(await form.getByRole('button', { name: '保存修改' }).count()).toBe(0)
    // `isVisible` is false for a hidden element and for an absent one, so either way of
    // withholding the upload tile passes.
    expect(await form.locator('.van-uploader__upload').isVisible()).toBe(false)
    // the stored file is listed in the table only, not a second time as a tile
    expect(await form.locator('.file-table__name').allTextContents()).toEqual([
      'certificate-principal-training.pdf',
    ])
    expect(await form.locator('.van-uploader__preview').count()).toBe(0)
    await screenshot(page, 'compliance-document-supervisor')
  })
})
