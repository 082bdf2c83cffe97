import { COMPLIANCE_CATEGORIES, complianceMaterials } from '@tolvane/api'
import type { Frame } from '@/frame/frame'
import type { CategoryFormDeclaration } from '@/frame/records/category-form-screen'
import type { CategoryGridDeclaration } from '@/frame/records/category-grid-screen'
import { categoryList } from '@/frame/records/category-list-screen'
import type { AttachedRecord } from '@/frame/records/form-screen'
import { formEndpoints, formFields } from '@/frame/records/module-defaults'
import { formRules } from '@/frame/records/rules'
import { ComplianceFormScreen } from './document-screen'

const MODULE = 'pages/work/components/serviceComponents/complianceAccount'
export const GRID_PAGE = `${MODULE}/index`
export const LIST_PAGE = `${MODULE}/components/itemDetail`
export const FORM_PAGE = `${MODULE}/components/components/index`

/** One compliance document as its form keeps it; `dictId` is the category the form was opened in. */
export interface ComplianceDocument extends AttachedRecord {
  content: string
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

const dates = (form: ComplianceDocument) => ({
  dateOne: form.dateOne,
  dateTwo: form.dateTwo,
  dateThree: form.dateThree,
})

/**
 * Saves send the whole file list the form holds: the server keeps the files it names (by address, so
 * stored ones go back without their ids) and drops the others.
 */
export const complianceForm: CategoryFormDeclaration<ComplianceDocument> = {
  filterKey: complianceMaterials.filterKey!,
  fields: () => formFields<ComplianceDocument>(complianceMaterials),
  rules: formRules(complianceMaterials.fields),
  files: {
    member: 'fileList',
    address: 'url',
    add: 'asIs',
    update: (current) => current,
    opened: (stored) => stored.map(({ id: _id, ...entry }) => entry),
  },
  ...formEndpoints(complianceMaterials),
  addBody: (form) => ({
    ...dates(form),
    content: form.content,
    dictId: form.dictId,
    tbEnterpriseId: form.tbEnterpriseId,
    fileList: form.fileList,
  }),
  updateBody: (form, screen) => ({
    ...dates(form),
    content: form.content,
    id: form.id,
    dictId: form.dictId,
    // a record opened without a readable list would lose its files to an empty one
    ...(Array.isArray(screen.data.fileList) || form.fileList.length > 0 ? { fileList: form.fileList } : {}),
  }),
  // the list reloads itself when it shows again
  refresh: false,
  verbs: { update: '上传' },
}

export const createComplianceForm = (frame: Frame) => new ComplianceFormScreen(frame, complianceForm)
