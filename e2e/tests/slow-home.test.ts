import type { BrowserContext, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import {
  acceptAgreementIfShown,
  expectNoProblems,
  HOME,
  openApp,
  shownPage,
  signIn,
  stored,
  toast,
} from '../support/app'
import { newPhone, screenshot, watchProblems } from '../support/browser'
import { serverAndBrowser } from '../support/stage'

// A phone on a poor mobile link: every request waits about a round trip, and bytes trickle.
const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 90_000 }

const stage = serverAndBrowser()
let phone: BrowserContext
let page: Page
let problems: string[]

afterEach(async () => {
  await expectNoProblems(problems)
  await phone?.close()
})

describe('home on a slow link', () => {
  it("shows an enterprise user's own enterprise and opens a module tapped before it had arrived", async () => {
    phone = await newPhone(stage.browser, stage.server.url)
    page = await phone.newPage()
    problems = watchProblems(page)
    await openApp(page)
    await acceptAgreementIfShown(page)
    const link = await phone.newCDPSession(page)
    await link.send('Network.enable')
    await link.send('Network.emulateNetworkConditions', SLOW_LINK)
    // the group lookups are slower still than the rest, so that home surely comes before the type
    await page.route('**/api-basic/sysGroup/getUserByGroup', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600))
      await route.continue()
    })

    await signIn(page, 'qiye')
    const home = shownPage(page, HOME)
    // tapped at once: the account type and the enterprise list are still on their way
    expect(await stored(page, 'safetyCheck_account_type')).toBeNull()
    await home.getByText('隐患排查治理', { exact: true }).click()
    await toast(page, '正在获取企业信息，请稍候').waitFor()
    await expect.poll(() => home.locator('.home__enterprise-name').textContent()).toBe('加载中…')
    await screenshot(page, 'slow-home-waiting')
    const module = shownPage(page, 'pages/work/components/serviceComponents/hiddenDangerInvestigation/index')
    await module.waitFor({ timeout: 20_000 })
    await module.locator('.list-view').waitFor({ timeout: 20_000 })
    await page.goBack()
    await module.waitFor({ state: 'detached' })
    await expect
      .poll(() => home.locator('.home__enterprise-name').textContent(), { timeout: 20_000 })
      .not.toMatch(/^(选择企业|无)$/)
    await screenshot(page, 'slow-home')
  })
})
