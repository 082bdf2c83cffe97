import type { DeadlinePage, Enterprise } from '@tolvane/api'
import { DEADLINES_PATH } from '@/frame/api'
import { keptTimeOf } from '@/frame/kept-reads'
import { readPermission } from '@/frame/permission'
import {
  DEADLINE_LIST_PAGE,
  ENTERPRISE_BASE_INFO_PAGE,
  STATISTICS_PAGE,
  WRITE_QUEUE_PAGE,
} from '@/frame/routes'
import { Screen } from '@/frame/screen'
import { moduleCells, type FuncItem } from './module-cells'

export type EnterpriseEntry = Pick<Enterprise, 'id' | 'qymc'> & Partial<Enterprise>

export class HomeScreen extends Screen {
  AllfuncItemList: FuncItem[] = [...moduleCells]
  enterPriseList: EnterpriseEntry[] = []
  enterpriseName = ''
  chooseEnterPriseVisible = false
  /** The current enterprise's deadlines: overdue, and falling due within 30 days. */
  deadlineCounts = { overdue: 0, dueSoon: 0 }
  private countsAsked = 0
  /** The account type is still being worked out from sign-in: it decides whose enterprise is shown. */
  awaitingAccount = false
  private accountFollowed: Promise<void> = Promise.resolve()
  private listLoad: Promise<void> | null = null
  private listLoaded = false
  /** The cell last tapped while the enterprise was on its way; it opens once the enterprise has come. */
  private waitingCell: number | null = null
  private visible = true
  /** The enterprises shown came from the phone, for want of a network. */
  private enterprisesKept = false

  get isEnterpriseUser(): boolean {
    return this.safetyCheck_account_type === 'enterPriseUser'
  }

  /** The title bar's text: an enterprise user's own enterprise cannot be changed. */
  get titleText(): string {
    if (this.enterpriseName) return this.enterpriseName
    if (this.awaitingAccount) return '加载中…'
    return this.isEnterpriseUser ? '无' : '选择企业'
  }

  // The page is drawn before its enterprises and deadlines are asked for: on a slow phone their requests
  // and replies would otherwise compete with drawing it.
  override onCreated(): void {
    this.accountFollowed = this.followAccountLookup()
    this.afterPaint(() => {
      this.init()
      // what the phone kept of the account's saves goes now, if it can
      void this.frame.writes.drain()
    })
  }

  /**
   * On a slow link the sign-in's account-type lookup outlives the switch to home: the type read at
   * creation may be none or an earlier account's, so it is read again once the lookup has ended.
   */
  async followAccountLookup(): Promise<void> {
    if (!this.frame.accountLookup.pending) return
    this.awaitingAccount = true
    await this.frame.accountLookup.settled()
    this.awaitingAccount = false
    readPermission(this.frame.storage, this)
    if (this.isEnterpriseUser && this.listLoaded && this.enterpriseName === '')
      this.confirmChooseEnterprise(0)
  }

  override onHide(): void {
    this.visible = false
  }

  /** Back from a form or from the deadline list, which may have changed the enterprise or its deadlines. */
  override onShow(): void {
    this.visible = true
    const current = this.frame.store.current_enterprise_id
    const entry = this.enterPriseList.find((candidate) => candidate.id === current)
    if (entry) this.enterpriseName = entry.qymc
    this.afterPaint(() => void this.loadDeadlineCounts())
  }

  get showDeadlineBar(): boolean {
    return this.deadlineCounts.overdue + this.deadlineCounts.dueSoon > 0
  }

  /** Records whose saves wait on the phone for the server. */
  get queuedCount(): number {
    return this.frame.writes.count
  }

  openQueue(): void {
    void this.jumpTo(WRITE_QUEUE_PAGE)
  }

  get deadlineText(): string {
    return `已逾期 ${this.deadlineCounts.overdue} · 30天内到期 ${this.deadlineCounts.dueSoon}`
  }

  async loadDeadlineCounts(): Promise<void> {
    const enterpriseId = this.frame.store.current_enterprise_id
    const ticket = ++this.countsAsked
    if (enterpriseId === '') {
      this.deadlineCounts = { overdue: 0, dueSoon: 0 }
      return
    }
    try {
      const reply = await this.frame.http.get<DeadlinePage>(DEADLINES_PATH, {
        enterpriseId,
        days: 30,
        limit: 1,
      })
      if (ticket !== this.countsAsked) return
      this.deadlineCounts = {
        overdue: Number(reply.data?.overdue) || 0,
        dueSoon: Number(reply.data?.dueSoon) || 0,
      }
    } catch {
      // the bar keeps what it showed
    }
  }

  openDeadlines(): void {
    void this.jumpTo(DEADLINE_LIST_PAGE, { qymc: this.enterpriseName })
  }

  /** Every account of a kind sees the statistics of the enterprises it may see. */
  get showStatistics(): boolean {
    return this.safetyCheck_account_type !== '' && !this.awaitingAccount
  }

