/*
 * Compares the statistics screen with the figures the server gives the same account when asked
 * directly. statisticsOf fetches the expected figures, and openStatisticsAs walks through the app
 * to the screen and sets the shared page variable, so it has to run before page is used. The month
 * chart is a canvas without elements to click, so barsOfColour finds its bars by their pixels. The
 * supervisor case goes on from a bar and from the ranking into the lists behind them, while the
 * enterprise case checks that there is no ranking.
 */
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Statistics } from '@tolvane/api'
import {
  acceptAgreementIfShown,
  ACCOUNT_TYPES,
  HOME,
  openApp,
  pressBack,
  shownPage,
  signIn,
  waitForStored,
} from '../support/app'
import { screenshot } from '../support/browser'
import { DEMO_PASSWORD } from '../support/server'
import { PhoneSession } from '../support/session'

const STATISTICS = 'pages/statistics/index'
const DANGERS = 'pages/statistics/dangers/index'
// the colour the month chart draws ordinary hidden dangers in
const ORDINARY = [59, 130, 246]

const session = new PhoneSession('/api-case/')
let page: Page

beforeAll(() => session.start())
afterAll(() => session.stop())
afterEach(() => session.endPhone())

/** The statistics the server answers an account, asked directly. */
async function statisticsOf(login: string): Promise<Statistics> {
  // A sign-in of its own, apart from the phone's, so the expected figures can be read before the
  // app is opened.
  const signedIn = await fetch(`${session.server.url}/api-auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loginName: login, password: DEMO_PASSWORD, platform: 1 }),
  })
  const { token } = ((await signedIn.json()) as { data: { token: string } }).data
  const reply = await fetch(`${session.server.url}/api-case/statistics`, { headers: { token } })
  return ((await reply.json()) as { data: Statistics }).data
}

async function openStatisticsAs(account: keyof typeof ACCOUNT_TYPES) {
  page = await session.newPhone()
  await openApp(page)
  await acceptAgreementIfShown(page)
  await signIn(page, account)
  await waitForStored(page, 'safetyCheck_account_type', ACCOUNT_TYPES[account])
  // The toast has to be gone before the screenshot, so that it neither appears in the picture nor
  // covers what is tapped next.
  await page.locator('.van-toast', { hasText: '登录成功' }).waitFor({ state: 'hidden' })
  await screenshot(page, `statistics-home-${account}`)
  await shownPage(page, HOME).locator('.home__statistics').click()
  const screen = shownPage(page, STATISTICS)
  await screen.locator('.stats__figures').waitFor()
  // The canvas being there does not mean that the bars are drawn, which is why the bar check
  // polls.
  await screen.locator('canvas').first().waitFor()
  return screen
}

/**
 * Where on the page the month chart draws its bars of one colour, left to right: the middle of each
 * run of columns in which the canvas has a pixel of that colour.
 */
function barsOfColour(page: Page, colour: number[]) {
  // The function runs inside the page and cannot see the test's constants, so the colour is handed
  // over as an argument.
  return page.evaluate((rgb) => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      'section.page:not(.page--covered) .stats__card canvas',
    )!
    const box = canvas.getBoundingClientRect()
    // A canvas can have more pixels than its width on the page. With 600 canvas pixels over a
    // width of 300 the scale is 2, and column 200 lies 100 to the right of the box's left edge.
    const scale = canvas.width / box.width
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
    const columns: Array<{ x: number; y: number }> = []
    for (let x = 0; x < canvas.width; x++) {
      // Searches upwards from the bottom and stops at the first match, so a column yields its
      // lowest coloured pixel and even a short bar gets a point inside it.
      for (let y = canvas.height - 1; y >= 0; y--) {
        // Four bytes per pixel, row by row: with a width of 100, the pixel at x 3, y 2 starts at
        // (2 * 100 + 3) * 4 = 812.
        const at = (y * canvas.width + x) * 4
        if (pixels[at] === rgb[0] && pixels[at + 1] === rgb[1] && pixels[at + 2] === rgb[2]) {
          columns.push({ x, y })
          break
        }
      }
    }
    const bars: Array<{ x: number; y: number }> = []
    let run: Array<{ x: number; y: number }> = []
    const close = () => {
      // Runs of one or two columns are dropped as too thin for a bar. Columns 10 to 14 followed by
      // 40 and 41 give one bar, with its middle at 12.
      if (run.length > 2) {
        const middle = run[Math.floor(run.length / 2)]!
        // Two canvas pixels up from the lowest coloured one, to be inside the bar and not on its
        // edge, then turned into page units for mouse.click.
        bars.push({ x: box.left + middle.x / scale, y: box.top + (middle.y - 2) / scale })
      }
      run = []
    }
    for (const column of columns) {
      if (run.length > 0 && column.x !== run[run.length - 1]!.x + 1) close()
      run.push(column)
    }
    // No gap follows the last run, so it is closed here; without this the rightmost bar would be
    // missing, the very one the test clicks.
    close()
    return bars
  }, colour)
}

describe('the statistics screen', () => {
  it('opens from home for the supervisor; a month bar opens the hidden dangers it counts', async () => {
    const expected = await statisticsOf('jianguan')
    const ordinary = expected.levels.find((row) => row.level === '一般隐患')!
    // found runs parallel to months by index. Months with 0 are left out because they draw no bar
    // to count.
    const months = expected.months.filter((_, index) => ordinary.found[index]! > 0)
    expect(months.length).toBeGreaterThan(0)

    const screen = await openStatisticsAs('jianguan')
    const figures = await screen.locator('.stats__figure-value').allTextContents()
    expect(figures[0]!.trim()).toBe(String(expected.totals.total))
    expect(await screen.locator('.stats__rank').count()).toBe(expected.enterprises.length)
    expect(await screen.locator('.stats__rank-name').first().textContent()).toBe(
      expected.enterprises[0]!.qymc,
    )
    await screenshot(page, 'statistics-supervisor')
    await screen.locator('.stats__card').last().scrollIntoViewIfNeeded()
    await screenshot(page, 'statistics-supervisor-lower')
    // Back to the top, because the bar positions are measured in the visible window and a click
    // outside it would miss the chart.
    await screen.locator('.stats__card').first().scrollIntoViewIfNeeded()

    // ECharts draws a moment after the page: the bars are there once they are as many as the months
    await expect.poll(async () => (await barsOfColour(page, ORDINARY)).length).toBe(months.length)
    const bars = await barsOfColour(page, ORDINARY)
    // Bars run left to right in the order of the months, so the last bar belongs to the last month
    // that has a count.
    const month = months[months.length - 1]!
    await page.mouse.click(bars[bars.length - 1]!.x, bars[bars.length - 1]!.y)

    const list = shownPage(page, DANGERS)
    await list.locator('.dangers__count').waitFor()
    // Looked up in the full list of months, not the filtered one, because found is indexed by the
    // full list.
    const count = ordinary.found[expected.months.indexOf(month)]!
    // The leading zero of the month is dropped: '2021-07' becomes 2021年7月 · 一般隐患.
    const title = `${month.slice(0, 4)}年${Number(month.slice(5, 7))}月 · 一般隐患`
    await expect.poll(() => page.title()).toBe(title)
    expect(await list.locator('.dangers__count').textContent()).toBe(`共 ${count} 条`)
    const rows = list.locator('.dangers__row')
    // The list shows at most 20 rows at first while the heading gives the full number: a count of
    // 35 shows 20 rows, a count of 7 shows 7.
    expect(await rows.count()).toBe(Math.min(count, 20))
    for (const level of await list.locator('.dangers__level').allTextContents())
      expect(level.trim()).toBe('一般隐患')
    await screenshot(page, 'statistics-month-list')

    // back on the statistics, the worst enterprise opens its own list of hidden dangers
    await pressBack(page)
    await screen.locator('.stats__rank').first().click()
    const investigation = shownPage(
      page,
      'pages/work/components/serviceComponents/hiddenDangerInvestigation/index',
    )
    await expect
      .poll(() => investigation.getByRole('tab', { name: '隐患列表' }).getAttribute('aria-selected'))
      .toBe('true')
  })

  it("shows an enterprise user its own enterprise's figures, without a ranking", async () => {
    const expected = await statisticsOf('qiye')
    const screen = await openStatisticsAs('qiye')
    const figures = await screen.locator('.stats__figure-value').allTextContents()
    expect(figures[0]!.trim()).toBe(String(expected.totals.total))
    // The figures were read before this, so the screen is already filled and 0 does not come from
    // asking too early.
    expect(await screen.locator('.stats__rank').count()).toBe(0)
    await screenshot(page, 'statistics-enterprise')
  })
})
