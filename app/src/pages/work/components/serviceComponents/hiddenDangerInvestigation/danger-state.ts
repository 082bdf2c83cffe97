import { hiddenDangers, RETURNED, REVIEW_RESULTS, type FieldDeclaration } from '@tolvane/api'
import { cardExpiry, listExpiry, phoneToday } from '@/frame/records/expiry'

export type TagTone = 'primary' | 'success' | 'warning' | 'danger'

/** A tag on the form: a caption and its colour. */
export interface StateTag {
  text: string
  tone: TagTone
}

/** Reported and waiting for review, not rectified, returned, passed. */
const TONES: Readonly<Record<string, TagTone>> = {
  '0': 'primary',
  '1': 'warning',
  '2': 'danger',
  '3': 'success',
}

const DANGER_EXPIRY = listExpiry(hiddenDangers)!

/** The state's code, from the code itself or from its caption as a list shows it. */
export function stateCode(field: FieldDeclaration | undefined, value: unknown): string | undefined {
  const text = value === undefined || value === null ? '' : String(value).trim()
  const codes = field?.codes ?? []
  if (codes.includes(text)) return text
  const at = field?.choices?.indexOf(text) ?? -1
  return at >= 0 ? codes[at] : undefined
}

/**
 * The tags a stored hidden danger's form shows: its state in the words of its module, and while the
 * rectification period counts, whether it is past or falls due soon.
 */
export function dangerTags(
  field: FieldDeclaration | undefined,
  record: Readonly<Record<string, unknown>>,
  today = phoneToday(),
): StateTag[] {
  const code = stateCode(field, record.state)
  if (code === undefined || !field?.choices) return []
  const tags: StateTag[] = [
    { text: field.choices[field.codes!.indexOf(code)]!, tone: TONES[code] ?? 'primary' },
  ]
  const due = cardExpiry(DANGER_EXPIRY, { ...record, state: code }, today)
  if (due?.tag) tags.push({ text: due.tag.text, tone: due.tag.state === 'overdue' ? 'danger' : 'warning' })
  return tags
}

/** The latest review of a rectification, as the form shows it. */
export interface LatestReview {
  result: StateTag
  /** Returned, not passed: the reason is what to put right. */
  returned: boolean
  reason: string
  by: string
  at: string
}

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim())

/**
 * The review a record carries, in the words its module gives the outcome's state; undefined while
 * no review has been made.
 */
export function latestReview(
  field: FieldDeclaration | undefined,
  record: Readonly<Record<string, unknown>>,
): LatestReview | undefined {
  const code = textOf(record.reviewResult)
  const at = field?.codes?.indexOf(code) ?? -1
  if (!REVIEW_RESULTS.includes(code as (typeof REVIEW_RESULTS)[number]) || at < 0) return undefined
  return {
    result: { text: field!.choices![at]!, tone: TONES[code] ?? 'primary' },
    returned: code === RETURNED,
    reason: textOf(record.reviewReason),
    by: textOf(record.reviewUserName),
    at: textOf(record.reviewTime),
  }
}

/** What a card tells beside a returned state: why it was returned. */
export function returnReasonOf(record: Readonly<Record<string, unknown>>): string {
  return textOf(record.state) === RETURNED && textOf(record.reviewResult) === RETURNED
    ? textOf(record.reviewReason)
    : ''
}
