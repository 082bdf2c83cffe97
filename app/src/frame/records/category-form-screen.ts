import { debugLog } from '../debug-log'
import type { Frame } from '../frame'
import { toPageParams } from '../jump'
import type { PageParams } from '../navigator'
import { parseParam } from '../page-params'
import { categoryParam, type Category } from './category'
import { FormScreen, type FormDeclaration, type FormRecord } from './form-screen'

/** A category form: a form's declaration and the key its category is sent under. */
export interface CategoryFormDeclaration<F extends FormRecord> extends FormDeclaration<F> {
  filterKey: string
}

/**
 * The form of a record filed under a category. Its mode comes from its parameters: `itemDetail`, JSON
 * text of the record, opens it; without it the form adds one. `module`, JSON text of {title, id}, names
 * the category, which the form holds under the module's filter key.
 */
export class CategoryFormScreen<F extends FormRecord = FormRecord> extends FormScreen<F> {
  module: Category = { title: '', id: '' }
  private readonly filterKey: string

  constructor(frame: Frame, declaration: CategoryFormDeclaration<F>) {
    super(frame, declaration)
    this.filterKey = declaration.filterKey
  }

  override onLoad(params: PageParams): void {
    this.module = categoryParam(params.module)
    super.onLoad(params)
    this.record[this.filterKey] = this.module.id
  }

  /** The record travels as one JSON text; it is read back as if its members had come one by one. */
  protected override recordOf(params: PageParams): PageParams | undefined {
    const record = parseParam(params.itemDetail)
    if (record === null || typeof record !== 'object' || Array.isArray(record)) return undefined
    debugLog('category record', record)
    return toPageParams(record)
  }
}
