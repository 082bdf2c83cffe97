import type { Locator, Page } from 'playwright-core'
import { expect, it } from 'vitest'
import {
  ACCOUNT_TYPES,
  acceptAgreementIfShown,
  openApp,
  shownPage,
  signIn,
  waitForStored,
} from '../support/app'
import { newPhone } from '../support/browser'
import { serverAndBrowser, SLOW_4G } from '../support/stage'

// What a module's code costs on Lighthouse's slow 4G link (150 ms a round trip, 1.6 Mbit/s): signed in
// on an unthrottled link, the phone is slowed and the workbench cell tapped; counted are the script and
// style files fetched from the tap until the module has drawn, and how long after the tap the last of
// them arrived. Once drawn, a module fetches its forms' code ahead: counted apart, and then what a form
// opened from the module still fetches, from its tap until it has drawn.
const SERVICE = 'pages/work/components/serviceComponents'
const GOAL = { files: 5, ms: 400 }
const RUNS = 3

/** How a form is opened from the module: a grid cell first (by its caption, or the first), then a card or "添加". */
interface FormWay {
  via?: string
  /** The cell opens the form itself. */
  cellIsForm?: boolean
}

const MODULES: Array<{ cell: string; path: string; form: FormWay }> = [
  { cell: '合规性台账', path: `${SERVICE}/complianceAccount/index`, form: { via: '' } },
  { cell: '制度规程编制', path: `${SERVICE}/rulesAndRegulations/index`, form: {} },
  { cell: '安全教育培训', path: `${SERVICE}/safetyEducationTraining/index`, form: {} },
  {
    cell: '一企一档',
    path: `${SERVICE}/oneEnterpriseAndarchives/index`,
    form: { via: '企业基础信息', cellIsForm: true },
  },
]

const stage = serverAndBrowser()

const isCode = (url: string) => /\/assets\/[^?]+\.(js|css)(\?|$)/.test(url)

/** Waits for a stretch without a code file arriving. */
function codeQuiet(page: Page) {
  let arrived = 0
  page.on('requestfinished', (request) => {
    if (isCode(request.url())) arrived++
  })
  return async (ms: number) => {
    for (let before = -1; before !== arrived;) {
      before = arrived
      await page.waitForTimeout(ms)
    }
  }
}

interface Fetched {
  file: string
  /** When it was asked for and when it had arrived, on the page's clock. */
  start: number
  end: number
}

/** The code files the page fetched, from its own timings. */
function fetchedCode(page: Page): Promise<Fetched[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => /\/assets\/[^?]+\.(js|css)(\?|$)/.test(entry.name))
      .map((entry) => ({
        file: new URL(entry.name).pathname.split('/').pop()!,
        start: entry.startTime,
        end: (entry as PerformanceResourceTiming).responseEnd,
      })),
  )
}

type Marked = Window & { tappedAt?: number; drawnAt?: number }

/** Taps `target`; answers when the tap came, on the page's clock. */
async function tapOn(page: Page, target: Locator): Promise<number> {
  await page.evaluate(() =>
    document.addEventListener('click', (event) => ((window as Marked).tappedAt = event.timeStamp), {
      capture: true,
      once: true,
    }),
  )
  await target.click()
  return page.evaluate(() => (window as Marked).tappedAt!)
}

/**
 * Marks, on the page's clock, the first moment at which `drawn` is shown and `loading` is not: a code
 * file asked for after it was fetched ahead, not for what was drawn.
 */
async function markDrawn(page: Page, drawn: string, loading: string): Promise<void> {
  await page.evaluate(
    ({ drawn, loading }) => {
      const marked = window as Marked
      marked.drawnAt = undefined
      const check = () => {
        if (marked.drawnAt !== undefined) return
        if (document.querySelector(drawn) && !document.querySelector(loading)) {
          marked.drawnAt = performance.now()
          observer.disconnect()
        }
      }
      const observer = new MutationObserver(check)
      observer.observe(document.body, { subtree: true, childList: true, attributes: true })
      check()
    },
    { drawn, loading },
  )
}

const drawnAt = (page: Page) => page.evaluate(() => (window as Marked).drawnAt!)

const shown = 'section.page:not(.page--covered)'

/** What arrived after `from`, each with its time after it, and when the last did. */
function arrivedSince(fetched: Fetched[], from: number) {
  const files = fetched.filter((entry) => entry.end > from)
  return {
    files: files.map((entry) => `${entry.file}@${Math.round(entry.end - from)}`),
    ms: Math.round(Math.max(0, ...files.map((entry) => entry.end - from))),
  }
}

type Mode = 'warm' | 'cold' | 'held'
const CAPTIONS: Record<Mode, string> = {
  warm: '',
  cold: ' (cold: tapped as soon as home acts)',
  held: " (cold, home's shared code held until the tap)",
}

