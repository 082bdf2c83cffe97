/*
 * Drives the built app in a browser to check that it starts with no network after one visit, and
 * that a newer build put in place while a page is open takes over only at the next start. One
 * server, one browser and one temporary copy of the build serve all the cases. Each case begins
 * with freshPhone, which sets the shared phone, page and problems that the helpers and afterEach
 * then read. The last case rewrites the build copy and nothing restores it, so a case added after
 * it would start from the newer build.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import {
  acceptAgreementIfShown,
  appKept,
  expectNoProblems,
  HOME,
  LOGIN,
  openApp,
  shownPage,
  signIn,
  toast,
} from '../support/app'
import { launchBrowser, newPhone, screenshot, watchProblems } from '../support/browser'
import { root, startServer, type RunningServer } from '../support/server'

// The server serves a copy of the build, so one case can put a newer build in its place.
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-app-'))
let server: RunningServer
let browser: Browser
let phone: BrowserContext
let page: Page
let problems: string[]

beforeAll(async () => {
  fs.cpSync(path.join(root, 'app/dist'), appDir, { recursive: true })
  server = await startServer({ TOLVANE_APP_DIR: appDir })
  browser = await launchBrowser()
})

afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed before the browser or the server
  // was assigned.
  await browser?.close()
  await server?.stop()
  fs.rmSync(appDir, { recursive: true, force: true })
})

afterEach(async () => {
  await expectNoProblems(problems)
  await phone?.close()
})

async function freshPhone() {
  phone = await newPhone(browser, server.url)
  page = await phone.newPage()
  // Watching begins before the first navigation, so problems raised while the app loads are caught
  // too.
  problems = watchProblems(page)
}

/** Starts the app again with no network, as a phone in a basement would. */
async function restartOffline(): Promise<void> {
  await phone.setOffline(true)
  const reply = await page.reload()
  // A missing reply gives undefined here, which fails the check just as a reply from the network
  // would.
  expect(reply?.fromServiceWorker()).toBe(true)
  await page.locator('#splash').waitFor({ state: 'detached' })
}

describe('a start with no network', () => {
  it('opens the sign-in page after one visit', async () => {
    await freshPhone()
    await openApp(page)
    await acceptAgreementIfShown(page)
    await appKept(page)
    await restartOffline()
    const login = shownPage(page, LOGIN)
    await login.getByRole('button', { name: '登录' }).waitFor()
    await screenshot(page, 'offline-sign-in')
    // the network really is gone: a sign-in tried now fails with the app's usual message
    await login.getByPlaceholder('请输入用户名').fill('jianguan')
    await login.getByPlaceholder('请输入密码').fill('whatever-1')
    await login.getByRole('button', { name: '登录' }).click()
    await toast(page, '服务错误').waitFor()
    await expect(shownPage(page, LOGIN).count()).resolves.toBe(1)
  })

  it('opens home for a signed-in user; its data requests fail and nothing breaks', async () => {
    await freshPhone()
    await openApp(page)
    await acceptAgreementIfShown(page)
    await signIn(page, 'jianguan')
    await appKept(page)
    const failed: string[] = []
    // Listening starts after the online part, so only requests that fail from the offline restart
    // onwards are collected.
    page.on('requestfailed', (request) => failed.push(new URL(request.url()).pathname))
    await restartOffline()
    const home = shownPage(page, HOME)
    await home.getByText('选择企业').waitFor()
    await expect.poll(() => failed.some((pathname) => pathname.startsWith('/api-'))).toBe(true)
    await screenshot(page, 'offline-home')
  })
})

/** Puts a newer build in place: its page differs, and so does the worker that lists it. */
function deployNewerBuild(): void {
  const indexFile = path.join(appDir, 'index.html')
  const html = fs
    .readFileSync(indexFile, 'utf8')
    .replace('<head>', '<head>\n    <meta name="tolvane-build" content="newer" />')
  fs.writeFileSync(indexFile, html)
  // The compressed copies are rewritten with the page; otherwise a browser that accepts br or gzip
  // could still be sent the old html.
  fs.writeFileSync(`${indexFile}.br`, brotliCompressSync(html))
  fs.writeFileSync(`${indexFile}.gz`, gzipSync(html))
  const workerFile = path.join(appDir, 'sw.js')
  const worker = fs.readFileSync(workerFile, 'utf8')
  const listed = /\{url:"index\.html",revision:"([0-9a-f]+)"\}/
  // Replacing without a match would leave the worker unchanged and no update would be found, so a
  // build that lists its page differently fails here and not in a later wait. The revision "newer"
  // is not hexadecimal, so a second call on the same copy also stops here.
  expect(worker).toMatch(listed)
  fs.writeFileSync(workerFile, worker.replace(listed, '{url:"index.html",revision:"newer"}'))
}

/**
 * Answers "first" for a page without the meta tag, which only deployNewerBuild adds.
 */
const buildOf = (on: Page) =>
  on.evaluate(() => document.querySelector('meta[name="tolvane-build"]')?.getAttribute('content') ?? 'first')

describe('a new build', () => {
  it('waits while a form is being filled in and is used from the next start', async () => {
    await freshPhone()
    await openApp(page)
    await acceptAgreementIfShown(page)
    await appKept(page)
    // The page of a first visit may have loaded before the worker was active. Loaded again, it is
    // under the worker's control, and a controlled page is what holds a newer worker in the
    // waiting state.
    await page.reload()
    await page.locator('#splash').waitFor({ state: 'detached' })
    const login = shownPage(page, LOGIN)
    await login.getByPlaceholder('请输入用户名').fill('jianguan')
    // A mark on window does not survive a reload, so finding it later proves that the page was
    // never replaced.
    await page.evaluate(() => Object.assign(window, { typedHere: true }))

    deployNewerBuild()
    // Asks the browser to compare the worker script now, without waiting for the next navigation
    // to do it.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      await registration?.update()
    })
    await page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      return registration?.waiting?.state === 'installed'
    })
    // the same page, with what was typed, on the code it was opened with
    await expect(page.evaluate(() => 'typedHere' in window)).resolves.toBe(true)
    await expect(login.getByPlaceholder('请输入用户名').inputValue()).resolves.toBe('jianguan')
    await expect(buildOf(page)).resolves.toBe('first')

    // the app is closed and started again
    await page.close()
    page = await phone.newPage()
    // The new page needs its own watcher; from here afterEach checks this list and no longer the
    // closed page's.
    problems = watchProblems(page)
    await openApp(page)
    await expect(buildOf(page)).resolves.toBe('newer')
    await shownPage(page, LOGIN).getByRole('button', { name: '登录' }).waitFor()
  })
})
