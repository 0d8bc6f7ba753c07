import type { FastifyBaseLogger } from 'fastify'
import { EMAIL_PATTERN, TAX_NO_PATTERN } from 'contract/text-rules'
import { isUniqueViolation, type DB, type Db } from '../../db/database.js'
import type { Clock } from '../../lib/clock.js'
import { AppError } from '../../lib/envelope.js'
import type { JobQueue } from '../../lib/jobs/queue.js'
import { fenToYuan } from '../../lib/money.js'
import { InvoiceRefused, type InvoiceProvider } from '../../providers/invoice/types.js'
import type { MailService } from '../mail/service.js'
import type { InvoicedOrder, OrderService } from '../order/service.js'
import { datedSerial } from '../../lib/serials.js'
import { invoiceRepository, type InvoiceRow } from './repository.js'
import type { InvoiceApplyBody, InvoiceRecord, OrderInvoice } from './schemas.js'
import { holdsRefund, invoiceButtons, invoiceStatusText, InvoiceStatus, nextInvoiceStatus, type InvoiceStatus as Status } from './states.js'
import { OrderType } from 'contract/codes'

/** Refusal codes of invoices (34xxx). */
export const InvoiceErrorCode = {
  BAD_REQUEST: 34001,
  NOT_FOUND: 34004,
  NOT_ALLOWED: 34009,
} as const

export const InvoiceJobKind = { ISSUE: 'invoice.issue' } as const

const refuse = (code: number, message: string, status = 400) => new AppError(code, message, status)
const invoiceNotFound = () => refuse(InvoiceErrorCode.NOT_FOUND, '发票不存在', 404)
// Another customer's order answers exactly like a missing one.
const orderNotFound = () => refuse(InvoiceErrorCode.NOT_FOUND, '订单不存在', 404)

export const REFUND_BLOCKED_MESSAGE = '该订单已申请或已开具发票，需先由客服冲红（作废）发票后才能申请退款，请联系客服'

/** Invoice numbers: "FP", the China date and 12 random digits. */
const newInvoiceNo = (now: number): string => datedSerial('FP', now, 12)

/**
 * Invoices of completed orders, one per order. Wallet top-ups are not invoiced: money put into the
 * stored-value wallet is invoiced when it is spent, with the order it pays for. An invoice is issued by
 * the invoice provider in a durable job, mailed once, and downloadable by its customer. While an
 * invoice stands, its order cannot be refunded (the refund application says the invoice must be
 * reversed first); a refunded or refunding order is not invoiced.
 */
export class InvoiceService {
  constructor(
    private readonly deps: {
      db: DB
      clock: Clock
      orders: Pick<OrderService, 'forInvoice'>
      provider: InvoiceProvider
      mail: Pick<MailService, 'send'>
      jobs: JobQueue
      log: FastifyBaseLogger
    },
  ) {}

  /** Why no invoice may be asked for this order now, or null. */
  private blocker(order: InvoicedOrder): string | null {
    if (order.orderType === OrderType.TOP_UP) return '充值不单独开票：储值余额在消费时随所购订单开具发票'
    if (!order.completed) return '订单完成后才能申请发票'
    if (order.refundPending) return '订单退款处理中，暂不能申请发票'
    if (order.invoicedFen <= 0) return '该订单实付金额为 0，无需开票'
    return null
  }

  /** The order's invoice, or whether one may be asked for. */
  async ofOrder(accountId: number, orderNo: string): Promise<OrderInvoice> {
    return this.deps.db.transaction().execute(async (trx) => {
      const order = await this.deps.orders.forInvoice(trx, accountId, orderNo)
      if (!order) throw orderNotFound()
      const invoice = await invoiceRepository.ofOrder(trx, order.id)
      const reason = this.blocker(order)
      const canApply = reason === null && (!invoice || nextInvoiceStatus(invoice.status as Status, 'reapply') !== null)
      return {
        ...(invoice ? { invoice: record(invoice) } : {}),
        canApply,
        ...(reason && !invoice ? { reason } : {}),
        ...(order.invoicedFen > 0 ? { amount: fenToYuan(order.invoicedFen) } : {}),
      }
    })
  }

  /**
   * Asks for the order's invoice. A repeated or racing request answers the invoice the first one made
   * (unique per order); after a failure a new request with corrected details tries again.
   */
  async apply(accountId: number, body: InvoiceApplyBody): Promise<InvoiceRecord> {
    const title = body.title.trim()
    const email = body.email.trim()
    const taxNo = body.kind === 'company' ? (body.taxNo ?? '').trim() : null
    if (title === '') throw refuse(InvoiceErrorCode.BAD_REQUEST, '请填写发票抬头')
    if (!EMAIL_PATTERN.test(email)) throw refuse(InvoiceErrorCode.BAD_REQUEST, '请填写正确的邮箱地址')
    if (taxNo !== null && !TAX_NO_PATTERN.test(taxNo)) throw refuse(InvoiceErrorCode.BAD_REQUEST, '请填写正确的税号：15、17、18 或 20 位数字或大写字母')
    const now = this.deps.clock.now()
    try {
      return await this.deps.db.transaction().execute(async (trx) => {
        const order = await this.deps.orders.forInvoice(trx, accountId, body.orderNo)
        if (!order) throw orderNotFound()
        const existing = await invoiceRepository.ofOrder(trx, order.id)
        if (existing && nextInvoiceStatus(existing.status as Status, 'reapply') === null) return record(existing)
        const reason = this.blocker(order)
        if (reason) throw refuse(InvoiceErrorCode.NOT_ALLOWED, reason)
        const details = { kind: body.kind, title, tax_no: taxNo, email, amount_fen: order.invoicedFen }
        let invoiceNo: string
        let attempt: number
        if (existing) {
          attempt = existing.attempt + 1
          invoiceNo = existing.invoice_no
          if (!(await invoiceRepository.move(trx, existing.id, existing.status, InvoiceStatus.ISSUING, { ...details, attempt, fail_reason: null }))) {
            return record((await invoiceRepository.ofOrder(trx, order.id))!)
          }
        } else {
          attempt = 1
          invoiceNo = newInvoiceNo(now)
          await invoiceRepository.insert(trx, { invoice_no: invoiceNo, order_id: order.id, order_no: order.orderNo, account_id: accountId, status: InvoiceStatus.ISSUING, created_at: now, ...details })
        }
        await this.deps.jobs.enqueue(trx, { kind: InvoiceJobKind.ISSUE, key: `${InvoiceJobKind.ISSUE}:${invoiceNo}:${attempt}`, runAt: now, payload: { invoiceNo } })
        return record((await invoiceRepository.byNo(trx, invoiceNo))!)
      })
    } catch (error) {
      if (!isUniqueViolation(error)) throw error
      // A racing request made the order's invoice first: answer that one.
      const answer = await this.ofOrder(accountId, body.orderNo)
      if (!answer.invoice) throw error
      return answer.invoice
    }
  }

