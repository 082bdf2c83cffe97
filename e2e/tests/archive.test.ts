/*
 * Drives the enterprise archive in a browser, first as an enterprise user who fills it, then as a
 * supervisor who only reads it. One server and one browser serve all cases, while each case signs
 * in on a fresh phone; device storage therefore starts empty, but records saved by earlier cases
 * stay on the server. The helpers lead from the workbench to the archive's grid and on to a
 * section, and the cases then compare the recorded requests with what the screen shows.
 */
import type { Locator } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { HOME, openApp, shownPage, toast } from '../support/app'
import { screenshot } from '../support/browser'
import { code39Png } from '../support/codes'
import { PhoneSession } from '../support/session'

const ARCHIVE = 'pages/work/components/serviceComponents/oneEnterpriseAndarchives'
const INDEX = `${ARCHIVE}/index`
/**
 * A section's form page lies one `components` level below its list, so the folder name alone gives
 * both paths.
 */
const section = (folder: string) => ({
  list: `${ARCHIVE}/components/${folder}/index`,
  form: `${ARCHIVE}/components/${folder}/components/index`,
})
const BASE_INFO = `${ARCHIVE}/components/enterpriseBaseInfo/index`
const BUILDINGS = section('buildingInfo')
const EQUIPMENT = section('equipmentInfo')
const SECTIONS = [
  ['建筑物信息', section('buildingInfo')],
  ['工艺信息', section('technologyInfo')],
  ['原料信息', section('rawMaterialInfo')],
  ['产品信息', section('productInfo')],
  ['设备信息', section('equipmentInfo')],
  ['应急物资', section('EmergencySuppliesInfo')],
] as const
/**
 * The order counts: the grid's captions are compared with this list as a whole, two fixed cells
 * first and then the six sections.
 */
const CELLS = ['企业基础信息', '特种人员管理', ...SECTIONS.map(([cell]) => cell)]

/**
 * The prefix is cut off recorded paths, which is why the cases name requests without it.
 */
const session = new PhoneSession('/api-case/')
beforeAll(() => session.start())
afterAll(() => session.stop())
afterEach(() => session.endPhone())

/**
 * Read at each use, because every fresh phone replaces the session's page and none exists yet when
 * this line runs.
 */
const page = () => session.page
const field = (form: Locator, label: string) => form.locator('.form-item', { hasText: label }).first()
/**
 * The method is part of the filter because the basic information is added by POST and changed by
 * PUT on one path. Recording starts anew with each phone, so counts cover the current case only,
 * including requests sent before a reload.
 */
const sentTo = (method: string, path: string) =>
  session.sent
    .filter((request) => request.method === method && request.path === path)
    .map((r) => r.body ?? r.query)

async function openArchive(account: 'qiye' | 'jianguan'): Promise<Locator> {
  const grid = await session.openModule(account, '一企一档', INDEX)
  await grid.getByText('企业基础信息').waitFor()
  return grid
}

async function openSection(grid: Locator, cell: string, path: string): Promise<Locator> {
  await grid.getByText(cell, { exact: true }).click()
  const shown = shownPage(page(), path)
  await shown.waitFor()
  return shown
}

async function openBaseInfo(grid: Locator): Promise<Locator> {
  // The wait is set up before the tap, otherwise a quick reply could pass unnoticed.
  const loaded = page().waitForResponse((response) => response.url().includes('tb_enterprise_information'))
  const form = await openSection(grid, '企业基础信息', BASE_INFO)
  await loaded
  // A reply that has arrived is not yet drawn; a filled enterprise name shows that the form has
  // taken its data, so later reads and edits work on loaded values.
  await expect.poll(() => form.locator('input[name=qymc]').inputValue()).not.toBe('')
  return form
}

/**
 * The toast text tells an addition from a change, even where the same button does both. The exact
 * name matters because 保存 is also part of 保存修改.
 */
async function save(form: Locator, button: string, outcome: string): Promise<void> {
  await form.getByRole('button', { name: button, exact: true }).click()
  await toast(page(), outcome).waitFor()
}

