/*
 * Opens each listed cell of the home tab and of the archive module under three account types, and
 * fails on a screen that stays empty, shows the under-construction or load-failed text, or logs a
 * console error. One test runs per account: it enters the archive, visits the cells there, returns
 * home and visits the remaining modules. Each visit is paired with a step back, because the next
 * cell is looked up on the page that was left. The tests share one session, whose phone is ended
 * after each of them.
 */
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { HOME, shownPage } from '../support/app'
import { PhoneSession } from '../support/session'

const SERVICE = 'pages/work/components/serviceComponents'
const ARCHIVE = `${SERVICE}/oneEnterpriseAndarchives/index`
const HOME_CELLS: Array<[string, string]> = [
  ['一企一档', ARCHIVE],
  ['行政执法检查', `${SERVICE}/administrativeLawCheck/index`],
  ['合规性台账', `${SERVICE}/complianceAccount/index`],
  ['隐患排查治理', `${SERVICE}/hiddenDangerInvestigation/index`],
  ['安全责任签订', `${SERVICE}/safetyResponsibilitySigning/index`],
  ['制度规程编制', `${SERVICE}/rulesAndRegulations/index`],
  ['安全教育培训', `${SERVICE}/safetyEducationTraining/index`],
  ['应急救援演练', `${SERVICE}/emergencyRescueDrill/index`],
  ['安全台账建立', `${SERVICE}/establishmentSafetyAccount/index`],
  ['安全服务总结', `${SERVICE}/safetyServiceSummary/index`],
]
const section = (folder: string) => `${SERVICE}/oneEnterpriseAndarchives/components/${folder}/index`
const ARCHIVE_CELLS: Array<[string, string]> = [
  ['企业基础信息', section('enterpriseBaseInfo')],
  ['特种人员管理', section('safetyMangerment')],
  ['建筑物信息', section('buildingInfo')],
  ['工艺信息', section('technologyInfo')],
  ['原料信息', section('rawMaterialInfo')],
  ['产品信息', section('productInfo')],
  ['设备信息', section('equipmentInfo')],
  ['应急物资', section('EmergencySuppliesInfo')],
]

const session = new PhoneSession('/api-case/')
beforeAll(() => session.start())
afterAll(() => session.stop())
afterEach(() => session.endPhone())

/** Every console error the page logs, besides the problems the session watches for. */
function consoleErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  return errors
}

/** Opens the cell captioned `cell` on the page `from` and checks that `path` opens as a working screen. */
async function visit(page: Page, from: string, [cell, path]: [string, string]): Promise<void> {
  await shownPage(page, from).getByText(cell, { exact: true }).first().click()
  const screen = shownPage(page, path)
  await screen.waitFor()
  // the page's own view has loaded in place of the spinner
  await screen.locator('.page__loading').waitFor({ state: 'detached' })
  // The text may arrive after the spinner goes, so its length is polled. The two counts below do
  // not wait, and tell something only once there is text.
  await expect
    .poll(async () => (await screen.innerText()).trim().length, { message: cell })
    .toBeGreaterThan(0)
  expect(await screen.getByText('该功能正在建设中').count(), cell).toBe(0)
  expect(await screen.getByText('页面加载失败').count(), cell).toBe(0)
}

async function back(page: Page, to: string): Promise<void> {
  await page.goBack()
  await shownPage(page, to).waitFor()
}

describe.each(['qiye', 'tuoguan', 'jianguan'] as const)('every cell for %s', (account) => {
  it('opens a working screen, without a console error', async () => {
    await session.openModule(account, HOME_CELLS[0]![0], ARCHIVE)
    const page = session.page
    // The listener hears only what is logged after it is attached, so this comes before the first
    // visit.
    const errors = consoleErrors(page)
    for (const cell of ARCHIVE_CELLS) {
      await visit(page, ARCHIVE, cell)
      await back(page, ARCHIVE)
    }
    await back(page, HOME)
    // The first entry is the archive, already opened above, so slice(1) leaves 9 of the 10
    // modules. With the 8 archive cells that makes 17 visits per account.
    for (const cell of HOME_CELLS.slice(1)) {
      await visit(page, HOME, cell)
      await back(page, HOME)
    }
    expect(errors).toEqual([])
  })
})
