import {
  choice,
  date,
  get,
  post,
  servicePage,
  text,
  type ChildListDeclaration,
  type FieldDeclaration,
  type FileListDeclaration,
  type ModuleDeclaration,
} from './declaration.js'
import { isBlank } from './requirements.js'

const centre = (name: string) => `tb_contract_center/${name}`

/** Rectification states: "1" not rectified, "0" rectified, "2" returned, "3" passed. */
export const HIDDEN_DANGER_STATES = ['0', '1', '2', '3'] as const

/** A rectification state as a list shows it, by its captions in the order of HIDDEN_DANGER_STATES. */
const rectificationState = (captions: readonly string[]): FieldDeclaration => ({
  ...choice('状态', captions),
  codes: HIDDEN_DANGER_STATES,
})

/** The hidden-danger level that cannot wait: a major hazard is saved only with its period. */
export const MAJOR_HAZARD = '重大隐患'
export const HIDDEN_DANGER_LEVELS = ['一般隐患', MAJOR_HAZARD] as const
/** Asked once before a hidden danger of another level is saved without a period. */
export const NO_PERIOD_QUESTION = '未填写整改期限，将不会出现在到期提醒中'

/** A review's outcome: "2" returned, "3" passed. */
export const REVIEW_RESULTS = ['2', '3'] as const
export const RETURNED = '2'

/**
 * The latest review of a rectification: its outcome, the reason given, who gave it and when. Only the
 * reason has a caption of its own: a history entry already tells its state, its author and its time.
 */
export const REVIEW_FIELDS = {
  reviewResult: { kind: 'choice', choices: ['整改退回', '整改通过'], codes: REVIEW_RESULTS },
  reviewReason: text('审核意见'),
  reviewUserName: { kind: 'text' },
  reviewTime: { kind: 'text' },
} satisfies Record<string, FieldDeclaration>

/**
 * Hidden dangers, kept on routes of their own: one table with two kinds, `type` 0 found by the
 * enterprise's investigation and 1 found by law enforcement, each a module as its cell shows it.
 */
const hiddenDangerBase = {
  table: 'HiddenDanger',
  operations: {
    page: post(centre('hiddenDangerPage')),
    add: post(centre('addHiddenDanger')),
    update: post(centre('upHiddenDanger')),
    delete: get(centre('delHiddenDanger')),
  },
  enterpriseKey: 'enterpriseId',
  searchKey: 'hiddenDangerDescription',
  filterKey: 'type',
  filterValues: ['0', '1'],
  deleteKey: 'ids',
  fields: {
    inspectionDate: date('检查时间'),
    inspectionUnit: text('检查单位'),
    hiddenDangerLocation: text('检查地点'),
    hiddenDangerDescription: { ...text('隐患描述'), required: true },
    basis: text('参考依据'),
    hiddenDangerLevel: { kind: 'choice', label: '隐患等级', choices: HIDDEN_DANGER_LEVELS },
    rectificationMeasures: text('整改措施'),
    rectificationPeriod: {
      ...date('整改期限'),
      deadline: true,
      notBefore: 'inspectionDate',
      requiredWhen: {
        field: 'hiddenDangerLevel',
        values: [MAJOR_HAZARD],
        message: `${MAJOR_HAZARD}必须填写整改期限`,
      },
    },
    rectificationDate: { ...date('整改完成日期'), notBefore: 'inspectionDate' },
    rectificationDepartment: { kind: 'text' },
    state: rectificationState(['已整改', '未整改', '退回', '已通过']),
    // the latest review, written by the server when a supervisor passes or returns a rectification
    ...REVIEW_FIELDS,
  },
  files: [
    { member: 'beforePicture', label: '隐患照片', address: 'picture', update: 'changes' },
    { member: 'laterPicture', label: '整改照片', address: 'picture', update: 'changes' },
  ],
  // the period runs until the rectification is reported, and again once a review returns it
  openWhile: { field: 'state', values: ['1', '2'] },
  listFilters: ['state', 'hiddenDangerLevel'],
  overdueCaption: '已逾期',
} satisfies Omit<ModuleDeclaration, 'caption'>

export const hiddenDangers: ModuleDeclaration = {
  ...hiddenDangerBase,
  caption: '隐患排查治理',
  kind: '0',
  formPage: servicePage('hiddenDangerInvestigation/components/hiddenDangerList/components/itemDetail'),
}

export const lawEnforcementFindings: ModuleDeclaration = {
  ...hiddenDangerBase,
  caption: '行政执法检查',
  kind: '1',
  formPage: servicePage('administrativeLawCheck/components/itemDetail'),
  writers: ['superviseUser', 'trusteeshipUser'],
  fields: {
    ...hiddenDangerBase.fields,
    state: rectificationState(['已整改', '未整改', '整改退回', '整改通过']),
  },
}

/** Who signs a carried-out check on the phone: the inspector, then the enterprise's representative. */
export const SIGNATURES = [
  { role: 'inspector', member: 'inspectorSignature', label: '检查人签名' },
  { role: 'enterprise', member: 'enterpriseSignature', label: '企业代表签名' },
] as const
export type SignatureRole = (typeof SIGNATURES)[number]['role']

/** A signature as a check's list sends it: the picture's address, who signed and when. */
export interface CheckSignature {
  picture: string
  name: string
  time: string
}

/**
 * A checklist check, kept on routes of its own: its fields and its check list's items, with the
 * captions its history is told in. Codes and dictionary ids are stored; people read their captions.
 */
export const checklistChecks = {
  table: 'SafeguardProcedure',
  caption: '检查表检查',
  fields: {
    inspectionDateStart: { ...date('检查开始日期'), required: '请输入检查开始日期' },
    inspectionDateEnd: {
      ...date('检查结束日期'),
      required: '请输入检查结束日期',
      notBefore: 'inspectionDateStart',
    },
    // the checklist's dictionary id, told by the text beside it
    inspectionType: { kind: 'text', required: '请选择检查表' },
    inspectionTypeText: text('检查表'),
    inspectionMethod: { ...choice('检查方式', ['企业自查', '第三方检查']), codes: ['0', '1'] },
    // the form has always asked to "choose" the place
    inspectionSite: { ...text('检查地点'), required: '请选择检查地点' },
    enterpriseType: { kind: 'checks', label: '企业类型', dictionary: '0284' },
    supervisionType: { kind: 'checks', label: '监管类型', dictionary: '0283' },
    state: { ...choice('状态', ['未检查', '已检查']), codes: ['0', '1'] },
  } satisfies Record<string, FieldDeclaration>,
  files: [
    { member: 'picture', label: '证据材料', address: 'picture', update: 'replace' },
    ...SIGNATURES.map(({ member, label }) => ({
      member,
      label,
      address: 'picture',
      extras: ['name', 'time'],
      single: true as const,
      update: 'replace' as const,
    })),
  ] satisfies FileListDeclaration[],
  items: {
    member: 'resultList',
    caption: '检查列表',
    fields: {
      gist: text('依据'),
      inspectionContent: text('检查内容'),
      result: { ...choice('检查结果', ['符合', '不符合', '不适用']), codes: ['0', '1', '2'] },
    },
  } satisfies ChildListDeclaration,
} as const

/** Why a check with these items cannot be carried out: none to check, or some without a result. */
export function uncheckedItems(items: ReadonlyArray<{ result?: unknown }>): string | undefined {
  if (items.length === 0) return '请先添加检查项'
  const open = items.filter((item) => isBlank(item.result)).length
  return open === 0 ? undefined : `还有${open}项未检查`
}
