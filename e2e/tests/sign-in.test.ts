/*
 * Drives the app through Playwright from first start to sign-out: the agreement, refused and
 * accepted sign-ins, the enterprise choice on home, and the state left behind afterwards. A case
 * calls freshPhone first, which fills the shared phone, page and problems variables, and the
 * afterEach hook then checks the collected problems and closes the browser context. Within a case
 * openApp serves both as the first start and as a restart, since local storage lives as long as
 * the context. What the screen shows is checked together with the stored keys admin_info,
 * safetyCheck_account_type and isFirstLogin.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import {
  acceptAgreementIfShown,
  agreementDialog,
  expectNoProblems,
  groupLookups,
  HOME,
  LOGIN,
  openApp,
  shownPage,
  signIn,
  stored,
  toast,
  USER_CENTER,
  waitForStored,
} from '../support/app'
import { newPhone, screenshot, watchProblems } from '../support/browser'
import { serverAndBrowser } from '../support/stage'

const stage = serverAndBrowser()
/**
 * Reassigned by freshPhone and read by afterEach, so a case that skipped freshPhone would be
 * judged by the previous case's problems and would work on a closed context.
 */
let phone: BrowserContext
let page: Page
let problems: string[]

/** Every case starts on a new phone: nothing stored. */
async function freshPhone() {
  // The page is watched before a case navigates anywhere, so problems of the very first load are
  // collected too.
  phone = await newPhone(stage.browser, stage.server.url)
  page = await phone.newPage()
  problems = watchProblems(page)
}

/**
 * Returns the code field of the JSON body, not the HTTP status; the sign-out case waits for 401 in
 * that field.
 */
async function enterprisesWith(token: string): Promise<number> {
  // The request leaves from the test process, not from the page, so the app's own storage and
  // request code play no part in the answer.
  const reply = await fetch(`${stage.server.url}/api-case/tb_contract_center/getEnterprisePage`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ page: 1, limit: 10 }),
  })
  return ((await reply.json()) as { code: number }).code
}

afterEach(async () => {
  await expectNoProblems(problems)
  await phone?.close()
})

describe('the first start', () => {
  it('shows the agreement once: a restart does not show it again', async () => {
    await freshPhone()
    await openApp(page)
    await expect(agreementDialog(page).textContent()).resolves.toContain('用户协议和隐私政策')
    await screenshot(page, 'sign-in-agreement')
    // The flag is stored while the dialog is still open, before a button is pressed. It therefore
    // records that the app was started, not that the user agreed.
    await waitForStored(page, 'isFirstLogin', 'true')
    await agreementDialog(page).getByRole('button', { name: '同意' }).click()
    await agreementDialog(page).waitFor({ state: 'hidden' })
    await screenshot(page, 'sign-in')

    await openApp(page)
    // isVisible answers at once without waiting, so the sign-in page has to be there first; on a
    // page still loading, false would prove nothing.
    await shownPage(page, LOGIN).waitFor()
    expect(await agreementDialog(page).isVisible()).toBe(false)
  })

  it('"拒绝" quits the app with nothing stored, and the next start asks again', async () => {
    await freshPhone()
    await openApp(page)
    // Waiting for the flag gives the later count of 0 its meaning: something had been stored, and
    // refusing removed it.
    await waitForStored(page, 'isFirstLogin', 'true')
    await agreementDialog(page).getByRole('button', { name: '拒绝' }).click()
    await page.getByRole('heading', { name: '应用已退出' }).waitFor()
    await screenshot(page, 'quit')
    expect(await page.evaluate(() => window.localStorage.length)).toBe(0)

    await openApp(page)
    await agreementDialog(page).waitFor()
  })

  it('shows the server message when the sign-in is refused, with the tries left', async () => {
    await freshPhone()
    await openApp(page)
    await acceptAgreementIfShown(page)
    const login = shownPage(page, LOGIN)
    await login.getByPlaceholder('请输入用户名').fill('jianguan')
    await login.getByPlaceholder('请输入密码').fill('not-the-password')
    await login.getByRole('button', { name: '登录' }).click()
    const refusal = page.locator('.app-toast--error')
    await refusal.waitFor()
    // One wrong password leaves 4 tries in this text, so the check depends on no earlier failed
    // try of jianguan still being counted.
    expect((await refusal.textContent())?.trim()).toBe('用户名或密码错误，还可尝试4次')
    expect(await stored(page, 'admin_info')).toBeNull()
    await expect(login.getByPlaceholder('请输入用户名').inputValue()).resolves.toBe('jianguan')
  })
})

