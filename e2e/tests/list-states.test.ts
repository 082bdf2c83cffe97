/*
 * Takes one paged list through its states: filled, searched, shown from the phone without network,
 * refused by the server and empty. The server, browser, phone and page are shared, and the single
 * test is a chain: each step starts from what the last one left, such as the search text that
 * stays in the field through three pull-downs. Routing only the list request creates the failures,
 * while the recorded request bodies show what the app asked for.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectNoProblems, openModuleAs, shownPage } from '../support/app'
import { launchBrowser, newPhone, screenshot, watchProblems } from '../support/browser'
import { recordRequests } from '../support/records'
import { startServer, type RunningServer } from '../support/server'

const INVESTIGATION = 'pages/work/components/serviceComponents/hiddenDangerInvestigation/index'
const API = '/api-case/tb_contract_center/'
const DANGER_PAGE = '**/api-case/tb_contract_center/hiddenDangerPage'
// entrusted to the trusteeship account: the first eleven demo enterprises; this one is not
const NOT_ENTRUSTED = 'E0014'

let server: RunningServer
let browser: Browser
let phone: BrowserContext
let page: Page

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  phone = await newPhone(browser, server.url)
  page = await phone.newPage()
})

afterAll(async () => {
  // The optional calls let the teardown finish when `beforeAll` failed partway and some of these
  // were never assigned.
  await phone?.close()
  await browser?.close()
  await server?.stop()
})

/** Pulls the list down with a finger, far enough for the toolkit to refresh, once the last pull has settled. */
async function pullDown(target: Locator): Promise<void> {
  const track = target.locator('.van-pull-refresh__track')
  // At rest the track has no transform or the identity matrix. While it slides, the last matrix
  // number is its vertical offset, so the poll waits.
  await expect
    .poll(() => track.evaluate((element) => getComputedStyle(element).transform))
    .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/)
  await expect.poll(() => target.locator('.van-pull-refresh__head').textContent()).toBe('')
  const box = await target.boundingBox()
  if (!box) throw new Error('the list is not on the screen')
  const x = box.x + box.width / 2
  const start = box.y + 20
  // Playwright's own touchscreen only taps, so the drag is sent as raw DevTools touch events.
  const cdp = await page.context().newCDPSession(page)
  // Leaving out `y` sends an empty point list, which is how the protocol expresses a lifted
  // finger.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] })
  await touch('touchStart', start)
  // Twelve moves of 20 px take the finger 240 px below its start.
  for (let step = 1; step <= 12; step++) await touch('touchMove', start + step * 20)
  await touch('touchEnd')
  await cdp.detach()
}

/** Adds hidden dangers of type 0 through the server, as another phone would. */
function addDangers(descriptions: string[]): Promise<void> {
  // Runs inside the page to use the token the app stored at sign-in, so an account must already be
  // signed in. The texts are passed as an argument because the callback cannot see variables of
  // the test process.
  return page.evaluate(async (texts) => {
    const session = JSON.parse(localStorage.getItem('admin_info') ?? '{}') as { token: string }
    for (const text of texts) {
      const reply = await fetch('/api-case/tb_contract_center/addHiddenDanger', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', token: session.token },
        body: JSON.stringify({
          tbEnterpriseId: 'E0001',
          type: 0,
          state: 1,
          inspectionDate: '2026-04-01',
          hiddenDangerLocation: '三号仓库',
          hiddenDangerDescription: text,
          hiddenDangerLevel: '一般隐患',
          picture: [],
        }),
      })
      if (((await reply.json()) as { code: number }).code !== 100) throw new Error(`not added: ${text}`)
    }
  }, descriptions)
}

