import { shownFileName, type ExportedModule, type FieldDeclaration } from '@tolvane/api'
import type { FileRow } from '../records/record-json.js'
import type { RecordFields } from '../records/record-body.js'
import { shownValue, type DictionaryNames } from '../records/history/history-words.js'
import { formatDateTime } from '../records/date-time.js'

/** How a column's cells are written: a date or a time is a real spreadsheet date, a count a number. */
export type CellKind = 'text' | 'date' | 'dateTime' | 'count'

/** A cell as the sheet takes it: empty, a text, a number or a date (a wall-clock time kept as UTC). */
export type CellValue = string | number | Date | null

/** One record as the exporter reads it. */
export interface ExportedRow {
  id: string
  enterpriseName: string
  data: string
  createdAt: number
  createdBy: string
}

export interface ColumnContext {
  files: readonly FileRow[]
  names: DictionaryNames
  timeZone: string
}

export interface ExportColumn {
  header: string
  kind: CellKind
  /** Characters the column is wide. */
  width: number
  /** Its cells hold several lines, each shown. */
  lines?: true
  value(row: ExportedRow, fields: RecordFields, context: ColumnContext): CellValue
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

// What a sheet's XML cannot hold: control characters (the writer drops most of them itself), the two
// non-characters at the end of the plane, and a surrogate without its pair.
const UNWRITABLE =
  // eslint-disable-next-line no-control-regex -- control characters are what it finds
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g

/** A stored text as a cell holds it: empty as no value, without what the sheet cannot hold. */
function textCell(text: string): CellValue {
  const written = text.replace(UNWRITABLE, '')
  return written === '' ? null : written
}

/** A stored "YYYY-MM-DD" of a day that exists, as that day's UTC midnight; anything else stays text. */
export function dayValue(text: string): CellValue {
  const parts = DAY.exec(text)
  if (!parts) return textCell(text)
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
    ? date
    : text
}

/** A moment as the wall clock of the zone shows it, kept as UTC: a spreadsheet has no zones. */
export function wallClock(epochMs: number, timeZone: string): Date {
  const [day, time] = formatDateTime(epochMs, timeZone).split(' ') as [string, string]
  return new Date(`${day}T${time}Z`)
}

function fieldColumn(key: string, field: FieldDeclaration & { label: string }): ExportColumn {
  const kind: CellKind = field.kind === 'date' ? 'date' : 'text'
  return {
    header: field.label,
    kind,
    width: kind === 'date' ? 12 : Math.min(40, Math.max(10, field.label.length * 2 + 2)),
    value: (_row, fields, context) => {
      const stored = fields[key]
      const text = stored === undefined || stored === null ? '' : String(stored)
      if (kind === 'date') return dayValue(text)
      return textCell(shownValue(field, text, context.names))
    },
  }
}

/**
 * A module's columns, all read off its declaration: the enterprise's name first where the sheet holds
 * several enterprises; each field with a caption of its own (codes and radio pairs as their captions,
 * dictionary ids as their names, dates as dates); per file list its count and its files' shown names;
 * then who made the record and when.
 */
export function exportColumns(
  module: Pick<ExportedModule, 'fields' | 'files'>,
  options: { enterpriseName: boolean; author: boolean },
): ExportColumn[] {
  const columns: ExportColumn[] = []
  if (options.enterpriseName)
    columns.push({
      header: '企业名称',
      kind: 'text',
      width: 28,
      value: (row) => textCell(row.enterpriseName),
    })
  for (const [key, field] of Object.entries(module.fields)) {
    // a field without a caption is a code told by another field, which the form shows nowhere
    if (field.label) columns.push(fieldColumn(key, { ...field, label: field.label }))
  }
  for (const list of module.files ?? []) {
    const label = list.label ?? '附件'
    const own = (context: ColumnContext) => context.files.filter((file) => file.member === list.member)
    columns.push({
      header: `${label}数量`,
      kind: 'count',
      width: 10,
      value: (_row, _fields, context) => own(context).length,
    })
    columns.push({
      header: label,
      kind: 'text',
      width: 30,
      lines: true,
      value: (_row, _fields, context) => {
        const names = own(context).map((file) => shownFileName(file.address))
        return textCell(names.join('\n'))
      },
    })
  }
  columns.push({
    header: '创建时间',
    kind: 'dateTime',
    width: 20,
    value: (row, _fields, context) => wallClock(row.createdAt, context.timeZone),
  })
  if (options.author)
    columns.push({ header: '创建人', kind: 'text', width: 12, value: (row) => textCell(row.createdBy) })
  return columns
}
