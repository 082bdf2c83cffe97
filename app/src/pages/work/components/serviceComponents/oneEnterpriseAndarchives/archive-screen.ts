import { Screen } from '@/frame/screen'
import { gridList } from './sections'

/** The archive's entry: a grid of its sections, the same for every account. */
export class ArchiveScreen extends Screen {
  readonly gridList = gridList

  clickGridItem(index: number): void {
    const item = this.gridList[index]
    // no parameters: every section works on the current enterprise
    if (item) void this.jumpTo(item.page)
  }
}
