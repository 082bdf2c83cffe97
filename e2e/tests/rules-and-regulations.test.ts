/*
 * Drives a phone browser through the rules and regulations module under two accounts: `tuoguan`
 * adds a regulation, follows it into the safety account, revises it and saves its PDF, then
 * `jianguan` looks at the result. Each step acts on the pages and then compares the request bodies
 * recorded by the session with what was entered. The second test opens the regulation the first
 * one created under NAME, so the two depend on running in order within the one session started in
 * beforeAll. `page` is shared by the helpers and is set by openHost, which therefore has to come
 * first in a test.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { HOME, pressBack, shownPage, toast } from '../support/app'
import { screenshot } from '../support/browser'
import { uploadFile } from '../support/records'
import { root } from '../support/server'
import { PhoneSession } from '../support/session'

const SERVICE = 'pages/work/components/serviceComponents'
const HOST = `${SERVICE}/rulesAndRegulations/index`
const REGULATION_FORM = `${SERVICE}/rulesAndRegulations/components/regulations/components/itemDetail`
const ACCOUNT_GRID = `${SERVICE}/establishmentSafetyAccount/index`
const ACCOUNT_LIST = `${SERVICE}/establishmentSafetyAccount/components/itemDetail`
const ACCOUNT_FORM = `${SERVICE}/establishmentSafetyAccount/components/components/index`
/**
 * The caption finds the grid item and the id is what addAccount must send as catalogId, so the two
 * have to describe the same category.
 */
const CATEGORY = { id: '2021402050004', caption: '安全生产规章制度' }
const NAME = '受限空间作业安全管理制度'
/**
 * Kept as raw bytes because the same buffer is uploaded and later compared with the download. Its
 * name on disk plays no part: it goes up as 作业规程.pdf.
 */
const PDF_BYTES = fs.readFileSync(path.join(root, 'server/seed/demo/files/rule-safety-meetings.pdf'))

// both the module's requests and the account entry it files
const session = new PhoneSession('/api-case/')
/**
 * Assigned anew by openHost in each test, since afterEach ends the phone that the earlier page
 * belonged to.
 */
let page: Page

beforeAll(() => session.start())
afterAll(() => session.stop())
afterEach(() => session.endPhone())

/**
 * The session's prefix stops at /api-case/, so operations are named together with their table, as
 * in tb_safety_account/addAccount.
 */
const bodiesOf = (operation: string) => session.bodiesOf(operation)
/**
 * Follows the order of session.sent, so positions in this list can show which request went first.
 */
const operations = () => session.sent.map((request) => request.path)

async function openHost(account: 'tuoguan' | 'jianguan'): Promise<Locator> {
  const host = await session.openModule(account, '制度规程编制', HOST)
  // Read only after openModule has resolved, so that the helpers below act on this test's phone.
  page = session.page
  await host.locator('.server-navbar', { hasText: '制度规程编制' }).waitFor()
  return host
}

/**
 * hasText matches any part of the cell's text, and an action on a locator with several matches
 * fails. Callers therefore pass the label and the full name, such as 制度: followed by NAME.
 */
const card = (list: Locator, title: string) => list.locator('.list-view__cell', { hasText: title })

/** Taps a card and answers the form opened on it once its file table is drawn. */
async function openCard(list: Locator, title: string, form: string): Promise<Locator> {
  await card(list, title).locator('.list-view__title').click()
  // a form left a moment ago may still be sliding out
  await expect.poll(() => page.locator(`section.page[data-page="${form}"]`).count()).toBe(1)
  // Looked up only once a single section carries this path; with two, the wait for the file table
  // could meet the form that is leaving.
  const opened = shownPage(page, form)
  await opened.locator('.file-table').waitFor()
  return opened
}

/** The file table's rows as name and issue date. */
async function tableRows(form: Locator): Promise<string[][]> {
  const rows = form.locator('.file-table tbody tr')
  // count() answers at once without waiting, so the table must already be drawn. openCard
  // guarantees that for the forms it answers.
  const count = await rows.count()
  const cells: string[][] = []
  for (let row = 0; row < count; row++)
    cells.push((await rows.nth(row).locator('td').allTextContents()).slice(0, 2).map((text) => text.trim()))
  return cells
}

