import type { Enterprise } from '@tolvane/api'
import type { FlagKey } from '@/frame/overlays'
import { ENTERPRISE_BASE_INFO_PAGE } from '@/frame/routes'
import { Screen } from '@/frame/screen'
import { moduleCells, type FuncItem } from './module-cells'

export type EnterpriseEntry = Pick<Enterprise, 'id' | 'qymc'> & Partial<Enterprise>

export class HomeScreen extends Screen {
  AllfuncItemList: FuncItem[] = [...moduleCells]
  enterPriseList: EnterpriseEntry[] = []
  enterpriseName = ''
  chooseEnterPriseVisible = false
  override readonly overlayFlags: readonly FlagKey<HomeScreen>[] = ['chooseEnterPriseVisible']

  get isEnterpriseUser(): boolean {
    return this.safetyCheck_account_type === 'enterPriseUser'
  }

  /** The title bar's text: an enterprise user's own enterprise cannot be changed. */
  get titleText(): string {
    return this.enterpriseName || (this.isEnterpriseUser ? '无' : '选择企业')
  }

  override onCreated(): void {
    this.init()
  }

  override onPullDownRefresh(): void {
    void this.getEnterpriseListData()
    this.frame.nav.stopPullDownRefresh()
  }

  init(): void {
    void this.getEnterpriseListData()
  }

  async getEnterpriseListData(): Promise<void> {
    try {
      const reply = await this.frame.api.getEnterPriseListData({ page: 1, limit: 99999 })
      const records = reply.data?.records
      if (!Array.isArray(records)) return
      this.enterPriseList = records
      if (this.isEnterpriseUser) this.confirmChooseEnterprise(0)
    } catch {
      // the list stays as it was
    }
  }

  confirmChooseEnterprise(position: number | undefined): void {
    this.chooseEnterPriseVisible = false
    const entry = position === undefined ? undefined : this.enterPriseList[position]
    if (!entry) return
    this.enterpriseName = entry.qymc
    this.frame.store.setField('current_enterprise_id', entry.id)
  }

  handleClickChooseEnterPrise(): void {
    if (this.isEnterpriseUser) return
    this.chooseEnterPriseVisible = true
  }

  clickFirstFuncItem(position: number): void {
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
