/*
 * Drives the phone app in a browser against a running server and checks what the user sees when a
 * flow is disturbed: a back press over an open overlay, code or an upload that fails, a save whose
 * answer is lost, a change of account. One server and one browser serve all the tests, while each
 * test opens its own phone through freshPhone, directly or by way of openModule. That call refills
 * the shared page, problems and sent variables, so it has to come before any helper that reads
 * them. Requests collected in sent let a test compare the screen with what was really posted.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import {
  acceptAgreementIfShown,
  ACCOUNT_TYPES,
  expectNoProblems,
  HOME,
  LOGIN,
  openApp,
  openModuleAs,
  pressBack,
  shownPage,
  signIn,
  toast,
  USER_CENTER,
  waitForStored,
} from '../support/app'
import { launchBrowser, newPhone, screenshot, watchProblems } from '../support/browser'
import { recordRequests, uploadScan, type SentRequest } from '../support/records'
import { scanPng } from '../support/scans'
import { startServer, type RunningServer } from '../support/server'

/**
 * These paths are compared with the data-page attribute of the page on screen, so they have to
 * follow the app's own page paths exactly.
 */
const SERVICE = 'pages/work/components/serviceComponents'
const SIGNING_LIST = `${SERVICE}/safetyResponsibilitySigning/index`
const SIGNING_FORM = `${SERVICE}/safetyResponsibilitySigning/components/itemDetail`
const INVESTIGATION = `${SERVICE}/hiddenDangerInvestigation/index`
const CHECK_FORM = `${SERVICE}/hiddenDangerInvestigation/components/checkListCheck/components/itemDetail`
const DANGER_FORM = `${SERVICE}/hiddenDangerInvestigation/components/hiddenDangerList/components/itemDetail`
/**
 * The leading ** stands for any host and port, so the pattern fits whatever address the server was
 * started on.
 */
const UPLOAD = '**/api-basic/dict/minioUpload'

let server: RunningServer
let browser: Browser
/**
 * Reset to undefined after each test, so that the cleanup never closes the same context twice when
 * a later test fails before it has a phone.
 */
let phone: BrowserContext | undefined
let page: Page
let problems: string[]
/**
 * Read while the page is still running: entries keep arriving after recordRequests has returned,
 * which is why some checks poll it.
 */
let sent: SentRequest[]

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  // The optional calls cover a setup that stopped halfway: if the browser could not be launched,
  // the variable is still unset but the server has to be stopped.
  await browser?.close()
  await server?.stop()
})

afterEach(async () => {
  // A test can meet all its own expectations and still fail here, because whatever watchProblems
  // collected on its page is judged afterwards.
  await expectNoProblems(problems)
  await phone?.close()
  phone = undefined
})

/**
 * Gives the test a context of its own, so no login or stored data carries over from the test
 * before. The two watchers are attached before the page goes anywhere, otherwise problems and
 * requests of the first load would be missed.
 */
async function freshPhone(): Promise<void> {
  phone = await newPhone(browser, server.url)
  page = await phone.newPage()
  problems = watchProblems(page)
  sent = recordRequests(page, '/api-case/')
}

/**
 * Opens a module on a new phone and returns the locator of its page. The account type admits only
 * the keys of ACCOUNT_TYPES, so a mistyped login is a compile error.
 */
async function openModule(account: keyof typeof ACCOUNT_TYPES, cell: string, path: string): Promise<Locator> {
  await freshPhone()
  return openModuleAs(page, account, cell, path)
}

/**
 * The slash in front makes the whole last path segment count: 'addSigning' matches '/x/addSigning'
 * but not '/x/readdSigning'. Order is kept, so index 0 is the first such request and at(-1) the
 * latest.
 */
const bodiesOf = (operation: string) =>
  sent.filter((request) => request.path.endsWith(`/${operation}`)).map((request) => request.body)

/** The signing form in add mode with a name and a department typed in. */
async function typedSigningForm(): Promise<Locator> {
  const list = await openModule('tuoguan', '安全责任签订', SIGNING_LIST)
  await list.getByRole('button', { name: '添加' }).click()
  const form = shownPage(page, SIGNING_FORM)
  await form.getByPlaceholder('请输入责任书名称').fill('受限空间作业责任书')
  await form.getByPlaceholder('请输入责任主体').fill('储运车间')
  return form
}

/**
 * Compares with the exact texts typedSigningForm fills in, so the two have to be changed together.
 * The page path is checked as well, because matching texts alone would not tell which page is on
 * top.
 */
