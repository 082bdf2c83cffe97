import { date, type FieldDeclaration, type ModuleDeclaration, tableOperations, text } from './declaration.js'

/** The result of each stage of education. */
export const TRAINING_RESULTS = ['及格', '不及格'] as const
/** The captions of `trainingType` "0" and "1". */
export const TRAINING_TYPES = ['内部培训', '第三方培训'] as const
/** The dictionary that offers a training's contents. */
export const TRAINING_CONTENTS = '202140209'
/** The safety-account category under which a re-education training files its entry. */
export const TRAINING_ACCOUNT_CATEGORY = '2021402050005'

/** One stage of three-level education, or the training for a change of post: its four fields. */
export interface EducationStage {
  caption: string
  start: string
  end: string
  people: string
  result: string
}

/** The stages in the order the form's segmented control shows them. */
export const EDUCATION_STAGES: readonly EducationStage[] = [
  {
    caption: '厂级',
    start: 'oneSafeStartDate',
    end: 'oneSafeEndDate',
    people: 'oneSafePeople',
    result: 'oneResult',
  },
  {
    caption: '车间级',
    start: 'twoSafeStartDate',
    end: 'twoSafeEndDate',
    people: 'twoSafePeople',
    result: 'twoResult',
  },
  {
    caption: '班组级',
    start: 'threeSafeStartDate',
    end: 'threeSafeEndDate',
    people: 'threeSafePeople',
    result: 'threeResult',
  },
  {
    caption: '转岗',
    start: 'jobTrainStartDate',
    end: 'jobTrainEndDate',
    people: 'jobTrainPeople',
    result: 'jobTrainResult',
  },
]

/** The fields of one stage, labelled by the stage's own wording. */
function stageFields(
  stage: EducationStage,
  name: string,
  dates: '时间' | '日期',
): Record<string, FieldDeclaration> {
  return {
    [stage.start]: { kind: 'date', label: `${name}开始${dates}` },
    [stage.end]: { kind: 'date', label: `${name}结束${dates}`, notBefore: stage.start },
    [stage.people]: { kind: 'text', label: `${name}人` },
    [stage.result]: { kind: 'choice', label: `${name}结果`, choices: TRAINING_RESULTS },
  }
}

const [factory, workshop, team, changeOfPost] = EDUCATION_STAGES as [
  EducationStage,
  EducationStage,
  EducationStage,
  EducationStage,
]

/** One employee's factory-, workshop- and team-level safety education and any training for a new post. */
export const safetyTrainingThree: ModuleDeclaration = {
  table: 'tb_safety_training_three',
  caption: '三级安全教育',
  // the list and its delete share the table's own path: POST lists, GET deletes
  operations: tableOperations('tb_safety_training_three', {
    page: '',
    add: 'addThree',
    update: 'upThree',
    delete: '',
  }),
  enterpriseKey: 'tbEnterpriseId',
  searchKey: 'name',
  deleteKey: 'ids',
  fields: {
    name: { ...text('姓名'), required: true },
    birthDate: date('出生日期'),
    nativePlace: text('籍贯'),
    dept: text('部门'),
    team: text('班组'),
    post: text('岗位'),
    joinDate: date('入厂时间'),
    ...stageFields(factory, '厂级安全教育', '时间'),
    ...stageFields(workshop, '车间级安全教育', '时间'),
    ...stageFields(team, '班组级安全教育', '时间'),
    ...stageFields(changeOfPost, '转岗培训', '日期'),
  },
  files: [{ member: 'fileList', address: 'url', update: 'changes' }],
}

/** A re-education training: its day, audience, mode, content, trainer and documents. */
export const safetyTraining: ModuleDeclaration = {
  table: 'tb_safety_training',
  caption: '再教育',
  operations: tableOperations('tb_safety_training', {
    page: 'getTrainingPage',
    add: 'addTraining',
    update: 'upTraining',
    delete: 'delTraining',
  }),
  enterpriseKey: 'tbEnterpriseId',
  searchKey: 'trainees',
  deleteKey: 'ids',
  fields: {
    trainingDate: { ...date('培训日期'), required: true },
    trainees: text('培训对象'),
    trainingType: { kind: 'radio', label: '培训方式', choices: TRAINING_TYPES },
    // the dictionary's contents are offered; typed text is kept as it is
    trainingContent: { kind: 'combo', label: '培训内容', required: true },
    trainer: text('培训讲师'),
    trainMode: { kind: 'text' },
  },
  // New documents come without a `type`: an entry without the server's id is never a removal.
  files: [{ member: 'list', address: 'trainingDocument', update: 'changes' }],
}
