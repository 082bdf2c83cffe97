import type { ChunkingContext, CodeSplittingNameFunction } from 'rolldown'

const PAGES = '/src/pages/'
const MODULE_PAGES = `${PAGES}work/components/serviceComponents/`
/** The files the page table loads on demand, each a page of its own. */
const PAGE_FILE = /\/src\/pages\/.+\/(?:index|itemDetail)\.vue$/
/** What a form page draws its form in: a page that reaches it is a form page. */
const FORM_SHELL = '/src/components/RecordForm/FormShell.vue'
/** Re-exports every toolkit component: what imports it takes one or two, and the rest is shaken off. */
const TOOLKIT_INDEX = '/node_modules/vant/es/index.mjs'
/**
 * The app worker's registration, which the entry starts once the first screen is drawn: it rides with
 * what list pages share, so that is on its way from then on, not only once home asks for it.
 */
const APP_WORKER = '/src/frame/app-worker-register.ts'

/** The app's IndexedDB stores: of kept reads, of kept pictures, and of the writes queued on the phone. */
const DEVICE_STORES =
  /\/frame\/(?:kept-(?:read-store|picture-store|pictures)|write-queue\/write-store-idb)\.ts$/

const slashed = (id: string) => id.replaceAll('\\', '/')
const isStyle = (file: string) => file.endsWith('.css') || file.includes('?vue&type=style')

/** The module folder a file is in (`complianceAccount`), if it is in one. */
function moduleFolder(id: string): string | undefined {
  const file = slashed(id)
  const at = file.indexOf(MODULE_PAGES)
  return at < 0 ? undefined : file.slice(at + MODULE_PAGES.length).split('/')[0]
}

/**
 * Where the code that loads a file starts: a page without a form (`list`), a form page, a part that
 * the entry loads lazily (the scanner, the write queue's sender, home's enterprise chooser...), or the
 * entry itself.
 */
type Start = 'list' | 'form' | 'lazy' | 'entry'

/** The starts of every file of one build, read from its module graph and kept. */
class CodeStarts {
  private readonly starts = new Map<string, Set<Start>>()
  private readonly rootStarts = new Map<string, Set<Start>>()
  private readonly forms = new Map<string, boolean>()

  constructor(readonly context: ChunkingContext) {}

  /** Read upward through the static imports, to the files that nothing imports. */
  of(id: string): Set<Start> {
    let found = this.starts.get(id)
    if (found) return found
    found = new Set()
    const seen = new Set([id])
    const waiting = [id]
    while (waiting.length > 0) {
      const next = waiting.pop()!
      const importers = this.context.getModuleInfo(next)?.importers ?? []
      // a component that only the toolkit's index imports is never loaded at all
      if (importers.length === 0) for (const start of this.ofRoot(next)) found.add(start)
      for (const importer of importers) {
        if (seen.has(importer) || slashed(importer).endsWith(TOOLKIT_INDEX)) continue
        seen.add(importer)
        waiting.push(importer)
      }
    }
    this.starts.set(id, found)
    return found
  }

  private ofRoot(id: string): Set<Start> {
    const known = this.rootStarts.get(id)
    if (known) return known
    // what a part loads lazily back to itself adds nothing
    const found = new Set<Start>()
    this.rootStarts.set(id, found)
    const info = this.context.getModuleInfo(id)
    const file = slashed(id)
    if (!info || info.isEntry) found.add('entry')
    else if (PAGE_FILE.test(file)) found.add(this.drawsForm(id) ? 'form' : 'list')
    else if (file.endsWith(APP_WORKER)) found.add('list')
    else
      for (const importer of info.dynamicImporters) {
        const starts = this.of(importer)
        if (starts.has('entry')) found.add('lazy')
        else for (const start of starts) found.add(start)
      }
    return found
  }

  /** Whether a page reaches the form shell through its static imports. */
  private drawsForm(page: string): boolean {
    let found = this.forms.get(page)
    if (found !== undefined) return found
    found = false
    const seen = new Set([page])
    const waiting = [page]
    while (waiting.length > 0 && !found) {
      for (const imported of this.context.getModuleInfo(waiting.pop()!)?.importedIds ?? []) {
        const file = slashed(imported)
        if (file.endsWith(FORM_SHELL)) found = true
        else if (!seen.has(imported) && !file.endsWith(TOOLKIT_INDEX)) {
          seen.add(imported)
          waiting.push(imported)
        }
      }
    }
    this.forms.set(page, found)
    return found
  }
}

/**
 * The chunk of a module that the entry does not load. What pages without a form use (the frame's list
 * code, the list's toolkit components, the module declarations, the pages' own styles) comes as one
 * chunk, `shared`; what only form pages use (the fields, the uploader, the signature pad, the date
 * pickers...) as one more, `forms`. A module's pages come as one chunk per module and its form pages
 * as a second, unless a file is also imported from outside the module folder (the deadline list reads
 * every module's list declaration): it rides in `shared` or `forms` then. A module's list, the page
 * opened first, then arrives in a few requests without the code of its forms, and a form in a few
 * more. What forms share with parts that the entry loads lazily (the enterprise chooser's picker,
 * fetched once home is drawn) rides in `shared`; what only those parts use is left to the bundler
 * (null): a chunk for each, fetched when it is needed.
 *
 * The device stores come as one chunk with their IndexedDB library: home opens the store of kept reads
 * before any module page, and a list reads the queued writes and shows kept pictures; each would
 * otherwise wait for a second round trip after its list. Left to the bundler too: other pages, the
 * scanner's decoder, large and only the scanner's, and the statistics' charts library.
 */
export function pageChunks(): CodeSplittingNameFunction {
  let starts: CodeStarts | undefined
  let reached = new Map<string, boolean>()
  /** Whether code outside the module folder imports the file, straight or through others. */
  const importedFromOutside = (id: string, folder: string, context: ChunkingContext): boolean => {
    let found = reached.get(id)
    if (found !== undefined) return found
    const seen = new Set([id])
    const waiting = [id]
    found = false
    while (waiting.length > 0 && !found) {
      for (const importer of context.getModuleInfo(waiting.pop()!)?.importers ?? []) {
        if (moduleFolder(importer) !== folder) found = true
        else if (!seen.has(importer)) {
          seen.add(importer)
          waiting.push(importer)
        }
      }
    }
    reached.set(id, found)
    return found
  }
  return (id, context) => {
    // a new build, with its own graph
    if (starts?.context !== context) {
      starts = new CodeStarts(context)
      reached = new Map()
    }
    const file = slashed(id)
    if (file.includes('/node_modules/@zxing/')) return null
    // the charts library is the statistics screen's alone: it must not ride in the chunk pages share
    if (file.includes('/node_modules/echarts/') || file.includes('/node_modules/zrender/')) return null
    if (file.includes('/node_modules/idb/') || DEVICE_STORES.test(file)) return 'kept-stores'
    const folder = moduleFolder(id)
    if (folder === undefined && file.includes(PAGES)) return null
    const from = starts.of(id)
    if (!from.has('list') && !from.has('form')) return null
    const shared = from.size === 1 && from.has('form') ? 'forms' : 'shared'
    if (folder === undefined || isStyle(file) || importedFromOutside(id, folder, context)) return shared
    return shared === 'forms' ? `module-${folder}-forms` : `module-${folder}`
  }
}
