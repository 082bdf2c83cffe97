/*
 * Has two phones edit the same building record and checks that a save made from an outdated
 * version is stopped by a comparison of both versions, from which the user can keep their own
 * change without losing the other's. The order of steps is the heart of the case: the second phone
 * must read the record before the first one saves. Both phones come from one PhoneSession, and the
 * helpers take the page as a parameter so that they work for either.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { pressBack, shownPage, toast } from '../support/app'
import { screenshot } from '../support/browser'
import { PhoneSession } from '../support/session'

const ARCHIVE = 'pages/work/components/serviceComponents/oneEnterpriseAndarchives'
const INDEX = `${ARCHIVE}/index`
const LIST = `${ARCHIVE}/components/buildingInfo/index`
const FORM = `${ARCHIVE}/components/buildingInfo/components/index`
/**
 * Compared with includes against the whole response address, so the host and prefix are left out.
 */
const UPDATE = 'tb_enterprise_building/upBuilding'

const session = new PhoneSession('/api-case/')
beforeAll(() => session.start())
afterAll(() => session.stop())
afterEach(() => session.endPhone())

async function openBuildings(page: Page, grid: Locator): Promise<Locator> {
  await grid.getByText('建筑物信息', { exact: true }).click()
  const list = shownPage(page, LIST)
  await list.locator('.list-view__cover').waitFor({ state: 'detached' })
  return list
}

async function openBuilding(page: Page, list: Locator, name: string): Promise<Locator> {
  // hasText matches part of the text, so the short name would also find the extended one; the
  // exact check of the input below settles which record was opened.
  await list.locator('.list-view__cell', { hasText: name }).click()
  const form = shownPage(page, FORM)
  await expect.poll(() => form.locator('input[name=name]').inputValue()).toBe(name)
  return form
}

describe('two phones edit one record', () => {
  it('the second to save sees both versions field by field and keeps its own', async () => {
    const grid = await session.openModule('qiye', '一企一档', INDEX)
    const list = await openBuildings(session.page, grid)
    await list.locator('.server-navbar').getByRole('button', { name: '添加' }).click()
    let form = shownPage(session.page, FORM)
    await form.locator('input[name=name]').fill('四号戊类仓库')
    await form.locator('input[name=floor]').fill('2')
    await form.getByRole('button', { name: '添加', exact: true }).click()
    await toast(session.page, '添加成功').waitFor()
    await form.waitFor({ state: 'detached' })

    // the other phone opens the record before the first changes it
    const other = await session.openModuleOnAnother('qiye', '一企一档', INDEX)
    const otherList = await openBuildings(other.page, other.module)
    // From here on this form holds floor 2 and the version it was read with, and the first phone's
    // save does not change that.
    const otherForm = await openBuilding(other.page, otherList, '四号戊类仓库')

    form = await openBuilding(session.page, list, '四号戊类仓库')
    await form.locator('input[name=floor]').fill('3')
    await form.getByRole('button', { name: '保存修改' }).click()
    await toast(session.page, '修改成功').waitFor()

    // This phone changes the name and leaves the floor alone, so the two saves touch different
    // fields.
    await otherForm.locator('input[name=name]').fill('四号戊类仓库（扩建）')
    await otherForm.getByRole('button', { name: '保存修改' }).click()
    const dialog = other.page.locator('.van-dialog', { hasText: '该记录已被他人修改' })
    await dialog.waitFor()
    const rows = dialog.locator('.stale-update__row')
    // Two fields differ, and the labels tell why: the name was changed here, so it shows 我的修改,
    // while the floor was not, so it shows what was read on opening (2) beside what is saved now
    // (3).
    await expect
      .poll(() => rows.allInnerTexts())
      .toEqual(['建筑物名称\n我的修改四号戊类仓库（扩建）\n已保存四号戊类仓库', '层数\n打开时2\n已保存3'])
    await screenshot(other.page, 'stale-update')

    // the back button closes the comparison only; the typed change is still in the form, and is
    // refused again on the version it was made from
    await pressBack(other.page)
    await dialog.waitFor({ state: 'hidden' })
    expect(await otherForm.locator('input[name=name]').inputValue()).toBe('四号戊类仓库（扩建）')
    await otherForm.getByRole('button', { name: '保存修改' }).click()
    await dialog.waitFor()

    // The wait is set up before the click, because a quick answer could otherwise arrive
    // unnoticed.
    const saved = other.page.waitForResponse((response) => response.url().includes(UPDATE))
    await dialog.getByRole('button', { name: '保留我的修改' }).click()
    await saved
    await toast(other.page, '修改成功').waitFor()
    await otherForm.waitFor({ state: 'detached' })

    // both changes hold: the second phone's name, the first phone's floor
    const again = await openBuilding(other.page, otherList, '四号戊类仓库（扩建）')
    // 3 and not 2: keeping one's own change must not write back the old floor this form was opened
    // with.
    expect(await again.locator('input[name=floor]').inputValue()).toBe('3')
  })
})
