import PDFDocument from 'pdfkit'
import { fontBytes } from './pdf-fonts.js'
import type { PdfPhoto } from './pdf-photos.js'

/** What every page's footer tells besides its number. */
export interface Footer {
  enterprise: string
  /** When the document was made, as people read it. */
  madeAt: string
}

/** A signature box: who signs in it, and the signature given, if any. */
export interface SignatureBox {
  label: string
  signed?: { picture: PdfPhoto; name: string; time: string }
}

export interface Column {
  label: string
  /** Share of the text width. */
  share: number
}

const MARGIN = { top: 50, bottom: 64, left: 48, right: 48 }
const PAD = 4
const TEXT_SIZE = 9.5
const LINE = '#c8c9cc'
const LABEL_FILL = '#f2f3f5'
const PHOTO_HEIGHT = 210
const PHOTO_GAP = 10
const SIGNATURE_HEIGHT = 120
const SIGNATURE_PICTURE = 64
// what a value may hold that a PDF text cannot show: control characters other than the line break and tab
const CONTROL = /(?![\n\t])\p{Cc}/gu

const shown = (value: string) => value.replace(/\r\n?/g, '\n').replace(CONTROL, '')

/**
 * One A4 document laid out top to bottom: a title, headings, tables that break across pages with their
 * header repeated, and photo grids; `finish` numbers the pages and writes the footer on each.
 */
export class PdfSheet {
  readonly doc: PDFKit.PDFDocument
  private readonly chunks: Buffer[] = []
  private readonly ended: Promise<void>
  /** The text size of table cells. */
  private size = TEXT_SIZE

  constructor(
    title: string,
    private readonly footer: Footer,
  ) {
    this.doc = new PDFDocument({
      size: 'A4',
      margins: MARGIN,
      bufferPages: true,
      info: { Title: title, Creator: 'Tolvane' },
    })
    this.doc.on('data', (chunk: Buffer) => this.chunks.push(chunk))
    this.ended = new Promise((resolve, reject) => {
      this.doc.on('end', resolve)
      this.doc.on('error', reject)
    })
    this.doc.registerFont('regular', fontBytes('regular'))
    this.doc.registerFont('bold', fontBytes('bold'))
    this.doc.font('regular').fontSize(TEXT_SIZE).fillColor('#000')
  }

  get width(): number {
    return this.doc.page.width - MARGIN.left - MARGIN.right
  }

  private get bottom(): number {
    return this.doc.page.height - MARGIN.bottom
  }

  /** Starts a new page when less than `height` is left on this one. */
  private room(height: number): void {
    if (this.doc.y + height > this.bottom) {
      this.doc.addPage()
      this.doc.y = MARGIN.top
    }
  }

  title(text: string, subtitle?: string): this {
    this.doc.font('bold').fontSize(18).text(shown(text), MARGIN.left, this.doc.y, {
      width: this.width,
      align: 'center',
    })
    if (subtitle) {
      this.doc.moveDown(0.2)
      this.doc.font('regular').fontSize(10).fillColor('#646566')
      this.doc.text(shown(subtitle), MARGIN.left, this.doc.y, { width: this.width, align: 'center' })
      this.doc.fillColor('#000')
    }
    this.doc.moveDown(0.8)
    this.doc.font('regular').fontSize(TEXT_SIZE)
    return this
  }

  /** A heading kept on one page with the first `next` points of what follows it. */
  heading(text: string, next = 40): this {
    this.room(next + 32)
    this.doc.moveDown(0.6)
    this.doc.font('bold').fontSize(12).text(shown(text), MARGIN.left, this.doc.y, { width: this.width })
    this.doc.moveDown(0.3)
    this.doc.font('regular').fontSize(TEXT_SIZE)
    return this
  }

  /** A line of plain text, such as "无" under an empty heading. */
  note(text: string): this {
    this.room(20)
    this.doc.font('regular').fontSize(TEXT_SIZE).fillColor('#646566')
    this.doc.text(shown(text), MARGIN.left, this.doc.y, { width: this.width })
    this.doc.fillColor('#000')
    return this
  }

