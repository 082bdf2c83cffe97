/*
 * Takes one signed statement through its whole life in a phone browser: added with a scan,
 * previewed, given another file, searched for and deleted by `tuoguan`. A second test shows that
 * `jianguan` can open a statement but neither delete nor save it. openModule starts each test and
 * sets the shared `page`; after that, taps on the pages alternate with checks of the recorded
 * request bodies. The first test removes the statement it adds, and the second works on whichever
 * statement comes first, so it does not need the first one's data.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { shownPage, toast } from '../support/app'
import { screenshot } from '../support/browser'
import { swipeLeft } from '../support/records'
import { PhoneSession } from '../support/session'

const MODULE = 'pages/work/components/serviceComponents/safetyResponsibilitySigning'
const LIST = `${MODULE}/index`
const FORM = `${MODULE}/components/itemDetail`
const API = '/api-case/tb_safety_responsibility_signing/'
const NAME = '高处作业安全生产责任书'
const DEPARTMENT = '维修车间'

const session = new PhoneSession(API)
let page: Page

beforeAll(() => session.start())
afterAll(() => session.stop())
afterEach(() => session.endPhone())

const bodiesOf = (operation: string) => session.bodiesOf(operation)

/** Signs `account` in on a new phone, picks the first enterprise offered and opens the module's list. */
async function openModule(account: 'tuoguan' | 'jianguan'): Promise<Locator> {
  const list = await session.openModule(account, '安全责任签订', LIST)
  page = session.page
  // The title in the navbar shows that the list page is drawn, so callers can read it straight
  // away.
  await list.locator('.server-navbar', { hasText: '安全责任签订' }).waitFor()
  return list
}

function card(list: Locator, name: string): Locator {
  // The label is part of the match, so a cell that has the same words in another field, such as
  // its department, is not taken for this statement.
  return list.locator('.list-view__cell', { hasText: `责任书名称:${name}` })
}

const attachScan = (form: Locator, name: string, band: [number, number, number]) =>
  session.upload(form.locator('input[type=file]'), name, band)

/**
 * Position counts the form's date fields from 0: the sign date is 0 and the closing date is 1.
 */
const pickDate = (form: Locator, position: number) => session.pickDate(form, position)

async function imageLoaded(image: Locator): Promise<boolean> {
  // `complete` alone would also accept an image that failed to load, so the natural width has to
  // be above 0 as well.
  return image.evaluate(
    (element) => (element as HTMLImageElement).complete && (element as HTMLImageElement).naturalWidth > 0,
  )
}

