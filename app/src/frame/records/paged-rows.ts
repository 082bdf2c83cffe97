import type { ApiResponse } from '@tolvane/api'
import { responseOf } from '../http'
import { keptTimeOf, offlineMark } from '../kept-reads'
import { Screen } from '../screen'

/** What a page read answers: its records and how many there are in all. */
export interface RowsPage {
  records?: unknown
  total?: unknown
}

/**
 * A list read a page at a time, "加载更多" asking for the next: page 1 takes the place of what is
 * shown, a later page goes after it, and a reply overtaken by a newer read is dropped.
 */
export abstract class PagedRowsScreen<Row, Page extends RowsPage = RowsPage> extends Screen {
  rows: Row[] = []
  total = 0
  loadState: 'loading' | 'done' | 'error' | 'refused' = 'loading'
  refusal = ''
  /** "离线数据，更新于 …" while the rows shown come from the phone's kept copy. */
  keptMark = ''
  private page = 1
  private issued = 0

  /** Asks the server for one page. */
  protected abstract readPage(page: number): Promise<ApiResponse<Page>>

  /** The rows of a page, as the list shows them. */
  protected rowsOf(data: Page | undefined): Row[] {
    return Array.isArray(data?.records) ? (data.records as Row[]) : []
  }

  /** A failed read: a refusal shows its message, anything else the retry text. */
  protected failed(error: unknown, _page: number): void {
    const reply = responseOf(error)
    this.refusal = reply?.msg && reply.code < 500 ? reply.msg : ''
    this.loadState = this.refusal ? 'refused' : 'error'
  }

  /** Every return from a record's form may have changed what the list holds. */
  override onShow(): void {
    void this.load()
  }

  override onPullDownRefresh(): void {
    void this.load().finally(() => this.frame.nav.stopPullDownRefresh())
  }

  get hasMore(): boolean {
    return this.loadState === 'done' && this.rows.length < this.total
  }

  /** The first page again, in place of what is shown. */
  load(): Promise<void> {
    return this.fetch(1)
  }

  loadMore(): Promise<void> {
    return this.fetch(this.page + 1)
  }

  private async fetch(page: number): Promise<void> {
    const ticket = ++this.issued
    if (page === 1 && this.rows.length === 0) this.loadState = 'loading'
    try {
      const reply = await this.readPage(page)
      if (ticket !== this.issued) return
      const rows = this.rowsOf(reply.data)
      this.rows = page === 1 ? rows : [...this.rows, ...rows]
      this.total = Number(reply.data?.total) || 0
      this.page = page
      const kept = keptTimeOf(reply)
      this.keptMark = kept === undefined ? '' : offlineMark(kept)
      this.loadState = 'done'
    } catch (error) {
      if (ticket !== this.issued) return
      this.failed(error, page)
    }
  }
}
