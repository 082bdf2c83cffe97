/*
 * Loads the sign-in page several times on a slowed phone and prints the median timings and
 * transfer size. Each run gets its own phone, and the observer, throttling and byte counter are in
 * place before the page is opened, so they cover the load from its first request. The runs go one
 * after another, so they don't compete for the machine.
 */
import { expect, it } from 'vitest'
import { LOGIN, shownPage } from '../support/app'
import { newPhone } from '../support/browser'
import { serverAndBrowser, SLOW_4G } from '../support/stage'

// Lighthouse's mobile settings: a slow 4G link and a mid-range phone's CPU.
const CPU_SLOWDOWN = 4
const RUNS = 3

const stage = serverAndBrowser()

interface Run {
  firstPaint: number
  interactive: number
  bytes: number
}

async function measure(): Promise<Run> {
  const phone = await newPhone(stage.browser, stage.server.url)
  const page = await phone.newPage()
  // the moment the splash starts to close is the moment the sign-in page has been drawn and answers taps
  await page.addInitScript(() => {
    // Watches the document itself, since this script runs before the splash element exists.
    // Disconnecting at the first match keeps a later class change from overwriting the time.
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
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  let bytes = 0
  // Encoded length counts bytes as sent over the network, so compressed files count at their
  // compressed size.
  cdp.on(
    'Network.loadingFinished',
    (event: { encodedDataLength: number }) => (bytes += event.encodedDataLength),
  )
  await page.goto('/')
  await shownPage(page, LOGIN).getByRole('button', { name: '登录' }).waitFor()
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
  // Each figure gets its own median, so the three printed may come from different runs. With 3
  // runs the index is floor(1.5) = 1, the middle value.
  const median = (pick: (run: Run) => number) => runs.map(pick).sort((a, b) => a - b)[Math.floor(RUNS / 2)]!
  console.log(
    `sign-in page, ${RUNS} cold loads: first contentful paint ${median((r) => r.firstPaint).toFixed(0)} ms, ` +
      `sign-in page drawn and answering ${median((r) => r.interactive).toFixed(0)} ms, ` +
      `${(median((r) => r.bytes) / 1024).toFixed(1)} KB transferred (median)`,
  )
  expect(runs.every((run) => Number.isFinite(run.interactive))).toBe(true)
})
