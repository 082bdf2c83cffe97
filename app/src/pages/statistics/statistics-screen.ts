import {
  DANGER_LEVELS,
  NO_LEVEL,
  servicePage,
  type EnterpriseRectification,
  type Statistics,
} from '@tolvane/api'
import type { EChartsCoreOption } from 'echarts/core'
import { STATISTICS_PATH } from '@/frame/api'
import { isOffline, refusalOf } from '@/frame/http'
import { keptTimeOf, NO_OFFLINE_DATA_TEXT, offlineMark } from '@/frame/kept-reads'
import type { PageParams } from '@/frame/navigator'
import { DEADLINE_LIST_PAGE, STATISTICS_DANGERS_PAGE } from '@/frame/routes'
import { Screen } from '@/frame/screen'
import {
  DUE_WINDOWS,
  dueBars,
  FINDING_STATES,
  findingRing,
  LEVEL_CAPTIONS,
  LEVEL_COLORS,
  monthBars,
  monthLabels,
} from './chart-options'

export const HIDDEN_DANGER_PAGE = servicePage('hiddenDangerInvestigation/index')
/** The investigation screen's tab of hidden dangers. */
const DANGER_TAB = '1'
const RANKED = 10

export type Measure = 'found' | 'rectified'
export type Scope = 'all' | 'current'

export const MEASURES: ReadonlyArray<{ name: Measure; caption: string }> = [
  { name: 'found', caption: '发现' },
  { name: 'rectified', caption: '已整改' },
]

/** A share as the screen writes it: "67%", or "—" with nothing to share. */
export function percent(part: number, whole: number): string {
  return whole > 0 ? `${Math.round((part / whole) * 100)}%` : '—'
}

/** "2026年3月" of a YYYY-MM month. */
export function monthCaption(month: string): string {
  return `${month.slice(0, 4)}年${Number(month.slice(5, 7))}月`
}

export interface RankedEnterprise extends EnterpriseRectification {
  rate: string
  /** 0 to 100, for the bar under the name. */
  ratePercent: number
}

/**
 * The statistics of the enterprises the user sees (a supervisor's or service's all, or the one chosen;
 * an enterprise user's own): hidden dangers by month and level, enterprises by rectification, what falls
 * due, findings by state. Each chart opens the list behind what was tapped.
 */
export class StatisticsScreen extends Screen {
  stats: Statistics | null = null
  loadState: 'loading' | 'done' | 'error' = 'loading'
  /** Why nothing is shown: the server's refusal, or no network and nothing kept. */
  failure = ''
  /** Set while the numbers shown came from the phone, for want of a network. */
  keptMark = ''
  measure: Measure = 'found'
  scope: Scope = 'all'
  /** The enterprise chosen on home, as home named it. */
  enterpriseName = ''
  enterprises: RankedEnterprise[] = []
  private rankedPage = 1
  private issued = 0

  /** A supervisor or a service sees many enterprises; an enterprise user its own. */
  get seesMany(): boolean {
    return (
      this.safetyCheck_account_type === 'superviseUser' || this.safetyCheck_account_type === 'trusteeshipUser'
    )
  }

  /** Whether the screen offers to narrow the statistics to the enterprise chosen on home. */
  get canNarrow(): boolean {
    return this.seesMany && this.frame.store.current_enterprise_id !== ''
  }

  get scopes(): Array<{ name: Scope; caption: string }> {
    return [
      { name: 'all', caption: this.safetyCheck_account_type === 'trusteeshipUser' ? '托管企业' : '全部企业' },
      { name: 'current', caption: this.enterpriseName || '当前企业' },
    ]
  }

  /** The enterprise a request names: the chosen one when narrowed, none otherwise (the server scopes). */
  private get enterpriseId(): string | undefined {
    return this.seesMany && this.scope === 'current' ? this.frame.store.current_enterprise_id : undefined
  }

