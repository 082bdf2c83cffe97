import type { Frame } from '../frame'
import type { PageParams } from '../navigator'
import { Screen } from '../screen'
import { ListScreen, type ListDeclaration } from './list-screen'

/** One tab of a screen whose lists are tabs: its caption, its list and the form its add icon opens. */
export interface TabDeclaration {
  caption: string
  list: ListDeclaration
  /** The add icon's form; the list's own form page when not given. */
  addPage?: string
}

export interface TabHostDeclaration {
  title: string
  tabs: readonly TabDeclaration[]
}

/**
 * A screen whose lists are tabs. Only the shown tab's list exists: a switch builds it anew. The page
 * parameter `cur` opens a tab; the forms call `initChildData` after a save.
 */
export class TabHostScreen extends Screen {
  current = 0
  tab: ListScreen
  /** Bumped whenever a tab list is built anew, so that its view is too. */
  built = 0
  private isPlaced = false

  constructor(
    frame: Frame,
    readonly declaration: TabHostDeclaration,
  ) {
    super(frame)
    this.tab = this.build()
  }

  get tabList(): string[] {
    return this.declaration.tabs.map((tab) => tab.caption)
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

  override onOnline(): void {
    this.tab.onOnline()
  }

  /** A tab index as it may arrive (a number or its text); any other value shows the last tab. */
  changeTab(index: number | string): void {
    const wanted = Number(index)
    const last = this.declaration.tabs.length - 1
    this.current = Number.isInteger(wanted) && wanted >= 0 && wanted <= last ? wanted : last
    this.tab = this.build()
    if (this.isPlaced) this.tab.placed()
  }

  jumpToAddItem(): void {
    const tab = this.declaration.tabs[this.current]!
    void this.jumpTo(tab.addPage ?? tab.list.formPage)
  }

  /** The forms call this after going back here from a save. */
  initChildData(): Promise<void> {
    return this.tab.init()
  }

  private build(): ListScreen {
    this.built++
    return new ListScreen(this.frame, this.declaration.tabs[this.current]!.list)
  }
}
