/*
 * Checks that a list screen turns its last search, filters, kind and enterprise into one export
 * request, and that the reply becomes a saved file or an error toast. The first group drives
 * screens over a fake server: `exportFrame` records the request bodies and the links clicked, and
 * a test acts on the screen before it calls `exportList` and compares both. The second group sends
 * no request. It compares each declaration in `LISTS` with the module entry that `exportedModule`
 * returns, so that a list and its export cannot drift apart in search field or kind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { exportedModule } from '@tolvane/api'
import { ListScreen, type ListDeclaration } from '@/frame/records/list-screen'
import { CategoryListScreen } from '@/frame/records/category-list-screen'
import { EXPORT_FAILED_TEXT, EXPORT_OFFLINE_TEXT } from '@/frame/records/list-export'
import { lawCheckList } from '@/pages/work/components/serviceComponents/administrativeLawCheck/module'
import { complianceList } from '@/pages/work/components/serviceComponents/complianceAccount/module'
import { drillList } from '@/pages/work/components/serviceComponents/emergencyRescueDrill/module'
import { accountList } from '@/pages/work/components/serviceComponents/establishmentSafetyAccount/module'
import {
  checkListCheckList,
  hiddenDangerTabList,
} from '@/pages/work/components/serviceComponents/hiddenDangerInvestigation/module'
import { buildingList } from '@/pages/work/components/serviceComponents/oneEnterpriseAndarchives/components/buildingInfo/module'
import { equipmentList } from '@/pages/work/components/serviceComponents/oneEnterpriseAndarchives/components/equipmentInfo/module'
import { suppliesList } from '@/pages/work/components/serviceComponents/oneEnterpriseAndarchives/components/EmergencySuppliesInfo/module'
import { product } from '@/pages/work/components/serviceComponents/oneEnterpriseAndarchives/components/productInfo/module'
import { rawMaterial } from '@/pages/work/components/serviceComponents/oneEnterpriseAndarchives/components/rawMaterialInfo/module'
import { staffList } from '@/pages/work/components/serviceComponents/oneEnterpriseAndarchives/components/safetyMangerment/module'
import { technologyList } from '@/pages/work/components/serviceComponents/oneEnterpriseAndarchives/components/technologyInfo/module'
import {
  regulationList,
  ruleList,
} from '@/pages/work/components/serviceComponents/rulesAndRegulations/module'
import { reEducationList } from '@/pages/work/components/serviceComponents/safetyEducationTraining/components/reEducation/module'
import { threeLevelList } from '@/pages/work/components/serviceComponents/safetyEducationTraining/components/threeLevelSafetyEducation/module'
import { reportList } from '@/pages/work/components/serviceComponents/safetyServiceSummary/module'
import { signingList } from '@/pages/work/components/serviceComponents/safetyResponsibilitySigning/module'
import { refused, type Handler } from '../support/fake-server'
import { createTestFrame, openScreen, settle } from '../support/frame'

/**
 * Serves both as the handler's key in the fake server and as the text `exportBodies` compares with
 * a call's method and path, so the two have to stay the same string.
 */
const EXPORT = 'POST /api-export/records'
const SHEET = { status: 200, text: 'PK\u0003\u0004 the sheet' }
const LIST_PAGE = 'pages/work/components/serviceComponents/safetyResponsibilitySigning/index'

/** Every list the modules show, by the name a test case calls it. */
const LISTS: Record<string, ListDeclaration> = {
  buildings: buildingList,
  technologies: technologyList,
  'raw materials': rawMaterial.list,
  products: product.list,
  equipment: equipmentList,
  supplies: suppliesList,
  staff: staffList,
  signing: signingList,
  'three-level education': threeLevelList,
  're-education': reEducationList,
  drills: drillList,
  reports: reportList,
  regulations: regulationList,
  rules: ruleList,
  'hidden dangers': hiddenDangerTabList,
  'checklist checks': checkListCheckList,
  'law-enforcement findings': lawCheckList,
  'compliance account': complianceList,
  'safety account': accountList,
}

// Some tests replace `Date`. Without this reset their fixed day would carry over into the tests
// that run after them.
afterEach(() => vi.useRealTimers())

