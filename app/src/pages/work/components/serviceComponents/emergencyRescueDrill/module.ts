import { emergencyDrills } from '@tolvane/api'
import type { FileEntry } from '@/frame/records/attachments'
import type { FormDeclaration, StartPicture } from '@/frame/records/form-screen'
import type { ListDeclaration } from '@/frame/records/list-screen'
import { formEndpoints, formFields, listDefaults } from '@/frame/records/module-defaults'
import { formRules } from '@/frame/records/rules'

const FORM_PAGE = 'pages/work/components/serviceComponents/emergencyRescueDrill/components/itemDetail'

/** One drill, as the form keeps and sends it. */
export interface EmergencyDrill extends Record<string, unknown> {
  id: string
  exerciseProject: string
  drillTime: string
  drillLocation: string
  drillMode: string
  drillNumber: string
  principal: string
  principalPhone: string
  fileList: FileEntry[]
  /** The lists no control edits: sent back as the record was opened. */
  rescueFileList: FileEntry[]
  yearFile: FileEntry[]
  yearFileList: FileEntry[]
  /** The uploader's starting pictures: one per opened file. */
  file: StartPicture[]
  tbEnterpriseId?: string
}

// every list of the record travels to the form as JSON text (listDefaults)
export const drillList: ListDeclaration = {
  ...listDefaults(emergencyDrills),
  title: '应急救援演练',
  // a search starts at page 1: the current page of the results may be empty and hide the pager
  search: { placeholderText: '请输入演练项目', key: 'exerciseProject' },
  view: {
    viewTitle: '演练项目',
    TitleValue: 'exerciseProject',
    proFileArray: [
      { label: '演练时间', value: 'drillTime' },
      { label: '演练方式', value: 'drillMode' },
    ],
    fileArrayName: 'fileList',
    fileListName: 'url',
  },
  formPage: FORM_PAGE,
}

export const drillForm: FormDeclaration<EmergencyDrill> = {
  ...formEndpoints(emergencyDrills),
  fields: () => formFields<EmergencyDrill>(emergencyDrills, 'file'),
  rules: formRules(emergencyDrills.fields),
  // entries go as the uploader reported them, without `state`
  files: { member: 'fileList', address: 'url', add: 'asIs', update: { changes: 'asIs' }, presets: 'file' },
  // the lists without a control come back as lists too, so that an update sends them as they were
  jsonMembers: (emergencyDrills.files ?? [])
    .map((list) => list.member)
    .filter((member) => member !== 'fileList'),
  refresh: 'init',
}
