import { safetyTraining, TRAINING_TYPES } from '@tolvane/api'
import type { ListDeclaration, ListRecord } from '@/frame/records/list-screen'
import { listDefaults } from '@/frame/records/module-defaults'

export const RE_EDUCATION_FORM_PAGE =
  'pages/work/components/serviceComponents/safetyEducationTraining/components/reEducation/components/itemDetail'

const [IN_HOUSE, THIRD_PARTY] = TRAINING_TYPES

/** Lists without a control: they travel with the record, as lists, and are sent as they came. */
export const UNSHOWN_LISTS = [
  'liabilityStatementFile',
  'liabilityStatementFileList',
  'signingFile',
  'signingFileList',
]

/** The stored `trainingType` as a row tap passes it along beside its caption. */
export const STORED_TYPE = 'storedTrainingType'

/** Whether a stored `trainingType` reads as in-house training: the number 0, "0" or the empty text. */
export function isInHouse(value: unknown): boolean {
  return (typeof value === 'number' || typeof value === 'string') && Number(value) === 0
}

/** The caption a list shows for a stored `trainingType`. */
export function trainingTypeCaption(value: unknown): string {
  return isInHouse(value) ? IN_HOUSE : THIRD_PARTY
}

/** The code a form selects for what it was opened with: a caption, or a code that came as it is. */
export function trainingTypeCode(value: unknown): '0' | '1' {
  return value === IN_HOUSE || (value !== THIRD_PARTY && isInHouse(value)) ? '0' : '1'
}

export const reEducationList: ListDeclaration = {
  ...listDefaults(safetyTraining),
  title: '再教育',
  search: { placeholderText: '请输入培训对象', key: 'trainees' },
  showRecords: (records) =>
    records.map((record): ListRecord => {
      const shown: ListRecord = {
        ...record,
        show: false,
        trainingType: trainingTypeCaption(record.trainingType),
      }
      if (record.trainingType !== undefined && record.trainingType !== null)
        shown[STORED_TYPE] = String(record.trainingType)
      return shown
    }),
  view: {
    viewTitle: '培训对象',
    TitleValue: 'trainees',
    proFileArray: [
      { label: '培训时间', value: 'trainingDate' },
      { label: '培训方式', value: 'trainingType' },
    ],
    fileArrayName: 'list',
    fileListName: 'trainingDocument',
  },
  jsonMembers: ['list', ...UNSHOWN_LISTS],
  formPage: RE_EDUCATION_FORM_PAGE,
}
