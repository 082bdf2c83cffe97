/*
 * Follows the special-work certificates of one staff member through the app: two are added with a
 * new record, read back, one is removed, and the record is opened again to see that the removal
 * held. One PhoneSession serves the file, and the request bodies it records are compared with what
 * the form shows. The single case is a chain in which later steps need earlier ones: the record
 * must be saved and then pushed to page 2 by other staff before openFromPageTwo can find it there.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { shownPage, toast } from '../support/app'
import { screenshot } from '../support/browser'
import { PhoneSession } from '../support/session'

const ARCHIVE = 'pages/work/components/serviceComponents/oneEnterpriseAndarchives'
const LIST = `${ARCHIVE}/components/safetyMangerment/index`
const FORM = `${ARCHIVE}/components/safetyMangerment/components/index`
const NAME = '孟凡超'
const CERTIFICATES = ['特种作业操作证（低压电工作业）', '特种作业操作证（熔化焊接与热切割作业）']

const session = new PhoneSession('/api-case/')
beforeAll(() => session.start())
afterAll(() => session.stop())
afterEach(() => session.endPhone())

/**
 * A function, so that the session's page is looked up at each use; a value taken while the file
 * loads would come before beforeAll has started the session.
 */
const page = (): Page => session.page
/**
 * The path is appended as it is and brings its own slash: '/addStaff' gives
 * tb_enterprise_staff/addStaff, while '' gives the bare path that reads records.
 */
const sentTo = (path: string) => session.bodiesOf(`tb_enterprise_staff${path}`)
const special = (form: Locator) => form.locator('[data-list="trainSpecial"]')
const tags = (editor: Locator) => editor.locator('.van-tag')

async function openList(): Promise<Locator> {
  const grid = await session.openModule('qiye', '一企一档', `${ARCHIVE}/index`)
  await grid.getByText('特种人员管理', { exact: true }).click()
  const list = shownPage(page(), LIST)
  await list.locator('.list-view__cover').waitFor({ state: 'detached' })
  // Callers get a list with at least one row; an empty list would time out here.
  await list.locator('.list-view__cell').first().waitFor()
  return list
}

/** Adds staff through the API as another phone would, so that the list grows by `count`. */
async function addStaffElsewhere(count: number): Promise<void> {
  // Borrows the token of the account signed in on the phone, so the staff belong to the same user
  // although the requests bypass the page.
  const token = await page().evaluate(
    () => (JSON.parse(window.localStorage.getItem('admin_info') ?? '{}') as { token: string }).token,
  )
  // Sent one after another, and each must be answered with code 100 in its body before the next
  // goes out, so a refused record fails here and not later as a wrong page number.
  for (let i = 0; i < count; i++) {
    const reply = await fetch(`${session.server.url}/api-case/tb_enterprise_staff/addStaff`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', token },
      body: JSON.stringify({ tbEnterpriseId: 'E0001', name: `新员工${i + 1}`, dept: '包装车间' }),
    })
    expect(((await reply.json()) as { code: number }).code).toBe(100)
  }
}

/** Opens the staff member `name` from page 2 of the list and waits until the form has read the record. */
async function openFromPageTwo(list: Locator, name: string): Promise<Locator> {
  await list.getByRole('button', { name: '下一页' }).click()
  // The page number is checked before the row is looked for, so a list that failed to turn fails
  // here with a clear cause.
  await expect.poll(() => list.locator('.pagination__current').innerText()).toBe('2')
  await list.locator('.list-view__cell', { hasText: `员工姓名:${name}` }).click()
  const form = shownPage(page(), FORM)
  // The form is shown before its record has arrived. Waiting for the name keeps later steps from
  // working on empty fields.
  await expect.poll(() => form.locator('input[name=name]').inputValue()).toBe(name)
  return form
}