describe('a trusteeship user keeps a signed statement', () => {
  it('adds it with a scan, changes its file, finds it and deletes it', async () => {
    const list = await openModule('tuoguan')
    const enterpriseId = bodiesOf('getSigningPage')[0]?.enterpriseId
    expect(bodiesOf('getSigningPage')[0]).toEqual({
      enterpriseId,
      page: 1,
      limit: 10,
      liabilityStatementName: '',
    })
    // An undefined id would pass the comparison above, because it is compared with itself; this
    // check closes that gap.
    expect(enterpriseId).toBeTruthy()
    await screenshot(page, 'signing-list')

    await list.getByRole('button', { name: '添加' }).click()
    const form = shownPage(page, FORM)
    await form.getByRole('button', { name: '添加' }).waitFor()
    // Until a date is picked, the field holds a prompt in place of a date.
    expect(await form.locator('.date-field__text').first().textContent()).toContain('请点击左侧按钮选择日期')
    await screenshot(page, 'signing-add-empty')

    // the statement's name and the responsible party are required; nothing goes out without them
    await form.getByRole('button', { name: '添加' }).click()
    await toast(page, '请输入责任书名称').waitFor()
    await form.getByPlaceholder('请输入责任书名称').fill(NAME)
    await form.getByRole('button', { name: '添加' }).click()
    await toast(page, '请输入责任主体').waitFor()
    // Covers both refusals: the name is asked for first, then the responsible party, and neither
    // tap has sent a request.
    expect(bodiesOf('addSigning')).toEqual([])

    await form.getByPlaceholder('请输入责任主体').fill(DEPARTMENT)
    const signDate = await pickDate(form, 0)
    const closingDate = await pickDate(form, 1)
    const first = await attachScan(form, 'statement-a.png', [29, 99, 221])
    await screenshot(page, 'signing-add-filled')
    await form.getByRole('button', { name: '添加' }).click()
    await toast(page, '添加成功').waitFor()
    await shownPage(page, LIST).waitFor()

    const [added] = bodiesOf('addSigning')
    // The keys are compared as a list, which also pins their order in the body; toEqual on the
    // object below disregards order.
    expect(Object.keys(added ?? {})).toEqual([
      'id',
      'liabilityStatementName',
      'department',
      'liabilityStatementFile',
      'signDate',
      'closingDate',
      'fileList',
      'imgList',
      'tbEnterpriseId',
    ])
    // An upload becomes a fileList entry under `enclosure`, while liabilityStatementFile stays
    // empty and the id is blank until the statement is stored.
    expect(added).toEqual({
      id: '',
      liabilityStatementName: NAME,
      department: DEPARTMENT,
      liabilityStatementFile: '',
      signDate,
      closingDate,
      fileList: [{ type: 'isNow', enclosure: first, state: 0 }],
      imgList: [],
      tbEnterpriseId: enterpriseId,
    })

    const statement = card(list, NAME)
    await statement.waitFor()
    expect(await statement.textContent()).toContain(`部门:${DEPARTMENT}`)
    // The locator is evaluated on each use, so polling it sees the thumbnail as soon as it is
    // drawn and then as soon as it has loaded.
    const thumbnail = statement.locator('.list-view__thumb img')
    await expect.poll(() => thumbnail.count()).toBe(1)
    await expect.poll(() => imageLoaded(thumbnail)).toBe(true)
    await screenshot(page, 'signing-list-added')

    // The thumbnail opens the preview and the title opens the form. The data-page check after
    // closing confirms that the list was never left for the form.
    await statement.locator('.list-view__thumb').click()
    const preview = page.locator('.file-preview')
    await preview.getByText('预览').waitFor()
    await expect.poll(() => imageLoaded(preview.locator('img'))).toBe(true)
    await screenshot(page, 'signing-preview')
    await preview.getByRole('button', { name: '关闭' }).click()
    await preview.waitFor({ state: 'hidden' })
    expect(await shownPage(page).getAttribute('data-page')).toBe(LIST)

    // the list reply holds the stored entry as the update must send it back when it is removed
    const listed = await page.evaluate(async (id) => {
      const session = JSON.parse(localStorage.getItem('admin_info') ?? '{}') as { token: string }
      const reply = await fetch('/api-case/tb_safety_responsibility_signing/getSigningPage', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', token: session.token },
        body: JSON.stringify({ enterpriseId: id, page: 1, limit: 10, liabilityStatementName: '' }),
      })
      return ((await reply.json()) as { data: { records: Record<string, unknown>[] } }).data.records
    }, enterpriseId)
    const record = listed.find((entry) => entry.liabilityStatementName === NAME)
    // Makes a failed lookup stop here; the later `record?.id` would otherwise compare as
    // undefined.
    expect(record).toBeDefined()

    await statement.locator('.list-view__title').click()
    const edit = shownPage(page, FORM)
    await edit.getByRole('button', { name: '保存修改' }).waitFor()
    await expect(edit.getByPlaceholder('请输入责任主体').inputValue()).resolves.toBe(DEPARTMENT)
    // In this form a stored file appears as an uploader preview, so its delete control is how the
    // file is replaced. The count goes from 1 to 0 before the second scan is attached.
    await expect.poll(() => edit.locator('.van-uploader__preview').count()).toBe(1)
    await screenshot(page, 'signing-edit')
    await edit.locator('.van-uploader__preview-delete').click()
    await expect.poll(() => edit.locator('.van-uploader__preview').count()).toBe(0)
    const second = await attachScan(edit, 'statement-b.png', [220, 84, 44])
    await edit.getByRole('button', { name: '保存修改' }).click()
    await toast(page, '修改成功').waitFor()
    await shownPage(page, LIST).waitFor()

    const [updated] = bodiesOf('upSigning')
    // The replacement sends both files: the new upload first, then the stored entry exactly as the
    // list reply held it. imgList names the removed scan by its url. The id now comes from the
    // stored record, and tbEnterpriseId, sent with the add, is left out.
    expect(updated).toEqual({
      id: record?.id,
      liabilityStatementName: NAME,
      department: DEPARTMENT,
      liabilityStatementFile: '',
      signDate,
      closingDate,
      fileList: [{ type: 'isNow', enclosure: second, state: 0 }, (record?.fileList as unknown[])[0]],
      imgList: [{ url: first }],
      // the version the statement was opened on: as added
      version: 0,
    })
    // Polled until the reloaded card shows the new picture. Only the last part of the address is
    // compared, so a different base in front of it does not matter.
    await expect
      .poll(() => statement.locator('.list-view__thumb img').getAttribute('src'))
      .toContain(second.split('/').pop())

    const searchBox = list.getByPlaceholder('请输入责任书名称')
    await searchBox.fill('高处作业')
    await list.getByRole('button', { name: '搜索' }).click()
    // The filtered list replaces the earlier cards once its reply is in. Waiting for a single cell
    // also ensures that the request checked next is the search.
    await expect.poll(() => list.locator('.list-view__cell').count()).toBe(1)
    expect(bodiesOf('getSigningPage').at(-1)).toEqual({
      enterpriseId,
      page: 1,
      limit: 10,
      liabilityStatementName: '高处作业',
    })
    await screenshot(page, 'signing-search')

    // a delete asks first: "取消" keeps the statement, "确定" deletes it
    const question = page.locator('.confirm-dialog', { hasText: '确定删除该记录吗？' })
    // The delete button is reached by swiping the card to the left.
    await swipeLeft(page, statement)
    await statement.getByRole('button', { name: '删除' }).click()
    await question.waitFor()
    await screenshot(page, 'signing-delete-question')
    await question.getByRole('button', { name: '取消' }).click()
    await question.waitFor({ state: 'hidden' })
    // Cancelling must leave both sides alone: no delete request was sent, and the card is still in
    // the list.
    expect([bodiesOf('delSigning'), await statement.count()]).toEqual([[], 1])
    // The second attempt starts with its own swipe, so it does not depend on the cell having
    // stayed open after the cancel.
    await swipeLeft(page, statement)
    await statement.getByRole('button', { name: '删除' }).click()
    await question.getByRole('button', { name: '确定' }).click()
    await toast(page, '删除成功').waitFor()
    // One request in total, from the confirmed attempt, with `ids` holding the single id itself
    // and not an array.
    expect(bodiesOf('delSigning')).toEqual([{ ids: record?.id }])
    // the reload after a delete leaves the search text out
    await expect.poll(() => bodiesOf('getSigningPage').at(-1)?.liabilityStatementName).toBe('')
    // Checked once the search text is gone, so the card is absent from the unfiltered list and not
    // merely filtered out.
    await expect.poll(() => card(list, NAME).count()).toBe(0)
  })
})

