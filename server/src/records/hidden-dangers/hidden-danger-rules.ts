import type { AccountType } from '@tolvane/api'
import { ApiError, refusals } from '../../http/api-error.js'
import { ENTERPRISE_WRITERS, type Writers } from '../../access/access.js'
import type { RecordFields } from '../records-repository.js'

/** `type` 0: found in the enterprise's own investigation; 1: found by law enforcement. */
export type DangerType = '0' | '1'
export type Category = 'beforePicture' | 'laterPicture'

export const UNRECTIFIED = '1'
const REVIEWS = ['2', '3']
export const STATES = ['0', '1', '2', '3']

/** Who may add and delete each type; type 0 belongs to the enterprise side, type 1 to the inspectors. */
export const WRITERS: Record<DangerType, { add: Writers; update: Writers; delete: Writers }> = {
  '0': { add: ENTERPRISE_WRITERS, update: ENTERPRISE_WRITERS, delete: ENTERPRISE_WRITERS },
  '1': {
    add: ['superviseUser', 'trusteeshipUser'],
    update: ['superviseUser', 'enterPriseUser', 'trusteeshipUser'],
    delete: ['superviseUser', 'trusteeshipUser'],
  },
}

/** The only fields an enterprise user fills in on a law-enforcement finding. */
const RECTIFICATION_FIELDS = new Set(['rectificationDate'])

export const refusalsHere = {
  addType1: () => new ApiError(403, '企业用户不能登记执法检查记录'),
  delete: () => new ApiError(403, '您无权删除'),
  newState: () => new ApiError(403, '新增的隐患只能为未整改状态'),
  review: () => new ApiError(403, '只有监管人员可以审核整改结果'),
  supervisorState: () => new ApiError(403, '监管人员只能审核整改结果：通过或退回'),
  supervisorEdit: () => new ApiError(403, '审核时只能选择整改结果'),
  enterpriseEdit: () => new ApiError(403, '企业用户只能填写整改信息'),
}

export interface UpdateRequest {
  sender: AccountType | null
  type: DangerType
  stored: RecordFields
  fields: RecordFields
  /** undefined: the body does not carry `state`. */
  state: string | undefined
  adds: readonly Category[]
  removes: readonly Category[]
}

function changedFields(stored: RecordFields, fields: RecordFields): string[] {
  return Object.keys(fields).filter((key) => fields[key] !== (stored[key] ?? ''))
}

/**
 * Whether this sender may make this change; throws the refusal otherwise. Supervisors only review
 * type 1 findings; enterprise users only report the rectification of one.
 */
export function checkUpdate(request: UpdateRequest): void {
  const { sender, type, state } = request
  if (sender === 'superviseUser') {
    if (type !== '1') throw refusals.forbiddenWrite()
    if (state === '' || state === undefined) throw refusals.badRequest('请选择审核结果')
    if (!STATES.includes(state)) throw refusals.badRequest('state 不正确')
    if (!REVIEWS.includes(state)) throw refusalsHere.supervisorState()
    if (changedFields(request.stored, request.fields).length > 0) throw refusalsHere.supervisorEdit()
    if (request.adds.length > 0 || request.removes.length > 0) throw refusalsHere.supervisorEdit()
    return
  }
  if (state !== undefined && state !== '' && !STATES.includes(state))
    throw refusals.badRequest('state 不正确')
  if (state !== undefined && REVIEWS.includes(state)) throw refusalsHere.review()
  if (type === '1' && sender === 'enterPriseUser') {
    if (changedFields(request.stored, request.fields).some((key) => !RECTIFICATION_FIELDS.has(key)))
      throw refusalsHere.enterpriseEdit()
    if ([...request.adds, ...request.removes].some((category) => category !== 'laterPicture'))
      throw refusalsHere.enterpriseEdit()
  }
}

/** A photo entry's `state`: 0 the hazard as found, 1 after rectification. */
export function categoryOf(state: string | undefined): Category {
  if (state === undefined || state === '' || state === '0') return 'beforePicture'
  if (state === '1') return 'laterPicture'
  throw refusals.badRequest('picture 中的 state 不正确')
}
