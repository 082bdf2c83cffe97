import type { DictEntry, ModuleDeclaration } from '@tolvane/api'
import { debugLog } from '../debug-log'
import type { Frame } from '../frame'
import type { PageParams } from '../navigator'
import { captionOf, entriesParam, type Category } from './category'
import { ListScreen, type ListDeclaration, type ListRecord, type ListViewSettings } from './list-screen'
import { listDefaults } from './module-defaults'
import { listExpiry } from './expiry'

/** A category list: a list screen's declaration and the key its category travels under. */
export interface CategoryListDeclaration extends ListDeclaration {
  filterKey: string
}

/** The records of one category: the page's `id` under the module's filter key in every list request. */
export class CategoryListScreen extends ListScreen {
  module: Category = { title: '', id: '' }
  moduleItem: DictEntry[] = []
  private readonly filterKey: string

  constructor(frame: Frame, declaration: CategoryListDeclaration) {
    // the category is a fixed key of this page's list, known once its parameters have arrived
    super(frame, { ...declaration, fixedKeys: { ...declaration.fixedKeys } })
    this.filterKey = declaration.filterKey
  }

  override onLoad(params: PageParams): void {
    debugLog('category list opened', params)
    this.moduleItem = entriesParam(params.moduleItem)
    const id = params.id ?? ''
    // without its entry among those passed, the list is still the module's
    this.module = { title: captionOf(this.moduleItem, id) || this.declaration.title, id }
    this.declaration.fixedKeys![this.filterKey] = id
  }

  /** An export is named after the category it holds. */
  override get exportTitle(): string {
    return this.module.title
  }

  /** The add icon: the form in add mode, told its category. */
  override jumpToAddItem(): void {
    void this.jumpTo(this.declaration.formPage, { module: JSON.stringify(this.module) })
  }

  /** A row tap: the form in edit mode, with the whole record and its category as JSON text. */
  override tabItemDetail(record: ListRecord): void {
    const copy = JSON.parse(JSON.stringify(record)) as ListRecord
    debugLog('category record opened', copy)
    void this.jumpTo(this.declaration.formPage, {
      itemDetail: JSON.stringify(copy),
      module: JSON.stringify(this.module),
    })
  }
}

/** What every category list shows unless its module says otherwise: the name and when it was filed. */
export const categoryView: ListViewSettings = {
  viewTitle: '服务内容',
  TitleValue: 'content',
  proFileArray: [{ label: '上传时间', value: 'createDate' }],
  fileArrayName: 'fileList',
  fileListName: 'url',
}

/** A module's category list: its requests and delete from the declaration, no search bar. */
export function categoryList(
  module: ModuleDeclaration,
  formPage: string,
  view: ListViewSettings = categoryView,
): CategoryListDeclaration {
  if (!module.filterKey) throw new Error(`${module.table} files its records under no category`)
  return {
    ...listDefaults(module),
    // a document's validity says more than when it was filed
    expiry: listExpiry(module, { replaces: 'createDate' }),
    filterKey: module.filterKey,
    title: module.caption,
    search: false,
    view,
    // records are shown closed
    showRecords: (records) => records.map((record) => ({ ...record, show: false })),
    formPage,
  }
}
