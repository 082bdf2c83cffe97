/*
 * Builds the list and the form of one record kind from the same `technologies` resource, so their
 * endpoints and fields stay in step.
 */
import { technologies } from '@tolvane/api'
import type { AttachedRecord, FormDeclaration } from '@/frame/records/form-screen'
import type { ListDeclaration } from '@/frame/records/list-screen'
import { formEndpoints, formFields, listDefaults } from '@/frame/records/module-defaults'
import { formRules } from '@/frame/records/rules'
import { formPageOf } from '../../sections'

/**
 * `formPageOf` swaps the final `index` for `components/index`, so this form page ends in
 * `technologyInfo/components/index`.
 */
export const technologyList: ListDeclaration = {
  ...listDefaults(technologies),
  title: '工艺信息',
  search: { placeholderText: '请输入名称', key: 'name' },
  view: {
    viewTitle: '工艺名称',
    TitleValue: 'name',
    proFileArray: [{ label: '录入人', value: 'createUserName' }],
  },
  formPage: formPageOf('technologyInfo'),
}

export const technologyForm: FormDeclaration<AttachedRecord> = {
  ...formEndpoints(technologies),
  // `formFields` runs when `fields` is called, not when the module loads.
  fields: () => formFields<AttachedRecord>(technologies),
  rules: formRules(technologies.fields),
  files: { member: 'fileList', address: 'url', add: 'asIs', update: { changes: 'asIs' } },
  refresh: 'init',
}
