/*
 * Runs the archive's record screens and the responsibility-signing screens against a fake server
 * and compares the requests they send with the module declarations of the API. A row of SCREENS
 * joins a table name to a list, a form and a page path; moduleOf finds the table's declaration,
 * and frameFor answers its endpoints and keeps the calls. openScreen brings up the list, openForm
 * puts a form on top of the navigation, and the tests read the recorded bodies. Calls must be read
 * after the action that sends them, since they are filtered out of the server's log at that
 * moment.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { MODULES, type ModuleDeclaration } from '@tolvane/api'
import type { Frame } from '@/frame/frame'
import { hasPageFile } from '@/frame/page-views'
import {
  FormScreen,
  type AttachedRecord,
  type FormDeclaration,
  type FormRecord,
} from '@/frame/records/form-screen'
import { ListScreen, type ListDeclaration } from '@/frame/records/list-screen'
import { routes } from '@/frame/routes'
import { ArchiveScreen } from '@/pages/work/components/serviceComponents/oneEnterpriseAndarchives/archive-screen'
import { gridList } from '@/pages/work/components/serviceComponents/oneEnterpriseAndarchives/sections'
import {
  buildingForm,
  buildingList,
} from '@/pages/work/components/serviceComponents/oneEnterpriseAndarchives/components/buildingInfo/module'
import {
  technologyForm,
  technologyList,
} from '@/pages/work/components/serviceComponents/oneEnterpriseAndarchives/components/technologyInfo/module'
import { rawMaterial } from '@/pages/work/components/serviceComponents/oneEnterpriseAndarchives/components/rawMaterialInfo/module'
import { product } from '@/pages/work/components/serviceComponents/oneEnterpriseAndarchives/components/productInfo/module'
import {
  equipmentForm,
  equipmentList,
} from '@/pages/work/components/serviceComponents/oneEnterpriseAndarchives/components/equipmentInfo/module'
import {
  suppliesForm,
  suppliesList,
} from '@/pages/work/components/serviceComponents/oneEnterpriseAndarchives/components/EmergencySuppliesInfo/module'
import {
  signingForm,
  signingList,
} from '@/pages/work/components/serviceComponents/safetyResponsibilitySigning/module'
import { ok } from '../support/fake-server'
import { createTestFrame, openScreen, settle } from '../support/frame'

/**
 * One row of the table-driven tests. The table name is a lookup key, not an identity: raw
 * materials and products share tb_enterprise_material, so those rows differ in their list, form
 * and page.
 */
interface Screens {
  table: string
  list: ListDeclaration
  form: FormDeclaration<AttachedRecord> | FormDeclaration<FormRecord>
  listPage: string
}

const ARCHIVE_PAGE = 'pages/work/components/serviceComponents/oneEnterpriseAndarchives/index'
const archive = 'pages/work/components/serviceComponents/oneEnterpriseAndarchives/components'
const SCREENS: Screens[] = [
  {
    table: 'tb_enterprise_building',
    list: buildingList,
    form: buildingForm,
    listPage: `${archive}/buildingInfo/index`,
  },
  {
    table: 'tb_enterprise_technology',
    list: technologyList,
    form: technologyForm,
    listPage: `${archive}/technologyInfo/index`,
  },
  {
    table: 'tb_enterprise_material',
    list: rawMaterial.list,
    form: rawMaterial.form,
    listPage: `${archive}/rawMaterialInfo/index`,
  },
  {
    table: 'tb_enterprise_material',
    list: product.list,
    form: product.form,
    listPage: `${archive}/productInfo/index`,
  },
  {
    table: 'tb_enterprise_equipment',
    list: equipmentList,
    form: equipmentForm,
    listPage: `${archive}/equipmentInfo/index`,
  },
  {
    table: 'tb_enterprise_supplies',
    list: suppliesList,
    form: suppliesForm,
    listPage: `${archive}/EmergencySuppliesInfo/index`,
  },
  {
    table: 'tb_safety_responsibility_signing',
    list: signingList,
    form: signingForm as unknown as FormDeclaration<FormRecord>,
    listPage: 'pages/work/components/serviceComponents/safetyResponsibilitySigning/index',
  },
]
/**
 * The assertion hides a missing table from the type checker; a misspelt name gives undefined and
 * fails where the module is first read.
 */
const moduleOf = (table: string) => MODULES.find((module) => module.table === table)!

/**
 * Plays the part of the page that would mount the form. The jump is started but not awaited,
 * because the new top entry has to receive its screen and be reported ready first; reading nav.top
 * right after the call relies on the entry being there at once.
 */
async function openForm(frame: Frame, screens: Screens, params?: object) {
  const opening = frame.jumpTo(screens.list.formPage, params)
  const top = frame.nav.top!
  // Tests must write through the reactive proxy, not the bare instance, for Vue to track the
  // changes; the cast restores the class type that reactive() unwraps.
  const screen = reactive(new FormScreen(frame, screens.form as FormDeclaration<FormRecord>)) as FormScreen
  frame.nav.attach(top.id, screen)
  screen.placed()
  frame.nav.ready(top.id)
  await opening
  return screen
}

