import type { Db } from '../../db/database.js'
import { chinaDateTime } from '../../lib/china-time.js'
import { OrderErrorCode, orderLink, orderNotFound, refuse, type OrderCore } from './core.js'
import { orderRepository } from './repository.js'
import type { OrderSettlement } from './settlement.js'
import { nextStatus, OrderStatus, type GoodsCategory } from './states.js'

/** How orders end before completion: cancelled, expired unpaid or wholly refunded; and how a customer hides one. */
export class OrderClosing {
  constructor(
    private readonly core: OrderCore,
    private readonly settlement: OrderSettlement,
  ) {}

  /** Cancels an unpaid order of the account: by its customer, or by an operator on their behalf (the history names who). */
  async cancel(accountId: number, orderNo: string, by: 'customer' | 'operator' = 'customer'): Promise<void> {
    const now = this.core.deps.clock.now()
    await this.core.deps.db.transaction().execute(async (trx) => {
      const order = await orderRepository.ownByNo(trx, accountId, orderNo)
      if (!order) throw orderNotFound()
      if (!(await this.core.transition(trx, order, 'cancel', by === 'operator' ? 'operator' : `customer:${accountId}`, by === 'operator' ? 'cancelled by operator' : 'cancelled', { close_reason: 'cancelled', closed_at: now }))) {
        throw refuse(OrderErrorCode.NOT_ALLOWED, '只有待付款的订单可以取消')
      }
      await this.settlement.closeTrades(trx, order.id, now)
      if (order.coupon_id !== null) await this.core.deps.coupons.release(trx, order.coupon_id, order.order_no)
      await this.core.hooks(order.order_type)?.closed?.(trx, order)
    })
  }

  /** Job: closes an order left unpaid past its deadline and gives its coupon back. */
  async expire(orderNo: string): Promise<void> {
    const now = this.core.deps.clock.now()
    await this.core.deps.db.transaction().execute(async (trx) => {
      const order = await orderRepository.byNo(trx, orderNo)
      if (!order || order.status !== OrderStatus.UNPAID) return
      if (order.expire_at > now) throw new Error(`order ${orderNo} is not due to expire before ${order.expire_at}`)
      if (!(await this.core.transition(trx, order, 'expire', 'system', 'payment deadline passed', { close_reason: 'expired', closed_at: now }))) return
      await this.settlement.closeTrades(trx, order.id, now)
      if (order.coupon_id !== null) await this.core.deps.coupons.release(trx, order.coupon_id, order.order_no)
      await this.core.hooks(order.order_type)?.closed?.(trx, order)
    })
  }

  /** Job: an order still unpaid shortly before its deadline is a reminder to its customer. */
  async remindUnpaid(orderNo: string): Promise<void> {
    await this.core.deps.db.transaction().execute(async (trx) => {
      const order = await orderRepository.byNo(trx, orderNo)
      if (!order || order.status !== OrderStatus.UNPAID || order.expire_at <= this.core.deps.clock.now()) return
      await this.core.deps.messages?.record(trx, { kind: 'order.unpaid', accountId: order.account_id, ref: orderNo, params: [orderNo, chinaDateTime(order.expire_at).slice(11, 16)], link: orderLink(orderNo) })
    })
  }

  async remove(accountId: number, orderNo: string): Promise<void> {
    const now = this.core.deps.clock.now()
    await this.core.deps.db.transaction().execute(async (trx) => {
      const order = await orderRepository.ownByNo(trx, accountId, orderNo)
      if (!order) throw orderNotFound()
      // The customer keeps sight of an order while money is still coming back for it.
      if (await this.core.deps.refunds?.refundPending(trx, order.id)) throw refuse(OrderErrorCode.NOT_ALLOWED, '该订单有退款正在处理，暂不能删除')
      const allowed = nextStatus(order.status as OrderStatus, 'delete', order.category as GoodsCategory) !== null
      if (!allowed || !(await orderRepository.hide(trx, order.id, [order.status], now))) {
        throw refuse(OrderErrorCode.NOT_ALLOWED, '只有已完成或已关闭的订单可以删除')
      }
      await orderRepository.history(trx, { order_id: order.id, from_status: order.status, to_status: order.status, actor: `customer:${accountId}`, reason: 'deleted by customer', at: now })
    })
  }

  /**
   * Adds an approved refund to what the order gives back, in the after-sale's transaction; false when it
   * would give back more than was paid.
   */
  promiseRefund(trx: Db, orderId: number, amountFen: number): Promise<boolean> {
    return orderRepository.promiseRefund(trx, orderId, amountFen)
  }

  /**
   * Every line of the order has been refunded: it closes, and its coupon goes back to the customer while
   * still valid, in the after-sale's transaction; true when it closed.
   */
  async closeRefunded(trx: Db, orderId: number): Promise<boolean> {
    const order = await orderRepository.byId(trx, orderId)
    const now = this.core.deps.clock.now()
    if (!(await this.core.transition(trx, order, 'refund', 'system', 'every line refunded', { close_reason: 'refunded', closed_at: now }, now))) return false
    if (order.coupon_id !== null) await this.core.deps.coupons.releaseIfValid(trx, order.coupon_id, order.order_no)
    return true
  }
}
