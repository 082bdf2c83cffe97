import { CategoryFormScreen } from '@/frame/records/category-form-screen'
import { complianceCategory, type DateSlot } from './categories'
import type { ComplianceDocument } from './module'

/** The document form: its name's candidates and its date fields follow the category it is opened in. */
export class ComplianceFormScreen extends CategoryFormScreen<ComplianceDocument> {
  /** The names a category offers; a picked one is stored as it reads. */
  serverList(categoryId: string): readonly string[] {
    return complianceCategory(categoryId).candidates
  }

  get dateFields(): readonly DateSlot[] {
    return complianceCategory(this.module.id).dates
  }
}
