import type { Browser } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { launchBrowser } from './browser'
import { startServer, type RunningServer } from './server'

/** Lighthouse's slow 4G link: 150 ms a round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_4G = {
  latency: 150,
  downloadThroughput: (1638.4 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}

/** The server and the browser a test file's cases share, up before the first and closed after the last. */
export interface Stage {
  server: RunningServer
  browser: Browser
}

/** Starts the demo server and a browser for the file: call it at the top level of a test file. */
export function serverAndBrowser(): Stage {
  const stage = {} as Stage
  beforeAll(async () => {
    stage.server = await startServer()
    stage.browser = await launchBrowser()
  })
  afterAll(async () => {
    await stage.browser?.close()
    await stage.server?.stop()
  })
  return stage
}