  /** An enterprise user's title bar names its enterprise; the others' scope tabs name the one chosen. */
  get pageTitle(): string {
    return !this.seesMany && this.enterpriseName ? `统计分析 · ${this.enterpriseName}` : ''
  }

  /** Whether the ranking has one row only: an enterprise's own statistics show no ranking. */
  get showsRanking(): boolean {
    return this.seesMany && this.scope === 'all'
  }

  override onLoad(params: PageParams): void {
    this.enterpriseName = params.qymc ?? ''
  }

  /** Back from a list or a form, which may have moved a number. */
  override onShow(): void {
    void this.load()
  }

  override onPullDownRefresh(): void {
    void this.load().finally(() => this.frame.nav.stopPullDownRefresh())
  }

  override onOnline(): void {
    if (this.keptMark || this.loadState === 'error') void this.load()
  }

  switchScope(scope: Scope): void {
    if (scope === this.scope || (scope === 'current' && !this.canNarrow)) return
    this.scope = scope
    this.stats = null
    void this.load()
  }

  switchMeasure(measure: Measure): void {
    this.measure = measure
  }

  async load(): Promise<void> {
    const ticket = ++this.issued
    if (!this.stats) this.loadState = 'loading'
    try {
      const reply = await this.frame.http.get<Statistics>(
        STATISTICS_PATH,
        { enterpriseId: this.enterpriseId, limit: RANKED },
        { keep: true },
      )
      if (ticket !== this.issued) return
      if (!reply.data) throw new Error('no statistics in the reply')
      this.stats = reply.data
      this.enterprises = this.ranked(reply.data.enterprises)
      this.rankedPage = 1
      const kept = keptTimeOf(reply)
      this.keptMark = kept === undefined ? '' : offlineMark(kept)
      this.loadState = 'done'
    } catch (error) {
      if (ticket !== this.issued) return
      // what is shown stays; a refusal replaces it, as the server no longer shows it
      const refusal = refusalOf(error)
      if (this.stats && !refusal) return
      this.stats = null
      this.failure = refusal ?? (isOffline(error) ? NO_OFFLINE_DATA_TEXT : '加载失败，点击重试')
      this.loadState = 'error'
    }
  }

  get hasMoreEnterprises(): boolean {
    return this.stats !== null && this.enterprises.length < this.stats.enterpriseTotal
  }

  async loadMoreEnterprises(): Promise<void> {
    const ticket = this.issued
    try {
      const reply = await this.frame.http.get<Statistics>(STATISTICS_PATH, {
        enterpriseId: this.enterpriseId,
        limit: RANKED,
        page: this.rankedPage + 1,
      })
      if (ticket !== this.issued || !reply.data) return
      this.rankedPage += 1
      this.enterprises = [...this.enterprises, ...this.ranked(reply.data.enterprises)]
    } catch (error) {
      void this.frame.toast.show({ message: refusalOf(error) ?? '加载失败，请检查网络后重试', kind: 'error' })
    }
  }

  private ranked(rows: readonly EnterpriseRectification[]): RankedEnterprise[] {
    return rows.map((row) => ({
      ...row,
      rate: percent(row.rectified, row.total),
      ratePercent: row.total > 0 ? Math.round((row.rectified / row.total) * 100) : 0,
    }))
  }

  // --- the headline figures

  get rectificationRate(): string {
    return this.stats ? percent(this.stats.totals.rectified, this.stats.totals.total) : '—'
  }

  get openFindings(): number {
    const findings = this.stats?.findings ?? {}
    return (findings['1'] ?? 0) + (findings['2'] ?? 0)
  }

  get closedFindings(): number {
    const findings = this.stats?.findings ?? {}
    return (findings['0'] ?? 0) + (findings['3'] ?? 0)
  }

  // --- hidden dangers by month

