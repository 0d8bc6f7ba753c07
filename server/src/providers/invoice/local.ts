import { createHash } from 'node:crypto'
import { fenToYuan } from '../../lib/money.js'
import type { InvoiceProvider, InvoiceRequest, InvoiceSettings, IssuedInvoice } from './types.js'
import { chinaDateInWords } from '../../lib/china-time.js'

/** The font's face inside a collection file; a single-face file ignores it. */
const COLLECTION_FACE = 'NotoSansCJKsc-Regular'

const yuan = (fen: number) => `￥${fenToYuan(fen).toFixed(2)}`


/**
 * A stand-in for the tax platform: draws the invoice as a PDF with pdfkit (the CJK font embedded as a
 * subset) and numbers it from the serial, so the same request always gets the same number. The PDF says
 * it is a sample and no tax invoice.
 */
export class LocalInvoiceProvider implements InvoiceProvider {
  readonly name = 'local' as const

  constructor(private readonly settings: InvoiceSettings) {}

  async issue(request: InvoiceRequest, now: number): Promise<IssuedInvoice> {
    const digest = createHash('sha256').update(request.serial).digest()
    const number = Array.from(digest.subarray(0, 20), (b) => String(b % 10)).join('')
    return { number, issuedAt: now, pdf: await this.draw(request, number, now) }
  }

  private async draw(request: InvoiceRequest, number: string, now: number): Promise<Buffer> {
    // Loaded on the first invoice: pdfkit and its font engine take some 18 MB that a server issuing none need not hold.
    const { default: PDFDocument } = await import('pdfkit')
    const doc = new PDFDocument({ size: 'A5', layout: 'landscape', margin: 36, info: { Title: `电子发票 ${number}` } })
    const chunks: Buffer[] = []
    doc.on('data', (chunk: Buffer) => chunks.push(chunk))
    const done = new Promise<Buffer>((resolve, reject) => {
      doc.on('end', () => resolve(Buffer.concat(chunks)))
      doc.on('error', reject)
    })
    const fontPath = this.settings.fontPath
    if (fontPath.endsWith('.ttc')) doc.font(fontPath, COLLECTION_FACE)
    else doc.font(fontPath)
    doc.fontSize(18).text('电子发票（普通发票）', { align: 'center' })
    doc.fontSize(9).fillColor('#888').text('本地开票演示，非税务机关发票', { align: 'center' }).fillColor('#000')
    doc.moveDown()
    doc.fontSize(10)
    doc.text(`发票号码：${number}`)
    doc.text(`开票日期：${chinaDateInWords(now, true)}`)
    doc.moveDown(0.5)
    doc.text(`购买方名称：${request.buyer.title}`)
    doc.text(`购买方纳税人识别号：${request.buyer.taxNo ?? '—'}`)
    doc.text(`销售方名称：${this.settings.sellerName}`)
    doc.text(`销售方纳税人识别号：${this.settings.sellerTaxNo}`)
    doc.moveDown(0.5)
    for (const line of request.lines) doc.text(`*电信服务*${line.name}    ${yuan(line.amountFen)}`)
    doc.moveDown(0.5)
    doc.fontSize(12).text(`价税合计：${yuan(request.totalFen)}`)
    doc.fontSize(9).text(`备注：订单号 ${request.orderNo}`)
    doc.end()
    return done
  }
}
