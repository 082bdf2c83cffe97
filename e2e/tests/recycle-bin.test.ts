/*
 * Follows one building from creation with two photos through deletion, the recycle bin and
 * restoring, back to its list. It is a single long case because each step needs the state left by
 * the one before, and it moves between screens as a user would, by taps and back presses. The
 * paths returned by the two uploads are kept from the start and compared at the end, to show that
 * the same photos came back in the same order.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { HOME, USER_CENTER, pressBack, shownPage, toast } from '../support/app'
import { screenshot } from '../support/browser'
import { swipeLeft } from '../support/records'
import { PhoneSession } from '../support/session'

const ARCHIVE = 'pages/work/components/serviceComponents/oneEnterpriseAndarchives'
const INDEX = `${ARCHIVE}/index`
const BUILDINGS = `${ARCHIVE}/components/buildingInfo/index`
const BUILDING_FORM = `${ARCHIVE}/components/buildingInfo/components/index`
const RECYCLE_BIN = 'pages/userCenter/recycleBin/index'
/**
 * The name is fixed, and cards and bin entries are found by it alone, so no other building in the
 * test data may contain it.
 */
const NAME = '待恢复的五号仓库'

const session = new PhoneSession('/api-case/')
beforeAll(() => session.start())
afterAll(() => session.stop())
afterEach(() => session.endPhone())

const page = () => session.page

describe('a deleted building comes back from the recycle bin', () => {
  it('is deleted with its photos, restored from "回收站" and found in its list with its photos', async () => {
    const grid = await session.openModule('qiye', '一企一档', INDEX)
    await grid.getByText('建筑物信息', { exact: true }).click()
    const list = shownPage(page(), BUILDINGS)
    await list.locator('.server-navbar').getByRole('button', { name: '添加' }).click()
    const form = shownPage(page(), BUILDING_FORM)
    await form.locator('input[name=name]').fill(NAME)
    const input = form.locator('input[type=file]')
    // The uploads are awaited one after the other, so the array holds them in the order they were
    // added. The comparison at the end relies on that order.
    const photos = [
      await session.upload(input, 'north-side.png', [29, 99, 221]),
      await session.upload(input, 'south-side.png', [220, 84, 44]),
    ]
    await form.getByRole('button', { name: '添加', exact: true }).click()
    await toast(page(), '添加成功').waitFor()
    const card = list.locator('.list-view__cell', { hasText: NAME })
    await expect.poll(() => card.locator('img').count()).toBe(2)

    // The swipe comes first because the delete button belongs to the card's swipe actions.
    await swipeLeft(page(), card)
    await card.getByRole('button', { name: '删除' }).click()
    await page().locator('.confirm-dialog').getByRole('button', { name: '确定' }).click()
    await toast(page(), '删除成功').waitFor()
    await expect.poll(() => card.count()).toBe(0)

    // Two steps back: from the building list to the archive's index, and from there to home, where
    // the tab bar is used.
    await pressBack(page())
    await pressBack(page())
    await shownPage(page(), HOME).waitFor()
    await page().locator('.app-tabbar').getByText('我的').click()
    const centre = shownPage(page(), USER_CENTER)
    await centre.getByText('回收站', { exact: true }).waitFor()
    await screenshot(page(), 'user-center')
    await centre.getByText('回收站', { exact: true }).click()
    const bin = shownPage(page(), RECYCLE_BIN)
    const entry = bin.locator('.recycle-bin__entry', { hasText: NAME })
    await entry.waitFor()
    const shown = await entry.innerText()
    // The entry must name the module it came from and the person shown, and a building deleted
    // just now must still have the full 30 days left.
    for (const text of ['建筑物信息', '陈海峰', '剩余30天']) expect(shown).toContain(text)
    await screenshot(page(), 'recycle-bin')

    // a restore is never kept for later: with no network it says so, and the entry stays
    await session.phone!.setOffline(true)
    await entry.getByRole('button', { name: '恢复' }).click()
    await toast(page(), '无网络，恢复需联网后再试').waitFor()
    await screenshot(page(), 'recycle-bin-offline')
    await session.phone!.setOffline(false)

    // The same entry is tapped again, which also shows that the offline attempt left it in place
    // and usable.
    await entry.getByRole('button', { name: '恢复' }).click()
    const question = page().locator('.confirm-dialog', { hasText: `确定恢复建筑物信息“${NAME}”吗？` })
    await question.waitFor()
    await screenshot(page(), 'recycle-bin-question')
    await question.getByRole('button', { name: '确定' }).click()
    await toast(page(), '恢复成功').waitFor()
    // The restored entry must leave the bin, so that it cannot be restored a second time from
    // here.
    await expect.poll(() => entry.count()).toBe(0)
    await screenshot(page(), 'recycle-bin-restored')

    await pressBack(page())
    await page().locator('.app-tabbar').getByText('工作', { exact: true }).click()
    await shownPage(page(), HOME).getByText('一企一档', { exact: true }).click()
    await shownPage(page(), INDEX).getByText('建筑物信息', { exact: true }).click()
    // The list is opened anew from home, so the card is looked up again on the screen now shown.
    const back = shownPage(page(), BUILDINGS).locator('.list-view__cell', { hasText: NAME })
    // The images are counted before their addresses are read, because evaluateAll does not wait
    // for elements to appear.
    await expect.poll(() => back.locator('img').count()).toBe(2)
    const sources = await back
      .locator('img')
      .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).getAttribute('src') ?? ''))
    // Compares the folder part of each upload path, the segment before the file name: a path
    // ending in a/b.png gives "a". Matching by index also fails if the photos came back in the
    // other order.
    for (const [index, photo] of photos.entries()) expect(sources[index]).toContain(photo.split('/').at(-2))
    // the photos themselves are still served
    for (const photo of photos) expect((await page().request.get(photo)).status()).toBe(200)
  })
})
