/*
 * Ties the pages of the compliance documents together by path: the category grid opens the list
 * page, and the list is built with the page of the document form.
 */
import { COMPLIANCE_CATEGORIES, complianceMaterials } from '@tolvane/api'
import type { CategoryGridDeclaration } from '@/frame/records/category-grid-screen'
import { categoryList } from '@/frame/records/category-list-screen'
import type { AttachedRecord } from '@/frame/records/form-screen'

const MODULE = 'pages/work/components/serviceComponents/complianceAccount'
export const GRID_PAGE = `${MODULE}/index`
export const LIST_PAGE = `${MODULE}/components/itemDetail`
export const FORM_PAGE = `${MODULE}/components/components/index`

/** One compliance document as its form keeps it; `dictId` is the category the form was opened in. */
export interface ComplianceDocument extends AttachedRecord {
  content: string
  /**
   * The category decides which of the three dates the form shows: 2021402070003 shows only
   * dateTwo, yet a save sends all three.
   */
  dateOne: string
  dateTwo: string
  dateThree: string
  dictId?: string
  tbEnterpriseId?: string
}

export const complianceGrid: CategoryGridDeclaration = {
  dictionary: COMPLIANCE_CATEGORIES,
  listPage: LIST_PAGE,
}

export const complianceList = categoryList(complianceMaterials, FORM_PAGE)
