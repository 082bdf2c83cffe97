/*
 * Drives the app in a browser to check how deadlines appear there: as coloured tags on list cards,
 * as filter choices, and as the state shown on a form. One session serves the whole file, and its
 * phone is ended after each test. The supplies test first sends its own records straight to the
 * server, while the others work with records that are already there. Checks look at both sides:
 * what the page draws, and the bodies of the requests it sent, which the session hands back by
 * operation name.
 */
import type { Locator } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { shownPage } from '../support/app'
import { screenshot } from '../support/browser'
import { DEMO_PASSWORD } from '../support/server'
import { PhoneSession } from '../support/session'

const SERVICE = 'pages/work/components/serviceComponents'
const ARCHIVE = `${SERVICE}/oneEnterpriseAndarchives`
const SUPPLIES = `${ARCHIVE}/components/EmergencySuppliesInfo/index`
const INVESTIGATION = `${SERVICE}/hiddenDangerInvestigation/index`
const DANGER_FORM = `${SERVICE}/hiddenDangerInvestigation/components/hiddenDangerList/components/itemDetail`
const OVERDUE_DANGER = '甲类仓库防爆灯具损坏，未及时更换'

/**
 * Operation names given to bodiesOf are what follows this prefix, so they carry the table name
 * here, as in 'tb_enterprise_supplies/getSuppliesPage'.
 */
const session = new PhoneSession('/api-case/')
beforeAll(() => session.start())
afterAll(() => session.stop())
afterEach(() => session.endPhone())
/**
 * A function, because session.page has to be read when a test uses it; a constant would be filled
 * while the file loads, before beforeAll has run.
 */
const page = () => session.page

/** A day from today on this machine, whose clock the phone shares, as YYYY-MM-DD. */
function dayFromToday(days: number): string {
  const day = new Date()
  // setDate carries past the end of a month: 25 January plus 10 is day 35, which becomes 4
  // February.
  day.setDate(day.getDate() + days)
  const pad = (value: number) => String(value).padStart(2, '0')
  // Built from the local getters because toISOString gives the UTC day, which near midnight can
  // differ from the local one. getMonth counts from 0, hence the + 1.
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`
}

/** Adds supplies as the enterprise user, straight to the server. */
async function addSupplies(supplies: Array<{ name: string; timeLimit: string }>): Promise<void> {
  const signedIn = await fetch(`${session.server.url}/api-auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loginName: 'qiye', password: DEMO_PASSWORD, platform: 1 }),
  })
  const { token } = ((await signedIn.json()) as { data: { token: string } }).data
  for (const supply of supplies) {
    const reply = await fetch(`${session.server.url}/api-case/tb_enterprise_supplies/addSupplies`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ tbEnterpriseId: 'E0001', category: '消防', number: '4', ...supply }),
    })
    // The reply's own code is checked for each supply, so a refused record fails here and not
    // later as a card that never appears.
    expect(await reply.json()).toMatchObject({ code: 100 })
  }
}

const card = (list: Locator, name: string) => list.locator('.list-view__cell', { hasText: name })
const tagOf = (list: Locator, name: string) => card(list, name).locator('.list-view__tag')

/**
 * The button is found by the caption it shows now, and that caption changes to the chosen option:
 * after "已过期" is picked under "到期", the next call has to ask for "已过期".
 */
async function pickFilter(list: Locator, button: string, option: string): Promise<void> {
  await list.locator('.list-filters__button', { hasText: button }).click()
  const sheet = page().locator('.van-action-sheet')
  await sheet.getByRole('button', { name: option, exact: true }).click()
  // The sheet must be gone before the caller goes on, or it could still cover the list and be
  // matched by the next call.
  await sheet.waitFor({ state: 'hidden' })
}

