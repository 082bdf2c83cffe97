import {
  safetyAccount,
  safetyTraining,
  TRAINING_ACCOUNT_CATEGORY,
  TRAINING_CONTENTS,
  type DictEntry,
} from '@tolvane/api'
import type { Frame } from '@/frame/frame'
import type { PageParams } from '@/frame/navigator'
import type { FileEntry } from '@/frame/records/attachments'
import { FormScreen, type FormDeclaration, type StartPicture } from '@/frame/records/form-screen'
import { endpointOf, formEndpoints } from '@/frame/records/module-defaults'
import { formRules } from '@/frame/records/rules'
import { STORED_TYPE, trainingTypeCode, UNSHOWN_LISTS } from './module'

/** One training as the form keeps and sends it, in this key order. */
export interface Training extends Record<string, unknown> {
  id: string
  trainingDate: string
  trainees: string
  trainingType: string
  trainingContent: string
  trainer: string
  list: FileEntry[]
  trainMode: string
  liabilityStatementFile: unknown[]
  liabilityStatementFileList: unknown[]
  signingFile: unknown[]
  signingFileList: unknown[]
  imgList: StartPicture[]
  tbEnterpriseId?: string
}

/** A document as a training sends it: `state` 0 and its address, nothing else. */
const asDocument = (entry: FileEntry): FileEntry => ({ state: 0, trainingDocument: entry.trainingDocument })

export const reEducationForm: FormDeclaration<Training> = {
  ...formEndpoints(safetyTraining),
  fields: () => ({
    id: '',
    trainingDate: '',
    trainees: '',
    trainingType: '',
    trainingContent: '',
    trainer: '',
    list: [],
    trainMode: '',
    liabilityStatementFile: [],
    liabilityStatementFileList: [],
    signingFile: [],
    signingFileList: [],
    imgList: [],
  }),
  rules: formRules(safetyTraining.fields),
  files: { member: 'list', address: 'trainingDocument', add: asDocument, update: { changes: asDocument } },
  jsonMembers: UNSHOWN_LISTS,
  // an untouched choice keeps the stored code, whatever caption it showed as
  updateBody: (body, screen) => {
    const sent: Record<string, unknown> = { ...body }
    if (screen instanceof ReEducationFormScreen && body.trainingType === screen.openedType) {
      const stored = screen.data[STORED_TYPE]
      if (stored === undefined) delete sent.trainingType
      else sent.trainingType = stored
    }
    return sent
  },
  // the account entry goes out once the training is stored, so a failed add files none
  sideAdd: (sent) => {
    const training = sent as Training
    return {
      endpoint: endpointOf(safetyAccount.operations.add),
      body: {
        catalogId: TRAINING_ACCOUNT_CATEGORY,
        content: training.trainingContent,
        tbEnterpriseId: training.tbEnterpriseId,
        fileList: training.list.map((entry) => ({ url: entry.trainingDocument })),
      },
    }
  },
  refresh: 'initChildData',
  buttons: { add: '添加', update: '修改' },
}

/** The re-education form: the training contents it offers, and the training's mode as a code. */
export class ReEducationFormScreen extends FormScreen<Training> {
  trainingContentList: DictEntry[] = []
  /** The code selected when the record was opened; a save sends it only once it was changed. */
  openedType: string | undefined

  constructor(frame: Frame) {
    super(frame, reEducationForm)
  }

  get contentChoices(): string[] {
    return this.trainingContentList.flatMap((entry) =>
      entry.dictValue === undefined || entry.dictValue === null ? [] : [String(entry.dictValue)],
    )
  }

  override onLoad(params: PageParams): void {
    super.onLoad(params)
    if (this.btnType !== false) return
    this.formData.trainingType = trainingTypeCode(this.formData.trainingType)
    this.openedType = this.formData.trainingType
  }

  override onShow(): void {
    super.onShow()
    void this.getTrainContent()
  }

  async getTrainContent(): Promise<void> {
    try {
      this.trainingContentList = await this.frame.getDictListByParentId(TRAINING_CONTENTS)
    } catch {
      // the box offers what it offered before; typing still works
    }
  }
}
