import { complianceMaterials } from '@tolvane/api'
import type { Frame } from '@/frame/frame'
import { CategoryFormScreen, type CategoryFormDeclaration } from '@/frame/records/category-form-screen'
import { formEndpoints, formFields } from '@/frame/records/module-defaults'
import { formRules } from '@/frame/records/rules'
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
