/*
 * Holds a data object, empty at first, and renders it as JSON.
 */
import { Screen } from '@/frame/screen'

export class EnterpriseListScreen extends Screen {
  data: Record<string, unknown> = {}

  get dataText(): string {
    return JSON.stringify(this.data)
  }

  /** The button does nothing. */
  clickEnterpriseList(): void {}
}
