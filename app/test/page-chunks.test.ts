// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { ChunkingContext, ModuleInfo } from 'rolldown'
import { pageChunks } from '../scripts/page-chunks.ts'

const APP = '/repo/app/src'
const TOOLKIT = '/repo/node_modules/vant/es'
const MODULES = `${APP}/pages/work/components/serviceComponents`

const files = {
  entry: `${APP}/main.ts`,
  app: `${APP}/App.vue`,
  pageTable: `${APP}/frame/page-views.ts`,
  browser: `${APP}/frame/browser.ts`,
  queue: `${APP}/frame/write-queue/queue-state.ts`,
  queueSender: `${APP}/frame/write-queue/write-queue.ts`,
  staleUpdate: `${APP}/frame/records/stale-update.ts`,
  writeStore: `${APP}/frame/write-queue/write-store-idb.ts`,
  worker: `${APP}/frame/app-worker-register.ts`,
  workbox: '/repo/node_modules/workbox-window/build/workbox-window.prod.es5.mjs',
  scanner: `${APP}/components/CodeScanner/index.vue`,
  home: `${APP}/pages/work/components/homePage/index.vue`,
  chooser: `${APP}/pages/work/components/homePage/EnterpriseChooser.vue`,
  deadlines: `${APP}/pages/work/components/deadlineList/index.vue`,
  grid: `${MODULES}/complianceAccount/index.vue`,
  gridStyle: `${MODULES}/complianceAccount/index.vue?vue&type=style&index=0&scoped=1&lang.css`,
  list: `${MODULES}/complianceAccount/components/itemDetail.vue`,
  declaration: `${MODULES}/complianceAccount/module.ts`,
  categories: `${MODULES}/complianceAccount/categories.ts`,
  form: `${MODULES}/complianceAccount/components/components/index.vue`,
  formScreen: `${MODULES}/complianceAccount/document-screen.ts`,
  listView: `${APP}/components/ListView/index.vue`,
  search: `${APP}/components/Search/index.vue`,
  shell: `${APP}/components/RecordForm/FormShell.vue`,
  dateField: `${APP}/components/RecordForm/fields/DateField.vue`,
  uploadImg: `${APP}/components/UploadImg/index.vue`,
  toolkitIndex: `${TOOLKIT}/index.mjs`,
  tabs: `${TOOLKIT}/tabs/index.mjs`,
  tabsStyle: `${TOOLKIT}/tabs/index.css`,
  uploader: `${TOOLKIT}/uploader/index.mjs`,
  uploaderStyle: `${TOOLKIT}/uploader/index.css`,
  picker: `${TOOLKIT}/picker/index.mjs`,
  area: `${TOOLKIT}/area/index.mjs`,
  idb: '/repo/node_modules/idb/build/index.js',
} as const
type Name = keyof typeof files

// who imports whom: the entry's own code, the page table's pages, the lazily loaded parts
const STATIC: Array<[Name, Name]> = [
  ['entry', 'app'],
  ['entry', 'pageTable'],
  ['entry', 'browser'],
  ['entry', 'queue'],
  ['pageTable', 'home'],
  ['browser', 'toolkitIndex'],
  ['toolkitIndex', 'tabs'],
  ['toolkitIndex', 'uploader'],
  ['toolkitIndex', 'picker'],
  ['toolkitIndex', 'area'],
  ['area', 'picker'],
  ['grid', 'declaration'],
  ['grid', 'gridStyle'],
  ['list', 'declaration'],
  ['list', 'listView'],
  ['listView', 'tabs'],
  ['listView', 'tabsStyle'],
  ['listView', 'toolkitIndex'],
  ['declaration', 'categories'],
  ['deadlines', 'declaration'],
  ['form', 'formScreen'],
  ['form', 'shell'],
  ['form', 'dateField'],
  ['form', 'uploadImg'],
  ['formScreen', 'categories'],
  ['formScreen', 'staleUpdate'],
  ['dateField', 'picker'],
  ['uploadImg', 'uploader'],
  ['uploadImg', 'uploaderStyle'],
  ['chooser', 'picker'],
  ['queueSender', 'staleUpdate'],
  ['worker', 'workbox'],
  ['writeStore', 'idb'],
]
const DYNAMIC: Array<[Name, Name]> = [
  ['pageTable', 'grid'],
  ['pageTable', 'list'],
  ['pageTable', 'form'],
  ['pageTable', 'deadlines'],
  ['entry', 'worker'],
  ['app', 'scanner'],
  ['home', 'chooser'],
  ['queue', 'queueSender'],
  ['queue', 'writeStore'],
  ['listView', 'search'],
]