describe('each account type', () => {
  it.each([
    ['jianguan', 'superviseUser'],
    ['jianguan2', 'superviseUser'],
    ['qiye', 'enterPriseUser'],
    ['tuoguan', 'trusteeshipUser'],
  ])('%s signs in and gets %s stored', async (name, type) => {
    await freshPhone()
    await openApp(page)
    await acceptAgreementIfShown(page)
    await signIn(page, name)
    // Waited for rather than read once: the type comes from group lookups that can still be
    // running when signIn returns.
    await waitForStored(page, 'safetyCheck_account_type', type)
    // The '{}' fallback makes a missing session fail on the token check below instead of throwing
    // on null.
    const session = JSON.parse((await stored(page, 'admin_info')) ?? '{}') as { token?: string }
    expect(session.token).toBeTruthy()
  })

  it('youke, in no group, signs in after all six lookups with no type stored', async () => {
    await freshPhone()
    // The counter is attached before the app opens, so that no lookup can slip by uncounted.
    const lookups = groupLookups(page)
    await openApp(page)
    await acceptAgreementIfShown(page)
    await signIn(page, 'youke')
    // Null on the next line means "no type" only after the sixth lookup; before that it could just
    // mean that the answer is still to come.
    await expect.poll(() => lookups.count(), { timeout: 20_000 }).toBe(6)
    expect(await stored(page, 'safetyCheck_account_type')).toBeNull()
  })
})

describe('the home screen', () => {
  it('chooses the enterprise of qiye by itself', async () => {
    await freshPhone()
    await openApp(page)
    await acceptAgreementIfShown(page)
    await signIn(page, 'qiye')
    await waitForStored(page, 'safetyCheck_account_type', 'enterPriseUser')
    // a restart opens home directly, and the type is surely stored by then
    await openApp(page)
    const home = shownPage(page, HOME)
    const title = home.locator('.home__enterprise')
    await expect.poll(() => title.textContent()).toContain('杭州澜拓精细化工有限公司')
    // An enterprise user has its enterprise fixed, so the title that opens the picker for other
    // accounts is disabled here.
    expect(await title.isDisabled()).toBe(true)
    await screenshot(page, 'home-enterprise-user')
    await home.getByText('一企一档', { exact: true }).click()
    await shownPage(page).locator('.van-nav-bar', { hasText: '一企一档' }).waitFor()
  })

  it('answers a module cell with "请先点击左上角选择企业" until an enterprise is picked', async () => {
    await freshPhone()
    await openApp(page)
    await acceptAgreementIfShown(page)
    await signIn(page, 'tuoguan')
    const home = shownPage(page, HOME)
    await home.getByText('安全责任签订', { exact: true }).click()
    await toast(page, '请先点击左上角选择企业').waitFor()
    await screenshot(page, 'home-guard')
    // Still on home: the tap gave the toast and did not open the module behind it.
    expect(await shownPage(page).getAttribute('data-page')).toBe(HOME)

    await home.getByText('选择企业').click()
    const picker = page.locator('.van-picker')
    await picker.waitFor()
    await expect.poll(() => picker.locator('.van-picker-column__item').count()).toBe(11)
    await screenshot(page, 'home-picker')
    // Confirming without turning the wheel takes the entry already selected. The name is read
    // afterwards and compared, so the case does not depend on which enterprise comes first.
    await picker.getByRole('button', { name: '确认' }).click()
    await picker.waitFor({ state: 'hidden' })
    const chosen = (await home.locator('.home__enterprise-name').textContent())?.trim()
    expect(chosen).not.toBe('选择企业')
    await screenshot(page, 'home-chosen')

    await home.getByText('安全责任签订', { exact: true }).click()
    const module = shownPage(
      page,
      'pages/work/components/serviceComponents/safetyResponsibilitySigning/index',
    )
    await module.locator('.server-navbar', { hasText: '安全责任签订' }).waitFor()
    await screenshot(page, 'module-empty-page')
    await module.getByRole('button', { name: '返回' }).click()
    await shownPage(page, HOME).waitFor()
    // The same name after the visit shows that opening a module and returning keeps the choice.
    expect((await home.locator('.home__enterprise-name').textContent())?.trim()).toBe(chosen)
  })

  it("goes back one page on the browser's back action, and leaves the app from home", async () => {
    await freshPhone()
    await openApp(page)
    await acceptAgreementIfShown(page)
    await signIn(page, 'jianguan')
    const home = shownPage(page, HOME)
    // An enterprise has to be picked first, or the module cell below would answer with the toast
    // and there would be no page to go back from.
    await home.getByText('选择企业').click()
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    await home.getByText('应急救援演练', { exact: true }).click()
    await shownPage(page, 'pages/work/components/serviceComponents/emergencyRescueDrill/index').waitFor()
    await page.goBack()
    // Home must be back before the second goBack, because the same action means "one page back" in
    // a module and "leave the app" on home.
    await shownPage(page, HOME).waitFor()
    await page.goBack()
    await page.getByRole('heading', { name: '应用已退出' }).waitFor()
    // Leaving with the back action keeps the session, unlike "拒绝" on the agreement, which empties
    // the storage.
    expect(await stored(page, 'admin_info')).not.toBeNull()
  })
})

