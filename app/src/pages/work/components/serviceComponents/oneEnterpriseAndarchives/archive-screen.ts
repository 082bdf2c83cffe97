import { Screen } from '@/frame/screen'
import { gridList } from './sections'

/** The archive's entry: a grid of its sections, the same for every account. */
export class ArchiveScreen extends Screen {
  readonly gridList = gridList

  /** Once the grid is drawn, the sections' code comes ahead: the first of them is a form. */
  override onCreated(): void {
    this.afterPaint(() => this.gridList.forEach((item) => this.frame.prefetchPage(item.page)))
  }

  clickGridItem(index: number): void {
    const item = this.gridList[index]
    // no parameters: every section works on the current enterprise
    if (item) void this.jumpTo(item.page)
  }
}
