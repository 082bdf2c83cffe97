import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { ACCOUNT_TYPES, expectNoProblems, openModuleAs } from './app'
import { launchBrowser, newPhone, watchProblems } from './browser'
import { recordRequests, uploadScan, type SentRequest } from './records'
import { startServer, type RunningServer } from './server'

/**
 * One server and one browser for a test file, and a fresh phone per test: its page, the problems it
 * reports and the requests it sends under the API prefix.
 */
export class PhoneSession {
  server!: RunningServer
  browser!: Browser
  phone: BrowserContext | undefined
  page!: Page
  /** Other phones of the test, each with its own device storage; put away with the first. */
  private others: Array<{ context: BrowserContext; problems: string[] }> = []
  problems: string[] = []
  sent: SentRequest[] = []

  constructor(private readonly apiPrefix: string) {}

  async start(): Promise<void> {
    this.server = await startServer()
    this.browser = await launchBrowser()
  }

  async stop(): Promise<void> {
    await this.browser?.close()
    await this.server?.stop()
  }

  /** After each test: the phone reported nothing wrong, and it is put away. */
  async endPhone(): Promise<void> {
    await expectNoProblems([...this.problems, ...this.others.flatMap((other) => other.problems)])
    for (const other of this.others.splice(0)) await other.context.close()
    await this.phone?.close()
    this.phone = undefined
  }

  /** A second phone beside the first, signed in as `account` with a workbench cell open. */
  async openModuleOnAnother(
    account: keyof typeof ACCOUNT_TYPES,
    cell: string,
    path: string,
  ): Promise<{ page: Page; module: Locator }> {
    const context = await newPhone(this.browser, this.server.url)
    const page = await context.newPage()
    this.others.push({ context, problems: watchProblems(page) })
    return { page, module: await openModuleAs(page, account, cell, path) }
  }

  async newPhone(): Promise<Page> {
    await this.phone?.close()
    this.phone = await newPhone(this.browser, this.server.url)
    this.page = await this.phone.newPage()
    this.problems = watchProblems(this.page)
    this.sent = recordRequests(this.page, this.apiPrefix)
    return this.page
  }

  /** Signs `account` in on a fresh phone, on the first enterprise offered, and opens a workbench cell. */
  async openModule(account: keyof typeof ACCOUNT_TYPES, cell: string, path: string): Promise<Locator> {
    await this.newPhone()
    return openModuleAs(this.page, account, cell, path)
  }

  /** The bodies (or queries) of the requests sent to one path under the prefix, in order. */
  bodiesOf(path: string): Array<Record<string, unknown>> {
    return this.sent
      .filter((request) => request.path === path)
      .map((request) => request.body ?? request.query)
  }

  /** Picks the day the picker offers in the one opened by the `position`th "选择日期" of `scope`. */
  async pickDate(scope: Locator, position = 0): Promise<string> {
    await scope.getByRole('button', { name: '选择日期' }).nth(position).click()
    const picker = this.page.locator('.van-popup:visible .van-picker', { hasText: '选择日期' })
    await picker.getByRole('button', { name: '确认' }).click()
    await picker.waitFor({ state: 'hidden' })
    const text = (await scope.locator('.date-field__text').nth(position).textContent())?.trim() ?? ''
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    return text
  }

  /** Opens the choice sheet of the box labelled `label` in `scope` and picks `caption`. */
  async choose(scope: Locator, label: string, caption: string): Promise<void> {
    await scope.getByRole('button', { name: label, exact: true }).click()
    const sheet = this.page.locator('.van-action-sheet:visible')
    await sheet.getByText(caption, { exact: true }).click()
    await sheet.waitFor({ state: 'hidden' })
  }

  upload(input: Locator, name: string, band: [number, number, number]): Promise<string> {
    return uploadScan(this.page, input, name, band)
  }
}