  /** The issuing job: asks the provider once per attempt's serial, records the result, then mails the PDF once. */
  async issue(invoiceNo: string): Promise<void> {
    const { db, clock, provider } = this.deps
    let row = await invoiceRepository.byNo(db, invoiceNo)
    if (!row) return
    if (row.status === InvoiceStatus.ISSUING) {
      const request = {
        serial: `${row.invoice_no}-${row.attempt}`,
        buyer: { kind: row.kind, title: row.title, taxNo: row.tax_no },
        lines: [{ name: '境外移动数据服务', amountFen: row.amount_fen }],
        totalFen: row.amount_fen,
        orderNo: row.order_no,
      }
      try {
        const issued = await provider.issue(request, clock.now())
        await invoiceRepository.move(db, row.id, InvoiceStatus.ISSUING, InvoiceStatus.ISSUED, { number: issued.number, issued_at: issued.issuedAt, pdf_base64: issued.pdf.toString('base64') })
      } catch (error) {
        if (!(error instanceof InvoiceRefused)) throw error
        await invoiceRepository.move(db, row.id, InvoiceStatus.ISSUING, InvoiceStatus.FAILED, { fail_reason: error.message.slice(0, 200) })
        return
      }
      row = (await invoiceRepository.byNo(db, invoiceNo))!
    }
    if (row.status !== InvoiceStatus.ISSUED || row.mailed_at !== null) return
    const pdf = await invoiceRepository.pdf(db, row.account_id, row.invoice_no)
    if (!pdf) return
    await this.deps.mail.send({
      to: row.email,
      subject: `【青禾漫游】您的电子发票 ${row.number ?? ''}`.trim(),
      text: `您好，订单的电子发票已开具，发票号码 ${row.number}，价税合计 ￥${fenToYuan(row.amount_fen).toFixed(2)}，PDF 文件见附件。也可在订单详情中下载。`,
      attachments: [{ filename: `invoice-${row.number}.pdf`, content: Buffer.from(pdf, 'base64'), contentType: 'application/pdf' }],
    })
    await invoiceRepository.markMailed(db, row.id, clock.now())
  }

  /** The issued invoice's PDF, for its own customer only. */
  async pdf(accountId: number, invoiceNo: string): Promise<{ filename: string; content: Buffer }> {
    const row = await invoiceRepository.byNo(this.deps.db, invoiceNo)
    if (!row || row.account_id !== accountId) throw invoiceNotFound()
    const pdf = row.status === InvoiceStatus.ISSUED ? await invoiceRepository.pdf(this.deps.db, accountId, invoiceNo) : null
    if (!pdf) throw refuse(InvoiceErrorCode.NOT_ALLOWED, '发票尚未开具')
    return { filename: `invoice-${row.number}.pdf`, content: Buffer.from(pdf, 'base64') }
  }

  /** Why a refund may not be applied for: an invoice stands for the order. Runs in the refund's transaction. */
  async refundBlocker(trx: Db, orderId: number): Promise<string | null> {
    const invoice = await invoiceRepository.ofOrder(trx, orderId)
    return invoice && holdsRefund(invoice.status as Status) ? REFUND_BLOCKED_MESSAGE : null
  }

  /** Every invoice of an account, as its order details show them (the copy of its data). */
  async records(accountId: number): Promise<InvoiceRecord[]> {
    return (await invoiceRepository.ofAccount(this.deps.db, accountId)).map(record)
  }
}

function record(row: InvoiceRow): InvoiceRecord {
  const status = row.status as Status
  return {
    invoiceNo: row.invoice_no,
    orderNo: row.order_no,
    kind: row.kind,
    title: row.title,
    ...(row.tax_no ? { taxNo: row.tax_no } : {}),
    email: row.email,
    amount: fenToYuan(row.amount_fen),
    status,
    statusText: invoiceStatusText(status),
    ...(row.fail_reason && status === InvoiceStatus.FAILED ? { failReason: row.fail_reason } : {}),
    ...(row.number && status === InvoiceStatus.ISSUED ? { number: row.number } : {}),
    ...(row.issued_at !== null && status === InvoiceStatus.ISSUED ? { issuedTime: row.issued_at } : {}),
    createTime: row.created_at,
    buttons: invoiceButtons(status),
  }
}
