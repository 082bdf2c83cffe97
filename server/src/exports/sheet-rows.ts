import type { CellValue } from './export-columns.js'

// A data row's XML, written here rather than through the workbook library's rows: those build a row
// object, a cell object and a model per cell and render each through an XML builder, some 15 KB of
// garbage a row, and at 100,000 rows the young generation's collections then move enough of it into
// the old one to grow the server by tens of MB. The markup is the library's own for the same values.

/** The column letters of a column index counted from 0: A, B, ... Z, AA, AB, ... */
export function columnLetters(index: number): string {
  let letters = ''
  for (let rest = index + 1; rest > 0; rest = Math.floor((rest - 1) / 26))
    letters = String.fromCharCode(65 + ((rest - 1) % 26)) + letters
  return letters
}

// What a cell's text needs escaped; the control characters XML cannot hold are dropped beforehand.
const SPECIAL = /[<>&'"\u007f]/
const SPECIALS = /[<>&'"\u007f]/g
const ENTITIES: Record<string, string> = {
  '<': '&lt;',
  '>': '&gt;',
  '&': '&amp;',
  "'": '&apos;',
  '"': '&quot;',
  '\u007f': '',
}

function escaped(text: string): string {
  return SPECIAL.test(text) ? text.replace(SPECIALS, (special) => ENTITIES[special]!) : text
}

const DAY_MS = 24 * 3600 * 1000
// the serial number of 1970-01-01 in a workbook's 1900 date system
const UNIX_EPOCH_SERIAL = 25569

/**
 * One row of cells: a text in line, a number, a date as its serial number. `styles` holds each
 * column's style id (0 for none); an empty cell is left out unless its column has a style.
 */
export function rowXml(
  number: number,
  values: readonly CellValue[],
  letters: readonly string[],
  styles: readonly number[],
): string {
  let xml = `<row r="${number}">`
  for (let index = 0; index < values.length; index++) {
    const value = values[index]
    const style = styles[index]!
    const cell = style
      ? `<c r="${letters[index]}${number}" s="${style}"`
      : `<c r="${letters[index]}${number}"`
    if (value === null || value === undefined) {
      if (style) xml += `${cell}/>`
    } else if (typeof value === 'string') xml += `${cell} t="str"><v>${escaped(value)}</v></c>`
    else if (typeof value === 'number') xml += `${cell}><v>${value}</v></c>`
    else xml += `${cell}><v>${UNIX_EPOCH_SERIAL + value.getTime() / DAY_MS}</v></c>`
  }
  return `${xml}</row>`
}
