import { lawEnforcementFindings, RETURNED } from '@tolvane/api'
import type { PageParams } from '@/frame/navigator'
import type { FormDeclaration } from '@/frame/records/form-screen'
import { formRules } from '@/frame/records/rules'
import {
  emptyHiddenDanger,
  hiddenDangerAddBody,
  HiddenDangerFormScreen,
  hiddenDangerUpdateBody,
} from '../hiddenDangerInvestigation/hidden-danger-form'
import {
  ENTERPRISE_USER,
  LAW_STATE_CAPTIONS,
  RETURN_REASON_MISSING,
  type LawFinding,
  type ReviewChoice,
} from './module'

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
