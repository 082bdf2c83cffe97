import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core'
import { root } from './server'

export const artifacts = path.join(root, 'e2e/artifacts')

export function chromiumPath(): string {
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // which exits with an error when it does not know the name, and execFileSync turns that into
      // an exception, so the loop moves on. trim removes the newline after the path.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error("Debian's chromium is not on PATH: apt-get install chromium")
}

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  })
}

/** A fresh phone: its own empty device storage, 390×844, touch; `options` for what a case changes. */
export function newPhone(
  browser: Browser,
  baseURL: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    ...options,
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
}

/** Collects what the page reports as policy violations and uncaught errors. */
export function watchProblems(page: Page): string[] {
  // The array is returned empty and filled as events arrive, so call this before opening the page
  // and read it at the end.
  const problems: string[] = []
  page.on('console', (message) => {
    const text = message.text()
    if (/Content Security Policy|Refused to/i.test(text)) problems.push(text)
  })
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`))
  return problems
}

/** A picture of the screen for looking at, once every finite animation and transition has ended. */
export async function screenshot(page: Page, name: string): Promise<void> {
  // Animations that repeat for ever, such as a loading spinner, are left out, since waiting for
  // them would never finish.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  )
  fs.mkdirSync(artifacts, { recursive: true })
  await page.screenshot({ path: path.join(artifacts, `${name}.png`) })
}
