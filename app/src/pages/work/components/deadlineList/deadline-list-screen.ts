import type { DeadlineEntry, DeadlinePage, DeadlineSummary, PageResult } from '@tolvane/api'
import type { PageParams } from '@/frame/navigator'
import { DEADLINES_PATH } from '@/frame/api'
import { responseOf } from '@/frame/http'
import { DEADLINE_LIST_PAGE } from '@/frame/routes'
import { Screen } from '@/frame/screen'
import { shownForForm } from './record-lists'

/** The windows the list offers, in days. */
export const WINDOWS = [7, 30, 90] as const
export const OVERDUE_CAPTION = '已逾期'
const PAGE = 50

export interface DeadlineGroup {
  caption: string
  entries: DeadlineEntry[]
}

/** Where a row stands: "逾期N天" once overdue. */
export function dueText(daysLeft: number): string {
  if (daysLeft < 0) return `逾期${-daysLeft}天`
  return daysLeft === 0 ? '今天到期' : `${daysLeft}天后到期`
}

/**
 * Overdue first, then one group for each window up to the one shown: within 7 days, then 8 to 30,
 * then 31 to 90. Empty groups are left out.
 */
export function groupEntries(entries: readonly DeadlineEntry[], days: number): DeadlineGroup[] {
  const groups: DeadlineGroup[] = [
    { caption: OVERDUE_CAPTION, entries: entries.filter((entry) => entry.daysLeft < 0) },
  ]
  const windows = WINDOWS.filter((window) => window <= days)
  windows.forEach((window, position) => {
    const after = position === 0 ? -1 : windows[position - 1]!
    groups.push({
      caption: `${window}天内到期`,
      entries: entries.filter((entry) => entry.daysLeft > after && entry.daysLeft <= window),
    })
  })
  return groups.filter((group) => group.entries.length > 0)
}

/**
 * What falls due: the current enterprise's deadlines grouped by how near they are, or, for a supervisor
 * or a service, the enterprises it sees ranked by their overdue count. The window can be switched.
 */
export class DeadlineListScreen extends Screen {
  view: 'entries' | 'ranking' = 'entries'
  days = 30
  /** The name of the enterprise whose deadlines are shown, as the page that opened the list knew it. */
  enterpriseName = ''
  entries: DeadlineEntry[] = []
  ranking: DeadlineSummary[] = []
  total = 0
  loadState: 'loading' | 'done' | 'error' | 'refused' = 'loading'
  refusal = ''
  private page = 1
  private issued = 0

  override onLoad(params: PageParams): void {
    // without an enterprise to work on, a supervisor or a service starts from its enterprises
    const chosen = this.frame.store.current_enterprise_id !== ''
    this.view = params.view === 'ranking' || !chosen ? 'ranking' : 'entries'
    const days = Number(params.days)
    if ((WINDOWS as readonly number[]).includes(days)) this.days = days
    this.enterpriseName = params.qymc ?? ''
  }

  /** The title bar names the enterprise whose deadlines these are. */
  get pageTitle(): string {
    return this.view === 'entries' && this.enterpriseName ? `到期提醒 · ${this.enterpriseName}` : ''
  }

  /** Every return from a form may have settled a deadline. */
  override onShow(): void {
    void this.load()
  }

  override onPullDownRefresh(): void {
    void this.load().finally(() => this.frame.nav.stopPullDownRefresh())
  }

  get groups(): DeadlineGroup[] {
    return groupEntries(this.entries, this.days)
  }

  get shown(): number {
    return this.view === 'ranking' ? this.ranking.length : this.entries.length
  }

  get hasMore(): boolean {
    return this.loadState === 'done' && this.shown < this.total
  }

  switchWindow(days: number): void {
    if (days === this.days) return
    this.days = days
    void this.load()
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
    if (page === 1 && this.shown === 0) this.loadState = 'loading'
    const query: Record<string, string | number> = { days: this.days, page, limit: PAGE }
    if (this.view === 'entries') query.enterpriseId = this.frame.store.current_enterprise_id
    try {
      const reply = await this.frame.http.get<DeadlinePage | PageResult<DeadlineSummary>>(
        DEADLINES_PATH,
        query,
      )
      if (ticket !== this.issued) return
      const records = Array.isArray(reply.data?.records) ? reply.data.records : []
      if (this.view === 'entries') {
        const entries = records as DeadlineEntry[]
        this.entries = page === 1 ? entries : [...this.entries, ...entries]
      } else {
        const rows = records as DeadlineSummary[]
        this.ranking = page === 1 ? rows : [...this.ranking, ...rows]
      }
      this.total = Number(reply.data?.total) || 0
      this.page = page
      this.loadState = 'done'
    } catch (error) {
      if (ticket !== this.issued) return
      const reply = responseOf(error)
      this.refusal = reply?.msg && reply.code < 500 ? reply.msg : ''
      this.loadState = this.refusal ? 'refused' : 'error'
    }
  }

  /** Opens the record in its form, as its own list would, in the mode the user may use there. */
  open(entry: DeadlineEntry): void {
    if (!entry.path) {
      void this.frame.toast.show({ message: '该记录无法打开', kind: 'error' })
      return
    }
    void this.jumpTo(entry.path, shownForForm(entry.path, entry.params))
  }

  /** Works on the enterprise and shows what falls due there. */
  chooseEnterprise(row: DeadlineSummary): void {
    this.frame.store.setField('current_enterprise_id', row.enterpriseId)
    void this.jumpTo(DEADLINE_LIST_PAGE, { days: this.days, qymc: row.qymc })
  }
}