describe('a supervisor only looks', () => {
  it('sees no add icon, is offered no delete and gets no save button', async () => {
    const list = await openModule('jianguan')
    const first = list.locator('.list-view__cell').first()
    // The absence checks below do not wait, so a drawn cell has to come first.
    await first.waitFor()
    expect(await list.getByRole('button', { name: '添加' }).count()).toBe(0)
    await screenshot(page, 'signing-list-supervisor')

    // Swiping is what brings up the delete button for the other account, so its absence counts
    // only after the same gesture.
    await swipeLeft(page, first)
    expect(await first.getByRole('button', { name: '删除' }).count()).toBe(0)
    await screenshot(page, 'signing-no-delete')
    expect(bodiesOf('delSigning')).toEqual([])

    await first.locator('.list-view__title').click()
    const form = shownPage(page, FORM)
    // Waiting for a stored file's preview shows that the form has been filled. The input value is
    // read once without waiting, and could still be empty before that.
    await expect.poll(() => form.locator('.van-uploader__preview').count()).toBeGreaterThan(0)
    expect(await form.getByPlaceholder('请输入责任主体').inputValue()).not.toBe('')
    expect(await form.getByRole('button', { name: '保存修改' }).count()).toBe(0)
    await screenshot(page, 'signing-view-supervisor')
  })
})
