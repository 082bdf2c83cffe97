/*
 * Takes hidden dangers from being recorded to being rectified, on the law-enforcement screens and
 * on the investigation screen. The first test passes one finding between supervisor and
 * enterprise, signing in again at each handover; the others work under one account and enter a
 * danger either directly or from a failed checklist item. openModule signs in, opens a screen and
 * sets the shared `page`, which the helpers and tests then use, so it has to run first. Each step
 * is checked on the card or form and in the request body that was sent.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNT_TYPES, shownPage, toast } from '../support/app'
import { screenshot } from '../support/browser'
import { saveWithoutPeriod, swipeLeft } from '../support/records'
import { PhoneSession } from '../support/session'

const SERVICE = 'pages/work/components/serviceComponents'
const LAW_LIST = `${SERVICE}/administrativeLawCheck/index`
const LAW_FORM = `${SERVICE}/administrativeLawCheck/components/itemDetail`
const INVESTIGATION = `${SERVICE}/hiddenDangerInvestigation/index`
const CHECK_FORM = `${SERVICE}/hiddenDangerInvestigation/components/checkListCheck/components/itemDetail`
const DANGER_FORM = `${SERVICE}/hiddenDangerInvestigation/components/hiddenDangerList/components/itemDetail`
const API = '/api-case/tb_contract_center/'
const RETURN_REASON = '灭火器仍未更换，请重新整改'

/**
 * The prefix includes the table name, so bodiesOf takes the bare operation here, as in
 * 'hiddenDangerPage'.
 */
const session = new PhoneSession(API)
/**
 * Replaced by each openModule call. Lists and forms found before a change of account belong to the
 * former page and have to be looked up again.
 */
let page: Page

beforeAll(() => session.start())
afterAll(() => session.stop())
afterEach(() => session.endPhone())

/**
 * Index 0 is the first such request since the latest openModule: the cycle below sends several
 * updates under changing accounts and reads each at index 0.
 */
const bodiesOf = (operation: string) => session.bodiesOf(operation)

async function openModule(
  account: keyof typeof ACCOUNT_TYPES,
  module: string,
  path: string,
): Promise<Locator> {
  const list = await session.openModule(account, module, path)
  // Copied only after the module is open, when session.page is the page that belongs to this
  // sign-in.
  page = session.page
  return list
}

const upload = (input: Locator, name: string, band: [number, number, number]) =>
  session.upload(input, name, band)

/**
 * The position counts the date pickers inside the given scope, starting from 0.
 */
const pickDate = (scope: Locator, position: number) => session.pickDate(scope, position)

/** Picks the first candidate of a combo box after it. */
async function pickFirst(box: Locator): Promise<string> {
  await box.getByRole('combobox').click()
  const row = box.locator('.dict-combo__row').first()
  await row.waitFor()
  // Read before the click, which may take the row away, and trimmed so that it can be compared
  // with the value of a form field.
  const text = (await row.textContent())?.trim() ?? ''
  await row.click()
  return text
}

async function chooseLevel(scope: Locator, level: string): Promise<void> {
  await scope.getByRole('button', { name: '隐患等级' }).click()
  // A form may keep other sheets in the page while they are closed, so only the visible one is
  // meant.
  const sheet = page.locator('.van-action-sheet:visible')
  await sheet.getByText(level, { exact: true }).click()
  await sheet.waitFor({ state: 'hidden' })
}

function card(list: Locator, text: string): Locator {
  return list.locator('.list-view__cell', { hasText: text })
}

