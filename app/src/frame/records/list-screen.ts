import { mayWrite, type AccountType, type ListFilter, type PageResult } from '@tolvane/api'
import { markRaw, toRaw } from 'vue'
import type { Frame } from '../frame'
import { isOffline, refusalOf } from '../http'
import { keptTimeOf, offlineMark } from '../kept-reads'
import { Screen } from '../screen'
import { callEndpoint, endpointName, type Endpoint } from './endpoint'
import { newWriteNonce, writeKeyOf } from '../write-key'
import { marksOf, matchesSearch, QUEUED_MEMBER, withQueued } from '../write-queue/queue-marks'
import { recordRef } from '../write-queue/queued-write'
import { QUEUED_TEXT, sendOrQueue } from '../write-queue/send-or-queue'
import { PAGE_SIZE } from './pager'
import { formParams } from './form-params'
import { cardExpiry, phoneToday, type CardExpiry, type ListExpiry } from './expiry'
import {
  downloadExport,
  exportFileName,
  exportRequest,
  exportsOverEnterprises,
  type ListExport,
} from './list-export'

export type ListRecord = Record<string, unknown>

/**
 * Where the newest load of a list stands: what the list shows in place of cards, or the cards.
 * `offline`: no network, and nothing of this list kept on the phone.
 */
export type ListLoadState = 'loading' | 'done' | 'error' | 'refused' | 'offline'

export const LOAD_FAILED_TEXT = '加载失败，下拉重试'
export const NO_MORE_TEXT = '没有更多了'
export const EMPTY_LIST_TEXT = '暂无数据,请先添加数据'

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
export const DELETE_QUESTION = '确定删除该记录吗？'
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
    /** Who may delete: the module's declared writers, as the server checks them; by default its default. */
    writers?: readonly AccountType[]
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
  /** The records the list's "导出Excel" exports; a list without it has no export. */
  exports?: ListExport
  /** A swipe button other than "删除". */
  swipeAction?: (screen: ListScreen, record: ListRecord, isDelete: 0 | 1) => void
  /** The records' deadlines: each card shows its nearest date and whether it is past or falls due soon. */
  expiry?: ListExpiry
  /** What the list can be narrowed to beside its search, sent under each filter's key. */
  filters?: readonly ListFilter[]
}

/** The list screen of every module: loading, search, pager, delete and opening a record. */
export class ListScreen extends Screen {
  /** The page the list shows, which the pager shows and a delete reloads. */
  page = 1
  total: number | '' = ''
  /** A search's total stopped at the server's cap. */
  totalCapped = false
  scrollTop = 0
  ListViewPropObj: Required<ListViewSettings> & { ListViewDataSource: ListRecord[] }
  readonly declaration: ListDeclaration
  loadState: ListLoadState = 'loading'
  /** The server's reason when it refused the newest load. */
  refusal = ''
  /** When the cards shown were fetched, when they come from the phone for want of a network. */
  keptAt: number | undefined = undefined
  /** Numbers the loads: only the newest one's reply is shown. */
  private issued = 0
  /** Names this list's deletes, so that one sent again after a lost reply is made once. */
  private readonly writeNonce = newWriteNonce()
  /** What a pull-down reloads: the newest load's page and search text. */
  private newest = { page: 1, searchText: '' }
  /** The chosen value of each list filter; the empty text: all. */
  filterValues: Record<string, string> = {}
  /** The deadline of each card shown, by its record: kept beside it, so that it goes to no form. */
  private expiries = markRaw(new WeakMap<object, CardExpiry>())
  private formFetched = false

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

