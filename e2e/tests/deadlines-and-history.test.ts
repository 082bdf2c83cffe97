/*
 * Compares the deadline pages with what the server answers when asked directly, then follows a
 * record from the list into its form and its history. `ask` gets the expected figures over plain
 * HTTP, apart from the browser, while `signInAs` opens a new phone and answers its home page. The
 * first test saves a record and thereby changes the figures, so expected counts are asked for
 * inside the tests and not written down.
 */
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { DeadlinePage, DeadlineSummary } from '@tolvane/api'
import {
  acceptAgreementIfShown,
  ACCOUNT_TYPES,
  HOME,
  openApp,
  pressBack,
  shownPage,
  signIn,
  toast,
  waitForStored,
} from '../support/app'
import { screenshot } from '../support/browser'
import { DEMO_PASSWORD } from '../support/server'
import { PhoneSession } from '../support/session'

const SERVICE = 'pages/work/components/serviceComponents'
const DEADLINES = 'pages/work/components/deadlineList/index'
const DANGER_FORM = `${SERVICE}/hiddenDangerInvestigation/components/hiddenDangerList/components/itemDetail`
const EQUIPMENT_FORM = `${SERVICE}/oneEnterpriseAndarchives/components/equipmentInfo/components/index`
// the demo's overdue hidden danger, and its special equipment edited by two accounts
const OVERDUE_DANGER = '甲类仓库防爆灯具损坏，未及时更换'

const session = new PhoneSession('/api-case/')
let page: Page

beforeAll(() => session.start())
afterAll(() => session.stop())
afterEach(() => session.endPhone())