  /** Label and value pairs, a row each, labels on grey. */
  fields(rows: ReadonlyArray<readonly [string, string]>): this {
    const labelWidth = 118
    for (const [label, value] of rows)
      this.row(
        [
          { text: label, width: labelWidth, fill: LABEL_FILL },
          { text: value, width: this.width - labelWidth },
        ],
        'regular',
      )
    this.doc.moveDown(0.3)
    return this
  }

  /** A table with a header row, repeated at the top of every page it runs onto. */
  table(columns: readonly Column[], rows: ReadonlyArray<readonly string[]>): this {
    const total = columns.reduce((sum, column) => sum + column.share, 0)
    const widths = columns.map((column) => (this.width * column.share) / total)
    const header = columns.map((column, index) => ({
      text: column.label,
      width: widths[index]!,
      fill: LABEL_FILL,
    }))
    // a wide table gets smaller text, so that its columns still hold a few characters a line
    this.size = columns.length > 6 ? 7.5 : TEXT_SIZE
    this.row(header, 'bold')
    for (const cells of rows) {
      const cellsOf = cells.map((text, index) => ({ text, width: widths[index]! }))
      if (this.row(cellsOf, 'regular', true)) {
        // the row went to a new page: the header goes above it there
        this.row(header, 'bold')
        this.row(cellsOf, 'regular')
      }
    }
    this.size = TEXT_SIZE
    this.doc.fontSize(TEXT_SIZE).moveDown(0.3)
    return this
  }

  /**
   * Draws one row of cells; true when it started a new page for it (and `dryRun` then only moved
   * there). Text too long for a page is cut, so a cell never runs off its page.
   */
  private row(
    cells: ReadonlyArray<{ text: string; width: number; fill?: string }>,
    font: 'regular' | 'bold',
    dryRun = false,
  ): boolean {
    const doc = this.doc
    doc.font(font).fontSize(this.size)
    const most = this.bottom - MARGIN.top - 2 * PAD
    const texts = cells.map((cell) => {
      let text = shown(cell.text)
      while (text.length > 1 && doc.heightOfString(text, { width: cell.width - 2 * PAD }) > most)
        text = `${text.slice(0, Math.floor(text.length * 0.8))}…`
      return text
    })
    const height =
      Math.max(
        ...texts.map((text, index) =>
          doc.heightOfString(text || ' ', { width: cells[index]!.width - 2 * PAD }),
        ),
      ) +
      2 * PAD
    let moved = false
    if (doc.y + height > this.bottom) {
      doc.addPage()
      doc.y = MARGIN.top
      moved = true
      if (dryRun) return true
    }
    const top = doc.y
    let x = MARGIN.left
    cells.forEach((cell, index) => {
      if (cell.fill) doc.rect(x, top, cell.width, height).fill(cell.fill)
      doc.rect(x, top, cell.width, height).lineWidth(0.6).stroke(LINE)
      doc.fillColor('#000').text(texts[index]!, x + PAD, top + PAD, { width: cell.width - 2 * PAD })
      x += cell.width
    })
    doc.x = MARGIN.left
    doc.y = top + height
    return moved
  }

  /** Photos under a heading, two to a row, each scaled into its cell; those not readable are named instead. */
  photos(caption: string, photos: readonly PdfPhoto[]): this {
    const doc = this.doc
    this.heading(caption, photos.length ? PHOTO_HEIGHT : undefined)
    if (photos.length === 0) return this.note('无')
    const cell = (this.width - PHOTO_GAP) / 2
    for (let index = 0; index < photos.length; index += 2) {
      this.room(PHOTO_HEIGHT + PHOTO_GAP)
      const top = doc.y
      photos.slice(index, index + 2).forEach((photo, column) => {
        const x = MARGIN.left + column * (cell + PHOTO_GAP)
        doc.rect(x, top, cell, PHOTO_HEIGHT).lineWidth(0.6).stroke(LINE)
        if (photo.image) {
          doc.image(photo.image, x + 2, top + 2, {
            fit: [cell - 4, PHOTO_HEIGHT - 4],
            align: 'center',
            valign: 'center',
          })
        } else {
          doc.fontSize(TEXT_SIZE).fillColor('#969799')
          doc.text(`照片无法读取：${shown(photo.name)}`, x + PAD, top + PHOTO_HEIGHT / 2 - 6, {
            width: cell - 2 * PAD,
            align: 'center',
          })
          doc.fillColor('#000')
        }
      })
      doc.x = MARGIN.left
      doc.y = top + PHOTO_HEIGHT + PHOTO_GAP
    }
    return this
  }