describe('expiry where people look', () => {
  it('shows "已过期" on an expired supply, and filters the list to the expired ones', async () => {
    // The last five digits of the clock keep this run's names apart from those of earlier runs on
    // the same server: 1700000012345 gives 12345.
    const stamp = Date.now() % 100000
    const expired = `过期灭火器${stamp}`
    const soon = `呼吸器${stamp}`
    const later = `沙袋${stamp}`
    // One supply for each outcome: a past date gives the overdue tag, 10 days ahead gives the
    // due-soon tag with its day count, and 90 days ahead gives no tag.
    await addSupplies([
      { name: expired, timeLimit: '2020-01-01' },
      { name: soon, timeLimit: dayFromToday(10) },
      { name: later, timeLimit: dayFromToday(90) },
    ])
    const grid = await session.openModule('qiye', '一企一档', `${ARCHIVE}/index`)
    await grid.getByText('应急物资', { exact: true }).click()
    const list = shownPage(page(), SUPPLIES)
    await card(list, expired).waitFor()

    const tag = tagOf(list, expired)
    expect(await tag.textContent()).toBe('已过期')
    // The computed style reports a colour as rgb() however the stylesheet writes it, so the
    // comparison does not depend on the notation used there.
    expect(await tag.evaluate((node) => getComputedStyle(node).color)).toBe('rgb(238, 10, 36)')
    expect(await tagOf(list, soon).textContent()).toBe('10天内到期')
    expect(await tagOf(list, soon).evaluate((node) => getComputedStyle(node).color)).toBe('rgb(237, 106, 12)')
    expect(await tagOf(list, later).count()).toBe(0)
    await screenshot(page(), 'expiry-supplies')

    await pickFilter(list, '到期', '已过期')
    // The request leaves some time after the click, so the latest body is polled. Page 1 is part
    // of the check: a new filter starts the list from the top.
    await expect
      .poll(() => session.bodiesOf('tb_enterprise_supplies/getSuppliesPage').at(-1))
      .toMatchObject({
        page: 1,
        expiry: 'overdue',
      })
    // The expired card is in the list before and after filtering, so only the disappearance of the
    // other card shows that the filtered reply has been drawn.
    await card(list, soon).waitFor({ state: 'detached' })
    await card(list, expired).waitFor()
    expect(await list.locator('.list-view__tag').allTextContents()).toEqual(
      expect.arrayContaining(['已过期']),
    )
    // A Set folds repeats together, so other expired supplies may be listed, but one tag of
    // another kind fails the test.
    expect(new Set(await list.locator('.list-view__tag').allTextContents())).toEqual(new Set(['已过期']))
    expect(await list.locator('.list-filters__button--on').textContent()).toContain('已过期')
    await screenshot(page(), 'expiry-supplies-overdue')

    // a tag narrows the list to its own kind
    await pickFilter(list, '已过期', '全部')
    await tagOf(list, soon).click()
    await card(list, expired).waitFor({ state: 'detached' })
    expect(await card(list, soon).count()).toBe(1)
    expect(session.bodiesOf('tb_enterprise_supplies/getSuppliesPage').at(-1)).toMatchObject({
      expiry: 'dueSoon',
    })
  })

  it('filters hidden dangers by state and level, and shows the state on the form', async () => {
    const screen = await session.openModule('tuoguan', '隐患排查治理', INVESTIGATION)
    await screen.getByRole('tab', { name: '隐患列表' }).click()
    const overdue = screen.locator('.list-view__cell', { hasText: OVERDUE_DANGER })
    await overdue.waitFor()
    expect(await overdue.locator('.list-view__tag').textContent()).toBe('已逾期')
    await screenshot(page(), 'expiry-dangers')

    await pickFilter(screen, '状态', '未整改')
    await expect
      .poll(() => session.bodiesOf('tb_contract_center/hiddenDangerPage').at(-1))
      .toMatchObject({ state: '1', type: 0 })
    await pickFilter(screen, '到期', '已逾期')
    // The second filter is added to the first: the body still carries state '1' next to the new
    // expiry.
    await expect
      .poll(() => session.bodiesOf('tb_contract_center/hiddenDangerPage').at(-1))
      .toMatchObject({ state: '1', expiry: 'overdue' })
    await overdue.waitFor()
    const states = await screen.locator('.list-view__row', { hasText: '状态' }).allTextContents()
    expect(states.length).toBeGreaterThan(0)
    expect(new Set(states)).toEqual(new Set(['状态:未整改']))
    await screenshot(page(), 'expiry-dangers-filtered')

    await overdue.locator('.list-view__card').click()
    const form = shownPage(page(), DANGER_FORM)
    const tags = form.locator('.danger-fields__state .van-tag')
    await tags.first().waitFor()
    // allTextContents does not wait, hence the wait for the first tag above. The order counts too:
    // state first, then expiry.
    expect(await tags.allTextContents()).toEqual(['未整改', '已逾期'])
    await screenshot(page(), 'expiry-danger-form')
  })

  it.each([
    ['特种人员管理', 'safetyMangerment', ['有效期至', '下次复审时间']],
    ['设备信息', 'equipmentInfo', ['下次设备检验日期']],
  ])('shows on the %s list the nearest deadline of each record', async (cell, folder, labels) => {
    const grid = await session.openModule('qiye', '一企一档', `${ARCHIVE}/index`)
    await grid.getByText(cell, { exact: true }).click()
    const list = shownPage(page(), `${ARCHIVE}/components/${folder}/index`)
    await list.locator('.list-view__cell').first().waitFor()
    const rows = await list.locator('.list-view__label').allTextContents()
    // One matching row is enough, and either label will do for a person, because the nearer of the
    // two dates depends on the record.
    expect(rows.some((row) => labels.some((label) => row.startsWith(label)))).toBe(true)
    await screenshot(page(), `expiry-${folder}`)
  })
})