  /** The levels the month chart stacks: those with a danger in the 12 months, in their fixed order. */
  get monthLevels(): string[] {
    const levels = this.stats?.levels ?? []
    return DANGER_LEVELS.filter((level) =>
      levels.some((row) => row.level === level && row[this.measure].some((count) => count > 0)),
    )
  }

  get monthTotal(): number {
    return (this.stats?.levels ?? []).reduce(
      (sum, row) => sum + row[this.measure].reduce((one, count) => one + count, 0),
      0,
    )
  }

  get monthOption(): EChartsCoreOption {
    const stats = this.stats
    const levels = stats?.levels ?? []
    return monthBars(
      monthLabels(stats?.months ?? []),
      this.monthLevels.map((level) => ({
        name: LEVEL_CAPTIONS[level] ?? level,
        color: LEVEL_COLORS[level] ?? '#c8c9cc',
        // a plain copy: the chart library is handed no reactive proxies
        data: [...(levels.find((row) => row.level === level)?.[this.measure] ?? [])],
      })),
    )
  }

  /** A bar of the month chart: the hidden dangers of that month and level, rectified ones if so shown. */
  pickMonth(seriesIndex: number, dataIndex: number): void {
    const level = this.monthLevels[seriesIndex]
    const month = this.stats?.months[dataIndex]
    if (level === undefined || month === undefined) return
    const rectified = this.measure === 'rectified'
    const title = [monthCaption(month), LEVEL_CAPTIONS[level], rectified ? '已整改' : '']
    this.openDangers({
      kind: '0',
      month,
      level: level === '' ? NO_LEVEL : level,
      rectified: rectified ? '1' : undefined,
      title: title.filter(Boolean).join(' · '),
    })
  }

  // --- enterprises

  /** Works on the enterprise, and opens its list of hidden dangers. */
  openEnterprise(row: EnterpriseRectification): void {
    this.frame.store.setField('current_enterprise_id', row.enterpriseId)
    void this.jumpTo(HIDDEN_DANGER_PAGE, { cur: DANGER_TAB })
  }

  openOverdue(): void {
    this.openDangers({ kind: '0', overdue: '1', title: '逾期未整改隐患' })
  }

  // --- what falls due

  get dueOption(): EChartsCoreOption {
    return dueBars(this.stats?.dueSoon ?? [])
  }

  get dueTotals(): Array<{ days: number; caption: string; count: number }> {
    const rows = this.stats?.dueSoon ?? []
    return DUE_WINDOWS.map((window) => ({
      days: window.days,
      caption: window.caption,
      count: rows.reduce((sum, row) => sum + (window.days === 30 ? row.within30 : row.within90), 0),
    }))
  }

  /** A bar of the due chart: what falls due in its window, by enterprise over many, else the entries. */
  pickDue(seriesIndex: number): void {
    const window = DUE_WINDOWS[seriesIndex]
    if (!window) return
    if (this.showsRanking) {
      void this.jumpTo(DEADLINE_LIST_PAGE, { view: 'ranking', days: window.days })
      return
    }
    void this.jumpTo(DEADLINE_LIST_PAGE, { days: window.days, qymc: this.enterpriseName })
  }

  // --- law-enforcement findings

  get findingSlices() {
    const findings = this.stats?.findings ?? {}
    return FINDING_STATES.map((entry) => ({
      state: entry.state,
      name: entry.caption,
      color: entry.color,
      value: findings[entry.state] ?? 0,
    }))
  }

  get findingOption(): EChartsCoreOption {
    return findingRing(this.findingSlices)
  }

  /** A slice of the ring, or its row beside it: the findings in that state. */
  pickFinding(dataIndex: number): void {
    const slice = this.findingSlices[dataIndex]
    if (!slice) return
    this.openDangers({ kind: '1', state: slice.state, title: `执法检查 · ${slice.name}` })
  }

  private openDangers(query: Record<string, string | undefined>): void {
    void this.jumpTo(STATISTICS_DANGERS_PAGE, { ...query, enterpriseId: this.enterpriseId })
  }
}
