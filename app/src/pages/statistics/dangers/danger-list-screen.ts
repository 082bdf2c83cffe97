import { NO_LEVEL, type StatisticsDanger, type StatisticsDangerPage } from '@tolvane/api'
import { STATISTICS_DANGERS_PATH } from '@/frame/api'
import { isOffline, refusalOf } from '@/frame/http'
import { keptTimeOf, NO_OFFLINE_DATA_TEXT, offlineMark } from '@/frame/kept-reads'
import type { PageParams } from '@/frame/navigator'
import { Screen } from '@/frame/screen'
import { shownForForm } from '@/pages/work/components/deadlineList/record-lists'

const PAGE = 20
/** What the statistics screen may ask this list for. */
const FILTERS = ['kind', 'month', 'level', 'rectified', 'state', 'overdue', 'enterpriseId'] as const

/** A row of the list: the danger as its own list shows it, with its enterprise. */
export interface DangerRow {
  id: string
  description: string
  qymc: string
  level: string
  /** The state's caption, as the danger's own list shows it. */
  state: string
  /** Rectified ("0", "3"), still open, or open past its period. */
  tone: 'done' | 'open' | 'overdue'
  inspectionDate: string
  period: string
  source: StatisticsDanger
}

/** The hidden dangers behind a bar or a slice of the statistics, over every enterprise they counted. */
export class DangerListScreen extends Screen {
  title = ''
  rows: DangerRow[] = []
  total = 0
  loadState: 'loading' | 'done' | 'error' = 'loading'
  failure = ''
  keptMark = ''
  private filter: Record<string, string> = {}
  private page = 1
  private issued = 0

  override onLoad(params: PageParams): void {
    this.title = params.title ?? ''
    for (const key of FILTERS) if (params[key] !== undefined) this.filter[key] = params[key]
    if (this.filter.level === NO_LEVEL) this.filter.level = ''
  }

  get pageTitle(): string {
    return this.title
  }

  /** A danger opened and saved from here may have left the bar it was counted in. */
  override onShow(): void {
    void this.load()
  }

  override onPullDownRefresh(): void {
    void this.load().finally(() => this.frame.nav.stopPullDownRefresh())
  }

  override onOnline(): void {
    if (this.keptMark || this.loadState === 'error') void this.load()
  }

  get hasMore(): boolean {
    return this.loadState === 'done' && this.rows.length < this.total
  }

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
      const reply = await this.frame.http.get<StatisticsDangerPage>(
        STATISTICS_DANGERS_PATH,
        { ...this.filter, page, limit: PAGE },
        { keep: true },
      )
      if (ticket !== this.issued) return
      const found = Array.isArray(reply.data?.records) ? reply.data.records : []
      const today = reply.data?.today ?? ''
      const rows = found.map((danger) => this.rowOf(danger, today))
      this.rows = page === 1 ? rows : [...this.rows, ...rows]
      this.total = Number(reply.data?.total) || 0
      this.page = page
      const kept = keptTimeOf(reply)
      this.keptMark = kept === undefined ? '' : offlineMark(kept)
      this.loadState = 'done'
    } catch (error) {
      if (ticket !== this.issued) return
      const refusal = refusalOf(error)
      if (page > 1 || (this.rows.length > 0 && !refusal)) {
        void this.frame.toast.show({ message: refusal ?? '加载失败，请检查网络后重试', kind: 'error' })
        return
      }
      this.rows = []
      this.failure = refusal ?? (isOffline(error) ? NO_OFFLINE_DATA_TEXT : '加载失败，点击重试')
      this.loadState = 'error'
    }
  }

  private rowOf(danger: StatisticsDanger, today: string): DangerRow {
    const record = danger.record
    const text = (key: string) => (typeof record[key] === 'string' ? (record[key] as string) : '')
    const shown = shownForForm(danger.path, danger.params)
    const state = text('state')
    const period = text('rectificationPeriod')
    const open = state === '1' || state === '2'
    return {
      id: text('id'),
      description: text('hiddenDangerDescription'),
      qymc: danger.qymc,
      level: text('hiddenDangerLevel'),
      state: typeof shown.state === 'string' ? shown.state : state,
      tone: !open ? 'done' : period !== '' && period < today ? 'overdue' : 'open',
      inspectionDate: text('inspectionDate'),
      period,
      source: danger,
    }
  }

  /** Works on the danger's enterprise and opens the danger in its form, as its own list would. */
  open(row: DangerRow): void {
    const { path, params, record } = row.source
    if (!path) {
      void this.frame.toast.show({ message: '该记录无法打开', kind: 'error' })
      return
    }
    const enterpriseId = typeof record.tbEnterpriseId === 'string' ? record.tbEnterpriseId : ''
    if (enterpriseId) this.frame.store.setField('current_enterprise_id', enterpriseId)
    void this.jumpTo(path, shownForForm(path, params))
  }
}
