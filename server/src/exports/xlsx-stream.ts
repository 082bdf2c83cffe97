import { once } from 'node:events'
import { PassThrough, type Readable } from 'node:stream'
import ExcelJS from 'exceljs'
import type { RecordFields } from '../records/record-body.js'
import type { ColumnContext, ExportColumn } from './export-columns.js'
import type { ExportPage } from './export-rows.js'

const FORMATS: Partial<Record<ExportColumn['kind'], string>> = {
  date: 'yyyy-mm-dd',
  dateTime: 'yyyy-mm-dd hh:mm:ss',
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

/** The output has room again, or its reader has gone. */
async function roomIn(out: PassThrough): Promise<void> {
  if (!out.writableNeedDrain || out.destroyed) return
  await Promise.race([once(out, 'drain'), once(out, 'close')])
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
    sheet.columns = columns.map((column) => ({
      width: column.width,
      style: {
        ...(FORMATS[column.kind] ? { numFmt: FORMATS[column.kind] } : {}),
        alignment: { vertical: 'top', wrapText: column.kind === 'text' },
      },
    }))
    const header = sheet.addRow(columns.map((column) => column.header))
    header.font = { bold: true }
    header.commit()
    for await (const page of pages) {
      if (out.destroyed) return
      for (const row of page.rows) {
        const fields = fieldsOf(row.data)
        const cells = { ...context, files: page.files.get(row.id) ?? [] }
        sheet.addRow(columns.map((column) => column.value(row, fields, cells))).commit()
      }
      await roomIn(out)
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
