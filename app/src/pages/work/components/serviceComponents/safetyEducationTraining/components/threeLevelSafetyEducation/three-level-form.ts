import { EDUCATION_STAGES, safetyTrainingThree } from '@tolvane/api'
import type { Frame } from '@/frame/frame'
import { shapeEntry, type FileEntry } from '@/frame/records/attachments'
import { FormScreen, type FormDeclaration, type StartPicture } from '@/frame/records/form-screen'
import { formEndpoints, formFields } from '@/frame/records/module-defaults'
import { formRules } from '@/frame/records/rules'

/** One employee's education record as the form keeps and sends it. */
export interface ThreeLevelRecord extends Record<string, unknown> {
  id: string
  name: string
  fileList: FileEntry[]
  imgList: StartPicture[]
  tbEnterpriseId?: string
}

export const threeLevelForm: FormDeclaration<ThreeLevelRecord> = {
  ...formEndpoints(safetyTrainingThree),
  fields: () => formFields<ThreeLevelRecord>(safetyTrainingThree),
  rules: formRules(safetyTrainingThree.fields),
  files: {
    member: 'fileList',
    address: 'url',
    // the uploader's entries go as they are, without `state`
    add: 'asIs',
    update: { changes: 'asIs' },
    // a stored entry marked "isNow" would go out as new again on an untouched save
    opened: (stored) =>
      stored.map((entry) => (entry.type === 'isNow' ? shapeEntry(entry, 'dropType') : entry)),
  },
  refresh: 'initChildData',
  buttons: { add: '添加', update: '修改' },
}

/** The three-level form: one stage's fields at a time, the others hidden but kept and sent. */
export class ThreeLevelFormScreen extends FormScreen<ThreeLevelRecord> {
  curNow = 0
  readonly subsectionList = EDUCATION_STAGES.map((stage) => stage.caption)

  constructor(frame: Frame) {
    super(frame, threeLevelForm)
  }

  sectionChange(index: number): void {
    this.curNow = index
  }
}
