/*
 * Declares a list whose defaults come from `safetyTrainingThree`; keys written after the spread
 * win over them.
 */
import { safetyTrainingThree } from '@tolvane/api'
import { debugLog } from '@/frame/debug-log'
import type { ListDeclaration } from '@/frame/records/list-screen'
import { listDefaults } from '@/frame/records/module-defaults'

export const THREE_LEVEL_FORM_PAGE =
  'pages/work/components/serviceComponents/safetyEducationTraining/components/threeLevelSafetyEducation/components/itemDetail'

export const threeLevelList: ListDeclaration = {
  ...listDefaults(safetyTrainingThree),
  title: '三级安全教育',
  search: { placeholderText: '请输入姓名', key: 'name' },
  // `show` comes last, so a value stored with the record is overwritten in the copy.
  showRecords: (records) => records.map((record) => ({ ...record, show: false })),
  view: {
    viewTitle: '姓名',
    TitleValue: 'name',
    proFileArray: [
      { label: '部门', value: 'dept' },
      { label: '岗位', value: 'post' },
    ],
    fileArrayName: 'fileList',
    fileListName: 'url',
  },
  // Passes the log the record's id alone, not its name or department.
  opening: (copy) => debugLog('three-level record opened', copy.id),
  formPage: THREE_LEVEL_FORM_PAGE,
}
