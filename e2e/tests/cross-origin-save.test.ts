/*
 * Saves a building from an app on a foreign origin, once against a foreign API and once against
 * our own server, and checks whether the save carries an idempotency key. Both cases run the same
 * steps in `addBuilding`, so they differ just in the app's address and in what is expected of the
 * headers.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { expectNoProblems, openModuleAs, shownPage, toast } from '../support/app'
import { launchBrowser, newPhone, screenshot, watchProblems } from '../support/browser'
import { serveForeignApi, type ForeignApi } from '../support/foreign-api'
import { recordRequests, type SentRequest } from '../support/records'
import { freePort, startServer, type RunningServer } from '../support/server'
import { appOrigin, serveAppElsewhere } from '../support/static-app'

const ARCHIVE = 'pages/work/components/serviceComponents/oneEnterpriseAndarchives'
const LIST = `${ARCHIVE}/components/buildingInfo/index`
const FORM = `${ARCHIVE}/components/buildingInfo/components/index`
const ADD = 'tb_enterprise_building/addBuilding'

type App = { url: string; stop(): Promise<void> }
let server: RunningServer
let foreign: ForeignApi
let overForeign: App
let overOurs: App
let browser: Browser

beforeAll(async () => {
  const foreignAppPort = await freePort()
  const ourAppPort = await freePort()
  // Both app origins go into one comma-separated setting, which is why both ports are picked
  // before the server starts.
  server = await startServer({
    TOLVANE_CORS_ORIGINS: `${appOrigin(foreignAppPort)},${appOrigin(ourAppPort)}`,
  })
  // Each start needs the address of the one before: the foreign API takes the server's, and the
  // first app takes the foreign API's. The teardown runs in the opposite order.
  foreign = await serveForeignApi(await freePort(), server.url)
  overForeign = await serveAppElsewhere(foreignAppPort, foreign.url)
  overOurs = await serveAppElsewhere(ourAppPort, server.url)
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await overOurs?.stop()
  await overForeign?.stop()
  await foreign?.stop()
  await server?.stop()
})

/** Adds a building from an app served at `appUrl` and answers the add requests the page sent. */
async function addBuilding(appUrl: string, name: string, shot: string): Promise<SentRequest[]> {
  const phone = await newPhone(browser, appUrl)
  const page = await phone.newPage()
  const problems = watchProblems(page)
  // Recording starts before the app is opened, so requests made while it loads are in the list
  // too.
  const sent = recordRequests(page, '/api-case/')
  const grid = await openModuleAs(page, 'qiye', '一企一档', `${ARCHIVE}/index`)
  await grid.getByText('建筑物信息', { exact: true }).click()
  const list = shownPage(page, LIST)
  await list.locator('.server-navbar').getByRole('button', { name: '添加' }).click()
  const form = shownPage(page, FORM)
  await form.locator('input[name=name]').fill(name)
  await form.getByRole('button', { name: '添加', exact: true }).click()
  await toast(page, '添加成功').waitFor()
  await list.locator('.list-view__cell', { hasText: name }).waitFor()
  await screenshot(page, shot)
  await expectNoProblems(problems)
  await phone.close()
  // Recorded paths lack the `/api-case/` prefix, as `ADD` does. The method check keeps a preflight
  // to the same address from counting as an add.
  return sent.filter((request) => request.method === 'POST' && request.path === ADD)
}

it('saves to a server on another origin that allows no save key, sending none', async () => {
  const adds = await addBuilding(overForeign.url, '外域仓库', 'cross-origin-save-foreign')
  // Exactly one: a save that was sent a second time would fail here.
  expect(adds).toHaveLength(1)
  expect(adds[0]!.headers['idempotency-key']).toBeUndefined()
  // the page asked the server whether it takes keys, and never named the header to it
  expect(foreign.paths).toContain('GET /config.json')
  expect(foreign.paths).toContain(`POST /api-case/${ADD}`)
  // Checked at the receiving end too, in addition to the page's own record of the request.
  expect(foreign.headersSeen.has('idempotency-key')).toBe(false)
})

it('saves to our server on another origin under its key', async () => {
  const adds = await addBuilding(overOurs.url, '本域仓库', 'cross-origin-save-ours')
  expect(adds).toHaveLength(1)
  // A key is 24 hex digits, a hyphen and 16 more, 41 characters in all.
  expect(adds[0]!.headers['idempotency-key']).toMatch(/^[0-9a-f]{24}-[0-9a-f]{16}$/)
})
