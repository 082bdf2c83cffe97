import { once } from 'node:events'
import { PassThrough, type Readable, type Writable } from 'node:stream'
import ExcelJS from 'exceljs'
import type { RecordFields } from '../records/record-body.js'
import type { CellValue, ColumnContext, ExportColumn } from './export-columns.js'
import type { ExportPage } from './export-rows.js'
import { columnLetters, rowXml } from './sheet-rows.js'

/**
 * Rows written before the compressor and the reader are let catch up: what lies in buffers between
 * them is garbage until the next collection, so the less of it at once, the smaller the server stays.
 */
const ROWS_AT_ONCE = 100

const FORMATS: Partial<Record<ExportColumn['kind'], string>> = {
  date: 'yyyy-mm-dd',
  dateTime: 'yyyy-mm-dd hh:mm:ss',
}

/** A column's style: only the columns that need it carry one. */
function styleOf(column: ExportColumn): Partial<ExcelJS.Style> {
  const numFmt = FORMATS[column.kind]
  if (numFmt) return { numFmt }
  return column.lines ? { alignment: { wrapText: true } } : {}
}

const VALUE_TYPES: Record<ExportColumn['kind'], ExcelJS.ValueType> = {
  text: ExcelJS.ValueType.String,
  date: ExcelJS.ValueType.Date,
  dateTime: ExcelJS.ValueType.Date,
  count: ExcelJS.ValueType.Number,
}

/** The id the workbook's style table gives a column's style, as it does for each cell it writes itself. */
function styleIdOf(
  workbook: ExcelJS.stream.xlsx.WorkbookWriter,
  column: ExportColumn,
  style: Partial<ExcelJS.Style>,
) {
  const table = (
    workbook as unknown as { styles: { addStyleModel(style: object, type: ExcelJS.ValueType): number } }
  ).styles
  return table.addStyleModel(style, VALUE_TYPES[column.kind])
}

/** The stream a sheet's XML goes into, on to the compressor. */
function sheetStream(sheet: ExcelJS.Worksheet): Writable {
  return (sheet as unknown as { stream: Writable }).stream
}

function fieldsOf(data: string): RecordFields {
  try {
    const parsed = JSON.parse(data) as unknown
    return parsed && typeof parsed === 'object' ? (parsed as RecordFields) : {}
  } catch {
    // a row stored around the write path with broken JSON still gets its line
    return {}
  }
}

/**
 * Where a sheet's rows go on to be compressed. The sheet's own buffer hands every chunk on at once,
 * heedless of the compressor's pace, so the writer asks the streams it hands them to (exceljs keeps them
 * in its buffer's `pipes`) whether they have caught up.
 */
function compressorsOf(sheet: ExcelJS.Worksheet): Writable[] {
  const buffer = (sheet as unknown as { stream?: { pipes?: unknown } }).stream
  return Array.isArray(buffer?.pipes) ? (buffer.pipes as Writable[]) : []
}

/** Whether a stream's writer is to wait for its 'drain'; the streams of archiver's own stream library tell it only in their state. */
function needsDrain(stream: Writable): boolean {
  const state = (stream as unknown as { _writableState?: { needDrain?: boolean } })._writableState
  return stream.writableNeedDrain ?? state?.needDrain === true
}

async function caughtUp(stream: Writable, out: PassThrough): Promise<void> {
  while (needsDrain(stream) && !stream.destroyed && !out.destroyed) {
    // the waits that lose the race are called off, so no listener stays behind
    const settled = new AbortController()
    const { signal } = settled
    await Promise.race([
      once(stream, 'drain', { signal }),
      once(stream, 'close', { signal }),
      once(out, 'close', { signal }),
    ]).finally(() => settled.abort())
  }
}

/**
 * Waits until what was written has moved on: through the compressor and out to the reader, who may be
 * slow or gone. The event loop always gets a turn: SQLite's reads finish without one, and without it
 * the compression and the socket would wait for the last row.
 */
async function roomIn(sheet: ExcelJS.Worksheet, out: PassThrough): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve))
  for (const compressor of compressorsOf(sheet)) await caughtUp(compressor, out)
  await caughtUp(out, out)
}

/**
 * A workbook of one sheet written as its rows come: each page's rows are written and let go before
 * the next page is read, and reading waits while the reader of the output lags behind, so memory stays
 * bounded however many rows there are. Strings are written in line (no shared-string table to hold).
 */
export function xlsxStream(
  sheetName: string,
  columns: readonly ExportColumn[],
  pages: AsyncIterable<ExportPage>,
  context: Omit<ColumnContext, 'files'>,
  onError: (error: unknown) => void,
): Readable {
  const out = new PassThrough()
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: true,
    useSharedStrings: false,
    // the fastest level: rows of text shrink well at any level, and throughput is what counts here
    zip: { zlib: { level: 1 } },
  })
  const write = async () => {
    const sheet = workbook.addWorksheet(sheetName, { views: [{ state: 'frozen', ySplit: 1 }] })
    // Only the columns that need it carry a style, looked up in the style table once per column.
    const styles = columns.map(styleOf)
    sheet.columns = columns.map((column, index) => ({ width: column.width, style: styles[index] }))
    // the header goes through the library, which opens the sheet's data with it; the rows follow as XML
    const header = sheet.addRow(columns.map((column) => column.header))
    header.font = { bold: true }
    header.commit()
    const styleIds = columns.map((column, index) => styleIdOf(workbook, column, styles[index]!))
    const letters = columns.map((_column, index) => columnLetters(index))
    const stream = sheetStream(sheet)
    // One array of values and one context per page, filled anew for each row: V8 soon allocates such
    // per-row objects straight in the old generation, where each would keep its row's cells alive past
    // every young collection until a full one, and the server would grow by all the rows written.
    const values: CellValue[] = columns.map(() => null)
    let number = 1
    for await (const page of pages) {
      if (out.destroyed) return
      const cells: ColumnContext = { ...context, files: [] }
      for (let index = 0; index < page.rows.length; index++) {
        const row = page.rows[index]!
        const fields = fieldsOf(row.data)
        cells.files = page.files.get(row.id) ?? []
        for (let at = 0; at < columns.length; at++) values[at] = columns[at]!.value(row, fields, cells)
        stream.write(rowXml(++number, values, letters, styleIds))
        values.fill(null)
        if ((index + 1) % ROWS_AT_ONCE === 0) await roomIn(sheet, out)
      }
      await roomIn(sheet, out)
    }
    sheet.commit()
    await workbook.commit()
  }
  write().catch((error: unknown) => {
    onError(error)
    out.destroy(error instanceof Error ? error : new Error(String(error)))
  })
  return out
}

/** A sheet's name as a workbook takes it: 31 characters at most, none of []:*?/\. */
export function sheetNameOf(caption: string): string {
  return caption.replace(/[[\]:*?/\\]/g, ' ').slice(0, 31) || 'Sheet1'
}