/**
 * attach sends bytes the test holds, which a download can be checked against, while attachScan
 * leaves the picture to session.upload. Both answer the value later expected as the file's
 * documentRecord in the regulation and its url in the account entry.
 */
const attach = (form: Locator, name: string, mimeType: string, buffer: Buffer) =>
  uploadFile(page, form.locator('input[type=file]'), { name, mimeType, buffer })
const attachScan = (form: Locator, name: string, band: [number, number, number]) =>
  session.upload(form.locator('input[type=file]'), name, band)

/** The phone's back button, then the page it leads to. */
async function backTo(to: string): Promise<void> {
  await pressBack(page)
  // Without this wait the next step could act on the page that is being left.
  await shownPage(page, to).waitFor()
}

/** From the home tab: "安全台账建立", then the regulations' category; answers its list. */
async function openAccountCategory(): Promise<Locator> {
  await shownPage(page, HOME).getByText('安全台账建立', { exact: true }).click()
  const grid = shownPage(page, ACCOUNT_GRID)
  await grid.locator('.van-grid-item', { hasText: CATEGORY.caption }).click()
  const list = shownPage(page, ACCOUNT_LIST)
  // The cover has to be gone before a card is tapped. The wait also passes at once if no cover is
  // there.
  await list.locator('.list-view__cover').waitFor({ state: 'detached' })
  return list
}

/**
 * `complete` is also true for an image that failed to load, so a natural width above 0 is what
 * proves that a picture was decoded. The answer is a snapshot, hence the polling in the callers.
 */
async function imageLoaded(image: Locator): Promise<boolean> {
  return image.evaluate(
    (element) => (element as HTMLImageElement).complete && (element as HTMLImageElement).naturalWidth > 0,
  )
}