  openStatistics(): void {
    void this.jumpTo(STATISTICS_PAGE, { qymc: this.enterpriseName })
  }

  /** Where the chooser opens: at the enterprise in force, or at the first while there is none. */
  get chosenPosition(): number {
    const current = this.frame.store.current_enterprise_id
    return Math.max(
      0,
      this.enterPriseList.findIndex((entry) => entry.id === current),
    )
  }

  /** The supervisor's or service's enterprises, worst first, from the enterprise chooser. */
  openRanking(): void {
    this.chooseEnterPriseVisible = false
    void this.jumpTo(DEADLINE_LIST_PAGE, { view: 'ranking' })
  }

  override onPullDownRefresh(): void {
    void this.getEnterpriseListData()
    void this.loadDeadlineCounts()
    this.frame.nav.stopPullDownRefresh()
  }

  init(): void {
    void this.getEnterpriseListData()
  }

  /** Back online: enterprises shown from the phone, or none for want of a network, are asked for again. */
  override onOnline(): void {
    if (this.enterprisesKept || this.enterPriseList.length === 0) void this.getEnterpriseListData()
    void this.loadDeadlineCounts()
  }

  getEnterpriseListData(): Promise<void> {
    const load = this.loadEnterprises()
    this.listLoad = load
    void load.then(() => {
      if (this.listLoad === load) this.listLoad = null
    })
    return load
  }

  private async loadEnterprises(): Promise<void> {
    try {
      const reply = await this.frame.api.getEnterPriseListData({ page: 1, limit: 99999 }, { keep: true })
      const records = reply.data?.records
      if (!Array.isArray(records)) return
      this.enterPriseList = records
      this.listLoaded = true
      this.enterprisesKept = keptTimeOf(reply) !== undefined
      // while the lookup runs the type may be an earlier account's; its end picks the enterprise
      if (this.isEnterpriseUser && !this.frame.accountLookup.pending) this.confirmChooseEnterprise(0)
    } catch {
      // the list stays as it was
    }
  }

  /** Whether the enterprise is still on its way: the type is being worked out, or an enterprise user's list. */
  private get enterpriseArriving(): boolean {
    return this.frame.accountLookup.pending || (this.isEnterpriseUser && this.listLoad !== null)
  }

  /** Waits for the account type, then for an enterprise user's list, which picks the enterprise. */
  private async enterpriseArrival(): Promise<void> {
    await this.frame.accountLookup.settled()
    await this.accountFollowed
    if (this.isEnterpriseUser && this.listLoad) await this.listLoad
  }

  confirmChooseEnterprise(position: number | undefined): void {
    this.chooseEnterPriseVisible = false
    const entry = position === undefined ? undefined : this.enterPriseList[position]
    if (!entry) return
    this.enterpriseName = entry.qymc
    this.frame.store.setField('current_enterprise_id', entry.id)
    void this.loadDeadlineCounts()
  }

  /** The chooser's code could not be fetched: it stays closed, and the next tap tries again. */
  chooserUnavailable(): void {
    this.chooseEnterPriseVisible = false
    void this.frame.toast.show({ message: '加载失败，请检查网络后重试', kind: 'error' })
  }

  /** Only a supervisor or a service picks the enterprise; while the type is unsure, nobody does. */
  get canChooseEnterprise(): boolean {
    return !this.isEnterpriseUser && !this.awaitingAccount
  }

  handleClickChooseEnterPrise(): void {
    if (!this.canChooseEnterprise) return
    this.chooseEnterPriseVisible = true
  }

  async clickFirstFuncItem(position: number): Promise<void> {
    if (!this.AllfuncItemList[position]) return
    if (this.frame.store.current_enterprise_id === '' && this.enterpriseArriving) {
      const alreadyWaiting = this.waitingCell !== null
      this.waitingCell = position
      if (alreadyWaiting) return
      void this.frame.toast.show({ message: '正在获取企业信息，请稍候', kind: 'warning', position: 'top' })
      await this.enterpriseArrival()
      position = this.waitingCell ?? position
      this.waitingCell = null
      // the user has gone elsewhere meanwhile: the tap is not carried out behind their back
      if (!this.visible) return
    }
    const cell = this.AllfuncItemList[position]
    if (!cell) return
    if (this.frame.store.current_enterprise_id === '') {
      void this.frame.toast.show({
        message: '请先点击左上角选择企业',
        kind: 'error',
        duration: 2000,
        position: 'top',
      })
      return
    }
    void this.jumpTo(cell.url)
  }

  async showScan(): Promise<void> {
    const text = await this.frame.scanner.scan()
    if (text === null) return
    void this.frame.toast.show({ message: text, kind: 'success' })
    void this.frame.nav.navigateTo(ENTERPRISE_BASE_INFO_PAGE, { id: text, state: '0' })
  }
}
