/*
 * Exercises the home page's code scanner in four ways: a photo of a code, a simulated camera, a
 * code the user may not view, and a cancelled scan. signedInPhone prepares each test and sets the
 * shared `phone`, `page` and `problems`, which afterEach then checks and closes. One server serves
 * all the tests, but each launches its own browser, because the camera is configured by launch
 * flags. Accepted scans end in expectBaseInfoOf, whether the code came from a picture or from
 * video.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import {
  acceptAgreementIfShown,
  expectNoProblems,
  HOME,
  openApp,
  shownPage,
  signIn,
  toast,
} from '../support/app'
import { launchBrowser, newPhone, screenshot, watchProblems } from '../support/browser'
import { code39Png, code39Video } from '../support/codes'
import { startServer, type RunningServer } from '../support/server'

const BASE_INFO =
  'pages/work/components/serviceComponents/oneEnterpriseAndarchives/components/enterpriseBaseInfo/index'

let server: RunningServer
let scratch: string
let phone: BrowserContext | undefined
let page: Page
let problems: string[]
const browsers: Browser[] = []

beforeAll(async () => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-scan-'))
  server = await startServer()
})

afterAll(async () => {
  // Browsers go before the server they talk to, and the scratch directory last, since a browser
  // may still be reading the video in it. The optional call covers a server that did not start.
  await Promise.all(browsers.map((browser) => browser.close()))
  await server?.stop()
  fs.rmSync(scratch, { recursive: true, force: true })
})

afterEach(async () => {
  // The list belongs to the test that just ended, as signedInPhone assigns a new one for each
  // page.
  await expectNoProblems(problems)
  await phone?.close()
})

async function signedInPhone(browser: Browser, permissions: string[] = [], account = 'jianguan') {
  // Recorded before anything that can fail, so afterAll closes the browser even when signing in
  // does not succeed.
  browsers.push(browser)
  phone = await newPhone(browser, server.url)
  await phone.grantPermissions(permissions)
  page = await phone.newPage()
  // Watching starts before the app is opened, so problems during the first load are caught as
  // well.
  problems = watchProblems(page)
  await openApp(page)
  await acceptAgreementIfShown(page)
  await signIn(page, account)
}

async function expectBaseInfoOf(text: string) {
  // The toast has to show the code that was read, which ties the opened page to this scan.
  await toast(page, text).waitFor()
  await shownPage(page, BASE_INFO).locator('.van-nav-bar', { hasText: '企业基础信息' }).waitFor()
}

describe('the code scanner', () => {
  it('reads a photo of a code when the phone has no camera', async () => {
    await signedInPhone(await launchBrowser())
    await shownPage(page, HOME).getByRole('button', { name: '扫一扫' }).click()
    const scanner = page.getByRole('dialog', { name: '扫一扫' })
    // This browser is launched without camera flags or permission, so the scanner reports no
    // camera and a picture is the way in.
    await scanner.getByText('未检测到可用的摄像头').waitFor()
    await screenshot(page, 'scanner-no-camera')
    // Awaiting the chooser is set up before the tap, or its event could pass unnoticed.
    const chooser = page.waitForEvent('filechooser')
    await scanner.getByRole('button', { name: '选择图片识别' }).click()
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: code39Png('E0003') })
    await expectBaseInfoOf('E0003')
    expect(await scanner.count()).toBe(0)
  })

  it('reads a code from the camera', async () => {
    const video = path.join(scratch, 'code.y4m')
    // The file must exist before the launch, because its path is passed as a flag. The other two
    // flags supply a simulated capture device and answer the permission prompt, so no real camera
    // is needed.
    fs.writeFileSync(video, code39Video('E0005'))
    const browser = await launchBrowser([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ])
    await signedInPhone(browser, ['camera'])
    await shownPage(page, HOME).getByRole('button', { name: '扫一扫' }).click()
    // Nothing is tapped inside the scanner: the code is picked up from the running video.
    await expectBaseInfoOf('E0005')
  })

  it("tells an enterprise user who scans another enterprise's code that it may not be shown", async () => {
    // The empty permission list is there only to reach the account argument; the default account
    // is `jianguan`.
    await signedInPhone(await launchBrowser(), [], 'qiye')
    await shownPage(page, HOME).getByRole('button', { name: '扫一扫' }).click()
    const scanner = page.getByRole('dialog', { name: '扫一扫' })
    const chooser = page.waitForEvent('filechooser')
    await scanner.getByRole('button', { name: '选择图片识别' }).click()
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: code39Png('E0003') })
    // Reading the code and opening the page succeed here too; the refusal appears on the page
    // itself.
    await expectBaseInfoOf('E0003')
    const baseInfo = shownPage(page, BASE_INFO)
    await baseInfo.getByText('无权访问该企业的数据').waitFor()
    // the fields are kept mounted under the refusal, never shown, and there is nothing to save
    expect(await baseInfo.locator('form.record-form__fields').isVisible()).toBe(false)
    expect(await baseInfo.getByRole('button', { name: '保存' }).count()).toBe(0)
    expect(await baseInfo.getByText('修改记录').count()).toBe(0)
    await screenshot(page, 'scan-refused')
  })

  it('changes nothing when the scan is cancelled', async () => {
    await signedInPhone(await launchBrowser())
    await shownPage(page, HOME).getByRole('button', { name: '扫一扫' }).click()
    const scanner = page.getByRole('dialog', { name: '扫一扫' })
    await scanner.getByRole('button', { name: '取消' }).click()
    await scanner.waitFor({ state: 'detached' })
    // The scanner is gone by now, so this shows that the cancel led to no other page.
    expect(await shownPage(page).getAttribute('data-page')).toBe(HOME)
  })
})
