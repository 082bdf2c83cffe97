/*
 * Checks that replies seen online can be read again without network, marked with their time, and
 * give way to fresh ones when the network returns. One test does this for lists, including an
 * enterprise with nothing kept and the clean-up at sign-out; the other does it for a form. Both
 * share `session`, but each opens its own phone and ends it as its last step. The online visit
 * must precede `setOffline(true)`, because it fills the store.
 */
import type { Locator } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HOME, shownPage } from '../support/app'
import { screenshot } from '../support/browser'
import { PhoneSession } from '../support/session'

const INVESTIGATION = 'pages/work/components/serviceComponents/hiddenDangerInvestigation/index'
const USER_CENTER = 'pages/userCenter/index'
const LOGIN = 'pages/login/index'
const ARCHIVE = 'pages/work/components/serviceComponents/oneEnterpriseAndarchives/index'
const BASE_INFO =
  'pages/work/components/serviceComponents/oneEnterpriseAndarchives/components/enterpriseBaseInfo/index'
/**
 * Anchored at both ends, so callers trim the text before matching.
 */
const MARK = /^离线数据，更新于 \d{2}:\d{2}$/

const session = new PhoneSession('/api-case/')

beforeAll(() => session.start())
afterAll(() => session.stop())

const page = () => session.page
const cardsOf = (screen: Locator) => screen.locator('.list-view__cell')
const markOf = (screen: Locator) => screen.locator('.offline-mark')

/**
 * Goes back a single history entry, so it works only from a screen opened directly from home.
 */
async function backHome(): Promise<Locator> {
  await page().goBack()
  const home = shownPage(page(), HOME)
  await home.waitFor()
  return home
}

/** Picks the enterprise at `position` in the home chooser. */
async function chooseEnterprise(home: Locator, position: number): Promise<void> {
  await home.locator('.home__enterprise-name').click()
  const picker = page().locator('.van-picker', { hasText: '选择企业' })
  const options = picker.locator('.van-picker-column__item')
  // Positions count from 0: choosing position 1 needs at least two options loaded.
  await expect.poll(() => options.count()).toBeGreaterThan(position)
  await options.nth(position).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await picker.waitFor({ state: 'hidden' })
}

/** The number of replies kept on the phone. */
function keptCount(): Promise<number> {
  return page().evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const opening = indexedDB.open('tolvane-reads')
        opening.onerror = () => reject(new Error('the store did not open'))
        opening.onsuccess = () => {
          const db = opening.result
          // A missing store counts as zero, so the check after sign-out holds whether the replies
          // were cleared or the whole database was deleted.
          if (!db.objectStoreNames.contains('replies')) return resolve(0)
          const counting = db.transaction('replies').objectStore('replies').count()
          counting.onsuccess = () => resolve(counting.result)
          counting.onerror = () => reject(new Error('the store did not count'))
        }
      }),
  )
}

describe('what the user has seen, with no signal', () => {
  it('shows kept lists marked with their time, says when nothing is kept, and reloads once back online', async () => {
    const screen = await session.openModule('tuoguan', '隐患排查治理', INVESTIGATION)
    await screen.getByRole('tab', { name: '隐患列表' }).click()
    await expect.poll(() => cardsOf(screen).count()).toBeGreaterThan(0)
    // These texts are the reference for the offline list, which must match them in content and
    // order.
    const seen = await cardsOf(screen).allTextContents()
    // The mark has to be absent online, or finding it offline would prove nothing.
    expect(await markOf(screen).count()).toBe(0)

    let home = await backHome()
    await session.phone!.setOffline(true)
    await home.getByText('隐患排查治理', { exact: true }).click()
    const offline = shownPage(page(), INVESTIGATION)
    await offline.getByRole('tab', { name: '隐患列表' }).click()
    // Waits for cards or the empty notice, whichever comes; the comparison that follows then
    // decides whether it was the right one.
    await expect.poll(() => offline.locator('.list-view__empty, .list-view__cell').count()).toBeGreaterThan(0)
    expect(await cardsOf(offline).allTextContents()).toEqual(seen)
    await expect.poll(async () => (await markOf(offline).textContent())?.trim()).toMatch(MARK)
    await screenshot(page(), 'offline-kept-list')

    // another enterprise, from the kept enterprise list: its lists were never seen
    home = await backHome()
    // This must be a different enterprise from the one viewed above, whose kept list would
    // otherwise appear.
    await chooseEnterprise(home, 1)
    await home.getByText('隐患排查治理', { exact: true }).click()
    const unseen = shownPage(page(), INVESTIGATION)
    const nothing = unseen.locator('.list-view__empty--offline')
    await nothing.waitFor()
    expect((await nothing.textContent())?.trim()).toBe('无网络，暂无离线数据')
    await screenshot(page(), 'offline-never-seen')

    await session.phone!.setOffline(false)
    // Nothing is tapped or pulled after the network returns, so the screen has to reload by
    // itself.
    await nothing.waitFor({ state: 'detached' })
    // The enterprise may have no dangers, so the ordinary empty notice counts as loaded too.
    await expect.poll(() => unseen.locator('.list-view__empty, .list-view__cell').count()).toBeGreaterThan(0)
    expect(await markOf(unseen).count()).toBe(0)

    // nothing of the account stays on the phone after signing out
    expect(await keptCount()).toBeGreaterThan(0)
    // The count above zero just before keeps the final zero from being met by a store that was
    // never filled.
    await backHome()
    await page().locator('.app-tabbar').getByText('我的').click()
    await shownPage(page(), USER_CENTER).getByRole('button', { name: '退出登录' }).click()
    await shownPage(page(), LOGIN).waitFor()
    await expect.poll(keptCount).toBe(0)
    await session.endPhone()
  })

  it("shows an enterprise's information kept on the phone, marked, and takes it fresh once back online", async () => {
    const grid = await session.openModule('qiye', '一企一档', ARCHIVE)
    // Used once online and once offline, so both visits take the same path and wait for the name
    // to be filled in.
    const open = async () => {
      await grid.getByText('企业基础信息', { exact: true }).click()
      const form = shownPage(page(), BASE_INFO)
      await form.waitFor()
      await expect.poll(() => form.locator('input[name=qymc]').inputValue()).not.toBe('')
      return form
    }
    const name = await (await open()).locator('input[name=qymc]').inputValue()
    await page().goBack()
    // The first form must leave the DOM; otherwise the second visit could find it still mounted
    // with its online values.
    await shownPage(page(), BASE_INFO).waitFor({ state: 'detached' })

    await session.phone!.setOffline(true)
    const form = await open()
    expect(await form.locator('input[name=qymc]').inputValue()).toBe(name)
    await expect.poll(async () => (await markOf(form).textContent())?.trim()).toMatch(MARK)
    await screenshot(page(), 'offline-kept-form')

    await session.phone!.setOffline(false)
    // Here too, reconnecting alone has to remove the mark.
    await markOf(form).waitFor({ state: 'detached' })
    await session.endPhone()
  })
})
