/*
 * Takes drills and service reports through adding, listing and opening as an enterprise user, then
 * opens the same lists as a supervisor, who gets no buttons to add or save. The session signs in
 * and opens the first module; reports are reached afterwards by going back to the home page and
 * calling `openCell`. Saved request bodies are compared in full, so a field added to a form shows
 * up here as a failure.
 */
import type { Locator } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { HOME, pressBack, shownPage, toast } from '../support/app'
import { screenshot } from '../support/browser'
import { PhoneSession } from '../support/session'

const SERVICE = 'pages/work/components/serviceComponents'
const DRILLS = {
  list: `${SERVICE}/emergencyRescueDrill/index`,
  form: `${SERVICE}/emergencyRescueDrill/components/itemDetail`,
}
const REPORTS = {
  list: `${SERVICE}/safetyServiceSummary/index`,
  form: `${SERVICE}/safetyServiceSummary/components/itemDetail`,
}
const REPORT_NAME = '2026年3月安全托管服务报告'

const session = new PhoneSession('/api-case/')
beforeAll(() => session.start())
afterAll(() => session.stop())
afterEach(() => session.endPhone())

/**
 * A function, because the session has a new phone in each test; a constant set when the module
 * loads would be read before there is one.
 */
const page = () => session.page
const addIcon = (list: Locator) => list.locator('.server-navbar').getByRole('button', { name: '添加' })
const card = (list: Locator, text: string) => list.locator('.list-view__cell', { hasText: text })

/**
 * Needs the home page to be showing. It returns once the cover over the list is gone, so that
 * later clicks and counts meet the list itself.
 */
async function openCell(cell: string, path: string): Promise<Locator> {
  await shownPage(page(), HOME).getByText(cell, { exact: true }).click()
  const list = shownPage(page(), path)
  await list.locator('.list-view').waitFor()
  await list.locator('.list-view__cover').waitFor({ state: 'detached' })
  return list
}

/**
 * Expects the form to close by itself after the toast, so callers can go on with the list. The
 * name is matched exactly because a role query otherwise accepts any button containing it.
 */
async function save(form: Locator, button: string, outcome: string): Promise<void> {
  await form.getByRole('button', { name: button, exact: true }).click()
  await toast(page(), outcome).waitFor()
  await form.waitFor({ state: 'detached' })
}