describe('an enterprise user keeps the archive of its enterprise', () => {
  it('fills the basic information: added first, changed after, and kept over a restart', async () => {
    const grid = await openArchive('qiye')
    await expect.poll(() => grid.locator('.van-grid-item').allInnerTexts()).toEqual(CELLS)
    await screenshot(page(), 'archive-index')

    let form = await openBaseInfo(grid)
    // Labels match on part of their text, so one or more hits are accepted.
    for (const label of ['面积', '人数', '危险品种类', '有无特种人员', '特种人员数量'])
      await expect
        .poll(() => form.locator('.form-item__label', { hasText: label }).count(), { message: label })
        .toBeGreaterThan(0)
    await form.locator('input[name=gas]').fill('天然气')
    await field(form, '有无特种设备').getByText('无', { exact: true }).click()
    // Answering 无 takes the staff count off the form; the request below still carries the field,
    // as unitNum 0.
    await expect.poll(() => form.locator('.form-item__label', { hasText: '特种人员数量' }).count()).toBe(0)
    await field(form, '企业特性').getByText('喷漆', { exact: true }).click()
    await save(form, '保存', '添加成功')
    const [created] = sentTo('POST', 'tb_enterprise_information')
    expect(created).toMatchObject({ tbEnterpriseId: 'E0001', gas: '天然气', equipment: '1', unitNum: 0 })
    expect(created!.characteristics).toBe('喷漆')
    // One save sends two requests: the archive record above and this update of the enterprise.
    expect(sentTo('POST', 'tb_contract_center/upEnterprise')).toHaveLength(1)
    await screenshot(page(), 'archive-base-info')

    await form.locator('input[name=frontlineStaffNum]').fill('42')
    await form.locator('textarea[name=jyfw]').fill('机械加工')
    await save(form, '保存', '修改成功')
    // The unchanged gas value is sent along with the edited one, and the POST count staying at 1
    // shows that the second save did not add another record.
    expect(sentTo('PUT', 'tb_enterprise_information').at(-1)).toMatchObject({
      frontlineStaffNum: '42',
      gas: '天然气',
    })
    expect(sentTo('POST', 'tb_enterprise_information')).toHaveLength(1)

    // The phone keeps its storage over the reload, so the home tab is expected without signing in
    // again.
    await page().reload()
    await openApp(page())
    await shownPage(page(), HOME).getByText('一企一档', { exact: true }).click()
    form = await openBaseInfo(shownPage(page(), INDEX))
    expect(await form.locator('input[name=gas]').inputValue()).toBe('天然气')
    expect(await form.locator('input[name=frontlineStaffNum]').inputValue()).toBe('42')
    expect(await form.locator('.form-item__label', { hasText: '特种人员数量' }).count()).toBe(0)

    // both records' writes are one history, the enterprise's
    await form.getByText('修改记录').click()
    const timeline = page().locator('.record-history:visible .record-history__item')
    await timeline.first().waitFor()
    const lines = await timeline.allTextContents()
    // Entries are joined by line breaks and matched with the m flag, so ^ and $ hold each pattern
    // to a single entry. The staff count goes from empty to 42, while the business scope already
    // had some text. The addition is expected last, as the oldest entry.
    expect(lines.join('\n')).toMatch(/^陈海峰 [\d-]+ [\d:]+ 修改一线工作人员数量: （空） → 42$/m)
    expect(lines.join('\n')).toMatch(/^陈海峰 [\d-]+ [\d:]+ 修改经营范围: .+ → 机械加工$/m)
    expect(lines.at(-1)).toMatch(/^陈海峰 .* 新增$/)
    await screenshot(page(), 'archive-base-info-history')
  })

  it('adds a building with two documents and sees both', async () => {
    const grid = await openArchive('qiye')
    const list = await openSection(grid, '建筑物信息', BUILDINGS.list)
    await list.locator('.server-navbar').getByRole('button', { name: '添加' }).click()
    const form = shownPage(page(), BUILDINGS.form)
    await form.locator('input[name=name]').fill('三号丙类仓库')
    await session.choose(form, '火灾危险性类别', '丙')
    await session.choose(form, '耐火等级', '二级')
    const input = form.locator('input[type=file]')
    // Each upload resolves with the stored address before the next begins, so the saved fileList
    // can be compared in picking order.
    const first = await session.upload(input, 'acceptance-1.png', [29, 99, 221])
    const second = await session.upload(input, 'acceptance-2.png', [220, 84, 44])
    await save(form, '添加', '添加成功')
    const [added] = sentTo('POST', 'tb_enterprise_building/addBuilding')
    expect(added!.fileList).toEqual([{ url: first }, { url: second }])

    const card = list.locator('.list-view__cell', { hasText: '三号丙类仓库' })
    await expect.poll(() => card.locator('img').count()).toBe(2)
    expect(await card.innerText()).toContain('耐火等级:二级')
    expect(await card.innerText()).toContain('火灾危险级别:丙')
    await screenshot(page(), 'archive-buildings')
  })

  it('adds special equipment with a certificate; as ordinary equipment it keeps the certificate', async () => {
    const grid = await openArchive('qiye')
    const list = await openSection(grid, '设备信息', EQUIPMENT.list)
    await list.locator('.server-navbar').getByRole('button', { name: '添加' }).click()
    let form = shownPage(page(), EQUIPMENT.form)
    await session.choose(form, '设备类型', '特种设备')
    await form.locator('.dict-combo input').click()
    await form.locator('.dict-combo__row', { hasText: '起重机械' }).click()
    await form.locator('input[name=model]').fill('QD-10t')
    // Positions count from zero, so 1 is the form's second date button.
    await session.pickDate(form, 1)
    const certificate = await session.upload(
      form.locator('input[type=file]'),
      'certificate.png',
      [40, 160, 90],
    )
    await screenshot(page(), 'archive-equipment-form')
    await save(form, '添加', '添加成功')
    // On special equipment the certificate is sent with the type isNow; after the change to
    // ordinary equipment the same address must still be the only file.
    expect(sentTo('POST', 'tb_enterprise_equipment/addEquipment').at(-1)).toMatchObject({
      type: '1',
      name: '起重机械',
      fileList: [{ type: 'isNow', url: certificate }],
    })

    // The edit form opens on the same page path, so the add form has to be gone before the card is
    // tapped, or the locator could find the old one.
    await form.waitFor({ state: 'detached' })
    const card = () => list.locator('.list-view__cell', { hasText: 'QD-10t' })
    await expect.poll(() => card().innerText()).toContain('设备类型:特种设备')
    await card().click()
    form = shownPage(page(), EQUIPMENT.form)
    await session.choose(form, '设备类型', '普通设备')
    await form.locator('input[name=model]').fill('QD-10t-B')
    await save(form, '保存修改', '修改成功')
    expect(sentTo('POST', 'tb_enterprise_equipment/upEquipment').at(-1)).toMatchObject({
      type: '0',
      fileList: [{ url: certificate }],
    })

    // The old model text is also part of the new one; searching for QD-10t-B finds the card only
    // after the list shows the change.
    const changed = list.locator('.list-view__cell', { hasText: 'QD-10t-B' })
    await expect.poll(() => changed.innerText()).toContain('设备类型:普通设备')
    await expect.poll(() => changed.locator('img').count()).toBe(1)
  })

  it('opens a scanned enterprise for reading only', async () => {
    // Opening the module serves to sign in and choose the enterprise; going back then leads to the
    // home tab with its scan button.
    await session.openModule('qiye', '一企一档', INDEX)
    await page().goBack()
    const home = shownPage(page(), HOME)
    await home.getByRole('button', { name: '扫一扫' }).click()
    const scanner = page().getByRole('dialog', { name: '扫一扫' })
    const chooser = page().waitForEvent('filechooser')
    await scanner.getByRole('button', { name: '选择图片识别' }).click()
    // E0001 is the id this user's own save carried in the first case, so even the user's own
    // enterprise is read-only when reached by scanning. With the start and stop marks it makes 7
    // characters of 45 pixels each, plus two quiet zones of 30: a picture 375 pixels wide.
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: code39Png('E0001') })
    const form = shownPage(page(), BASE_INFO)
    await expect.poll(() => form.locator('input[name=qymc]').inputValue()).not.toBe('')
    expect(await form.getByRole('button', { name: '保存' }).count()).toBe(0)
    // The attribute is null only when absent, so any value it has counts as read-only.
    expect(await form.locator('input[name=gas]').getAttribute('readonly')).not.toBeNull()
  })
})

describe('a supervisor reads the archive', () => {
  it('sees every section without add icons or save buttons', async () => {
    const grid = await openArchive('jianguan')
    const info = await openBaseInfo(grid)
    expect(await info.getByRole('button', { name: '保存' }).count()).toBe(0)
    await page().goBack()
    for (const [cell, paths] of SECTIONS) {
      const list = await openSection(shownPage(page(), INDEX), cell, paths.list)
      // Cells are counted once, without polling; a list still under its cover could look empty and
      // the form check would be skipped.
      await list.locator('.list-view__cover').waitFor({ state: 'detached' })
      expect(await list.locator('.server-navbar').getByRole('button', { name: '添加' }).count(), cell).toBe(0)
      const first = list.locator('.list-view__cell').first()
      // A section without records has no form to open, so only its list is checked.
      if (await first.count()) {
        await first.click()
        const form = shownPage(page(), paths.form)
        await form.waitFor()
        expect(await form.getByRole('button', { name: '保存修改' }).count(), cell).toBe(0)
        await page().goBack()
      }
      // Leads from the list to the grid for the next section; when a form was opened, the step
      // back inside the branch has already returned to the list.
      await page().goBack()
    }
  })
})