/** A frame on enterprise E0001 whose export answers `answer`, and every link the download clicks. */
function exportFrame(answer: Handler = () => SHEET, accountType = 'enterPriseUser') {
  // The signing list's page request is answered with no rows. Exports still succeed in these
  // tests, since the request is built from the declaration and the search, not from the rows
  // shown.
  const test = createTestFrame({
    handlers: {
      [EXPORT]: answer,
      'POST /api-case/tb_safety_responsibility_signing/getSigningPage': () => ({
        code: 100,
        msg: '',
        data: { records: [], total: 0 },
      }),
    },
    stored: { safetyCheck_account_type: accountType },
  })
  // This is the enterprise the export bodies name as `enterpriseId`. It has to be set before a
  // screen exports.
  test.frame.store.setField('current_enterprise_id', 'E0001')
  const saved: Array<{ href: string; download: string }> = []
  // A fixed object URL lets a test compare the link's `href` exactly; a real one would differ on
  // each run.
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:sheet')
  // A plain `function` is needed here, because `this` must be the anchor that was clicked. The
  // mock notes its address and file name and starts no download.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push({ href: this.href, download: this.download })
  })
  // A function rather than a list, so the calls are read when the test asks, after the export has
  // been sent.
  const exportBodies = () =>
    test.server.calls.filter((call) => `${call.method} ${call.path}` === EXPORT).map((call) => call.body)
  return { ...test, saved, exportBodies }
}

async function openSigning(frame: ReturnType<typeof exportFrame>['frame'], declaration = signingList) {
  // `settle` lets the replies to the opening loads arrive before a test searches or exports.
  const screen = await openScreen(frame, LIST_PAGE, (f) => new ListScreen(f, declaration))
  await settle()
  return screen
}