describe('an enterprise user keeps its special personnel', () => {
  it('adds a staff member with two special-work certificates, and removes one from page 2', async () => {
    const list = await openList()
    expect(await list.locator('.server-navbar').innerText()).toContain('特种人员管理')
    await screenshot(page(), 'special-personnel-list')

    await list.locator('.server-navbar').getByRole('button', { name: '添加' }).click()
    let form = shownPage(page(), FORM)
    await form.locator('input[name=name]').fill(NAME)
    await form.locator('input[name=dept]').fill('设备部')
    await form.locator('input[name=phone]').fill('13867150923')
    await session.choose(form, '学历', '中专')
    await form.getByRole('tab', { name: '特种人员证书' }).click()
    const editor = special(form)
    await editor.locator('input[name="trainSpecial.name"]').fill(CERTIFICATES[0]!)
    await editor.getByText('特种作业操作', { exact: true }).click()
    await session.choose(editor, '作业项目', '电工作业')
    // The returned address is kept, because the certificate sent later must carry exactly this
    // file.
    const scan = await session.upload(editor.locator('input[type=file]'), 'electrician.png', [30, 120, 200])
    // a certificate is kept only with its number and validity
    await editor.getByRole('button', { name: '添加证书' }).click()
    await toast(page(), '请输入证书编号').waitFor()
    await screenshot(page(), 'special-personnel-no-number')
    // The missing fields are asked for one at a time, number first and then validity, and a
    // refused press keeps what was typed: the name filled in above still ends up on the tag.
    await editor.locator('input[name="trainSpecial.certificateNo"]').fill('T330106201900001')
    await editor.getByRole('button', { name: '添加证书' }).click()
    await toast(page(), '请选择有效期至').waitFor()
    await session.pickDate(editor, 1)
    await editor.getByRole('button', { name: '添加证书' }).click()
    await expect.poll(() => tags(editor).allInnerTexts()).toEqual([CERTIFICATES[0]])
    // the second is typed and sent without the plus button
    await editor.locator('input[name="trainSpecial.name"]').fill(CERTIFICATES[1]!)
    await session.choose(editor, '作业项目', '焊接与热切割')
    await editor.locator('input[name="trainSpecial.certificateNo"]').fill('T330106201900002')
    await session.pickDate(editor, 1)
    await form.locator('.staff-form__segments').evaluate((element) => element.scrollIntoView())
    await screenshot(page(), 'special-personnel-add')
    await form.getByRole('button', { name: '添加', exact: true }).click()
    await toast(page(), '添加成功').waitFor()
    const [added] = sentTo('/addStaff')
    expect(added).toMatchObject({ tbEnterpriseId: 'E0001', name: NAME, train: [] })
    // Order and length are both fixed here. The ids are empty because the server has not given any
    // yet, and the second certificate is sent although it never became a tag.
    expect(added!.trainSpecial).toEqual([
      expect.objectContaining({
        id: '',
        name: CERTIFICATES[0],
        equipmentType: '1',
        workItems: '电工作业',
        fileList: [{ type: 'isNow', url: scan }],
      }),
      expect.objectContaining({ id: '', name: CERTIFICATES[1], workItems: '焊接与热切割' }),
    ])
    await form.waitFor({ state: 'detached' })

    // ten more staff put the new one on page 2
    await addStaffElsewhere(10)
    const listed = await openList()
    form = await openFromPageTwo(listed, NAME)
    // The latest request on the bare path is the form's own read, recognised by the id it carries
    // besides page and limit.
    const lookup = sentTo('').at(-1)!
    expect(lookup).toMatchObject({ tbEnterpriseId: 'E0001', page: 1, limit: 10, id: expect.any(String) })
    await form.getByRole('tab', { name: '特种人员证书' }).click()
    const shown = special(form)
    await expect.poll(() => tags(shown).allInnerTexts()).toEqual(CERTIFICATES)
    // One preview, because a scan was uploaded for the first certificate and none for the second.
    await expect.poll(() => shown.locator('.van-uploader__preview').count()).toBe(1)
    await form.locator('.staff-form__segments').evaluate((element) => element.scrollIntoView())
    await screenshot(page(), 'special-personnel-edit')

    await tags(shown).nth(1).locator('.van-tag__close').click()
    await expect.poll(() => tags(shown).allInnerTexts()).toEqual([CERTIFICATES[0]])
    await form.getByRole('button', { name: '保存修改' }).click()
    await toast(page(), '修改成功').waitFor()
    const [updated] = sentTo('/upStaff')
    const sentList = updated!.trainSpecial as Array<Record<string, unknown>>
    // One tag is left on the screen, but two entries are sent: the removed certificate travels
    // along as a deletion mark.
    expect(sentList).toHaveLength(2)
    // The kept certificate now has an id, unlike when it was added, so it can be matched with the
    // stored one.
    expect(sentList[0]).toMatchObject({ name: CERTIFICATES[0], id: expect.any(String) })
    // toEqual allows no further fields, so the mark consists of the id, the delete flag and the
    // date, without the name or the files.
    expect(sentList[1]).toEqual({ id: expect.any(String), isDelete: '1', validityDate: '2021-7-19' })
    await form.waitFor({ state: 'detached' })

    // it stays removed: the list shows the record again, and the form reads one certificate
    const reopened = await openFromPageTwo(shownPage(page(), LIST), NAME)
    await reopened.getByRole('tab', { name: '特种人员证书' }).click()
    await expect.poll(() => tags(special(reopened)).allInnerTexts()).toEqual([CERTIFICATES[0]])
    expect(await special(reopened).locator('input[name="trainSpecial.name"]').inputValue()).toBe(
      CERTIFICATES[0],
    )
  })
})
