import { hiddenDangers, lawEnforcementFindings } from '@tolvane/api'
import type { RecordRow } from '../db/schema.js'
import type { PdfPhoto } from './pdf-photos.js'
import { declaredRows, fieldsOf } from './pdf-reads.js'
import { PdfSheet, type Footer } from './pdf-sheet.js'

export interface NoticeContent {
  row: RecordRow
  photos: { before: readonly PdfPhoto[]; after: readonly PdfPhoto[] }
  /** Time, person and what was done, oldest first. */
  steps: readonly string[][]
}

/** A hidden danger or a law-enforcement finding as a rectification notice. */
export function noticePdf(content: NoticeContent, footer: Footer): Promise<Buffer> {
  const module = content.row.kind === '1' ? lawEnforcementFindings : hiddenDangers
  const values = fieldsOf(content.row)
  const sheet = new PdfSheet('隐患整改通知书', footer).title('隐患整改通知书', module.caption)
  sheet.fields([['企业名称', footer.enterprise], ...declaredRows(module.fields, values)])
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