/** What the server answers an account, asked directly. */
async function ask<T>(login: string, query: Record<string, string>): Promise<T> {
  // Signs in anew for each question and passes the token in a `token` header; the phone's own
  // sign-in isn't used.
  const signedIn = await fetch(`${session.server.url}/api-auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loginName: login, password: DEMO_PASSWORD, platform: 1 }),
  })
  const { token } = ((await signedIn.json()) as { data: { token: string } }).data
  const reply = await fetch(`${session.server.url}/api-case/deadlines?${new URLSearchParams(query)}`, {
    headers: { token },
  })
  return ((await reply.json()) as { data: T }).data
}

async function signInAs(account: keyof typeof ACCOUNT_TYPES) {
  page = await session.newPhone()
  await openApp(page)
  await acceptAgreementIfShown(page)
  await signIn(page, account)
  // Waits until the account type is stored, so that the home page is handed out after the sign-in
  // has taken effect.
  await waitForStored(page, 'safetyCheck_account_type', ACCOUNT_TYPES[account])
  return shownPage(page, HOME)
}

describe('deadlines and record history', () => {
  it('shows the enterprise its deadlines; a rectified hidden danger leaves the list and the count', async () => {
    const { overdue, dueSoon } = await ask<DeadlinePage>('qiye', { enterpriseId: 'E0001', days: '30' })
    // A precondition: with nothing overdue there would be no row to open and no count to lower.
    expect(overdue).toBeGreaterThan(0)
    const home = await signInAs('qiye')
    const bar = home.locator('.home__deadlines')
    // `textContent` joins title and value without a space. With 3 overdue and 5 due soon the text
    // is `到期提醒已逾期 3 · 30天内到期 5`.
    await expect.poll(() => bar.textContent()).toBe(`到期提醒已逾期 ${overdue} · 30天内到期 ${dueSoon}`)
    await screenshot(page, 'deadlines-home')

    await bar.click()
    const list = shownPage(page, DEADLINES)
    const overdueGroup = list.locator('.deadlines__section', { hasText: '已逾期' })
    // Searched inside the overdue group, so the same text under another caption wouldn't match.
    const row = overdueGroup.locator('.deadlines__row', { hasText: OVERDUE_DANGER })
    await row.waitFor()
    const captions = await list.locator('.deadlines__caption').allTextContents()
    expect(captions[0]).toBe('已逾期')
    expect(captions).toContain('7天内到期')
    expect(await row.textContent()).toContain('隐患排查治理')
    expect(await row.textContent()).toContain('整改期限')
    expect(await row.locator('.deadlines__due').textContent()).toBe('逾期3天')
    // The computed style gives colours in `rgb()` form whatever notation the stylesheet uses; this
    // one is #ee0a24.
    expect(await row.locator('.deadlines__due').evaluate((node) => getComputedStyle(node).color)).toBe(
      'rgb(238, 10, 36)',
    )
    await screenshot(page, 'deadlines-list')

    await row.click()
    const form = shownPage(page, DANGER_FORM)
    // Typed values aren't part of an element's text, so they are read from the fields themselves,
    // and polled because the form may be filled after it appears.
    await expect
      .poll(() =>
        form
          .locator('textarea, input')
          .evaluateAll((nodes) => nodes.map((node) => (node as HTMLInputElement).value)),
      )
      .toContain(OVERDUE_DANGER)
    await form.getByRole('button', { name: '保存修改' }).click()
    await toast(page, '修改成功').waitFor()

    await shownPage(page, DEADLINES).waitFor()
    // The form has returned to the list by itself, and the row must leave it without a reload by
    // the test.
    await row.waitFor({ state: 'detached' })
    await pressBack(page)
    await shownPage(page, HOME).waitFor()
    // One less overdue and the same number due soon: 3 and 5 become 2 and 5, so the record has not
    // just moved to the other count.
    await expect.poll(() => bar.textContent()).toBe(`到期提醒已逾期 ${overdue - 1} · 30天内到期 ${dueSoon}`)
  })

  it('ranks the enterprises for a supervisor, worst first, and opens one', async () => {
    // The server's order is the expected one; the page must list the same names in the same
    // sequence.
    const ranking = await ask<{ records: DeadlineSummary[] }>('jianguan', { days: '30', limit: '50' })
    const home = await signInAs('jianguan')
    await home.getByText('选择企业').click()
    await page.locator('.home__ranking').waitFor()
    await screenshot(page, 'deadlines-chooser')
    await page.locator('.home__ranking').click()
    const list = shownPage(page, DEADLINES)
    const rows = list.locator('.deadlines__enterprise')
    await rows.first().waitFor()
    const titles = await rows.locator('.van-cell__title > span').allTextContents()
    expect(titles.map((title) => title.trim())).toEqual(ranking.records.map((row) => row.qymc))
    const worst = ranking.records[0]!
    expect(worst.overdue).toBeGreaterThan(0)
    expect(await rows.first().textContent()).toContain(`已逾期 ${worst.overdue}`)
    await screenshot(page, 'deadlines-ranking')

    await rows.first().click()
    const entries = shownPage(page, DEADLINES)
    // The ranking and one enterprise's deadlines share a page path, so the wait is for a deadline
    // row, which tells the second from the first.
    await entries.locator('.deadlines__row').first().waitFor()
    expect(await entries.locator('.deadlines__row--overdue').count()).toBe(worst.overdue)
    expect(await entries.locator('.van-nav-bar__title').textContent()).toBe(`到期提醒 · ${worst.qymc}`)
    await screenshot(page, 'deadlines-of-enterprise')
    // Two presses: one from the enterprise's deadlines to the ranking, one from there to the home
    // page.
    await pressBack(page)
    await pressBack(page)
    await expect
      .poll(() => shownPage(page, HOME).locator('.home__enterprise-name').textContent())
      .toBe(worst.qymc)

    // the chooser opens at the enterprise the ranking chose, and confirming it unmoved keeps it
    await shownPage(page, HOME).locator('.home__enterprise').click()
    const picker = page.locator('.van-picker')
    await expect
      .poll(() => picker.locator('.van-picker-column__item--selected').textContent())
      .toBe(worst.qymc)
    await picker.getByRole('button', { name: '确认' }).click()
    await picker.waitFor({ state: 'hidden' })
    expect(await shownPage(page, HOME).locator('.home__enterprise-name').textContent()).toBe(worst.qymc)
  })

  it('lists under "修改记录" both edits of a record, with who made them and what changed', async () => {
    const home = await signInAs('qiye')
    await home.locator('.home__deadlines').click()
    const list = shownPage(page, DEADLINES)
    await list.locator('.deadlines__row', { hasText: '叉车' }).first().click()
    const form = shownPage(page, EQUIPMENT_FORM)
    await form.getByText('修改记录').click()
    // `:visible` limits the match to the history on show, should another one be in the document.
    const timeline = page.locator('.record-history:visible .record-history__item')
    await timeline.first().waitFor()
    const lines = await timeline.allTextContents()
    // Newest first: two edits, then the creation of the record.
    expect(lines).toHaveLength(3)
    // The pattern is open at the end, so text after `检验机构` is not checked.
    expect(lines[0]).toMatch(
      /^周晓敏 \d{4}-\d{2}-\d{2} \d{2}:\d{2} 修改备注: 年检已预约 → 年检已预约，检验机构/,
    )
    expect(lines[1]).toMatch(/^陈海峰 \d{4}-\d{2}-\d{2} \d{2}:\d{2} 修改/)
    // Checked apart from the line's beginning, so other changes may stand before the remark. The
    // new value here is the old value in the line above it.
    expect(lines[1]).toContain('备注: （空） → 年检已预约')
    expect(lines[2]).toMatch(/^陈海峰 .* 新增$/)
    await screenshot(page, 'record-history')
  })
})