describe('signing out', () => {
  it('opens the sign-in page, and a restart opens it again without the agreement', async () => {
    await freshPhone()
    await openApp(page)
    await acceptAgreementIfShown(page)
    await signIn(page, 'jianguan')
    // The type must be stored before signing out; otherwise the null check further down could pass
    // without anything having been cleared.
    await waitForStored(page, 'safetyCheck_account_type', 'superviseUser')
    await page.locator('.app-tabbar').getByText('我的').click()
    const centre = shownPage(page, USER_CENTER)
    await centre.getByText('部门:').waitFor()
    await screenshot(page, 'user-centre')
    await centre.getByText('用户协议及隐私政策').click()
    await agreementDialog(page).getByRole('button', { name: '确定' }).click()
    await agreementDialog(page).waitFor({ state: 'hidden' })

    // Copied before signing out, because afterwards admin_info no longer holds the token.
    const { token } = JSON.parse((await stored(page, 'admin_info')) ?? '{}') as { token: string }
    await centre.getByRole('button', { name: '退出登录' }).click()
    await toast(page, '退出成功').waitFor()
    await shownPage(page, LOGIN).waitFor()
    const session = JSON.parse((await stored(page, 'admin_info')) ?? '{}') as { token?: string }
    expect(session.token).toBeUndefined()
    // A copy of the token left behind on the phone opens nothing any more.
    await expect.poll(() => enterprisesWith(token)).toBe(401)
    // Signing out clears the account type but leaves isFirstLogin, which is why the restart below
    // goes straight to the sign-in page.
    expect(await stored(page, 'safetyCheck_account_type')).toBeNull()
    expect(await stored(page, 'isFirstLogin')).toBe('true')

    await openApp(page)
    await shownPage(page, LOGIN).waitFor()
    expect(await agreementDialog(page).isVisible()).toBe(false)
  })

  it('starts the next sign-in on a fresh home tab, with no enterprise chosen', async () => {
    await freshPhone()
    await openApp(page)
    await acceptAgreementIfShown(page)
    await signIn(page, 'tuoguan')
    const home = shownPage(page, HOME)
    await home.getByText('选择企业').click()
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    const chosen = (await home.locator('.home__enterprise-name').textContent())?.trim()
    await page.locator('.app-tabbar').getByText('我的').click()
    await shownPage(page, USER_CENTER).getByRole('button', { name: '退出登录' }).click()
    await shownPage(page, LOGIN).waitFor()

    // The second account signs in on the same page without a restart, so a choice kept in memory
    // would show up here as well as one kept in storage.
    await signIn(page, 'jianguan')
    const fresh = shownPage(page, HOME).locator('.home__enterprise-name')
    await expect.poll(async () => (await fresh.textContent())?.trim()).toBe('选择企业')
    // Proves that the first account really had an enterprise chosen; without that, the placeholder
    // text for the second would say nothing.
    expect(chosen).not.toBe('选择企业')
    // The toast shows that no enterprise is set behind the label either, not just that the label
    // was reset.
    await shownPage(page, HOME).getByText('安全台账建立', { exact: true }).click()
    await toast(page, '请先点击左上角选择企业').waitFor()
  })
})
