import { lawEnforcementFindings, RETURNED } from '@tolvane/api'
import type { PageParams } from '@/frame/navigator'
import type { FormDeclaration } from '@/frame/records/form-screen'
import type { ListDeclaration } from '@/frame/records/list-screen'
import { listExpiry, listFilters } from '@/frame/records/expiry'
import { formRules } from '@/frame/records/rules'
import { exportOf } from '@/frame/records/module-defaults'
import { strictCaption } from '../hiddenDangerInvestigation/captions'
import { returnReasonOf } from '../hiddenDangerInvestigation/danger-state'
import {
  emptyHiddenDanger,
  hiddenDangerAddBody,
  HiddenDangerFormScreen,
  hiddenDangerUpdateBody,
  type HiddenDanger,
} from '../hiddenDangerInvestigation/hidden-danger-form'

const FORM_PAGE = 'pages/work/components/serviceComponents/administrativeLawCheck/components/itemDetail'
const ENTERPRISE_USER = 'enterPriseUser'

/** The law-enforcement list's words for the rectification states. */
export const LAW_STATE_CAPTIONS = { '1': '未整改', '0': '已整改', '2': '整改退回', '3': '整改通过' } as const
export const REVIEW_CHOICES = [
  { text: '通过', value: '3' },
  { text: '退回', value: '2' },
] as const
export type ReviewChoice = '' | '2' | '3'
export const RETURN_REASON_MISSING = '请填写退回原因'

/** A finding: a hidden danger of type 1 that also carries its state caption. */
export interface LawFinding extends HiddenDanger {
  state: string
}

export const lawCheckList: ListDeclaration = {
  title: '行政执法检查',
  search: { placeholderText: '请输入隐患描述', key: 'hiddenDangerDescription' },
  list: { operation: 'getAdministrativeLawCheckData' },
  exports: exportOf(lawEnforcementFindings),
  enterpriseKey: 'enterpriseId',
  fixedKeys: { type: 1 },
  showRecords: (records) =>
    records.map((record) => ({
      ...record,
      state: strictCaption(record.state, LAW_STATE_CAPTIONS),
      returnReason: returnReasonOf(record),
    })),
  view: {
    viewTitle: '检查单位',
    TitleValue: 'inspectionUnit',
    proFileArray: [
      { label: '隐患描述', value: 'hiddenDangerDescription' },
      { label: '隐患等级', value: 'hiddenDangerLevel' },
      { label: '状态', value: 'state' },
      { label: '退回原因', value: 'returnReason' },
    ],
    fileArrayName: 'beforePicture',
    fileListName: 'picture',
  },
  // supervisors and trusteeship users add and delete findings; the enterprise cannot
  remove: {
    endpoint: { operation: 'delAdministrativeLawCheckItem' },
    key: 'ids',
    writers: lawEnforcementFindings.writers,
  },
  canAdd: (accountType) => accountType !== ENTERPRISE_USER,
  expiry: listExpiry(lawEnforcementFindings),
  filters: listFilters(lawEnforcementFindings),
  jsonMembers: ['beforePicture', 'laterPicture'],
  formPage: FORM_PAGE,
}

/** The review choice that a finding's state caption stands for. */
export function reviewChoiceOf(state: unknown): ReviewChoice {
  if (state === LAW_STATE_CAPTIONS[2]) return '2'
  if (state === LAW_STATE_CAPTIONS[3]) return '3'
  return ''
}

/** The hidden-danger form for findings: the enterprise reports, the supervisor reviews. */
export class LawCheckFormScreen extends HiddenDangerFormScreen<LawFinding> {
  spType: ReviewChoice = ''
  /** Why it is returned (required then), or an opinion on a pass. */
  reviewReason = ''

  override onLoad(params: PageParams): void {
    super.onLoad(params)
    this.spType = reviewChoiceOf(this.formData.state)
  }

  /** The enterprise sees what was found but changes only the rectification. */
  get locked(): boolean {
    return this.safetyCheck_account_type === ENTERPRISE_USER
  }

  get showReview(): boolean {
    return this.btnType === false && !this.isSafetyCheck_account_typeBtnShow
  }

  /** "确定": the chosen outcome becomes the state; a success goes back without a word. */
  async reviewItem(): Promise<void> {
    if (this.saving || !this.declaration.update) return
    if (this.spType === '') {
      this.toast('请选择审核结果', 'warning')
      return
    }
    const reviewReason = this.reviewReason.trim()
    if (this.spType === RETURNED && reviewReason === '') {
      this.toast(RETURN_REASON_MISSING, 'warning')
      return
    }
    const body = {
      ...hiddenDangerUpdateBody({ ...this.formData }, this.removedIds, this.spType),
      reviewReason,
    }
    await this.save(this.declaration.update, body, null)
  }
}

export const lawCheckForm: FormDeclaration<LawFinding, LawCheckFormScreen> = {
  fields: () => ({ ...emptyHiddenDanger(1), state: '' }),
  jsonMembers: ['beforePicture', 'laterPicture'],
  add: { operation: 'addAdministrativeLawCheckItem' },
  update: { operation: 'upAdministrativeLawCheckItem' },
  captions: lawEnforcementFindings.fields,
  rules: formRules(lawEnforcementFindings.fields),
  addBody: (body) => hiddenDangerAddBody(body),
  updateBody: (body, screen) => hiddenDangerUpdateBody(body, screen.removedIds, '0'),
  refresh: 'init',
  buttons: { add: '添加', update: '保存修改' },
}