describe('a trusteeship user keeps the rules and regulations', () => {
  it('adds a regulation with three files, finds its account entry, revises it and saves its PDF', async () => {
    let host = await openHost('tuoguan')
    const [listed] = bodiesOf('tb_system_procedures/getProceduresPage')
    // The id is not known beforehand, so it is taken from the first list request and serves as the
    // reference for the later bodies. The comparison below then pins the other four fields and
    // rules out extra ones.
    const enterpriseId = listed?.tbEnterpriseId
    expect(listed).toEqual({ tbEnterpriseId: enterpriseId, page: 1, limit: 10, name: '', type: 0 })
    await card(host, '制度:动火作业安全管理制度').waitFor()
    expect(await host.locator('.van-tab').allTextContents()).toEqual(['制度', '规程'])
    await screenshot(page, 'procedures-regulations')

    await host.getByRole('tab', { name: '规程' }).click()
    await card(host, '规程名称:精馏岗位安全操作规程').waitFor()
    // Each tab switch asks for a list again, so the last recorded body belongs to the tab just
    // tapped: type 1 for 规程, where the opening request had type 0 for 制度.
    expect(bodiesOf('tb_system_procedures/getProceduresPage').at(-1)).toMatchObject({ type: 1, page: 1 })
    await screenshot(page, 'procedures-rules')
    await host.getByRole('tab', { name: '制度' }).click()
    await card(host, '制度:动火作业安全管理制度').waitFor()

    await host.getByRole('button', { name: '添加' }).click()
    let form = shownPage(page, REGULATION_FORM)
    await form.getByRole('button', { name: '添加' }).click()
    await toast(page, '请输入名称').waitFor()
    // Means something only after the toast: by then the form has answered the tap, and it did so
    // without sending the regulation.
    expect(operations()).not.toContain('tb_system_procedures/addProcedures')

    await form.getByPlaceholder('请输入名称').fill(NAME)
    const issueDate = await session.pickDate(form)
    // The awaits in the array run one after another, so the uploads finish in this order. The same
    // order is expected in recordList, in the account entry and in both file tables.
    const files = [
      await attachScan(form, '审批表.png', [29, 99, 221]),
      await attachScan(form, '现场照片.png', [220, 84, 44]),
      await attach(form, '作业规程.pdf', 'application/pdf', PDF_BYTES),
    ]
    await screenshot(page, 'procedures-add')
    await form.getByRole('button', { name: '添加' }).click()
    await toast(page, '添加成功').waitFor()
    await shownPage(page, HOST).waitFor()
    // The account entry has a request of its own, which may not be recorded yet when the list is
    // back, hence the poll.
    await expect.poll(() => bodiesOf('tb_safety_account/addAccount').length).toBe(1)
    expect(bodiesOf('tb_system_procedures/addProcedures')).toEqual([
      {
        id: '',
        name: NAME,
        issueDate,
        recordList: files.map((documentRecord) => ({ type: 'isNow', documentRecord, issueDate })),
        imgList: [],
        type: 0,
        tbEnterpriseId: enterpriseId,
      },
    ])
    expect(bodiesOf('tb_safety_account/addAccount')).toEqual([
      {
        catalogId: CATEGORY.id,
        content: NAME,
        tbEnterpriseId: enterpriseId,
        issueDate,
        fileList: files.map((url) => ({ url })),
      },
    ])
    // the entry is filed once the regulation is in
    const sent = operations()
    // indexOf would give -1 for a request that was not sent, but the two body checks above have
    // already shown that both are there.
    expect(sent.indexOf('tb_safety_account/addAccount')).toBeGreaterThan(
      sent.indexOf('tb_system_procedures/addProcedures'),
    )
    await card(host, `制度:${NAME}`).waitFor()
    await screenshot(page, 'procedures-added')

    // the account shows the entry under the regulations' category, with the files in order
    await backTo(HOME)
    const accountList = await openAccountCategory()
    await card(accountList, `服务内容:${NAME}`).waitFor()
    await expect
      .poll(() => card(accountList, `服务内容:${NAME}`).locator('.list-view__thumb').count())
      .toBe(3)
    await screenshot(page, 'procedures-account-list')
    // The entry's form lists the same three names in upload order, which shows that the files
    // reached the account and not just its request.
    const entry = await openCard(accountList, `服务内容:${NAME}`, ACCOUNT_FORM)
    expect(await entry.locator('.file-table__name').allTextContents()).toEqual([
      '审批表.png',
      '现场照片.png',
      '作业规程.pdf',
    ])
    await screenshot(page, 'procedures-account-entry')
    // Unwinds the pages in the reverse of the order they were opened, ending on HOME, where the
    // module's cell is tapped next.
    await backTo(ACCOUNT_LIST)
    await backTo(ACCOUNT_GRID)
    await backTo(HOME)

    // revised with one more file, the regulation keeps all four
    await shownPage(page, HOME).getByText('制度规程编制', { exact: true }).click()
    host = shownPage(page, HOST)
    form = await openCard(host, `制度:${NAME}`, REGULATION_FORM)
    expect(await tableRows(form)).toEqual([
      ['审批表.png', issueDate],
      ['现场照片.png', issueDate],
      ['作业规程.pdf', issueDate],
    ])
    // Stored files appear in the table and not as uploader previews, so the uploader holds just
    // what is added during this visit. That is why the revision below sends one file and not four.
    expect(await form.locator('.van-uploader__preview').count()).toBe(0)
    const fourth = await attachScan(form, '验收记录.png', [40, 160, 90])
    await screenshot(page, 'procedures-revise')
    await form.getByRole('button', { name: '修订' }).click()
    await toast(page, '修改成功').waitFor()
    await shownPage(page, HOST).waitFor()
    const [revised] = bodiesOf('tb_system_procedures/upProcedures')
    // Only the new file travels, and type is the string '0' here where the add sent the number 0.
    // toMatchObject ignores further fields, so the absence of tbEnterpriseId needs the separate
    // check after it.
    expect(revised).toMatchObject({
      name: NAME,
      issueDate,
      recordList: [{ type: 'isNow', documentRecord: fourth, issueDate }],
      type: '0',
    })
    expect(revised).not.toHaveProperty('tbEnterpriseId')
    // Still the one request from the add: revising a regulation files no second account entry.
    expect(bodiesOf('tb_safety_account/addAccount')).toHaveLength(1)

    form = await openCard(host, `制度:${NAME}`, REGULATION_FORM)
    // One file was sent and four come back, so the stored three were kept and the new one was put
    // last.
    expect(await tableRows(form)).toEqual([
      ['审批表.png', issueDate],
      ['现场照片.png', issueDate],
      ['作业规程.pdf', issueDate],
      ['验收记录.png', issueDate],
    ])

    await form.getByRole('button', { name: '查看' }).first().click()
    const preview = page.locator('.file-preview')
    await preview.getByText('预览').waitFor()
    await expect.poll(() => imageLoaded(preview.locator('img'))).toBe(true)
    await screenshot(page, 'procedures-preview-image')
    await preview.getByRole('button', { name: '关闭' }).click()
    // The same preview locator serves the PDF next, so the picture's preview has to be gone before
    // another row is opened.
    await preview.waitFor({ state: 'hidden' })

    // The 查看 buttons follow the rows, so index 2 is the third file, 作业规程.pdf.
    await form.getByRole('button', { name: '查看' }).nth(2).click()
    await preview.locator('.file-preview__file', { hasText: '作业规程.pdf' }).waitFor()
    await screenshot(page, 'procedures-preview-pdf')
    // Listening starts before the tap, since a download that begins at once would otherwise be
    // missed.
    const saving = page.waitForEvent('download')
    await preview.getByRole('button', { name: '下载' }).click()
    const download = await saving
    expect(download.suggestedFilename()).toBe('作业规程.pdf')
    expect(fs.readFileSync(await download.path()).equals(PDF_BYTES)).toBe(true)
    await backTo(HOST)

    // a search loads page 1 with its text
    await host.getByPlaceholder('请输入制度名称').fill('受限空间')
    await host.getByRole('button', { name: '搜索' }).click()
    // The earlier cards can stay until the reply arrives, so the count is polled down to the one
    // match before the request is examined.
    await expect.poll(() => host.locator('.list-view__cell').count()).toBe(1)
    expect(bodiesOf('tb_system_procedures/getProceduresPage').at(-1)).toEqual({
      tbEnterpriseId: enterpriseId,
      page: 1,
      limit: 10,
      name: '受限空间',
      type: 0,
    })
  })
})

