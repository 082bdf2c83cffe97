import { staff } from '@tolvane/api'
import type { ListDeclaration, ListRecord } from '@/frame/records/list-screen'
import { listDefaults } from '@/frame/records/module-defaults'
import { formPageOf } from '../../sections'

/** A row opens the form with the record's id alone: the form reads the record itself. */
function onlyId(copy: ListRecord): void {
  for (const key of Object.keys(copy)) if (key !== 'id') delete copy[key]
}

export const staffList: ListDeclaration = {
  ...listDefaults(staff),
  title: '特种人员管理',
  search: { placeholderText: '请输入员工姓名', key: 'name' },
  view: {
    viewTitle: '员工姓名',
    TitleValue: 'name',
    proFileArray: [
      { label: '部门', value: 'dept' },
      { label: '手机号', value: 'phone' },
    ],
  },
  jsonMembers: [],
  opening: onlyId,
  formPage: formPageOf('safetyMangerment'),
}
