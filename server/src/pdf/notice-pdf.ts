import {
  hiddenDangers,
  lawEnforcementFindings,
  REVIEW_FIELDS,
  RETURNED,
  type FieldDeclaration,
} from '@tolvane/api'
import type { RecordRow } from '../db/schema.js'
import type { RecordFields } from '../records/record-body.js'
import type { PdfPhoto } from './pdf-photos.js'
import { declaredRows, fieldsOf } from './pdf-reads.js'
import { PdfSheet, type Footer } from './pdf-sheet.js'

export interface NoticeContent {
  row: RecordRow
  photos: { before: readonly PdfPhoto[]; after: readonly PdfPhoto[] }
  /** Time, person and what was done, oldest first. */
  steps: readonly string[][]
}

// the review's reason is told in its own section, under the review it belongs to
const REVIEW_KEYS = new Set(Object.keys(REVIEW_FIELDS))

/**
 * The latest review as rows: its outcome in the words the module's state gives it, who gave it when,
 * and the reason; none while no review has been made.
 */
function reviewRows(state: FieldDeclaration, values: RecordFields): Array<[string, string]> {
  const result = values.reviewResult ?? ''
  const at = state.codes?.indexOf(result) ?? -1
  if (at < 0 || !REVIEW_FIELDS.reviewResult.codes.some((code) => code === result)) return []
  const rows: Array<[string, string]> = [
    ['审核结果', state.choices?.[at] ?? result],
    ['审核人', values.reviewUserName ?? ''],
    ['审核时间', values.reviewTime ?? ''],
  ]
  const reason = (values.reviewReason ?? '').trim()
  if (reason) rows.push([result === RETURNED ? '退回原因' : REVIEW_FIELDS.reviewReason.label!, reason])
  return rows
}

/** A hidden danger or a law-enforcement finding as a rectification notice. */
export function noticePdf(content: NoticeContent, footer: Footer): Promise<Buffer> {
  const module = content.row.kind === '1' ? lawEnforcementFindings : hiddenDangers
  const values = fieldsOf(content.row)
  const sheet = new PdfSheet('隐患整改通知书', footer).title('隐患整改通知书', module.caption)
  const shownKeys = Object.keys(module.fields).filter((key) => !REVIEW_KEYS.has(key))
  sheet.fields([
    ['企业名称', footer.enterprise],
    ...declaredRows(module.fields, values, undefined, shownKeys),
    // a danger raised in a checklist check names the check it came from
    ...(values.safeguardId ? [['来源检查', values.checkNumber || '检查表检查'] as [string, string]] : []),
  ])
  const review = reviewRows(module.fields.state!, values)
  if (review.length) sheet.heading('最近审核').fields(review)
  sheet.photos('隐患照片', content.photos.before)
  sheet.photos('整改照片', content.photos.after)
  sheet.heading('办理记录')
  sheet.table(
    [
      { label: '时间', share: 2.2 },
      { label: '人员', share: 1.6 },
      { label: '事项', share: 6 },
    ],
    content.steps,
  )
  return sheet.finish()
}
