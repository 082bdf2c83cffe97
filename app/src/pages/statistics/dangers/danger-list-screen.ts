import { NO_LEVEL, type StatisticsDanger, type StatisticsDangerPage } from '@tolvane/api'
import { STATISTICS_DANGERS_PATH } from '@/frame/api'
import { isOffline, refusalOf } from '@/frame/http'
import { NO_OFFLINE_DATA_TEXT } from '@/frame/kept-reads'
import type { PageParams } from '@/frame/navigator'
import { PagedRowsScreen } from '@/frame/records/paged-rows'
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
export class DangerListScreen extends PagedRowsScreen<DangerRow, StatisticsDangerPage> {
  title = ''
  failure = ''
  private filter: Record<string, string> = {}

  override onLoad(params: PageParams): void {
    this.title = params.title ?? ''
    for (const key of FILTERS) if (params[key] !== undefined) this.filter[key] = params[key]
    if (this.filter.level === NO_LEVEL) this.filter.level = ''
  }

  get pageTitle(): string {
    return this.title
  }

  override onOnline(): void {
    if (this.keptMark || this.loadState === 'error') void this.load()
  }

  protected readPage(page: number) {
    return this.frame.http.get<StatisticsDangerPage>(
      STATISTICS_DANGERS_PATH,
      { ...this.filter, page, limit: PAGE },
      { keep: true },
    )
  }

  protected override rowsOf(data: StatisticsDangerPage | undefined): DangerRow[] {
    const found = Array.isArray(data?.records) ? data.records : []
    const today = data?.today ?? ''
    return found.map((danger) => this.rowOf(danger, today))
  }

  /** A later page that fails, or a reload over rows already shown, keeps them and says why. */
  protected override failed(error: unknown, page: number): void {
    const refusal = refusalOf(error)
    if (page > 1 || (this.rows.length > 0 && !refusal)) {
      void this.frame.toast.show({ message: refusal ?? '加载失败，请检查网络后重试', kind: 'error' })
      return
    }
    this.rows = []
    this.failure = refusal ?? (isOffline(error) ? NO_OFFLINE_DATA_TEXT : '加载失败，点击重试')
    this.loadState = 'error'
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