/** Opens a form from the module's drawn page: through a grid cell, then a card or "添加". */
async function openForm(page: Page, way: FormWay, quiet: (ms: number) => Promise<void>) {
  let target: Locator
  if (way.via !== undefined) {
    const cells = shownPage(page).locator('.icon-grid__cell')
    const cell = way.via ? cells.filter({ hasText: way.via }) : cells.first()
    if (way.cellIsForm) target = cell
    else {
      await cell.click()
      await page.locator(`${shown} .list-view`).waitFor()
      await page.locator(`${shown} .list-view__cover`).waitFor({ state: 'detached' })
      await quiet(1_000)
    }
  }
  target ??= await cardOrAdd(page)
  const tapped = await tapOn(page, target)
  await page.locator(`${shown} .record-form`).waitFor()
  await page.locator(`${shown} .record-form__load`).waitFor({ state: 'detached' })
  await quiet(1_000)
  return arrivedSince(await fetchedCode(page), tapped)
}

async function cardOrAdd(page: Page): Promise<Locator> {
  const card = page.locator(`${shown} .list-view__title`).first()
  return (await card.count()) > 0 ? card : page.locator(`${shown} .server-navbar__add`).first()
}

/**
 * One tap on the module's cell. Warm: once home has settled (home fetches its enterprise chooser when
 * drawn, and with it the code the modules share, so what a module then fetches is its own; the app
 * worker's copy serves what it holds). Cold: a first visit on the slow link from the first request
 * on, before the worker holds a copy, the cell tapped as soon as it acts; what arrives after the tap
 * counts, whoever asked for it. Held: as cold, but home's request for the shared code is held back
 * until the tap, as on a link slower still: the module opened before home's share of the code has
 * arrived.
 */
async function measure(module: (typeof MODULES)[number], mode: Mode) {
  const cold = mode !== 'warm'
  const phone = await newPhone(stage.browser, stage.server.url, cold ? { serviceWorkers: 'block' } : {})
  try {
    const page = await phone.newPage()
    await page.addInitScript(() => performance.setResourceTimingBufferSize(5_000))
    const quiet = codeQuiet(page)
    let release = () => {}
    const released = new Promise<void>((resolve) => (release = resolve))
    if (mode === 'held')
      await page.route(/\/assets\/shared-[^/]+\.(js|css)$/, async (route) => {
        await released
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
      await quiet(1_000)
      await slow()
    }
    const view = `${shown}[data-page="${module.path}"]`
    // the module's own view has drawn, and its list, if any, has loaded
    await markDrawn(
      page,
      `${view} :is(.list-view, .category-grid, .archive, .van-tabs)`,
      `${view} .list-view__cover`,
    )
    release()
    const tapped = await tapOn(page, shownPage(page).getByText(module.cell, { exact: true }))
    await page.waitForFunction(() => (window as Marked).drawnAt !== undefined)
    const drawn = await drawnAt(page)
    await quiet(1_000)
    const fetched = await fetchedCode(page)
    const ahead = fetched.filter((entry) => entry.start >= drawn)
    return {
      ...arrivedSince(
        fetched.filter((entry) => entry.start < drawn),
        tapped,
      ),
      ahead: arrivedSince(ahead, drawn),
      form: await openForm(page, module.form, quiet),
    }
  } finally {
    await phone.close()
  }
}

const MODES: Mode[] = ['warm', 'cold', 'held']
const CASES = MODES.flatMap((mode) => MODULES.map((module) => ({ ...module, mode })))

const median = <T>(runs: T[], ms: (run: T) => number): T =>
  [...runs].sort((a, b) => ms(a) - ms(b))[Math.floor(runs.length / 2)]!

it.each(CASES)('measures the code of $cell on a slow 4G link ($mode)', async (module) => {
  const runs = []
  for (let run = 0; run < RUNS; run++) runs.push(await measure(module, module.mode))
  const opened = median(runs, (run) => run.ms)
  const form = median(runs, (run) => run.form.ms).form
  const goal = `(median of ${RUNS}; goal ≤ ${GOAL.files} files, ≤ ${GOAL.ms} ms)`
  console.log(
    `${module.cell}${CAPTIONS[module.mode]}: ${opened.files.length} code files beyond the entry and home in ` +
      `${opened.ms} ms ${goal}: ${opened.files.join(' ')}\n` +
      `  then fetched ahead for its forms: ${opened.ahead.files.length} files, the last ${opened.ahead.ms} ms ` +
      `after it had drawn: ${opened.ahead.files.join(' ')}\n` +
      `  a form opened from it: ${form.files.length} code files in ${form.ms} ms ${goal}: ${form.files.join(' ')}`,
  )
  expect(opened.files.length).toBeGreaterThan(0)
})
