import type { DictEntry } from '@tolvane/api'
import { debugLog } from '../debug-log'
import type { Frame } from '../frame'
import { Screen } from '../screen'

/** A grid of a dictionary's entries, each opening the list of records filed under it. */
export interface CategoryGridDeclaration {
  /** The dictionary's `parentId`. */
  dictionary: string
  /** The category list page; it gets the tapped entry's `id` and every entry as `moduleItem`. */
  listPage: string
}

/** The entry page of a module kept by category: the safety account, the compliance account. */
export class CategoryGridScreen extends Screen {
  moduleItems: DictEntry[] = []
  readonly declaration: CategoryGridDeclaration

  constructor(frame: Frame, declaration: CategoryGridDeclaration) {
    super(frame)
    this.declaration = declaration
  }

  override onCreated(): void {
    void this.init()
  }

  init(): Promise<void> {
    return this.getDataList()
  }

  async getDataList(): Promise<void> {
    try {
      this.moduleItems = await this.frame.getDictListByParentId(this.declaration.dictionary)
    } catch {
      // a refused or failed load leaves the grid empty
    }
  }

  handleClick(dictId: string): void {
    debugLog('category opened', dictId)
    void this.jumpTo(this.declaration.listPage, {
      id: dictId,
      moduleItem: JSON.stringify(this.moduleItems),
    })
  }
}