describe('the law-enforcement cycle', () => {
  // Made once for the group, so that every account finds the same record by it. The digits from
  // the clock separate it from earlier runs: 1700000012345 gives 12345.
  const unit = `钱塘区应急管理局${Date.now() % 100000}`

  it('a supervisor records a finding, the enterprise reports, the supervisor returns and then passes it', async () => {
    let list = await openModule('jianguan', '行政执法检查', LAW_LIST)
    // toEqual compares the whole body, so an additional filter key would fail as well. This list
    // asks for type 1, the investigation screen for type 0.
    await expect
      .poll(() => bodiesOf('hiddenDangerPage')[0])
      .toEqual({
        enterpriseId: 'E0001',
        page: 1,
        limit: 10,
        hiddenDangerDescription: '',
        type: 1,
      })
    await screenshot(page, 'law-list-supervisor')
    await list.getByRole('button', { name: '添加' }).click()
    let form = shownPage(page, LAW_FORM)
    await form.getByRole('button', { name: '添加' }).waitFor()
    // A finding that is only being recorded has nothing to rectify yet, so that section must be
    // absent.
    expect(await form.getByText('整改照片').count()).toBe(0)
    await pickDate(form, 0)
    await form.getByPlaceholder('请输入检查单位名称').fill(unit)
    await form.getByRole('button', { name: '查找依据' }).click()
    const sheet = page.locator('.van-popup:visible', { hasText: '选择依据' })
    const basis = await pickFirst(sheet.locator('.dict-combo').nth(0))
    // The choice is written into the form while the sheet is still open; no confirm button is
    // pressed.
    await expect.poll(() => form.locator('[name=basis]').inputValue()).toBe(basis)
    const description = await pickFirst(sheet.locator('.dict-combo').nth(1))
    await screenshot(page, 'law-basis-sheet')
    // A click near the top of the screen, outside the sheet, is what closes it.
    await page.mouse.click(195, 60)
    await sheet.waitFor({ state: 'hidden' })
    expect(await form.getByPlaceholder('请输入隐患描述').inputValue()).toBe(description)
    await chooseLevel(form, '重大隐患')
    const input = form.locator('input[type=file]')
    // upload returns what the form will send for the photo, so both results are kept for the check
    // of the request.
    const first = await upload(input, 'finding-a.png', [221, 60, 40])
    const second = await upload(input, 'finding-b.png', [240, 160, 30])
    await form.locator('[name=rectificationMeasures]').fill('立即清理消防通道')
    await pickDate(form, 1)
    await screenshot(page, 'law-add-filled')
    await form.getByRole('button', { name: '添加' }).click()
    await toast(page, '添加成功').waitFor()
    list = shownPage(page, LAW_LIST)
    // A new record starts with state 1, shown as "未整改". Its photos carry a state of their own, 0
    // for those of the finding; the rectification photo sent later has 1.
    expect(bodiesOf('addHiddenDanger')[0]).toMatchObject({
      type: 1,
      state: 1,
      tbEnterpriseId: 'E0001',
      inspectionUnit: unit,
      basis,
      hiddenDangerDescription: description,
      hiddenDangerLevel: '重大隐患',
      rectificationMeasures: '立即清理消防通道',
      beforePicture: [],
      picture: [
        { picture: first, state: 0 },
        { picture: second, state: 0 },
      ],
    })
    const finding = card(list, unit)
    await finding.waitFor()
    expect(await finding.textContent()).toContain('状态:未整改')

    // the enterprise reports its rectification
    list = await openModule('qiye', '行政执法检查', LAW_LIST)
    // Adding a finding is left to the supervisor; the enterprise opens the same list without that
    // button.
    expect(await list.getByRole('button', { name: '添加' }).count()).toBe(0)
    await card(list, unit).locator('.list-view__title').click()
    form = shownPage(page, LAW_FORM)
    await form.getByRole('button', { name: '保存修改' }).waitFor()
    // getAttribute gives an empty string for a bare readonly attribute and null for a missing one,
    // so the test is for "not null".
    expect(await form.getByPlaceholder('请输入检查单位名称').getAttribute('readonly')).not.toBeNull()
    expect(await form.getByRole('button', { name: '查找依据' }).isDisabled()).toBe(true)
    // the finding's photos are shown, shut, and still open full size
    const photos = form.locator('.form-item', { hasText: '隐患照片' })
    await expect.poll(() => photos.locator('.van-uploader__preview img').count()).toBe(2)
    expect(await photos.locator('.van-uploader__preview-delete').count()).toBe(0)
    expect(await form.getByRole('button', { name: '选择日期' }).nth(0).isDisabled()).toBe(true)
    const rectified = form.locator('.form-item', { hasText: '整改照片' })
    // The upload is limited to the rectification section, since the photos of the finding have a
    // section of their own on this form.
    const after = await upload(rectified.locator('input[type=file]'), 'rectified.png', [40, 170, 90])
    await pickDate(form, 2)
    await screenshot(page, 'law-report-enterprise')
    await form.getByRole('button', { name: '保存修改' }).click()
    await toast(page, '修改成功').waitFor()
    const [report] = bodiesOf('upHiddenDanger')
    // Only the new photo is sent. The two photos of the finding are shown on the form but not
    // repeated in the body.
    expect(report).toMatchObject({
      state: '0',
      inspectionUnit: unit,
      picture: [{ type: 'isNow', picture: after, state: 1 }],
      pictureIds: [],
      beforePicture: [],
    })
    expect(report?.rectificationDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // The card can still show its former state right after the toast, so its text is read until
    // the new one appears.
    await expect
      .poll(async () => card(shownPage(page, LAW_LIST), unit).textContent())
      .toContain('状态:已整改')

    // the supervisor returns it, the enterprise reports again, the supervisor passes it
    for (const [choice, caption, state] of [
      ['退回', '整改退回', '2'],
      ['通过', '整改通过', '3'],
    ] as const) {
      // The first round returns the report with state '2' and then continues as the enterprise,
      // which reports again; the second passes it with '3'. Over the whole test the record goes 1,
      // 0, 2, 0, 3.
      list = await openModule('jianguan', '行政执法检查', LAW_LIST)
      await card(list, unit).locator('.list-view__title').click()
      form = shownPage(page, LAW_FORM)
      await form.getByRole('button', { name: '确定' }).waitFor()
      // The supervisor gets "确定" in place of the save button, which shows that the form is open
      // for a decision and not for editing.
      expect(await form.getByRole('button', { name: '保存修改' }).count()).toBe(0)
      await form.getByRole('radio', { name: choice }).click()
      if (state === '2') {
        // a return is not sent without its reason
        await form.getByRole('button', { name: '确定' }).click()
        await toast(page, '请填写退回原因').waitFor()
        await form.getByRole('textbox', { name: '退回原因' }).fill(RETURN_REASON)
      }
      await screenshot(page, `law-review-${state}`)
      await form.getByRole('button', { name: '确定' }).click()
      // The form has to be gone first, so that what follows looks at the list beneath it.
      await page.locator(`section.page[data-page="${LAW_FORM}"]`).waitFor({ state: 'detached' })
      // The reason is sent only with a return. On the second round it must be empty, so the reason
      // from the earlier return may not be carried along.
      expect(bodiesOf('upHiddenDanger')[0]).toMatchObject({
        state,
        picture: [],
        pictureIds: [],
        reviewReason: state === '2' ? RETURN_REASON : '',
      })
      await expect
        .poll(async () => card(shownPage(page, LAW_LIST), unit).textContent())
        .toContain(`状态:${caption}`)
      await screenshot(page, `law-list-${state}`)
      // A passed finding leaves the enterprise nothing to do, so the rest of the round applies
      // only to a return.
      if (state === '3') break
      list = await openModule('qiye', '行政执法检查', LAW_LIST)
      expect(await card(list, unit).textContent()).toContain(`退回原因:${RETURN_REASON}`)
      await card(list, unit).locator('.list-view__title').click()
      form = shownPage(page, LAW_FORM)
      // the enterprise sees what came back and why, by whom and when
      const review = form.getByRole('region', { name: '最近审核' })
      await review.waitFor()
      // textContent joins captions and values without any space, hence the unbroken pattern. The
      // reason is put in unescaped, so RETURN_REASON has to stay free of characters that are
      // special in a regular expression.
      expect(await review.textContent()).toMatch(
        new RegExp(
          `整改退回审核人王建国审核时间\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}退回原因${RETURN_REASON}`,
        ),
      )
      expect(await form.getByRole('status').textContent()).toContain('整改退回')
      await screenshot(page, 'law-returned-enterprise')
      await form.getByRole('button', { name: '保存修改' }).click()
      await toast(page, '修改成功').waitFor()
      // The enterprise saves without adding a photo, so the body carries none, and the state still
      // goes back to '0'.
      expect(bodiesOf('upHiddenDanger')[0]).toMatchObject({ state: '0', picture: [], pictureIds: [] })
      await expect
        .poll(async () => card(shownPage(page, LAW_LIST), unit).textContent())
        .toContain('状态:已整改')
    }
  })
})

describe('the investigation screen', () => {
  it('records a hidden danger with a photo and reports its rectification', async () => {
    const screen = await openModule('tuoguan', '隐患排查治理', INVESTIGATION)
    await screenshot(page, 'investigation-checklist-tab')
    await screen.getByRole('tab', { name: '隐患列表' }).click()
    // Opening the tab is what sends this request, so the test waits for one before reading the
    // latest body.
    await expect.poll(() => bodiesOf('hiddenDangerPage').length).toBeGreaterThan(0)
    expect(bodiesOf('hiddenDangerPage').at(-1)).toEqual({
      enterpriseId: 'E0001',
      page: 1,
      limit: 10,
      hiddenDangerDescription: '',
      type: 0,
    })
    await screenshot(page, 'investigation-danger-tab')
    await screen.locator('.server-navbar').getByRole('button', { name: '添加' }).click()
    const form = shownPage(page, DANGER_FORM)
    await form.getByRole('button', { name: '添加' }).waitFor()
    const description = `仓库灭火器过期${Date.now() % 100000}`
    await pickDate(form, 0)
    await form.getByPlaceholder('请输入检查单位名称').fill('安全生产技术服务中心')
    await form.getByPlaceholder('请输入隐患描述').fill(description)
    // a major hazard goes only with its period; any other level asks once
    await chooseLevel(form, '重大隐患')
    await form.getByRole('button', { name: '添加' }).click()
    await toast(page, '重大隐患必须填写整改期限').waitFor()
    await screenshot(page, 'danger-major-without-period')
    // The form itself stops the save: no request has been made at all, not even one that the
    // server refused.
    expect(bodiesOf('addHiddenDanger')).toEqual([])
    await chooseLevel(form, '一般隐患')
    const photo = await upload(form.locator('input[type=file]'), 'danger.png', [200, 50, 50])
    await screenshot(page, 'danger-add-filled')
    await form.getByRole('button', { name: '添加' }).click()
    // Any level below major may go without a period, but the form asks first; this answers that
    // question.
    await saveWithoutPeriod(page)
    await toast(page, '添加成功').waitFor()
    await page.locator(`section.page[data-page="${DANGER_FORM}"]`).waitFor({ state: 'detached' })
    expect(bodiesOf('addHiddenDanger')[0]).toMatchObject({
      type: 0,
      state: 1,
      tbEnterpriseId: 'E0001',
      hiddenDangerDescription: description,
      picture: [{ picture: photo, state: 0 }],
    })
    const tab = shownPage(page, INVESTIGATION)
    // Any unrectified card will do here, as it only shows that the list is drawn. The new record
    // itself is located below.
    const recorded = tab.locator('.list-view__cell', { hasText: '状态:未整改' }).first()
    await recorded.waitFor()

    // the newest record is opened from the list reply and rectified
    const records = await page.evaluate(async () => {
      // This function runs inside the browser, where the test's own variables are out of reach, so
      // it takes the token that the app keeps in localStorage. The name session is local to it and
      // hides the outer one.
      const session = JSON.parse(localStorage.getItem('admin_info') ?? '{}') as { token: string }
      const reply = await fetch('/api-case/tb_contract_center/hiddenDangerPage', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', token: session.token },
        body: JSON.stringify({ enterpriseId: 'E0001', page: 1, limit: 99, type: 0 }),
      })
      return ((await reply.json()) as { data: { records: Record<string, unknown>[] } }).data.records
    })
    // The reply is searched by description because the card is opened by its place: the list on
    // screen has the same order as the reply.
    const position = records.findIndex((record) => record.hiddenDangerDescription === description)
    expect(position).toBeGreaterThanOrEqual(0)
    const index = position % 10
    // The screen loads ten cards at first, so only places 0 to 9 can be tapped. A record at place
    // 12 would give index 2, another record's card, so the test stops here.
    if (position >= 10) throw new Error('the new record is not on page 1')
    await tab.locator('.list-view__cell').nth(index).locator('.list-view__title').click()
    const edit = shownPage(page, DANGER_FORM)
    await edit.getByRole('button', { name: '保存修改' }).waitFor()
    expect(await edit.getByPlaceholder('请输入隐患描述').inputValue()).toBe(description)
    const inputs = edit.locator('input[type=file]')
    // A stored danger has two photo inputs, the finding's first and the rectification's second;
    // the add form had just one.
    await expect.poll(() => inputs.count()).toBe(2)
    const fixed = await upload(inputs.nth(1), 'fixed.png', [50, 160, 80])
    await screenshot(page, 'danger-edit')
    await edit.getByRole('button', { name: '保存修改' }).click()
    await toast(page, '修改成功').waitFor()
    // The id proves that the right card was opened. State '0' and the photo's state 1 are the same
    // values the enterprise sends in the law-enforcement cycle.
    expect(bodiesOf('upHiddenDanger')[0]).toMatchObject({
      id: records[position]?.id,
      state: '0',
      picture: [{ type: 'isNow', picture: fixed, state: 1 }],
      pictureIds: [],
    })
    // The card is read again at the same place, as the record keeps its position in the list when
    // its state changes.
    await expect
      .poll(async () => shownPage(page, INVESTIGATION).locator('.list-view__cell').nth(index).textContent())
      .toContain('状态:已整改')
  })

  it('creates a checklist check, is stopped carrying it out with an item unanswered, carries it out and raises a hidden danger from a non-conforming item', async () => {
    let screen = await openModule('tuoguan', '隐患排查治理', INVESTIGATION)
    await screen.locator('.server-navbar').getByRole('button', { name: '添加' }).click()
    let form = shownPage(page, CHECK_FORM)
    // Without exact, the name would also match "添加检查项", the button that adds an item to the
    // checklist.
    await form.getByRole('button', { name: '添加', exact: true }).waitFor()
    const site = `三号仓库${Date.now() % 100000}`
    await pickDate(form, 0)
    await pickDate(form, 1)
    const type = await pickFirst(form.locator('.dict-combo').first())
    await form.getByRole('button', { name: '检查方式' }).click()
    await page.locator('.van-action-sheet:visible').getByText('企业自查', { exact: true }).click()
    await form.getByPlaceholder('请输入检查地点').fill(site)
    const contents: string[] = []
    // Each round takes the first entry of the first box and then a different row of the second, so
    // the two items have different contents. Their order in `contents` is relied on down to the
    // final result list.
    for (const position of [0, 1]) {
      await form.getByRole('button', { name: '添加检查项' }).click()
      const sheet = page.locator('.van-popup:visible', { hasText: '检查项' })
      await sheet.waitFor()
      await pickFirst(sheet.locator('.dict-combo').nth(0))
      const box = sheet.locator('.dict-combo').nth(1)
      await box.getByRole('combobox').click()
      const row = box.locator('.dict-combo__row').nth(position)
      contents.push((await row.textContent())?.trim() ?? '')
      await row.click()
      if (position === 1) await screenshot(page, 'checklist-item-sheet')
      await sheet.getByRole('button', { name: '确认' }).click()
      // The next round looks for a visible sheet with the same text, so this one has to be closed
      // first.
      await sheet.waitFor({ state: 'hidden' })
    }
    await screenshot(page, 'checklist-add-filled')
    await form.getByRole('button', { name: '添加', exact: true }).click()
    await toast(page, '添加成功').waitFor()
    await page.locator(`section.page[data-page="${CHECK_FORM}"]`).waitFor({ state: 'detached' })
    const [added] = bodiesOf('addSafeguard')
    // "企业自查" is sent as '0', and a check that has not been carried out has an empty state.
    expect(added).toMatchObject({
      inspectionSite: site,
      inspectionTypeText: type,
      inspectionMethod: '0',
      state: '',
    })
    // The picked day is sent with midnight added to it, unlike the rectification date in the law
    // form, which is sent as a day alone.
    expect(added?.inspectionDateStart).toMatch(/^\d{4}-\d{2}-\d{2} 00:00:00$/)
    expect(added?.inspectionContent).toEqual(contents)
    expect((added?.gist as unknown[]).length).toBe(2)

    // Fetched the same way as the dangers above, to learn the id and check number of the new
    // check. The add request is matched without either, and the steps below need both.
    const listed = await page.evaluate(async () => {
      const session = JSON.parse(localStorage.getItem('admin_info') ?? '{}') as { token: string }
      const reply = await fetch('/api-case/tb_contract_center/safeguardPage', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', token: session.token },
        body: JSON.stringify({ tbEnterpriseId: 'E0001', page: 1, limit: 99, type: 0, inspectionMethod: '' }),
      })
      return ((await reply.json()) as { data: { records: Record<string, unknown>[] } }).data.records
    })
    const record = listed.find((entry) => entry.inspectionSite === site)
    // Checked first because a missing record would otherwise turn the search below into one for
    // "检查编号:undefined".
    expect(record?.checkNumber).toBeTruthy()
    screen = shownPage(page, INVESTIGATION)
    const row = card(screen, `检查编号:${String(record?.checkNumber)}`)
    await row.waitFor()
    expect(await row.textContent()).toContain('状态:未检查')
    await screenshot(page, 'checklist-list')
    // The row's own buttons are reached by swiping it to the left.
    await swipeLeft(page, row)
    await row.getByRole('button', { name: '检查' }).click()
    form = shownPage(page, CHECK_FORM)
    await form.getByRole('button', { name: '确认' }).waitFor()
    // Carrying out a check opens the same form, but what was planned can no longer be edited; only
    // the items are answered.
    expect(await form.getByPlaceholder('请输入检查地点').getAttribute('readonly')).not.toBeNull()
    const rows = form.locator('.checklist__row')
    await expect.poll(() => rows.count()).toBe(2)
    await screenshot(page, 'checklist-check-mode')

    // A locator is looked up again at each use, so this one serves both items: it finds whichever
    // sheet is visible at the time.
    const itemSheet = page.locator('.van-popup:visible', { hasText: '检查项' })
    await rows.nth(0).click()
    await itemSheet.waitFor()
    await screenshot(page, 'checklist-item-check')
    // "不符合" contains "符合", so the radio is picked by the exact text inside it; a plain search by
    // name would match both choices.
    await itemSheet
      .locator('.van-radio')
      .filter({ has: page.getByText('符合', { exact: true }) })
      .click()
    await itemSheet.getByRole('button', { name: '确认' }).click()
    await itemSheet.waitFor({ state: 'hidden' })
    // the second item has no result yet: the check is not carried out
    await form.getByRole('button', { name: '确认' }).click()
    // Two items less the one just answered leaves 1, which is the number in the message.
    await toast(page, '还有1项未检查').waitFor()
    await screenshot(page, 'checklist-item-unanswered')
    expect(bodiesOf('upSafeguardStart')).toEqual([])
    // The refusal keeps the form open, and the answer already given to the first item is still
    // there for the final submission.
    expect(await shownPage(page, CHECK_FORM).count()).toBe(1)
    await rows.nth(1).click()
    // Choosing this answer opens the sheet for a danger straight away, on top of the item's sheet,
    // which has not been confirmed yet.
    await itemSheet.getByRole('radio', { name: '不符合' }).click()
    const dangerSheet = page.locator('.van-popup:visible', { hasText: '登记隐患' })
    await dangerSheet.waitFor()
    // The description is filled in from the item, here the second one, so the user need not type
    // it again.
    expect(await dangerSheet.getByPlaceholder('请输入隐患描述').inputValue()).toBe(contents[1])
    await pickDate(dangerSheet, 0)
    await dangerSheet.getByPlaceholder('请输入检查地点名称').fill(site)
    await chooseLevel(dangerSheet, '一般隐患')
    const photo = await upload(dangerSheet.locator('input[type=file]'), 'item.png', [200, 90, 30])
    await screenshot(page, 'checklist-danger-sheet')
    await dangerSheet.getByRole('button', { name: '确认' }).click()
    await saveWithoutPeriod(page)
    await toast(page, '添加完成').waitFor()
    await dangerSheet.waitFor({ state: 'hidden' })
    const items = bodiesOf('getResultList')
    // The items of the check are requested by its id, sent as text.
    expect(items[0]).toEqual({ id: String(record?.id) })
    const raised = bodiesOf('addHiddenDanger')[0]
    expect(raised).toMatchObject({
      type: 0,
      state: 1,
      tbEnterpriseId: 'E0001',
      hiddenDangerDescription: contents[1],
      hiddenDangerLocation: site,
      inspectionUnit: '',
      picture: [{ type: 'isNow', picture: photo, state: 0 }],
    })
    // resultId links the danger to the checklist item it was raised from.
    expect(raised?.resultId).toBeTruthy()
    // The danger is already stored at this point, but the item's sheet is still open beneath and
    // needs its own confirmation before the check can be finished.
    await itemSheet.getByRole('button', { name: '确认' }).click()
    await itemSheet.waitFor({ state: 'hidden' })
    await form.getByRole('button', { name: '确认' }).click()
    await toast(page, '检查完成').waitFor()
    // The refused attempt sent nothing, so the first recorded submission is this complete one.
    const [submitted] = bodiesOf('upSafeguardStart')
    expect(submitted?.tbSafeguardProceduresId).toBe(String(record?.id))
    // Reduced to pairs of content and answer, which leaves out the other fields of an item. "符合"
    // is sent as '0' and "不符合" as '1', in the order the items were added.
    expect(
      (submitted?.resultList as { result?: string; inspectionContent: string }[]).map((item) => [
        item.inspectionContent,
        item.result,
      ]),
    ).toEqual([
      [contents[0], '0'],
      [contents[1], '1'],
    ])
    screen = shownPage(page, INVESTIGATION)
    // The check number finds the same card as before the check, now expected to show the new
    // state.
    await expect
      .poll(() => card(screen, `检查编号:${String(record?.checkNumber)}`).textContent())
      .toContain('状态:已检查')
    await screenshot(page, 'checklist-list-inspected')
    await screen.getByRole('tab', { name: '隐患列表' }).click()
    // The list can hold other unrectified dangers, so the count is only required to be above zero.
    await expect
      .poll(() => screen.locator('.list-view__cell', { hasText: '状态:未整改' }).count())
      .toBeGreaterThan(0)
    await screenshot(page, 'investigation-danger-tab-after')
  })
})
