/*
 * Describes one record kind twice, as a list and as a form, both built on
 * `safetyResponsibilitySigning`. The two meet in `FORM_PAGE`, which the list opens, and in
 * `fileList` with its `enclosure` addresses, which both read.
 */
import { safetyResponsibilitySigning } from '@tolvane/api'
import type { FileEntry } from '@/frame/records/attachments'
import type { FormDeclaration, StartPicture } from '@/frame/records/form-screen'
import type { ListDeclaration } from '@/frame/records/list-screen'
import { formEndpoints, formFields, listDefaults } from '@/frame/records/module-defaults'
import { formRules } from '@/frame/records/rules'

const FORM_PAGE = 'pages/work/components/serviceComponents/safetyResponsibilitySigning/components/itemDetail'

/** One signed statement, as the form keeps and sends it, in this key order. */
export interface SafetyResponsibilitySigning extends Record<string, unknown> {
  id: string
  liabilityStatementName: string
  department: string
  /**
   * A text in this record, not a list; the attachments are in `fileList`.
   */
  liabilityStatementFile: string
  signDate: string
  closingDate: string
  fileList: FileEntry[]
  imgList: StartPicture[]
  tbEnterpriseId?: string
}

/**
 * The search and the card title both use `liabilityStatementName`, so renaming that field has to
 * reach both.
 */
export const signingList: ListDeclaration = {
  ...listDefaults(safetyResponsibilitySigning),
  title: '安全责任签订',
  search: { placeholderText: '请输入责任书名称', key: 'liabilityStatementName' },
  view: {
    viewTitle: '责任书名称',
    TitleValue: 'liabilityStatementName',
    proFileArray: [{ label: '部门', value: 'department' }],
    fileArrayName: 'fileList',
    fileListName: 'enclosure',
  },
  formPage: FORM_PAGE,
}

/**
 * Adds and changed files use the same `state0` form, so altering one alone would make the two
 * saves differ.
 */
export const signingForm: FormDeclaration<SafetyResponsibilitySigning> = {
  ...formEndpoints(safetyResponsibilitySigning),
  fields: () => formFields<SafetyResponsibilitySigning>(safetyResponsibilitySigning),
  rules: formRules(safetyResponsibilitySigning.fields),
  files: { member: 'fileList', address: 'enclosure', add: 'state0', update: { changes: 'state0' } },
  refresh: 'init',
  buttons: { add: '添加', update: '保存修改' },
}
