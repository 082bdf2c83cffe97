/*
 * Measures how fast the sign-in page and a signed-in home page load, using Lighthouse against a
 * real server that both tests share. For each page, report runs audit several times in a row, each
 * time in a new browser with an empty profile, then reduces the runs to medians and prints them
 * beside the goal. The home page needs a session, which signedInStorage fetches once from the
 * server and audit plants in the browser before the app starts.
 */
import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import lighthouse from 'lighthouse'
import puppeteer, { type Browser } from 'puppeteer-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { ACCOUNT_TYPES } from '../support/app'
import { chromiumPath } from '../support/browser'
import { DEMO_PASSWORD, startServer, type RunningServer } from '../support/server'

// Lighthouse's own mobile defaults (a mid-range phone on slow 4G, simulated); the median of a few runs.
const RUNS = 5
/**
 * Used for the printed verdict alone: the tests pass with a slower page as long as the figures are
 * real numbers.
 */
const GOAL = { score: 98, lcpMs: 1500 }
const HOME_ACCOUNT = 'qiye'

let server: RunningServer

beforeAll(async () => {
  server = await startServer()
  // the browser is Debian's; nothing here ever downloads one
  process.env.CHROME_PATH ||= chromiumPath()
})

afterAll(async () => {
  await server?.stop()
})

interface Run {
  score: number
  fcpMs: number
  lcpMs: number
  tbtMs: number
  lcpElement: string
}

/** What a signed-in phone keeps on the device: the sign-in reply and the account type. */
async function signedInStorage(loginName: keyof typeof ACCOUNT_TYPES): Promise<Record<string, string>> {
  const reply = await fetch(`${server.url}/api-auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loginName, password: DEMO_PASSWORD, platform: 1 }),
  })
  const body = (await reply.json()) as { data?: { token?: string } }
  // Success is judged by the token, not by the HTTP status. Without this check the audit would go
  // on to measure the page of a user who is not signed in.
  if (!body.data?.token) throw new Error(`signing ${loginName} in failed: ${JSON.stringify(body)}`)
  return {
    admin_info: JSON.stringify(body.data),
    safetyCheck_account_type: ACCOUNT_TYPES[loginName],
    isFirstLogin: 'true',
  }
}

/**
 * The caller owns both results: it must close the browser and delete the profile folder.
 */
async function launch(): Promise<{ browser: Browser; profile: string }> {
  // a fresh profile each run, so no run finds another's cache
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-lighthouse-'))
  const browser = await puppeteer.launch({
    executablePath: process.env.CHROME_PATH,
    headless: true,
    userDataDir: profile,
    // Chromium refuses its sandbox to root
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  })
  return { browser, profile }
}

async function audit(storage: Record<string, string> = {}): Promise<Run> {
  const { browser, profile } = await launch()
  try {
    const page = await browser.newPage()
    // Lighthouse empties the origin's storage before it loads the page; this puts the values back
    // as the document starts, before any of the app's code runs.
    await page.evaluateOnNewDocument(
      (origin: string, values: Record<string, string>) => {
        // The script runs in each document the page opens, and localStorage belongs to one origin,
        // so documents such as about:blank are passed over.
        if (location.origin !== origin) return
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
      },
      new URL(server.url).origin,
      storage,
    )
    // The undefined is the config, which leaves Lighthouse's defaults in force. Passing the page
    // makes it load the app in the tab that has the storage script.
    const result = await lighthouse(
      `${server.url}/`,
      { logLevel: 'error', output: 'json', onlyCategories: ['performance'] },
      undefined,
      page,
    )
    if (!result) throw new Error('Lighthouse returned no result')
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    // An audit without a value becomes NaN; a 0 would look like an instant load.
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    // The details are a list of tables, so the element is the first row of the first table.
    const element = lhr.audits['largest-contentful-paint-element']?.details as
      { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined
    return {
      score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
      fcpMs: value('first-contentful-paint'),
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      lcpElement: element?.items?.[0]?.items?.[0]?.node?.snippet ?? '?',
    }
  } finally {
    // The browser goes first, since it may still write to its profile while it is open. Both steps
    // also run when the audit throws.
    await browser.close()
    fs.rmSync(profile, { recursive: true, force: true })
  }
}

/** Each figure's own median over the runs, and the element the median-LCP run painted last. */
function medians(runs: Run[]): Run {
  // map makes a new array, so sorting leaves the runs in their order. With five runs the index is
  // 2: scores 97, 99, 98, 96, 99 sort to 96, 97, 98, 99, 99 and give 98.
  const middle = (pick: (run: Run) => number) =>
    runs.map(pick).sort((x, y) => x - y)[Math.floor(runs.length / 2)]!
  // This is a value one of the runs really had, not an average, so the search by equality below
  // can find that run.
  const lcpMs = middle((run) => run.lcpMs)
  return {
    score: middle((run) => run.score),
    fcpMs: middle((run) => run.fcpMs),
    lcpMs,
    tbtMs: middle((run) => run.tbtMs),
    lcpElement: runs.find((run) => run.lcpMs === lcpMs)!.lcpElement,
  }
}

async function report(name: string, storage?: Record<string, string>): Promise<Run> {
  const runs: Run[] = []
  // One after another, because audits running side by side would compete for the processor and
  // slow each other down.
  for (let run = 0; run < RUNS; run++) runs.push(await audit(storage))
  const median = medians(runs)
  // Both limits are inclusive: a score of 98 with an LCP of exactly 1500 ms meets the goal.
  const met = median.score >= GOAL.score && median.lcpMs <= GOAL.lcpMs
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`
  console.log(
    `${name}, Lighthouse mobile, median of ${RUNS}: performance ${median.score}, ` +
      `LCP ${seconds(median.lcpMs)}, FCP ${seconds(median.fcpMs)}, TBT ${median.tbtMs.toFixed(0)} ms ` +
      `(goal: performance >= ${GOAL.score}, LCP <= ${seconds(GOAL.lcpMs)}: ${met ? 'met' : 'NOT met'})\n` +
      `  runs (performance / LCP): ${runs.map((run) => `${run.score} / ${seconds(run.lcpMs)}`).join(', ')}\n` +
      `  largest paint: ${median.lcpElement}`,
  )
  return median
}

it('scores the sign-in page', async () => {
  const run = await report('sign-in page')
  expect(Number.isFinite(run.lcpMs) && Number.isFinite(run.score)).toBe(true)
})

it('scores the home page of a signed-in enterprise user', async () => {
  // One sign-in serves all the runs: the same stored values are planted in each new profile.
  const run = await report('home page', await signedInStorage(HOME_ACCOUNT))
  expect(Number.isFinite(run.lcpMs) && Number.isFinite(run.score)).toBe(true)
})