  /** The cards shown: the page as loaded, with what waits on the phone: adds first, changes, no deletes. */
  get shownRecords(): ListRecord[] {
    const marks = marksOf(this.frame.writes.state, this.declaration.formPage)
    // an add shows in the list it belongs to: the enterprise's, and the category's
    const fixed: Record<string, unknown> = {
      ...this.declaration.fixedKeys,
      tbEnterpriseId: this.frame.store.current_enterprise_id,
      enterpriseId: this.frame.store.current_enterprise_id,
    }
    marks.added = marks.added.filter((record) =>
      Object.entries(fixed).every(
        ([key, value]) =>
          record[key] === undefined || record[key] === '' || String(record[key]) === String(value),
      ),
    )
    // and only while it matches the search, as the server would find it
    const search = this.declaration.search
    const key = search ? search.key : undefined
    if (key) marks.added = marks.added.filter((record) => matchesSearch(record[key], this.newest.searchText))
    return withQueued(this.ListViewPropObj.ListViewDataSource, marks, this.page === 1)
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

  /** Back online, a list that shows kept cards or none for want of a network loads again. */
  override onOnline(): void {
    if (this.keptAt !== undefined || this.loadState === 'offline' || this.loadState === 'error')
      void this.reload()
  }

  /** The mark over kept cards; the empty text over fresh ones. */
  get offlineMark(): string {
    return this.keptAt === undefined ? '' : offlineMark(this.keptAt)
  }

  override onPullDownRefresh(): void {
    void this.reload().finally(() => this.frame.nav.stopPullDownRefresh())
  }

  /** Loads again what was loaded last, e.g. after a failure. */
  reload(): Promise<void> {
    return this.getListData(this.newest.page, this.newest.searchText)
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
    for (const [key, value] of Object.entries(this.filterValues)) if (value !== '') body[key] = value
    const ticket = ++this.issued
    this.newest = { page, searchText }
    // cards already shown stay while they reload; otherwise the list says that it is loading
    if (this.loadState !== 'done' || this.ListViewPropObj.ListViewDataSource.length === 0)
      this.loadState = 'loading'
    let records: ListRecord[] | undefined
    let total: unknown
    let capped = false
    let refusal: string | undefined
    let offline = false
    let keptAt: number | undefined
    try {
      const reply = await callEndpoint<PageResult<ListRecord>>(this.frame, declaration.list, body, {
        keep: true,
      })
      if (Array.isArray(reply.data?.records)) records = reply.data.records
      total = reply.data?.total
      capped = reply.data?.totalCapped === true
      keptAt = keptTimeOf(reply)
    } catch (error) {
      refusal = refusalOf(error)
      offline = isOffline(error)
    }
    if (ticket !== this.issued) return
    if (!records) {
      // on a poor signal the cards already shown stay, with word that the new page did not come
      if (!refusal && this.loadState === 'done' && this.ListViewPropObj.ListViewDataSource.length > 0) {
        void this.frame.toast.show({ message: LOAD_FAILED_TEXT, kind: 'warning' })
        return
      }
      this.ListViewPropObj.ListViewDataSource = []
      this.loadState = refusal ? 'refused' : offline ? 'offline' : 'error'
      this.refusal = refusal ?? ''
      this.keptAt = undefined
      return
    }
    if (records.length === 0 && capped && page > this.page && this.shownRecords.length > 0) {
      // walked past the last match beyond a capped total: the page shown stays
      this.newest = { page: this.page, searchText }
      void this.frame.toast.show({ message: NO_MORE_TEXT, kind: 'warning' })
      return
    }
    this.keptAt = keptAt
    const shown = declaration.showRecords ? declaration.showRecords(records) : records
    this.expiries = markRaw(new WeakMap())
    if (declaration.expiry) {
      // worked out from the records as they came, before captions replace their codes
      const today = phoneToday()
      records.forEach((record, index) => {
        const found = cardExpiry(declaration.expiry!, record, today)
        if (found && shown[index]) this.expiries.set(shown[index], found)
      })
    }
    this.ListViewPropObj.ListViewDataSource = shown
    this.total = Number(total) || 0
    this.totalCapped = capped
    this.page = page
    this.loadState = 'done'
    this.refusal = ''
    // the form's code comes while the list is read, not once a card is tapped
    if (!this.formFetched) {
      this.formFetched = true
      this.afterPaint(() => this.frame.prefetchPage(this.declaration.formPage))
    }
  }

  /** A card's nearest deadline and its tag, where the record has one. */
  expiryOf(record: ListRecord): CardExpiry | undefined {
    return this.expiries.get(toRaw(record))
  }

  /** Narrows the list by one filter, or widens it again with the empty text, from its first page. */
  filterBy(key: string, value: string): Promise<void> {
    this.filterValues = { ...this.filterValues, [key]: value }
    return this.getListData(1, this.newest.searchText)
  }

  searchData(text: string): Promise<void> {
    const search = this.declaration.search
    return this.getListData(1, search && search.map ? search.map(text) : text)
  }

  get showAddIcon(): boolean {
    const canAdd = this.declaration.canAdd
    return canAdd ? canAdd(this.safetyCheck_account_type) : this.isSafetyCheck_account_typeBtnShow
  }

  /** Whether this account may delete here, by the rule the server applies; an account whose type is not known yet is left to the server. */
  get mayDelete(): boolean {
    const type = this.safetyCheck_account_type
    return type === '' || mayWrite(this.declaration.remove.writers, type)
  }

  /** The swipe buttons this account is offered: "删除" only where it may delete. */
  get swipeOptions(): SwipeOption[] {
    return this.ListViewPropObj.options.filter((option) => option.text !== DELETE_TEXT || this.mayDelete)
  }

  refuse(message = this.declaration.remove.refusal ?? '您无权删除'): void {
    void this.frame.toast.show({ message, kind: 'error' })
  }

  jumpToAddItem(): void {
    void this.jumpTo(this.declaration.formPage)
  }

  /** The pager's arrows; the page becomes the shown one once it has arrived. */
  handleArrowClick(pageNumber: number): Promise<void> {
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
    if (!(await this.frame.confirm.ask(DELETE_QUESTION))) return
    let queued = false
    try {
      const query = { [remove.key]: record.id as string | number }
      const writeKey = writeKeyOf(this.writeNonce, endpointName(remove.endpoint), query)
      const title = record[this.ListViewPropObj.TitleValue]
      queued = (
        await sendOrQueue(this.frame, {
          record: recordRef(this.declaration.formPage, record.id),
          kind: 'delete',
          endpoint: remove.endpoint,
          body: query,
          writeKey,
          caption: `${this.declaration.title} · 删除${typeof title === 'string' && title ? ` · ${title}` : ''}`,
          page: this.declaration.formPage,
        })
      ).queued
    } catch {
      void this.frame.toast.show({ message: '删除失败', kind: 'error' })
      return
    }
    void this.frame.toast.show({ message: queued ? QUEUED_TEXT : '删除成功', kind: 'success' })
    await this.getListData(this.page)
  }

  /** Opens the record in the form; its list members travel as JSON text. */
  tabItemDetail(record: ListRecord, via?: number | string): void {
    // the queue's mark is the list's, not the record's
    const { [QUEUED_MEMBER]: _queued, ...shown } = record
    const members = this.declaration.jsonMembers ?? [this.fileMember]
    void this.jumpTo(this.declaration.formPage, formParams(this.declaration, shown, via, members))
  }

  /** Whether this account may export the module over all its enterprises as well as this one. */
  get mayExportAll(): boolean {
    return this.declaration.exports !== undefined && exportsOverEnterprises(this.safetyCheck_account_type)
  }

  /** Downloads what the list shows, searched as it is, as a spreadsheet: of this enterprise, or `all`. */
  exportList(all = false): Promise<boolean> {
    const { exports, fixedKeys } = this.declaration
    if (!exports) return Promise.resolve(false)
    const enterpriseId = String(this.frame.store.current_enterprise_id ?? '')
    const request = exportRequest(
      exports,
      fixedKeys,
      enterpriseId,
      this.newest.searchText,
      all,
      this.filterValues,
    )
    return downloadExport(this.frame, request, exportFileName(this.exportTitle, all))
  }

  /** What an exported file is named after: the list's title. */
  get exportTitle(): string {
    return this.declaration.title
  }

  backToTop(): void {
    this.frame.nav.pageScrollTo(0)
  }
}
