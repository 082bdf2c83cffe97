/*
 * Turns a checklist check, already gathered with its items, dangers, photos and signatures, into a
 * PDF record. The check's own fields come from the JSON in its row, the tables from the lists
 * beside it. Calls on the one PdfSheet run in reading order and end with `finish`. Dangers refer
 * back to items by their number in the first table, so both tables must count `items` in the same
 * order.
 */
import { checklistChecks, hiddenDangers, SIGNATURES, type SignatureRole } from '@tolvane/api'
import type { RecordRow } from '../db/schema.js'
import type { DictionaryNames } from '../records/history/history-words.js'
import type { RecordFields } from '../records/record-body.js'
import type { PdfPhoto } from './pdf-photos.js'
import { declaredRows, fieldsOf } from './pdf-reads.js'
import { PdfSheet, type Footer, type SignatureBox } from './pdf-sheet.js'

export interface CheckItem {
  id: string
  gist: string
  inspectionContent: string
  result?: string
}

export interface CheckContent {
  row: RecordRow
  items: readonly CheckItem[]
  /** The hidden dangers raised in the check, each once, with the item it came from where it names one. */
  dangers: ReadonlyArray<{ itemId?: string; fields: RecordFields }>
  photos: readonly PdfPhoto[]
  /** The signatures given, by role. */
  signatures: Partial<Record<SignatureRole, NonNullable<SignatureBox['signed']>>>
  names: DictionaryNames
}

/**
 * `codes` and `choices` are read as parallel lists: a result at position 1 of `codes` prints
 * `choices[1]`. An unknown one gives -1, where there is no choice, so the code itself is printed.
 */
const RESULT = checklistChecks.items.fields.result
const D = hiddenDangers.fields
const EVIDENCE = checklistChecks.files[0]!

/** A checklist check as a check record: its fields, every item with its result, its hidden dangers. */
export function checkPdf(content: CheckContent, footer: Footer): Promise<Buffer> {
  const values = fieldsOf(content.row)
  const sheet = new PdfSheet('检查记录', footer).title(
    '检查记录',
    values.checkNumber ? `检查编号 ${values.checkNumber}` : undefined,
  )
  sheet.fields([
    ['企业名称', footer.enterprise],
    ...declaredRows(checklistChecks.fields, values, content.names),
  ])
  sheet.heading(checklistChecks.items.caption)
  if (content.items.length === 0) sheet.note('无')
  else
    sheet.table(
      [
        { label: '序号', share: 0.7 },
        { label: '依据', share: 3 },
        { label: '检查内容', share: 4.5 },
        { label: '检查结果', share: 1.4 },
      ],
      content.items.map((item, index) => [
        String(index + 1),
        item.gist,
        item.inspectionContent,
        item.result === undefined
          ? '未检查'
          : (RESULT.choices?.[RESULT.codes!.indexOf(item.result)] ?? item.result),
      ]),
    )
  sheet.heading('发现的隐患')
  // Numbers count from 1 as in the first table: a danger from the item at index 2 reads "第 3 项".
  // One without an item, or whose item is not in this list, shows "—".
  const order = new Map(content.items.map((item, index) => [item.id, index + 1]))
  if (content.dangers.length === 0) sheet.note('无')
  else
    sheet.table(
      [
        { label: '检查项', share: 1 },
        { label: D.hiddenDangerDescription!.label!, share: 4 },
        { label: D.hiddenDangerLevel!.label!, share: 1.5 },
        { label: D.rectificationPeriod!.label!, share: 1.7 },
        { label: D.state!.label!, share: 1.3 },
      ],
      content.dangers.map(({ itemId, fields }) => [
        itemId && order.has(itemId) ? `第 ${order.get(itemId)} 项` : '—',
        fields.hiddenDangerDescription ?? '',
        fields.hiddenDangerLevel ?? '',
        fields.rectificationPeriod ?? '',
        declaredRows({ state: D.state! }, fields)[0]?.[1] ?? '',
      ]),
    )
  sheet.photos(EVIDENCE.label ?? '证据材料', content.photos)
  // Goes through the declared roles, not the signatures given, so an unsigned role still gets its
  // entry, with `signed` undefined.
  sheet.signatures(
    '签名',
    SIGNATURES.map(({ role, label }) => ({ label, signed: content.signatures[role] })),
  )
  return sheet.finish()
}