function frameFor(module: ModuleDeclaration) {
  const path = (operation: keyof ModuleDeclaration['operations']) =>
    `${module.operations[operation].method} /api-case/${module.operations[operation].path}`
  const test = createTestFrame({
    handlers: {
      [path('page')]: () => ok({ records: [], total: 0 }),
      [path('add')]: () => ok({ id: 'N1' }),
      [path('update')]: () => ok(),
      [path('delete')]: () => ok(),
    },
  })
  // Set before a screen opens: the list request and the added record are both expected to carry
  // E0001.
  test.frame.store.setField('current_enterprise_id', 'E0001')
  const calls = (operation: keyof ModuleDeclaration['operations']) =>
    test.server.calls.filter((call) => `${call.method} ${call.path}` === path(operation))
  return { ...test, calls }
}

describe('every module screen on its declaration', () => {
  it('opens a page for every archive cell and every form a list opens', () => {
    const paths = new Set(routes.map((route) => route.path))
    for (const page of [...gridList.map((item) => item.page), ...SCREENS.map((s) => s.list.formPage)]) {
      expect(paths.has(page), page).toBe(true)
      expect(hasPageFile(page), page).toBe(true)
    }
  })

  it("fetches every section's code once the grid has been drawn, the first section's form among them", async () => {
    const paints: Array<() => void> = []
    const prefetched: string[] = []
    const { frame } = createTestFrame({ paints, prefetched })
    await openScreen(frame, ARCHIVE_PAGE, (f) => new ArchiveScreen(f))
    expect(prefetched).toEqual([])
    // splice(0) empties the queue before the tasks run, so a task queued meanwhile would wait for
    // another round.
    paints.splice(0).forEach((task) => task())
    expect(prefetched).toEqual(gridList.map((item) => item.page))
  })

  it.each(SCREENS.map((screens) => [screens.list.formPage, screens] as const))(
    '%s lists, adds and updates through its declared endpoints',
    async (_page, screens) => {
      const module = moduleOf(screens.table)
      const { frame, calls } = frameFor(module)
      const list = await openScreen(frame, screens.listPage, (f) => new ListScreen(f, screens.list))
      await settle()
      const [listed] = calls('page')
      expect(listed!.body).toMatchObject({ [module.enterpriseKey]: 'E0001', page: 1, limit: 10 })

      const form = await openForm(frame, screens)
      // Fields with rules are filled with a text, otherwise the form's checks could hold back the
      // request; a form without rules skips the loop.
      for (const key of Object.keys(screens.form.rules ?? {})) form.record[key] = '必填'
      await form.addItem()
      const [added] = calls('add')
      expect(added!.body).toMatchObject({ tbEnterpriseId: 'E0001' })
      for (const key of Object.keys(module.fields)) expect(added!.body, key).toHaveProperty(key)

      await settle()
      list.tabItemDetail(
        { id: 'R1', ...Object.fromEntries(Object.keys(module.fields).map((k) => [k, '旧'])) },
        0,
      )
      await settle()
      // With no screen attached to the top entry, the form is opened by hand with the id alone, so
      // the old values above do not travel with it.
      const edit = frame.nav.top!.screen as FormScreen | null
      const editing = edit ?? (await openForm(frame, screens, { id: 'R1' }))
      for (const key of Object.keys(screens.form.rules ?? {})) editing.record[key] = '改'
      await editing.upItem()
      const [updated] = calls('update')
      expect(updated!.body).toMatchObject({ id: 'R1' })
      expect(updated!.body).not.toHaveProperty('tbEnterpriseId')
    },
  )
})

describe('raw materials and products', () => {
  it.each([
    ['raw materials', rawMaterial, 0],
    ['products', product, 1],
  ] as const)(
    '%s list and add their own kind only, and an update leaves the kind alone',
    async (_name, screens, kind) => {
      const module = moduleOf('tb_enterprise_material')
      const { frame, calls } = frameFor(module)
      // The list page is derived from the form page: a path ending in
      // rawMaterialInfo/components/index becomes rawMaterialInfo/index.
      const list = await openScreen(
        frame,
        screens.list.formPage.replace('components/index', 'index'),
        (f) => new ListScreen(f, screens.list),
      )
      await settle()
      await list.searchData('硫酸')
      expect(calls('page').at(-1)!.body).toMatchObject({ name: '硫酸', type: kind })
      // Covers the opening request as well as the search, and the Set compares strictly: a type
      // sent as the text "0" would not equal 0.
      expect(new Set(calls('page').map((call) => call.body!.type))).toEqual(new Set([kind]))
      const form = await openForm(frame, { table: module.table, ...screens, listPage: '' })
      form.record.name = '硫酸'
      await form.addItem()
      // Looks at the raw text, so the kind must go out as an unquoted number.
      expect(calls('add')[0]!.bodyText).toContain(`"type":${kind}`)

      await settle()
      // The kind is handed in as text here, and the update has to leave it out all the same.
      const edit = await openForm(
        frame,
        { table: module.table, ...screens, listPage: '' },
        { id: 'M1', type: String(kind), name: '旧' },
      )
      await edit.upItem()
      expect(calls('update')[0]!.body).not.toHaveProperty('type')
    },
  )
})