// what the trusteeship user added above is there for the supervisor to see
describe('a supervisor only looks at the rules and regulations', () => {
  it('sees the regulation and its account entry without add icons, "修订" or an uploader', async () => {
    const host = await openHost('jianguan')
    // count() does not wait, but openHost has already seen the navbar drawn, so 0 means the icon
    // is absent and not merely late.
    expect(await host.locator('.server-navbar__add').count()).toBe(0)
    const form = await openCard(host, `制度:${NAME}`, REGULATION_FORM)
    // Only the names are compared, because the issue date was picked in the other test and is not
    // known here.
    expect((await tableRows(form)).map(([name]) => name)).toEqual([
      '审批表.png',
      '现场照片.png',
      '作业规程.pdf',
      '验收记录.png',
    ])
    expect(await form.getByRole('button', { name: '修订' }).count()).toBe(0)
    expect(await form.locator('input[type=file]').count()).toBe(0)
    await screenshot(page, 'procedures-supervisor')
    await backTo(HOST)
    await backTo(HOME)

    const accountList = await openAccountCategory()
    expect(await accountList.locator('.server-navbar__add').count()).toBe(0)
    const entry = await openCard(accountList, `服务内容:${NAME}`, ACCOUNT_FORM)
    // Three and not four: the file added by the revision went to the regulation alone.
    expect(await entry.locator('.file-table__name').count()).toBe(3)
    expect(await entry.getByRole('button', { name: '上传文件' }).count()).toBe(0)
  })
})
