import type { DeadlineEntry, DeadlinePage, DeadlineSummary, PageResult } from '@tolvane/api'
import type { PageParams } from '@/frame/navigator'
import { DEADLINES_PATH } from '@/frame/api'
import { DEADLINE_LIST_PAGE } from '@/frame/routes'
import { PagedRowsScreen } from '@/frame/records/paged-rows'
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
export class DeadlineListScreen extends PagedRowsScreen<
  DeadlineEntry | DeadlineSummary,
  DeadlinePage | PageResult<DeadlineSummary>
> {
  view: 'entries' | 'ranking' = 'entries'
  days = 30
  /** The name of the enterprise whose deadlines are shown, as the page that opened the list knew it. */
  enterpriseName = ''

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

  /** The rows are the enterprise's deadlines or the ranking, by the view the list was opened in. */
  get entries(): DeadlineEntry[] {
    return this.view === 'entries' ? (this.rows as DeadlineEntry[]) : []
  }

  get ranking(): DeadlineSummary[] {
    return this.view === 'ranking' ? (this.rows as DeadlineSummary[]) : []
  }

  get groups(): DeadlineGroup[] {
    return groupEntries(this.entries, this.days)
  }

  switchWindow(days: number): void {
    if (days === this.days) return
    this.days = days
    void this.load()
  }

  protected readPage(page: number) {
    const query: Record<string, string | number> = { days: this.days, page, limit: PAGE }
    if (this.view === 'entries') query.enterpriseId = this.frame.store.current_enterprise_id
    return this.frame.http.get<DeadlinePage | PageResult<DeadlineSummary>>(DEADLINES_PATH, query)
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
