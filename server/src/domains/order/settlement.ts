import { isUniqueViolation, type Db } from '../../db/database.js'
import type { PaymentOutcome } from '../../lib/metrics.js'
import { PaymentNotificationError } from '../../providers/payment/types.js'
import { JobKind, OrderErrorCode, PayType, refuse, type OrderCore } from './core.js'
import type { VerifiedTrade } from './ports.js'
import { orderRepository, paymentRepository, type OrderRow } from './repository.js'
import { nextStatus, OrderStatus, type GoodsCategory } from './states.js'

/** A provider trade number that settled another payment already (the unique index said so). */
class ProviderTradeTaken extends Error {}

/** The payment outcome each settlement result counts as. */
const SETTLE_OUTCOME = { settled: 'paid', duplicate: 'duplicate', refunding: 'refund_due', ignored: 'ignored', conflict: 'conflict' } as const satisfies Record<string, PaymentOutcome>

/**
 * Payments once started: notifications and status queries settle a trade exactly once, whichever comes
 * first; what follows a payment; the trades of orders no longer payable closed, and late payments given back.
 */
export class OrderSettlement {
  constructor(private readonly core: OrderCore) {}

  /** What follows a payment: a registered order type's own step, else the digital goods are delivered by a job. */
  async afterPaid(trx: Db, order: OrderRow, to: OrderStatus, now: number): Promise<void> {
    const paidHook = this.core.hooks(order.order_type)?.paid
    if (paidHook) {
      await paidHook(trx, { ...order, status: to, paid_at: now })
      return
    }
    if (to === OrderStatus.DELIVERING) {
      await this.core.deps.jobs.enqueue(trx, { kind: JobKind.FULFIL, key: `${JobKind.FULFIL}:${order.order_no}`, runAt: now, payload: { orderNo: order.order_no } })
    }
  }

  /** Whether the caller's payment is paid; while no notification has come, the provider is asked. */
  async paymentStatus(accountId: number, paySn: string): Promise<{ status: number }> {
    const payment = await paymentRepository.bySn(this.core.deps.db, paySn)
    if (!payment || payment.account_id !== accountId) throw refuse(OrderErrorCode.PAYMENT_NOT_FOUND, '支付记录不存在', 404)
    if (payment.status === 'paid') return { status: 1 }
    const trade = await this.core.deps.payments.for(payment.pay_type).queryTrade(paySn)
    if (trade?.paid) await this.settle(trade, payment.pay_type)
    const again = await paymentRepository.bySn(this.core.deps.db, paySn)
    return { status: again?.status === 'paid' ? 1 : 0 }
  }

  /**
   * Records a trade the provider vouches for, exactly once: the payment moves from pending to paid in one
   * conditional write (and a provider trade number can settle only one payment), then the order moves from
   * unpaid to paid. A trade for an order that is no longer payable is kept and given back. An unknown trade
   * or one of another amount changes nothing.
   */
  async settle(trade: VerifiedTrade, payType: number): Promise<'settled' | 'duplicate' | 'refunding' | 'ignored' | 'conflict'> {
    const { log } = this.core.deps
    if (!trade.paid) return 'ignored'
    const now = this.core.deps.clock.now()
    const outcome = await this.settleOnce(trade, payType, now).catch((error: unknown) => {
      if (!(error instanceof ProviderTradeTaken)) throw error
      // Alipay numbers each trade once: this is no payment of ours to record, and asking again changes nothing.
      log.warn({ paySn: trade.outTradeNo, providerTradeNo: trade.providerTradeNo }, 'provider trade number settled another payment already; trade ignored')
      return 'conflict' as const
    })
    this.core.deps.countPayment?.(SETTLE_OUTCOME[outcome])
    return outcome
  }

