/*
 * Downloads two files from the preview of an app whose API answers on another origin, and checks
 * their names and bytes. The setup has a fixed order: the app's port is picked first because the
 * server is started with that origin in its allowed list, and the app in turn needs the server's
 * address.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { expectNoProblems, openModuleAs, shownPage } from '../support/app'
import { launchBrowser, newPhone, watchProblems } from '../support/browser'
import { freePort, root, startServer, type RunningServer } from '../support/server'
import { appOrigin, serveAppElsewhere } from '../support/static-app'

const MODULE = 'pages/work/components/serviceComponents/establishmentSafetyAccount'
const DEMO_FILES = path.join(root, 'server/seed/demo/files')

let server: RunningServer
let app: { url: string; stop(): Promise<void> }
let browser: Browser

beforeAll(async () => {
  const port = await freePort()
  server = await startServer({ TOLVANE_CORS_ORIGINS: appOrigin(port) })
  app = await serveAppElsewhere(port, server.url)
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional calls let the teardown run after a setup that failed halfway, when later
  // variables are still unset.
  await browser?.close()
  await app?.stop()
  await server?.stop()
})

it('saves a picture and a PDF under their names from an app served on another origin', async () => {
  const phone = await newPhone(browser, app.url)
  const page = await phone.newPage()
  const problems = watchProblems(page)
  const grid = await openModuleAs(page, 'tuoguan', '安全台账建立', `${MODULE}/index`)
  await grid.locator('.van-grid-item', { hasText: '安全生产责任制' }).click()
  const list = shownPage(page, `${MODULE}/components/itemDetail`)
  await list.locator('.list-view__cell', { hasText: '考核记录' }).locator('.list-view__title').click()
  const form = shownPage(page, `${MODULE}/components/components/index`)
  const preview = page.locator('.file-preview')

  // Each pair is a row in the form's file table and the name expected from it; the second row is
  // taken first.
  for (const [row, name] of [
    [1, 'responsibility-assessment-notice.jpg'],
    [0, 'ledger-responsibility-assessment.pdf'],
  ] as const) {
    await form.getByRole('button', { name: '查看' }).nth(row).click()
    await preview.getByText('预览').waitFor()
    const saving = page.waitForEvent('download')
    await preview.getByRole('button', { name: '下载' }).click()
    const download = await saving
    // handed over as bytes the page fetched, not as a link the browser followed
    expect(download.url()).toMatch(new RegExp(`^blob:${app.url}/`))
    expect(download.suggestedFilename()).toBe(name)
    const saved = fs.readFileSync(await download.path())
    expect(saved.equals(fs.readFileSync(path.join(DEMO_FILES, name)))).toBe(true)
    // No close button is pressed: the preview has to go by itself after a download, before the
    // next round clicks another row of the form.
    await preview.waitFor({ state: 'hidden' })
  }
  await expectNoProblems(problems)
  await phone.close()
})
