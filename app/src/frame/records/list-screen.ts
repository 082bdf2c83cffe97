import type { PageResult } from '@tolvane/api'
import { markRaw } from 'vue'
import type { Frame } from '../frame'
import { Screen } from '../screen'
import { callEndpoint, type Endpoint } from './endpoint'
import { PAGE_SIZE } from './pager'

export type ListRecord = Record<string, unknown>

/** A row under a card's title: `label`, a colon, and the record's member `value`. */
export interface ProfileRow {
  label: string
  value: string
}

/** A button revealed by swiping a card. */
export interface SwipeOption {
  text: string
  style?: Record<string, string>
}

export const DELETE_TEXT = '删除'
export const defaultSwipeOptions: readonly SwipeOption[] = [
  { text: DELETE_TEXT, style: { backgroundColor: '#ee0a24' } },
]

/** What `ListView` draws of each record. */
export interface ListViewSettings {
  viewTitle: string
  TitleValue: string
  proFileArray: ProfileRow[]
  fileArrayName?: string
  fileListName?: string
  imgShowStyle?: boolean
  isShowImg?: boolean
  options?: SwipeOption[]
}

/** A module's list screen: its instance values and the variation points it takes. */
export interface ListDeclaration {
  title: string
  /** The search bar, or false for a screen without one. */
  search:
    | {
        placeholderText: string
        /** The body key of the search text; absent: the text is not sent. */
        key?: string
        /** Turns the typed text into what is sent, e.g. a caption into its code. */
        map?: (text: string) => string
        /** Which page a search loads: page 1, or the page the pager last reported. */
        loads?: 'first' | 'current'
      }
    | false
  list: Endpoint
  enterpriseKey: 'enterpriseId' | 'tbEnterpriseId'
  /** Sent with every list request, as they are. */
  fixedKeys?: Record<string, unknown>
  /** Coded members replaced by captions as a page arrives. */
  showRecords?: (records: ListRecord[]) => ListRecord[]
  view: ListViewSettings
  remove: {
    endpoint: Endpoint
    key: 'ids' | 'id'
    /** Default true: without the write permission a delete is refused on the phone. */
    checkPermission?: boolean
    /** Who may delete, by account type, where it is not the write permission. */
    allowed?: (accountType: string) => boolean
    /** The refusal's toast; default "您无权删除". */
    refusal?: string
  }
  /** Who gets the add icon, by account type; default: the write permission. */
  canAdd?: (accountType: string) => boolean
  /** Adds to the copy that the form gets; `via` is the row index or "check". */
  opening?: (copy: ListRecord, via: number | string | undefined) => void
  /** Members that travel to the form as JSON text; default: the file list member. */
  jsonMembers?: string[]
  formPage: string
  /** A swipe button other than "删除". */
  swipeAction?: (screen: ListScreen, record: ListRecord, isDelete: 0 | 1) => void
}

/** The list screen of every module: loading, search, pager, delete and opening a record. */
export class ListScreen extends Screen {
  page = 1
  total: number | '' = ''
  scrollTop = 0
  ListViewPropObj: Required<ListViewSettings> & { ListViewDataSource: ListRecord[] }
  readonly declaration: ListDeclaration
  /** Numbers the loads, so that a reply overtaken by a later load's reply does not replace it. */
  private issued = 0
  private applied = 0

  constructor(frame: Frame, declaration: ListDeclaration) {
    super(frame)
    this.declaration = markRaw(declaration)
    const view = declaration.view
    this.ListViewPropObj = {
      fileArrayName: 'fileList',
      fileListName: 'url',
      imgShowStyle: true,
      isShowImg: true,
      options: [...defaultSwipeOptions],
      ...view,
      ListViewDataSource: [],
    }
  }

  get fileMember(): string {
    return this.ListViewPropObj.fileArrayName
  }

  override onCreated(): void {
    void this.init()
  }

  override onShow(): void {
    void this.init()
  }

  override onPageScroll(event: { scrollTop: number }): void {
    this.scrollTop = event.scrollTop
  }

  init(): Promise<void> {
    return this.getListData(1)
  }

  async getListData(page: number, searchText = ''): Promise<void> {
    const declaration = this.declaration
    const body: Record<string, unknown> = {
      [declaration.enterpriseKey]: this.frame.store.current_enterprise_id,
      page,
      limit: PAGE_SIZE,
    }
    if (declaration.search && declaration.search.key) body[declaration.search.key] = searchText
    Object.assign(body, declaration.fixedKeys)
    const ticket = ++this.issued
    try {
      const reply = await callEndpoint<PageResult<ListRecord>>(this.frame, declaration.list, body)
      const records = reply.data?.records
      if (!Array.isArray(records) || ticket < this.applied) return
      this.applied = ticket
      this.ListViewPropObj.ListViewDataSource = declaration.showRecords
        ? declaration.showRecords(records)
        : records
      this.total = Number(reply.data?.total) || 0
    } catch {
      // a failed load keeps what the list shows
    }
  }

  searchData(text: string): Promise<void> {
    const search = this.declaration.search
    const sent = search && search.map ? search.map(text) : text
    return this.getListData(search && search.loads === 'current' ? this.page : 1, sent)
  }

  get showAddIcon(): boolean {
    const canAdd = this.declaration.canAdd
    return canAdd ? canAdd(this.safetyCheck_account_type) : this.isSafetyCheck_account_typeBtnShow
  }

  /** Whether this account may delete here. */
  get mayDelete(): boolean {
    const remove = this.declaration.remove
    if (remove.allowed) return remove.allowed(this.safetyCheck_account_type)
    return !(remove.checkPermission ?? true) || this.isSafetyCheck_account_typeBtnShow
  }

  refuse(message = this.declaration.remove.refusal ?? '您无权删除'): void {
    void this.frame.toast.show({ message, kind: 'error' })
  }

  jumpToAddItem(): void {
    void this.jumpTo(this.declaration.formPage)
  }

  handleArrowClick(pageNumber: number): Promise<void> {
    this.page = pageNumber
    return this.getListData(pageNumber)
  }

  async delItem(record: ListRecord, isDelete: 0 | 1 = 1): Promise<void> {
    if (isDelete !== 1) {
      this.declaration.swipeAction?.(this, record, isDelete)
      return
    }
    const remove = this.declaration.remove
    if (!this.mayDelete) {
      this.refuse()
      return
    }
    try {
      await callEndpoint(this.frame, remove.endpoint, { [remove.key]: record.id as string | number })
    } catch {
      void this.frame.toast.show({ message: '删除失败', kind: 'error' })
      return
    }
    void this.frame.toast.show({ message: '删除成功', kind: 'success' })
    await this.getListData(this.page)
  }

  /** Opens the record in the form; its list members travel as JSON text. */
  tabItemDetail(record: ListRecord, via?: number | string): void {
    const copy = deepCopy(record)
    for (const member of this.declaration.jsonMembers ?? [this.fileMember]) {
      if (member in copy) copy[member] = JSON.stringify(copy[member])
    }
    this.declaration.opening?.(copy, via)
    void this.jumpTo(this.declaration.formPage, copy)
  }

  backToTop(): void {
    this.frame.nav.pageScrollTo(0)
  }
}

/** Records come as JSON, so a JSON round trip copies them deeply, reactive or not. */
function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}
