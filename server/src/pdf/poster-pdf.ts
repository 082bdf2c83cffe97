import QRCode from 'qrcode'
import { PdfSheet, type Footer } from './pdf-sheet.js'

export interface PosterContent {
  /** What the code holds: the enterprise id, which the home screen's scanner opens. */
  enterpriseId: string
  creditCode: string
  address: string
}

const CODE_SIZE = 320

/** An enterprise's code as a printable A4 poster: its name, the code, and what scanning it does. */
export async function posterPdf(content: PosterContent, footer: Footer): Promise<Buffer> {
  const code = await QRCode.toBuffer(content.enterpriseId, {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 2,
    scale: 12,
  })
  const sheet = new PdfSheet('企业码', footer)
  const { doc } = sheet
  const left = doc.page.margins.left
  doc.y = 96
  doc.font('bold').fontSize(30).text('企业码', left, doc.y, { width: sheet.width, align: 'center' })
  doc.moveDown(0.6)
  doc.fontSize(22).text(footer.enterprise, left, doc.y, { width: sheet.width, align: 'center' })
  doc.moveDown(1)
  const top = doc.y
  doc.image(code, left + (sheet.width - CODE_SIZE) / 2, top, { width: CODE_SIZE, height: CODE_SIZE })
  doc.y = top + CODE_SIZE + 24
  doc.font('regular').fontSize(15).text('扫一扫，查看企业基础信息', left, doc.y, {
    width: sheet.width,
    align: 'center',
  })
  doc.moveDown(1.5)
  doc.fontSize(11).fillColor('#646566')
  for (const line of [
    content.creditCode && `统一社会信用代码：${content.creditCode}`,
    content.address && `生产经营地址：${content.address}`,
  ])
    if (line) doc.text(line, left, doc.y, { width: sheet.width, align: 'center' })
  doc.fillColor('#000')
  return sheet.finish()
}