async function expectTypedInputKept(form: Locator): Promise<void> {
  expect(await shownPage(page).getAttribute('data-page')).toBe(SIGNING_FORM)
  expect(await form.getByPlaceholder('请输入责任书名称').inputValue()).toBe('受限空间作业责任书')
  expect(await form.getByPlaceholder('请输入责任主体').inputValue()).toBe('储运车间')
}

describe('the back button with an overlay open', () => {
  it('closes the date picker, then the picture preview, and the form keeps what was typed', async () => {
    const form = await typedSigningForm()
    await form.getByRole('button', { name: '选择日期' }).first().click()
    // Vant leaves a closed popup in the document and only hides it, so :visible singles out the
    // open one. After closing, the locator matches nothing, which waitFor also accepts as hidden.
    const picker = page.locator('.van-popup:visible .van-picker', { hasText: '选择日期' })
    await picker.waitFor()
    await pressBack(page)
    await picker.waitFor({ state: 'hidden' })
    await expectTypedInputKept(form)
    await screenshot(page, 'back-after-date-picker')

    // The stored address is kept so that the saved body can be compared with it further down.
    const address = await uploadScan(page, form.locator('input[type=file]'), 'permit.png', [30, 120, 200])
    await form.locator('.van-uploader__preview-image').click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    // A blob: source means the preview shows the picture from the phone's memory and not from the
    // server. It is polled because the image may get its source after the preview has appeared.
    await expect.poll(() => preview.locator('img').first().getAttribute('src')).toMatch(/^blob:/)
    await screenshot(page, 'back-upload-preview')
    await pressBack(page)
    await preview.waitFor({ state: 'hidden' })
    await expectTypedInputKept(form)

    // The list page has a button with the same name, so the search stays inside the form.
    await form.getByRole('button', { name: '添加' }).click()
    await toast(page, '添加成功').waitFor()
    // Extra fields in the body are allowed, but an array has to match in length: exactly one file,
    // so closing the preview neither dropped nor doubled the upload.
    expect(bodiesOf('addSigning')[0]).toMatchObject({
      liabilityStatementName: '受限空间作业责任书',
      department: '储运车间',
      fileList: [{ type: 'isNow', enclosure: address, state: 0 }],
    })

    // the list's own preview closes the same way, and the list stays
    const list = shownPage(page, SIGNING_LIST)
    const card = list.locator('.list-view__cell', { hasText: '受限空间作业责任书' })
    await card.locator('.list-view__thumb').click()
    const dialog = page.locator('.file-preview')
    await dialog.getByText('预览').waitFor()
    await pressBack(page)
    await dialog.waitFor({ state: 'hidden' })
    expect(await shownPage(page).getAttribute('data-page')).toBe(SIGNING_LIST)
  })

  it('closes the choice sheets of the checklist and the hidden-danger forms one at a time', async () => {
    const screen = await openModule('tuoguan', '隐患排查治理', INVESTIGATION)
    await screen.locator('.server-navbar').getByRole('button', { name: '添加' }).click()
    const check = shownPage(page, CHECK_FORM)
    await check.getByPlaceholder('请输入检查地点').fill('五号罐区')
    await check.getByRole('button', { name: '检查方式' }).click()
    // A locator is looked up anew at each use, so this one also finds the danger level sheet of
    // the other form later in the test.
    const sheet = page.locator('.van-action-sheet:visible')
    await sheet.getByText('企业自查', { exact: true }).waitFor()
    await screenshot(page, 'back-method-sheet')
    await pressBack(page)
    await sheet.waitFor({ state: 'hidden' })
    expect(await shownPage(page).getAttribute('data-page')).toBe(CHECK_FORM)
    expect(await check.getByPlaceholder('请输入检查地点').inputValue()).toBe('五号罐区')
    // With no overlay left, the same press now leaves the form and returns to the module's page.
    await pressBack(page)
    await shownPage(page, INVESTIGATION).waitFor()

    await screen.getByRole('tab', { name: '隐患列表' }).click()
    await screen.locator('.server-navbar').getByRole('button', { name: '添加' }).click()
    const danger = shownPage(page, DANGER_FORM)
    await danger.getByPlaceholder('请输入检查单位名称').fill('园区安全科')
    await danger.getByRole('button', { name: '查找依据' }).click()
    const basis = page.locator('.van-popup:visible', { hasText: '选择依据' })
    await basis.getByRole('combobox').first().click()
    const drop = basis.locator('.dict-combo__drop')
    await drop.waitFor()
    // the combo box's drop-down first, then the sheet it sits in
    await pressBack(page)
    await drop.waitFor({ state: 'detached' })
    // One press may take away one layer only, so the sheet under the drop-down still has to be
    // open.
    expect(await basis.isVisible()).toBe(true)
    await pressBack(page)
    await basis.waitFor({ state: 'hidden' })
    await danger.getByRole('button', { name: '隐患等级' }).click()
    await sheet.getByText('重大隐患', { exact: true }).waitFor()
    await pressBack(page)
    await sheet.waitFor({ state: 'hidden' })
    expect(await shownPage(page).getAttribute('data-page')).toBe(DANGER_FORM)
    expect(await danger.getByPlaceholder('请输入检查单位名称').inputValue()).toBe('园区安全科')
  })

  it('closes the enterprise picker on home, and only the next press leaves the app', async () => {
    await freshPhone()
    await openApp(page)
    await acceptAgreementIfShown(page)
    await signIn(page, 'jianguan')
    await shownPage(page, HOME).getByText('选择企业').click()
    const picker = page.locator('.van-picker', { hasText: '选择企业' })
    await picker.waitFor()
    await pressBack(page)
    await picker.waitFor({ state: 'hidden' })
    // The first press was used up by the picker, so the app must still be on home before the
    // second one.
    await shownPage(page, HOME).waitFor()
    await pressBack(page)
    await page.getByRole('heading', { name: '应用已退出' }).waitFor()
  })
})

