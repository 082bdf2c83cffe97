import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import {
  ACCOUNT_TYPES,
  acceptAgreementIfShown,
  openApp,
  shownPage,
  signIn,
  waitForStored,
} from '../support/app'
import { launchBrowser, newPhone } from '../support/browser'
import { startServer, type RunningServer } from '../support/server'

// What a module's code costs on Lighthouse's slow 4G link (150 ms a round trip, 1.6 Mbit/s): signed in
// on an unthrottled link, the phone is slowed and the workbench cell tapped; counted are the script and
// style files fetched from the tap until the module has drawn, and how long after the tap the last of
// them arrived. A module's forms come in the same files, so opening one fetches no more code.
const SLOW_4G = { latency: 150, downloadThroughput: (1638.4 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const SERVICE = 'pages/work/components/serviceComponents'
const GOAL = { files: 5, ms: 400 }
const RUNS = 3

const MODULES = [
  { cell: '合规性台账', path: `${SERVICE}/complianceAccount/index` },
  { cell: '制度规程编制', path: `${SERVICE}/rulesAndRegulations/index` },
  { cell: '安全教育培训', path: `${SERVICE}/safetyEducationTraining/index` },
  { cell: '一企一档', path: `${SERVICE}/oneEnterpriseAndarchives/index` },
]

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const isCode = (url: string) => /\/assets\/[^?]+\.(js|css)(\?|$)/.test(url)

/** Code files as they arrive, and a wait for a stretch without one. */
function codeArrivals(page: Page) {
  const arrived: Array<{ file: string; at: number }> = []
  page.on('requestfinished', (request) => {
    if (isCode(request.url()))
      arrived.push({ file: new URL(request.url()).pathname.split('/').pop()!, at: Date.now() })
  })
  return {
    since: (start: number) => arrived.filter((entry) => entry.at >= start),
    async quiet(ms: number) {
      const seen = () => arrived.length
      for (let before = -1; before !== seen();) {
        before = seen()
        await page.waitForTimeout(ms)
      }
    },
  }
}

type Mode = 'warm' | 'cold' | 'held'
const CAPTIONS: Record<Mode, string> = {
  warm: '',
  cold: ' (cold: tapped as soon as home acts)',
  held: " (cold, home's shared code held until the tap)",
}

/**
 * One tap on the module's cell. Warm: once home has settled (home fetches its enterprise chooser when
 * drawn, and with it the code the modules share, so what a module then fetches is its own; the app
 * worker's copy serves what it holds). Cold: a first visit on the slow link from the first request
 * on, before the worker holds a copy, the cell tapped as soon as it acts; what arrives after the tap
 * counts, whoever asked for it. Held: as cold, but home's request for the shared code is held back until the
 * tap, as on a link slower still: the module opened before home's share of the code has arrived.
 */
async function measure(module: (typeof MODULES)[number], mode: Mode) {
  const cold = mode !== 'warm'
  const phone = await newPhone(browser, server.url, cold ? { serviceWorkers: 'block' } : {})
  try {
    const page = await phone.newPage()
    const code = codeArrivals(page)
    let tap = () => {}
    const tappedOnce = new Promise<void>((resolve) => (tap = resolve))
    if (mode === 'held')
      await page.route(/\/assets\/shared-[^/]+\.(js|css)$/, async (route) => {
        await tappedOnce
        await route.continue()
      })
    const cdp = await phone.newCDPSession(page)
    await cdp.send('Network.enable')
    const slow = () => cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G })
    if (cold) await slow()
    await openApp(page)
    await acceptAgreementIfShown(page)
    await signIn(page, 'qiye')
    // home's cells act once the account type is stored and the user's enterprise is in force
    await waitForStored(page, 'safetyCheck_account_type', ACCOUNT_TYPES.qiye)
    await shownPage(page).getByText('选择企业').waitFor({ state: 'detached' })
    if (!cold) {
      await code.quiet(1_000)
      await slow()
    }
    const tapped = Date.now()
    tap()
    await shownPage(page).getByText(module.cell, { exact: true }).click()
    const view = shownPage(page, module.path)
    // the module's own view has drawn, and its list, if any, has loaded
    await view.locator('.list-view, .category-grid, .archive, .van-tabs').first().waitFor()
    await view.locator('.list-view__cover').waitFor({ state: 'detached' })
    await code.quiet(1_000)
    const files = code.since(tapped)
    return {
      files: files.map((entry) => `${entry.file}@${entry.at - tapped}`),
      ms: Math.max(0, ...files.map((entry) => entry.at - tapped)),
    }
  } finally {
    await phone.close()
  }
}

const MODES: Mode[] = ['warm', 'cold', 'held']
const CASES = MODES.flatMap((mode) => MODULES.map((module) => ({ ...module, mode })))

it.each(CASES)('measures the code of $cell on a slow 4G link ($mode)', async (module) => {
  const runs = []
  for (let run = 0; run < RUNS; run++) runs.push(await measure(module, module.mode))
  const middle = runs.map((run) => run.ms).sort((a, b) => a - b)[Math.floor(RUNS / 2)]!
  const opened = runs.find((run) => run.ms === middle)!
  console.log(
    `${module.cell}${CAPTIONS[module.mode]}: ${opened.files.length} code files beyond the entry and home in ${middle} ms ` +
      `(median of ${RUNS}; goal ≤ ${GOAL.files} files, ≤ ${GOAL.ms} ms): ${opened.files.join(' ')}`,
  )
  expect(opened.files.length).toBeGreaterThan(0)
})
