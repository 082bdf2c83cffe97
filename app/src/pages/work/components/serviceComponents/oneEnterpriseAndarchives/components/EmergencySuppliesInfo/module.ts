/*
 * Declares the list and the form of emergency supplies, both built on defaults derived from
 * `supplies`. The list opens the form page found under this folder's name.
 */
import { supplies } from '@tolvane/api'
import type { FormDeclaration, FormRecord } from '@/frame/records/form-screen'
import type { ListDeclaration } from '@/frame/records/list-screen'
import { formEndpoints, formFields, listDefaults } from '@/frame/records/module-defaults'
import { formRules } from '@/frame/records/rules'
import { formPageOf } from '../../sections'

/**
 * The defaults are spread first, so a member written below replaces the default of the same name.
 */
export const suppliesList: ListDeclaration = {
  ...listDefaults(supplies),
  title: '应急物资',
  search: { placeholderText: '请输入名称', key: 'name' },
  view: {
    viewTitle: '名称',
    TitleValue: 'name',
    proFileArray: [
      { label: '类别', value: 'category' },
      { label: '有效期', value: 'timeLimit' },
    ],
    isShowImg: false,
  },
  formPage: formPageOf('EmergencySuppliesInfo'),
}

export const suppliesForm: FormDeclaration<FormRecord> = {
  ...formEndpoints(supplies),
  fields: () => formFields(supplies),
  rules: formRules(supplies.fields),
  refresh: 'init',
}