describe('the enterprise chooser on a poor connection', () => {
  it('says so when its code cannot be fetched, and opens on the next tap once it can', async () => {
    await freshPhone()
    const chooserCode = '**/assets/EnterpriseChooser-*'
    // Set up before the app is opened, so that an attempt to load the chooser ahead of the tap
    // would fail too.
    await page.route(chooserCode, (route) => route.abort('internetdisconnected'))
    await openApp(page)
    await acceptAgreementIfShown(page)
    await signIn(page, 'jianguan')
    const title = shownPage(page, HOME).getByText('选择企业')
    await title.click()
    await toast(page, '加载失败，请检查网络后重试').waitFor()
    await screenshot(page, 'chooser-unavailable')
    const picker = page.locator('.van-picker', { hasText: '选择企业' })
    // count() does not wait, so it is read only after the toast has shown that the attempt is
    // over.
    expect(await picker.count()).toBe(0)

    await page.unroute(chooserCode)
    // The page was not reloaded in between, so this tap passes only if the failed load is not
    // remembered and the code is asked for again.
    await title.click()
    await picker.waitFor()
    // The picker can be on screen before its entries have arrived, hence the poll.
    await expect.poll(() => picker.locator('.van-picker-column__item').count()).toBeGreaterThan(1)
  })
})

describe('an upload that fails', () => {
  it('shows a tile to retry, holds the save back until it is up, and then sends it', async () => {
    const form = await typedSigningForm()
    // the server answers, but not with an address (no answer at all keeps the file on the phone)
    await page.route(UPLOAD, (route) => route.fulfill({ status: 503, body: '' }))
    // The file goes straight into the input because uploadScan returns a stored address, and this
    // upload gets none.
    await form.locator('input[type=file]').setInputFiles({
      name: 'unsent.png',
      mimeType: 'image/png',
      buffer: scanPng([200, 40, 40]),
    })
    const failed = form.locator('.van-uploader__mask', { hasText: '上传失败' })
    await failed.waitFor()
    await screenshot(page, 'upload-failed-tile')
    await form.getByRole('button', { name: '添加' }).click()
    await toast(page, '有文件未上传成功，请重试或删除').waitFor()
    await screenshot(page, 'upload-failed-save')
    // Nothing at all was posted: the save is held back as a whole and does not go out without its
    // file.
    expect(bodiesOf('addSigning')).toEqual([])
    expect(await shownPage(page).getAttribute('data-page')).toBe(SIGNING_FORM)

    await page.unroute(UPLOAD)
    // The wait is set up before the tap, because a quick reply could otherwise pass before anyone
    // listens for it.
    const reply = page.waitForResponse((response) => response.url().includes('/api-basic/dict/minioUpload'))
    await failed.click()
    const answer = (await (await reply).json()) as { status: number; data: string }
    expect(answer.status).toBe(1)
    // The mask disappears once the retry is through. Saving earlier could run into the same
    // refusal as before.
    await expect.poll(() => form.locator('.van-uploader__mask').count()).toBe(0)
    await form.getByRole('button', { name: '添加' }).click()
    await toast(page, '添加成功').waitFor()
    // toEqual on the whole list demands a single save, so the press that was refused must not be
    // sent later on. Its file carries the address the retry received.
    expect(bodiesOf('addSigning')).toEqual([
      expect.objectContaining({
        liabilityStatementName: '受限空间作业责任书',
        fileList: [{ type: 'isNow', enclosure: answer.data, state: 0 }],
      }),
    ])
  })
})

