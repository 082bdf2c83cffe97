import { RETURNED } from '@tolvane/api'
import { ApiError } from '../../http/api-error.js'
import { MAX_TEXT } from '../declaration.js'
import type { RecordFields } from '../records-repository.js'

export const RETURN_REASON_MISSING = '请填写退回原因'

/**
 * The fields a supervisor's review writes beside the state: its outcome, the reason and who gave it
 * when. A return without a reason is refused: the enterprise has to know what to put right.
 */
export function reviewFields(review: {
  state: string
  reason: unknown
  userName: string
  time: string
}): RecordFields {
  const reason = typeof review.reason === 'string' ? review.reason.trim() : ''
  if (review.state === RETURNED && reason === '') throw new ApiError(400, RETURN_REASON_MISSING)
  if (reason.length > MAX_TEXT) throw new ApiError(400, '审核意见过长')
  return {
    reviewResult: review.state,
    reviewReason: reason,
    reviewUserName: review.userName,
    reviewTime: review.time,
  }
}
