import type { Frame } from '@/frame/frame'
import type { PageParams } from '@/frame/navigator'
import { ListScreen } from '@/frame/records/list-screen'
import { Screen } from '@/frame/screen'
import { HIDDEN_DANGER_FORM_PAGE } from './hidden-danger-form'
import { checkListCheckList, CHECKLIST_FORM_PAGE, hiddenDangerTabList } from './module'

/** The two tabs over the current enterprise; only the shown tab's list exists. */
export class InvestigationScreen extends Screen {
  current = 0
  readonly tabList = ['检查表检查', '隐患列表'] as const
  tab: ListScreen
  /** Bumped whenever a tab list is built anew, so that its view is too. */
  built = 0
  private isPlaced = false

  constructor(frame: Frame) {
    super(frame)
    this.tab = this.build()
  }

  override onLoad(params: PageParams): void {
    if (params.cur !== undefined) this.changeTab(Number(params.cur))
  }

  override onCreated(): void {
    this.isPlaced = true
    this.tab.placed()
  }

  override onShow(): void {
    if (this.isPlaced) this.tab.onShow()
  }

  override onPageScroll(event: { scrollTop: number }): void {
    this.tab.onPageScroll(event)
  }

  override onPullDownRefresh(): void {
    this.tab.onPullDownRefresh()
  }

  changeTab(index: number): void {
    this.current = index === 0 ? 0 : 1
    this.tab = this.build()
    if (this.isPlaced) this.tab.placed()
  }

  jumpToAddItem(): void {
    void this.jumpTo(this.current === 0 ? CHECKLIST_FORM_PAGE : HIDDEN_DANGER_FORM_PAGE)
  }

  /** The forms call this after going back here from a save. */
  initChildData(): Promise<void> {
    return this.tab.init()
  }

  private build(): ListScreen {
    this.built++
    return new ListScreen(this.frame, this.current === 0 ? checkListCheckList : hiddenDangerTabList)
  }
}