  /**
   * Signature boxes side by side under a heading, each with its label, the picture, the signer and the
   * time; "未签名" in one not signed yet, and the picture's name where it could not be read.
   */
  signatures(caption: string, boxes: readonly SignatureBox[]): this {
    const doc = this.doc
    this.heading(caption, SIGNATURE_HEIGHT)
    const gap = PHOTO_GAP
    const cell = (this.width - gap * (boxes.length - 1)) / boxes.length
    const top = doc.y
    const inner = cell - 2 * PAD
    boxes.forEach((box, index) => {
      const x = MARGIN.left + index * (cell + gap)
      doc.rect(x, top, cell, SIGNATURE_HEIGHT).lineWidth(0.6).stroke(LINE)
      doc.font('bold').fontSize(TEXT_SIZE).fillColor('#000')
      doc.text(shown(box.label), x + PAD, top + PAD, { width: inner, lineBreak: false, ellipsis: true })
      doc.font('regular')
      const pictureTop = top + PAD + 16
      if (!box.signed) {
        doc.fillColor('#969799').text('未签名', x + PAD, pictureTop + SIGNATURE_PICTURE / 2 - 6, {
          width: inner,
          align: 'center',
        })
        doc.fillColor('#000')
        return
      }
      const { picture, name, time } = box.signed
      if (picture.image)
        doc.image(picture.image, x + PAD, pictureTop, {
          fit: [inner, SIGNATURE_PICTURE],
          align: 'center',
          valign: 'center',
        })
      else
        doc
          .fillColor('#969799')
          .text(`签名无法读取：${shown(picture.name)}`, x + PAD, pictureTop + SIGNATURE_PICTURE / 2 - 6, {
            width: inner,
            align: 'center',
            lineBreak: false,
            ellipsis: true,
          })
          .fillColor('#000')
      const lines = [`签名人：${shown(name) || '—'}`, `签名时间：${shown(time) || '—'}`]
      lines.forEach((line, at) =>
        doc.text(line, x + PAD, pictureTop + SIGNATURE_PICTURE + 4 + at * 14, {
          width: inner,
          lineBreak: false,
          ellipsis: true,
        }),
      )
    })
    doc.x = MARGIN.left
    doc.y = top + SIGNATURE_HEIGHT + PHOTO_GAP
    return this
  }

  /** Numbers every page, writes the footer on each and ends the document. */
  async finish(): Promise<Buffer> {
    const doc = this.doc
    const { start, count } = doc.bufferedPageRange()
    for (let index = start; index < start + count; index++) {
      doc.switchToPage(index)
      // the footer sits in the bottom margin, where text would otherwise start a new page
      doc.page.margins.bottom = 0
      const y = doc.page.height - 44
      doc
        .moveTo(MARGIN.left, y - 6)
        .lineTo(doc.page.width - MARGIN.right, y - 6)
        .lineWidth(0.5)
        .stroke(LINE)
      doc.font('regular').fontSize(8).fillColor('#646566')
      const third = this.width / 3
      doc.text(shown(this.footer.enterprise), MARGIN.left, y, {
        width: third,
        lineBreak: false,
        ellipsis: true,
      })
      doc.text(`第 ${index - start + 1} 页 / 共 ${count} 页`, MARGIN.left + third, y, {
        width: third,
        align: 'center',
        lineBreak: false,
      })
      doc.text(`生成时间 ${this.footer.madeAt}`, MARGIN.left + 2 * third, y, {
        width: third,
        align: 'right',
        lineBreak: false,
      })
      doc.page.margins.bottom = MARGIN.bottom
    }
    doc.end()
    await this.ended
    return Buffer.concat(this.chunks)
  }
}
