/*
 * Times cold loads of the sign-in page on a throttled phone and prints the medians. The server and
 * the browser are started once and shared, while measure opens a new phone context for each load,
 * so nothing stored carries over. Within measure the order matters: the observer and the
 * throttling must be in place before the page is opened.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { LOGIN, shownPage } from '../support/app'
import { launchBrowser, newPhone } from '../support/browser'
import { startServer, type RunningServer } from '../support/server'

// Lighthouse's mobile settings: a slow 4G link and a mid-range phone's CPU.
const SLOW_4G = { latency: 150, downloadThroughput: (1638.4 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const CPU_SLOWDOWN = 4
const RUNS = 3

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

interface Run {
  firstPaint: number
  interactive: number
  bytes: number
}

async function measure(): Promise<Run> {
  const phone = await newPhone(browser, server.url)
  const page = await phone.newPage()
  // the moment the splash starts to close is the moment the sign-in page has been drawn and answers taps
  await page.addInitScript(() => {
    // It watches the whole document because the splash element does not exist yet when this script
    // runs. The first sighting of the closing class is recorded and the observer stops, so later
    // class changes cannot move the time.
    new MutationObserver((_changes, observer) => {
      const splash = document.getElementById('splash')
      if (splash?.classList.contains('splash--closing')) {
        ;(window as { interactiveAt?: number }).interactiveAt = performance.now()
        observer.disconnect()
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] })
  })
  const cdp = await phone.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  // The throughputs are in bytes per second, hence the division by 8: 1638.4 × 1024 / 8 is about
  // 209,715 bytes per second down.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  // Adds up the encoded length of each finished request, so compressed files count at their
  // compressed size.
  let bytes = 0
  cdp.on(
    'Network.loadingFinished',
    (event: { encodedDataLength: number }) => (bytes += event.encodedDataLength),
  )
  await page.goto('/')
  await shownPage(page, LOGIN).getByRole('button', { name: '登录' }).waitFor()
  // The button can be visible before the splash starts to close, so the recorded time has to be
  // waited for separately.
  await page.waitForFunction(() => (window as { interactiveAt?: number }).interactiveAt !== undefined)
  const timing = await page.evaluate(() => ({
    firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    interactive: (window as { interactiveAt?: number }).interactiveAt ?? NaN,
  }))
  await phone.close()
  return { ...timing, bytes }
}

it('measures how soon the sign-in page answers on a slow 4G link and a 4× slower CPU', async () => {
  const runs: Run[] = []
  for (let run = 0; run < RUNS; run++) runs.push(await measure())
  // With three runs the index is 1, the middle value. Each figure is sorted by itself, so the
  // printed medians may come from different runs.
  const median = (pick: (run: Run) => number) => runs.map(pick).sort((a, b) => a - b)[Math.floor(RUNS / 2)]!
  console.log(
    `sign-in page, ${RUNS} cold loads: first contentful paint ${median((r) => r.firstPaint).toFixed(0)} ms, ` +
      `sign-in page drawn and answering ${median((r) => r.interactive).toFixed(0)} ms, ` +
      `${(median((r) => r.bytes) / 1024).toFixed(1)} KB transferred (median)`,
  )
  expect(runs.every((run) => Number.isFinite(run.interactive))).toBe(true)
})