describe('an enterprise user records its drills and service reports', () => {
  it('adds a drill with a picture, finds it and opens it', async () => {
    const list = await session.openModule('qiye', '应急救援演练', DRILLS.list)
    expect(session.bodiesOf('tb_emergency_drill/getDrillPage')[0]).toEqual({
      tbEnterpriseId: 'E0001',
      page: 1,
      limit: 10,
      exerciseProject: '',
    })
    await expect.poll(() => list.locator('.list-view__cell').count()).toBeGreaterThan(0)
    await screenshot(page(), 'drills-list')

    await addIcon(list).click()
    const form = shownPage(page(), DRILLS.form)
    // Pressed on an empty form to get the refusal. That it sends nothing is proved later, where
    // the recorded adds hold a single body.
    await form.getByRole('button', { name: '添加', exact: true }).click()
    await toast(page(), '请选择演练项目').waitFor()
    await session.choose(form, '演练项目', '起重伤害事故应急演练')
    const day = await session.pickDate(form)
    await form.locator('input[name=drillLocation]').fill('成品仓库行车区')
    await form.getByRole('button', { name: '演练方式', exact: true }).click()
    // `:visible` picks the sheet that is open, in case the page holds others.
    const modes = page().locator('.van-action-sheet:visible .van-action-sheet__name')
    await expect.poll(() => modes.allInnerTexts()).toEqual(['桌面演练', '功能演练', '全面演练(实战演练)'])
    await modes.getByText('全面演练(实战演练)', { exact: true }).click()
    await form.locator('input[name=drillNumber]').fill('24')
    await form.locator('input[name=principal]').fill('俞海明')
    const picture = await session.upload(form.locator('input[type=file]'), 'drill.png', [200, 60, 40])
    await screenshot(page(), 'drills-add')
    await save(form, '添加', '添加成功')
    // Untouched fields are sent as empty strings or empty arrays, the number of people goes as the
    // text that was typed, and the picture belongs in `fileList` alone.
    expect(session.bodiesOf('tb_emergency_drill/addDrill')).toEqual([
      {
        id: '',
        exerciseProject: '起重伤害事故应急演练',
        drillTime: day,
        drillLocation: '成品仓库行车区',
        drillMode: '全面演练(实战演练)',
        drillNumber: '24',
        principal: '俞海明',
        principalPhone: '',
        fileList: [{ type: 'isNow', url: picture }],
        rescueFileList: [],
        yearFile: [],
        yearFileList: [],
        file: [],
        tbEnterpriseId: 'E0001',
      },
    ])

    // The locator is resolved at each use, so it also finds the card after the search below has
    // redrawn the list.
    const added = card(list, '起重伤害事故应急演练')
    await expect.poll(() => added.locator('img').count()).toBe(1)
    expect(await added.innerText()).toContain(`演练时间:${day}`)
    expect(await added.innerText()).toContain('演练方式:全面演练(实战演练)')

    // Part of the name is enough: `起重` has to find the drill added above.
    await list.getByPlaceholder('请输入演练项目').fill('起重')
    await list.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => list.locator('.list-view__cell').count()).toBe(1)
    // Read after the count has settled at one, when the search request is sure to have gone out.
    // `page: 1` shows that a search starts from the beginning.
    expect(session.bodiesOf('tb_emergency_drill/getDrillPage').at(-1)).toMatchObject({
      page: 1,
      exerciseProject: '起重',
    })
    await screenshot(page(), 'drills-search')

    await added.locator('.list-view__title').click()
    const opened = shownPage(page(), DRILLS.form)
    await opened.getByRole('button', { name: '保存修改' }).waitFor()
    expect(await opened.locator('input[name=drillLocation]').inputValue()).toBe('成品仓库行车区')
    // The field is a button whose accessible name stays the label, while its text also contains
    // the chosen value.
    expect(await opened.getByRole('button', { name: '演练项目', exact: true }).innerText()).toContain(
      '起重伤害事故应急演练',
    )
    await expect.poll(() => opened.locator('.van-uploader__preview').count()).toBe(1)
    await screenshot(page(), 'drills-edit')
  })

  it('adds a service report with one file, sees it listed and opens it read-only', async () => {
    // The drills are opened just to sign in; the back press then leads to the home page, where
    // `openCell` starts.
    await session.openModule('qiye', '应急救援演练', DRILLS.list)
    await pressBack(page())
    const list = await openCell('安全服务总结', REPORTS.list)
    // Polled because the request may not be out yet; until then the array is empty and its first
    // element undefined.
    await expect
      .poll(() => session.bodiesOf('tb_contract_center/getSecurityHostingReportPage')[0])
      .toEqual({
        enterpriseId: 'E0001',
        page: 1,
        limit: 10,
        name: '',
      })
    // The two reports present before this test adds its own.
    await expect.poll(() => list.locator('.list-view__cell').count()).toBe(2)
    // each report's one file, to open it from the list
    expect(await list.locator('.list-view__cell .list-view__thumb').count()).toBe(2)
    await screenshot(page(), 'reports-list')

    await addIcon(list).click()
    const form = shownPage(page(), REPORTS.form)
    await form.getByPlaceholder('请输入报告名称').fill(REPORT_NAME)
    const report = await session.upload(form.locator('input[type=file]'), 'report.png', [29, 99, 221])
    // one report, one file: the add tile is gone
    await expect.poll(() => form.locator('.van-uploader__upload').isVisible()).toBe(false)
    await screenshot(page(), 'reports-add')
    await save(form, '添加', '添加成功')
    // Unlike a drill's picture, the report's file is sent as a bare address, with no list and no
    // `type`.
    expect(session.bodiesOf('tb_contract_center/addSecurityHostingReport')).toEqual([
      { name: REPORT_NAME, escrowReport: report, tbEnterpriseId: 'E0001' },
    ])

    const added = card(list, `服务报告:${REPORT_NAME}`)
    await added.waitFor()
    expect(await added.innerText()).toMatch(/上传时间:\d{4}-\d{2}-\d{2} /)
    // `toContain` because the image source may have more around the stored address.
    await expect.poll(() => added.locator('.list-view__thumb img').getAttribute('src')).toContain(report)

    await added.locator('.list-view__title').click()
    const opened = shownPage(page(), REPORTS.form)
    await expect.poll(() => opened.locator('.van-uploader__preview img').count()).toBe(1)
    expect(await opened.locator('input[name=name]').inputValue()).toBe(REPORT_NAME)
    // A bare `readonly` attribute reads as an empty string, which is falsy, so the test is for
    // null, the value of an absent attribute.
    expect(await opened.locator('input[name=name]').getAttribute('readonly')).not.toBeNull()
    expect(await opened.locator('.van-uploader__upload').isVisible()).toBe(false)
    // The pattern covers `添加`, `保存` and `保存修改` in one query.
    expect(await opened.getByRole('button', { name: /添加|保存/ }).count()).toBe(0)
    await screenshot(page(), 'reports-view')
  })
})

describe('a supervisor reads drills and reports', () => {
  it('sees no add icon in either list and opens a report without a button', async () => {
    const drills = await session.openModule('jianguan', '应急救援演练', DRILLS.list)
    // Cards are awaited first, since an icon not found on a list still being drawn would prove
    // nothing.
    await expect.poll(() => drills.locator('.list-view__cell').count()).toBeGreaterThan(0)
    expect(await addIcon(drills).count()).toBe(0)
    await screenshot(page(), 'drills-list-supervisor')
    await pressBack(page())

    const reports = await openCell('安全服务总结', REPORTS.list)
    const first = reports.locator('.list-view__cell').first()
    await first.waitFor()
    expect(await addIcon(reports).count()).toBe(0)
    await first.locator('.list-view__title').click()
    const opened = shownPage(page(), REPORTS.form)
    // The stored file has appeared, so the form is filled by the time its buttons are counted.
    await expect.poll(() => opened.locator('.van-uploader__preview').count()).toBe(1)
    expect(await opened.getByRole('button', { name: /添加|保存/ }).count()).toBe(0)
    await screenshot(page(), 'reports-view-supervisor')
  })
})
