import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_PASSWORD } from './server'

export const LOGIN = 'pages/login/index'
export const HOME = 'pages/work/components/homePage/index'
export const USER_CENTER = 'pages/userCenter/index'

/** The page layer the user sees. */
export function shownPage(page: Page, path?: string): Locator {
  const selector = path
    ? `section.page:not(.page--covered)[data-page="${path}"]`
    : 'section.page:not(.page--covered)'
  return page.locator(selector)
}

export async function openApp(page: Page): Promise<void> {
  await page.goto('/')
  await page.locator('#splash').waitFor({ state: 'detached' })
}

export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => window.localStorage.getItem(name), key)
}

export async function waitForStored(page: Page, key: string, value: string): Promise<void> {
  await page.waitForFunction(({ name, expected }) => window.localStorage.getItem(name) === expected, {
    name: key,
    expected: value,
  })
}

export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast', { hasText: text })
}

/** Answers "确定" to the question a hidden danger saved without a rectification period asks. */
export async function saveWithoutPeriod(page: Page): Promise<void> {
  const question = page.locator('.confirm-dialog', { hasText: '未填写整改期限，将不会出现在到期提醒中' })
  await question.getByRole('button', { name: '确定' }).click()
  await question.waitFor({ state: 'hidden' })
}

export function agreementDialog(page: Page): Locator {
  return page.locator('.agreement-dialog')
}

/** Accepts the first-run agreement if it is showing. */
export async function acceptAgreementIfShown(page: Page): Promise<void> {
  const dialog = agreementDialog(page)
  if (await dialog.isVisible()) {
    await dialog.getByRole('button', { name: '同意' }).click()
    await dialog.waitFor({ state: 'hidden' })
  }
}

/** Signs in on the sign-in page and waits for the home tab. */
export async function signIn(page: Page, loginName: string, password = DEMO_PASSWORD): Promise<void> {
  const login = shownPage(page, LOGIN)
  await login.getByPlaceholder('请输入用户名').fill(loginName)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('button', { name: '登录' }).click()
  await shownPage(page, HOME).waitFor()
}

/** Waits until the page has had `count` replies from the group-member lookup. */
export function groupLookups(page: Page): { count: () => number } {
  let count = 0
  page.on('response', (response) => {
    if (response.url().includes('/api-basic/sysGroup/getUserByGroup')) count++
  })
  return { count: () => count }
}

export async function expectNoProblems(problems: string[]): Promise<void> {
  expect(problems, problems.join('\n')).toEqual([])
}

export const ACCOUNT_TYPES = {
  jianguan: 'superviseUser',
  jianguan2: 'superviseUser',
  qiye: 'enterPriseUser',
  tuoguan: 'trusteeshipUser',
} as const

/**
 * Signs `account` in on the opened app, picks the first enterprise offered (an enterprise user has its
 * own chosen for it), taps the workbench cell and answers the module page once its list has loaded.
 */
export async function openModuleAs(
  page: Page,
  account: keyof typeof ACCOUNT_TYPES,
  cell: string,
  path: string,
): Promise<Locator> {
  await openApp(page)
  await acceptAgreementIfShown(page)
  await signIn(page, account)
  // screens read the account type once, when they are created
  await waitForStored(page, 'safetyCheck_account_type', ACCOUNT_TYPES[account])
  const home = shownPage(page, HOME)
  if (ACCOUNT_TYPES[account] !== 'enterPriseUser') {
    await home.getByText('选择企业').click()
    const picker = page.locator('.van-picker')
    await picker.getByRole('button', { name: '确认' }).click()
    await picker.waitFor({ state: 'hidden' })
  }
  await home.getByText(cell, { exact: true }).click()
  const module = shownPage(page, path)
  // the module's own view has drawn (its parts load on demand) and its list, if any, has loaded
  await module.locator('.list-view, .category-grid, .archive').first().waitFor()
  await module.locator('.list-view__cover').waitFor({ state: 'detached' })
  return module
}

/** The phone's back button: the browser goes one history entry back, which the app hears as popstate. */
export async function pressBack(page: Page): Promise<void> {
  await page.goBack()
}

/** Waits until the worker has copied the app and is the one that answers this origin's next start. */
export async function appKept(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.getRegistration()
    return registration?.active?.state === 'activated'
  })
}

/** Whether an `<img>` has drawn a picture: loaded, and with pixels. */
export function pictureDrawn(image: Locator): Promise<boolean> {
  return image.evaluate(
    (element) => (element as HTMLImageElement).complete && (element as HTMLImageElement).naturalWidth > 0,
  )
}