describe('exporting a list', () => {
  it('exports the enterprise’s records as searched last and saves them under the title and the day', async () => {
    // Only `Date` is faked. Real timers keep running, so awaited work that depends on them still
    // finishes.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0 in this constructor, so `2027, 0, 3` is 3 January and the file name ends
    // in `2027-01-03`, with month and day padded to two digits.
    vi.setSystemTime(new Date(2027, 0, 3, 9, 30))
    const { frame, saved, exportBodies } = exportFrame()
    const screen = await openSigning(frame)
    // The export is given no text of its own. It takes the one left by this search, so the search
    // has to come first.
    await screen.searchData('年度')
    expect(await screen.exportList()).toBe(true)
    expect(exportBodies()).toEqual([
      { module: 'tb_safety_responsibility_signing', enterpriseId: 'E0001', search: '年度' },
    ])
    expect(saved).toEqual([{ href: 'blob:sheet', download: '安全责任签订_2027-01-03.xlsx' }])
  })

  // The offer follows the stored account type. An empty type counts as no group and gets no offer.
  it.each([
    ['the supervisor', 'superviseUser', true],
    ['the safety service', 'trusteeshipUser', true],
    ['an enterprise user', 'enterPriseUser', false],
    ['an account in no group', '', false],
  ])('offers %s the export over all enterprises: %s', async (_who, accountType, offered) => {
    const { frame } = exportFrame(undefined, accountType)
    expect((await openSigning(frame)).mayExportAll).toBe(offered)
  })

  it('exports over all enterprises without naming one, and says so in the file name', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2027, 0, 3, 9, 30))
    const { frame, saved, exportBodies } = exportFrame(undefined, 'superviseUser')
    await (await openSigning(frame)).exportList(true)
    // The frame still has E0001 as its current enterprise, yet the body must not carry it: the
    // missing `enterpriseId` is what asks for all enterprises.
    expect(exportBodies()).toEqual([{ module: 'tb_safety_responsibility_signing', search: '' }])
    expect(saved.map((link) => link.download)).toEqual(['安全责任签订（全部企业）_2027-01-03.xlsx'])
  })

  it('exports with the filters the list is narrowed by, and without one widened again', async () => {
    const { frame, exportBodies } = exportFrame()
    const screen = new ListScreen(frame, hiddenDangerTabList)
    // Filters add up by key, and an empty value takes its key out again. After these three calls
    // `expiry` has gone from 'overdue' to nothing, so the export sends `hiddenDangerLevel` alone.
    await screen.filterBy('expiry', 'overdue')
    await screen.filterBy('hiddenDangerLevel', '重大隐患')
    await screen.filterBy('expiry', '')
    await screen.exportList()
    expect(exportBodies()).toEqual([
      {
        module: 'HiddenDanger',
        kind: '0',
        enterpriseId: 'E0001',
        search: '',
        filters: { hiddenDangerLevel: '重大隐患' },
      },
    ])
  })

  // Two pairs of lists share a module and differ by kind alone: raw materials are '0' and products
  // '1' of the same table. An export without the kind could not tell them apart.
  it.each([
    ['raw materials', rawMaterial.list, { module: 'tb_enterprise_material', kind: '0' }],
    ['products', product.list, { module: 'tb_enterprise_material', kind: '1' }],
    ['hidden dangers', hiddenDangerTabList, { module: 'HiddenDanger', kind: '0' }],
    ['law-enforcement findings', lawCheckList, { module: 'HiddenDanger', kind: '1' }],
  ])('names the kind its list shows for %s', async (_name, declaration, expected) => {
    const { frame, exportBodies } = exportFrame()
    const screen = new ListScreen(frame, declaration)
    await screen.exportList()
    expect(exportBodies()).toEqual([{ ...expected, enterpriseId: 'E0001', search: '' }])
  })

  it('names the category a category list shows, and names the file after it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2027, 0, 3, 9, 30))
    const { frame, exportBodies, saved } = exportFrame()
    const screen = new CategoryListScreen(frame, accountList)
    // The page parameter holds the categories as JSON text. The entry whose `dictId` equals the
    // `id` supplies the file's title, while the `id` itself goes out as the kind. `onLoad` must
    // therefore run before the export.
    const moduleItem = JSON.stringify([{ dictId: '2021402050003', dictValue: '安全教育培训' }])
    screen.onLoad({ id: '2021402050003', moduleItem })
    await screen.exportList()
    expect(exportBodies()).toEqual([
      { module: 'tb_safety_account', kind: '2021402050003', enterpriseId: 'E0001', search: '' },
    ])
    expect(saved.map((link) => link.download)).toEqual(['安全教育培训_2027-01-03.xlsx'])
  })

  // A refusal shows the server's own reason, while a server fault shows the fixed failure text in
  // place of the server's message.
  it.each([
    [
      'a refusal',
      () => ({ status: 403, text: JSON.stringify(refused(403, '无权访问该企业的数据')) }),
      '无权访问该企业的数据',
    ],
    [
      'a server fault',
      () => ({ status: 500, text: JSON.stringify(refused(500, '服务器内部错误，请稍后再试')) }),
      EXPORT_FAILED_TEXT,
    ],
    [
      'no connection',
      (): never => {
        // `fetch` rejects with a `TypeError` when the network fails, so this throw stands for
        // having no connection.
        throw new TypeError('Failed to fetch')
      },
      EXPORT_OFFLINE_TEXT,
    ],
  ])('tells %s and saves nothing', async (_case, answer, message) => {
    const { frame, saved, toasts } = exportFrame(answer as Handler)
    // A failed export resolves to false instead of rejecting, so a caller can await it without a
    // catch.
    expect(await (await openSigning(frame)).exportList()).toBe(false)
    expect(saved).toEqual([])
    expect(toasts).toContainEqual({ message, kind: 'error' })
  })

  it('sends a checklist search as the code its list sends, which the server searches by its caption', async () => {
    const { frame, exportBodies } = exportFrame()
    const screen = new ListScreen(frame, checkListCheckList)
    // The user types the caption '第三方检查', but the export body carries '1', the code for it.
    await screen.searchData('第三方检查')
    await screen.exportList()
    expect(exportBodies()).toEqual([
      { module: 'SafeguardProcedure', kind: '0', enterpriseId: 'E0001', search: '1' },
    ])
  })
})

describe('every module list', () => {
  it.each(Object.entries(LISTS))(
    '%s exports the module its list reads, searched by the same field',
    (_name, list) => {
      const exports = list.exports!
      // A kind fixed in the export wins. Otherwise the value comes from the list's `fixedKeys`
      // under `kindKey`, turned into text, and a list with neither gives an empty string.
      const kind = exports.kind ?? String(list.fixedKeys?.[exports.kindKey ?? ''] ?? '')
      const module = exportedModule(exports.module, kind)
      // Checked first, because the comparisons below read fields of this entry.
      expect(module).toBeDefined()
      // the server applies an export's search to the module's search field: the list must search the same
      if (list.search) expect(list.search.key).toBe(module!.searchKey)
      // the kind the export names is the kind the list reads
      if (module!.filterKey && module!.kind === undefined)
        expect(list.exports!.kindKey).toBe(module!.filterKey)
    },
  )
})