  private async settleOnce(trade: VerifiedTrade, payType: number, now: number): Promise<'settled' | 'duplicate' | 'refunding' | 'ignored'> {
    const { log } = this.core.deps
    return this.core.deps.db.transaction().execute(async (trx) => {
      const payment = await paymentRepository.bySn(trx, trade.outTradeNo)
      if (!payment) {
        log.warn({ outTradeNo: trade.outTradeNo, providerTradeNo: trade.providerTradeNo }, 'payment notification for an unknown trade ignored')
        return 'ignored'
      }
      // A provider vouches only for its own trades: an Alipay notification settles no WeChat payment.
      if (payment.pay_type !== payType) {
        log.warn({ paySn: payment.pay_sn, payType, paymentPayType: payment.pay_type }, 'payment notification of another provider ignored')
        return 'ignored'
      }
      if (payment.amount_fen !== trade.amountFen) {
        log.warn({ paySn: payment.pay_sn, expectedFen: payment.amount_fen, notifiedFen: trade.amountFen }, 'payment notification with a wrong amount ignored')
        return 'ignored'
      }
      const settled = await paymentRepository.settle(trx, payment.pay_sn, trade.amountFen, trade.providerTradeNo, now).catch((error: unknown) => {
        throw isUniqueViolation(error) ? new ProviderTradeTaken() : error
      })
      if (!settled) return 'duplicate'
      const order = await orderRepository.byId(trx, payment.order_id)
      const category = order.category as GoodsCategory
      const to = nextStatus(OrderStatus.UNPAID, 'pay', category)!
      if (await this.core.transition(trx, { ...order, status: OrderStatus.UNPAID }, 'pay', 'payment', `paid ${payment.pay_sn}`, { paid_at: now, pay_type: payment.pay_type }, now)) {
        await this.afterPaid(trx, order, to, now)
        return 'settled'
      }
      // Closed or paid by another trade meanwhile: the money is recorded and goes back.
      log.warn({ paySn: payment.pay_sn, orderNo: order.order_no, status: order.status }, 'payment for an order no longer payable; refunding')
      await paymentRepository.markRefundDue(trx, payment.pay_sn)
      await this.core.deps.jobs.enqueue(trx, { kind: JobKind.REFUND, key: `${JobKind.REFUND}:${payment.pay_sn}`, runAt: now, payload: { paySn: payment.pay_sn } })
      return 'refunding'
    })
  }

  /**
   * A payment notification as received. Its signature is checked by the provider before anything changes;
   * one that fails is logged and changes nothing.
   */
  async notify(fields: Record<string, string>, payType: number = PayType.ALIPAY): Promise<'settled' | 'duplicate' | 'refunding' | 'ignored' | 'conflict' | 'unpaid'> {
    let trade: VerifiedTrade
    try {
      trade = await this.core.deps.payments.for(payType).verifyNotification(fields)
    } catch (error) {
      if (!(error instanceof PaymentNotificationError)) throw error
      this.core.deps.log.warn({ reason: error.message, outTradeNo: String(fields.out_trade_no ?? '').slice(0, 64) }, 'payment notification refused')
      this.core.deps.countPayment?.('refused')
      return 'ignored'
    }
    if (!trade.paid) {
      // The provider tells of a trade's other states too (waiting, closed): they change nothing here.
      this.core.deps.log.info({ outTradeNo: trade.outTradeNo, status: String(fields.trade_status ?? '').slice(0, 32) }, 'payment notification of an unpaid trade')
      return 'unpaid'
    }
    return this.settle(trade, payType)
  }

  /**
   * Job: closes a trade of an order that can no longer be paid, so that the customer cannot pay it. A
   * trade paid before it could be closed is settled, and so given back like any late payment.
   */
  async closeTrade(paySn: string): Promise<void> {
    const payment = await paymentRepository.bySn(this.core.deps.db, paySn)
    if (!payment || payment.status !== 'pending') return
    const paid = await this.core.deps.payments.for(payment.pay_type).close(paySn)
    if (paid) await this.settle(paid, payment.pay_type)
  }

  /** Closes, by jobs in the caller's transaction, the trades still open for an order that has just stopped being payable. */
  async closeTrades(trx: Db, orderId: number, now: number): Promise<void> {
    for (const { pay_sn } of await paymentRepository.pendingOfOrder(trx, orderId)) {
      await this.core.deps.jobs.enqueue(trx, { kind: JobKind.CLOSE_TRADE, key: `${JobKind.CLOSE_TRADE}:${pay_sn}`, runAt: now, payload: { paySn: pay_sn } })
    }
  }

  /** Job: gives back a payment that came for an order no longer payable. */
  async refundLate(paySn: string): Promise<void> {
    const payment = await paymentRepository.bySn(this.core.deps.db, paySn)
    if (!payment || payment.refund_status !== 'pending') return
    if (payment.amount_fen > 0) await this.core.deps.payments.for(payment.pay_type).refund(paySn, `R${paySn}`, payment.amount_fen)
    await paymentRepository.markRefunded(this.core.deps.db, paySn, this.core.deps.clock.now())
    this.core.deps.countPayment?.('refunded')
  }
}