function graph(): ChunkingContext {
  const infos = new Map<string, ModuleInfo>()
  const info = (name: Name) => {
    const id = files[name]
    let found = infos.get(id)
    if (!found) {
      found = {
        id,
        isEntry: name === 'entry',
        importers: [],
        dynamicImporters: [],
        importedIds: [],
        dynamicallyImportedIds: [],
      } as unknown as ModuleInfo
      infos.set(id, found)
    }
    return found
  }
  for (const name of Object.keys(files) as Name[]) info(name)
  for (const [from, to] of STATIC) {
    ;(info(from).importedIds as string[]).push(files[to])
    ;(info(to).importers as string[]).push(files[from])
  }
  for (const [from, to] of DYNAMIC) {
    ;(info(from).dynamicallyImportedIds as string[]).push(files[to])
    ;(info(to).dynamicImporters as string[]).push(files[from])
  }
  return { getModuleInfo: (id) => infos.get(id) ?? null }
}

describe('the chunk each file of the app rides in', () => {
  const context = graph()
  const chunkOf = pageChunks()

  it.each<[Name, string | null]>([
    // a module's list pages, and its form pages apart
    ['grid', 'module-complianceAccount'],
    ['list', 'module-complianceAccount'],
    ['form', 'module-complianceAccount-forms'],
    ['formScreen', 'module-complianceAccount-forms'],
    // what the deadline list reads from the module, and what its list and form both use
    ['declaration', 'shared'],
    ['categories', 'shared'],
    ['gridStyle', 'shared'],
    // what list pages draw with, and what they load lazily once drawn
    ['listView', 'shared'],
    ['tabs', 'shared'],
    ['tabsStyle', 'shared'],
    ['search', 'shared'],
    // what only forms draw with, the toolkit's pieces and their styles too
    ['shell', 'forms'],
    ['dateField', 'forms'],
    ['uploadImg', 'forms'],
    ['uploader', 'forms'],
    ['uploaderStyle', 'forms'],
    // what forms share with a part the entry loads lazily: the chooser's picker, the sender's check
    ['picker', 'shared'],
    ['staleUpdate', 'shared'],
    // started by the entry so that what pages share is on its way early
    ['worker', 'shared'],
    ['workbox', 'shared'],
    // parts only the entry loads lazily: a chunk of their own each
    ['scanner', null],
    ['queueSender', null],
    ['chooser', null],
    // the device stores come as one chunk with their library
    ['writeStore', 'kept-stores'],
    ['idb', 'kept-stores'],
    // other pages are left to the bundler
    ['deadlines', null],
  ])('%s: %s', (name, chunk) => {
    expect(chunkOf(files[name], context)).toBe(chunk)
  })

  it('reads the graph of each build afresh', () => {
    const later = graph()
    const form = later.getModuleInfo(files.form)!
    ;(form.importedIds as string[]).splice(form.importedIds.indexOf(files.shell), 1)
    ;(later.getModuleInfo(files.shell)!.importers as string[]).length = 0
    expect(chunkOf(files.uploadImg, context)).toBe('forms')
    // without the form shell, the page is no form page: what it uses is what other pages share
    expect(chunkOf(files.uploadImg, later)).toBe('shared')
  })
})