describe('the state of a list', () => {
  it('searches hidden dangers by description on page 1, and tells a failed load from a refusal', async () => {
    const problems = watchProblems(page)
    const sent = recordRequests(page, API)
    // Filters again on each call, since `sent` keeps growing while the test runs.
    const dangerBodies = () =>
      sent.filter((request) => request.path === 'hiddenDangerPage').map((request) => request.body)
    const screen = await openModuleAs(page, 'tuoguan', '隐患排查治理', INVESTIGATION)
    // eleven more than the demo's own fill a second page
    await addDangers(Array.from({ length: 11 }, (_, index) => `货架层板变形${index + 1}`))
    await screen.getByRole('tab', { name: '隐患列表' }).click()
    const cards = screen.locator('.list-view__cell')
    const pager = screen.locator('.pagination__count')
    // With 10 to a page, 1/2 means that the eleven added and the demo's own together number from
    // 11 to 20.
    await expect.poll(() => pager.textContent()).toBe('1/2')

    // Searching from page 2 gives the later check of `page: 1` its meaning: a search that kept the
    // current page would send 2.
    await screen.getByRole('button', { name: '下一页' }).click()
    await expect.poll(() => pager.textContent()).toBe('2/2')
    // the demo's own dangers are the older ones
    const panel = screen.locator('.list-view__cell', { hasText: '配电箱柜门未关闭' })
    await panel.scrollIntoViewIfNeeded()
    expect(await panel.textContent()).toMatch(
      /隐患描述:配电箱柜门未关闭.*检查地点:二号车间配电箱.*隐患等级:一般隐患/,
    )
    // a pull-down starts only at the top of the page
    await screen.locator('.page__body').evaluate((body) => body.scrollTo(0, 0))

    const search = screen.getByPlaceholder('请输入隐患描述')
    await search.fill('配电箱')
    await search.press('Enter')
    await expect
      .poll(() => dangerBodies().at(-1))
      .toEqual({
        enterpriseId: 'E0001',
        page: 1,
        limit: 10,
        hiddenDangerDescription: '配电箱',
        type: 0,
      })
    await expect.poll(() => cards.count()).toBe(1)
    expect(await cards.first().textContent()).toContain('配电箱柜门未关闭')
    await expect.poll(() => pager.textContent()).toBe('1/1')
    await screenshot(page, 'list-danger-search')

    const list = screen.locator('.record-list__pull')
    // The abort ends the request with a network error and no HTTP answer, which is what separates
    // this case from the refusal further down.
    await page.route(DANGER_PAGE, (route) => route.abort('internetdisconnected'))
    await pullDown(list)
    // with no network the cards this search showed come from the phone, marked as such
    const mark = screen.locator('.offline-mark')
    await expect
      .poll(async () => (await mark.textContent())?.trim())
      .toMatch(/^离线数据，更新于 \d{2}:\d{2}$/)
    expect([await cards.count(), await pager.count()]).toEqual([1, 1])
    await screenshot(page, 'list-load-failed')

    await page.unroute(DANGER_PAGE)
    await pullDown(list)
    // The card count is 1 both before and after this refresh, so only the disappearing mark shows
    // that a fresh answer replaced the kept one.
    await mark.waitFor({ state: 'detached' })
    await expect.poll(() => cards.count()).toBe(1)
    expect(dangerBodies().at(-1)).toMatchObject({ page: 1, hiddenDangerDescription: '配电箱' })

    // the account loses the enterprise: the real server refuses the next load
    await page.route(DANGER_PAGE, (route) => {
      // Only the enterprise in the body changes; token and search stay as sent, so the refusal is
      // the server's own decision.
      const body = { ...(route.request().postDataJSON() as object), enterpriseId: NOT_ENTRUSTED }
      return route.continue({ postData: JSON.stringify(body) })
    })
    await pullDown(list)
    await screen.getByText('无权访问该企业的数据').waitFor()
    expect(await screen.getByText('加载失败，下拉重试').count()).toBe(0)
    // Unlike the lost network, a refusal must not leave earlier cards or the pager on the screen.
    expect([await cards.count(), await pager.count()]).toEqual([0, 0])
    await screenshot(page, 'list-load-refused')
    await page.unroute(DANGER_PAGE)

    await search.fill('没有这样的隐患')
    await search.press('Enter')
    await shownPage(page, INVESTIGATION).getByText('暂无数据,请先添加数据').waitFor()
    expect(await pager.count()).toBe(0)
    await expectNoProblems(problems)
  })
})