describe('a save whose reply is lost', () => {
  it('is kept on the phone and stored once when it is sent again', async () => {
    const form = await typedSigningForm()
    const name = '断网重发责任书'
    // Replaces the name typed by typedSigningForm, so that the rows counted at the end can only
    // come from this test.
    await form.getByPlaceholder('请输入责任书名称').fill(name)
    // the save reaches the server, but its answer never reaches the phone
    await page.route('**/addSigning', async (route) => {
      // route.fetch really performs the request, so the server has stored the record before the
      // abort makes the phone see a broken connection.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await form.getByRole('button', { name: '添加' }).click()
    // kept on the phone, and sent again by itself under the same key
    await toast(page, '已保存，待同步').waitFor()
    // Lifted as soon as the toast is up: a repeat sent while the route is active would lose its
    // answer too and lead to a third request.
    await page.unroute('**/addSigning')
    const list = shownPage(page, SIGNING_LIST)
    // Waiting for the row first matters, because an empty list would also show no queued entries
    // in the next check.
    await list.locator('.list-view__cell', { hasText: name }).first().waitFor()
    // The app picks the moment of the repeat itself, so this poll gets far longer than the usual
    // one.
    await expect.poll(() => list.locator('.list-view__queued').count(), { timeout: 20_000 }).toBe(0)
    const keys = sent
      .filter((request) => request.path.endsWith('/addSigning'))
      .map((r) => r.headers['idempotency-key'])
    expect(keys).toHaveLength(2)
    // The shared key is how a repeat can be told from a second, separate save. The single row
    // below shows that it was stored once.
    expect(keys[1]).toBe(keys[0])
    expect(await list.locator('.list-view__cell', { hasText: name }).count()).toBe(1)
  })
})

describe('switching accounts without a restart', () => {
  it('gives the next account a fresh home screen with only its own enterprise', async () => {
    await freshPhone()
    await openApp(page)
    await acceptAgreementIfShown(page)
    await signIn(page, 'jianguan')
    await waitForStored(page, 'safetyCheck_account_type', 'superviseUser')
    const home = shownPage(page, HOME)
    await home.getByText('选择企业').click()
    const picker = page.locator('.van-picker', { hasText: '选择企业' })
    const options = picker.locator('.van-picker-column__item')
    // The exact number depends on the data the test server holds, so a change there has to be
    // followed here.
    await expect.poll(() => options.count()).toBe(14)
    // Remembered to prove, after the switch, that the next account does not inherit this choice.
    const last = (await options.last().textContent())?.trim()
    await options.last().click()
    await picker.getByRole('button', { name: '确认' }).click()
    await picker.waitFor({ state: 'hidden' })
    expect((await home.locator('.home__enterprise-name').textContent())?.trim()).toBe(last)

    await page.locator('.app-tabbar').getByText('我的').click()
    await shownPage(page, USER_CENTER).getByRole('button', { name: '退出登录' }).click()
    await shownPage(page, LOGIN).waitFor()
    await signIn(page, 'qiye')
    await waitForStored(page, 'safetyCheck_account_type', 'enterPriseUser')
    const fresh = shownPage(page, HOME)
    const own = fresh.locator('.home__enterprise-name')
    // Waits until a real name has replaced the placeholders. Without this the comparison with the
    // earlier choice would pass on a placeholder. The anchors let through a name that merely
    // contains one of these words.
    await expect.poll(async () => (await own.textContent())?.trim()).not.toMatch(/^(选择企业|无)$/)
    expect((await own.textContent())?.trim()).not.toBe(last)
    // This account is tied to its own enterprise, so the control that opens the chooser has to be
    // disabled.
    expect(await fresh.locator('.home__enterprise').isDisabled()).toBe(true)
    await screenshot(page, 'switch-home-qiye')

    await page.locator('.app-tabbar').getByText('我的').click()
    await shownPage(page, USER_CENTER).getByText('陈海峰').waitFor()
    await page.locator('.app-tabbar').getByText('工作').click()
    await fresh.getByText('安全责任签订', { exact: true }).click()
    const list = shownPage(page, SIGNING_LIST)
    await list.locator('.list-view__cover').waitFor({ state: 'detached' })
    // Both accounts used the same phone, so sent may hold requests of the first one too and only
    // the latest counts. The optional access covers the moment before any was sent.
    await expect.poll(() => bodiesOf('getSigningPage').at(-1)?.enterpriseId).toBe('E0001')
    await list.locator('.list-view__cell').first().waitFor()
    expect(await page.locator('.app-toast--error:visible').allTextContents()).toEqual([])
  })
})
