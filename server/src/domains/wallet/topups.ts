import type { DB, Db } from '../../db/database.js'
import { AppError } from '../../lib/envelope.js'
import { fenToYuan } from '../../lib/money.js'
import { pageOffset, type PageQuery } from '../../lib/paging.js'
import type { Clock } from '../../lib/clock.js'
import type { CreationRequest } from '../../lib/idempotency.js'
import type { OrderRow, OrderTypeHooks } from '../order/ports.js'
import type { RequestClaim } from '../order/service.js'
import { OrderStatus } from '../order/states.js'
import type { BalanceGoodsRecord, BalanceOrderRecord, CashierTicket } from './schemas.js'
import { WalletErrorCode, type WalletService } from './service.js'
import { goodsRepository, topupRepository } from './topup-repository.js'
import { chinaYearsLater } from '../../lib/china-time.js'
import { OrderCategory, OrderType, PayType } from 'contract/codes'

const refuse = (code: number, message: string, status = 400) => new AppError(code, message, status)
const orderNotFound = () => refuse(WalletErrorCode.ORDER_NOT_FOUND, '订单不存在', 404)

/**
 * What top-ups need of the order module: their order type's steps, creating an order of their own goods,
 * completing it once credited, its cashier values, cancel and delete.
 */
export interface TopUpOrders {
  registerType(orderType: number, hooks: OrderTypeHooks): void
  completeTyped(trx: Db, order: OrderRow, actor: string, reason: string): Promise<boolean>
  createOnce(accountId: number, request: CreationRequest | undefined, create: (claim: RequestClaim | null) => Promise<CashierTicket>): Promise<CashierTicket>
  createOwn(
    accountId: number,
    spec: { orderType: number; category: number; title: string; productId: number; payFeeFen: number },
    within: (trx: Db, orderId: number) => Promise<void>,
    claim: RequestClaim | null,
  ): Promise<CashierTicket>
  ticket(order: { order_no: string; created_at: number }): CashierTicket
  cancel(accountId: number, orderNo: string): Promise<void>
  remove(accountId: number, orderNo: string): Promise<void>
}

type TopupRow = NonNullable<Awaited<ReturnType<typeof topupRepository.own>>>

/**
 * Top-ups of the wallet: the goods are shop data; an order of type 21 is paid at the shared cashier (by
 * Alipay only) and, once paid, credits the amount paid as principal and the gift on top, valid for the
 * goods' years from the payment.
 */
export class TopUpService {
  constructor(private readonly deps: { db: DB; clock: Clock; wallet: WalletService; orders: TopUpOrders }) {
    // Paid by Alipay (and WeChat Pay, which the cashier offers wherever Alipay may pay), credited and done in the settling transaction, listed by the wallet.
    deps.orders.registerType(OrderType.TOP_UP, {
      payTypes: [PayType.ALIPAY],
      listedApart: true,
      paid: async (trx, order) => {
        await this.creditTopUp(trx, order, order.paid_at!)
        await deps.orders.completeTyped(trx, order, 'system', 'wallet credited')
      },
    })
  }

  async goods(): Promise<BalanceGoodsRecord[]> {
    const rows = await goodsRepository.live(this.deps.db)
    return rows.map((g) => ({ id: g.id, rechargeAmount: fenToYuan(g.recharge_fen), giftAmount: fenToYuan(g.gift_fen), validityYear: g.validity_years }))
  }

  /** A top-up order of these goods; a client key makes a repeated request answer the first one's order. */
  create(accountId: number, goodsId: number, request?: CreationRequest): Promise<CashierTicket> {
    return this.deps.orders.createOnce(accountId, request, async (claim) => {
      const goods = await goodsRepository.liveById(this.deps.db, goodsId)
      if (!goods) throw refuse(WalletErrorCode.GOODS_NOT_FOUND, '该充值商品不存在或已下架', 404)
      const title = `储值充值 ￥${fenToYuan(goods.recharge_fen)} 送 ￥${fenToYuan(goods.gift_fen)}`
      return this.deps.orders.createOwn(
        accountId,
        { orderType: OrderType.TOP_UP, category: OrderCategory.NONE, title, productId: goods.id, payFeeFen: goods.recharge_fen },
        (trx, orderId) =>
          topupRepository.insert(trx, { order_id: orderId, goods_id: goods.id, recharge_fen: goods.recharge_fen, gift_fen: goods.gift_fen, validity_years: goods.validity_years }),
        claim,
      )
    })
  }

  async list(accountId: number, query: PageQuery): Promise<{ items: BalanceOrderRecord[]; total: number }> {
    const page = await topupRepository.page(this.deps.db, accountId, pageOffset(query), query.pageSize)
    return { items: await this.records(page.rows), total: page.total }
  }

  async detail(accountId: number, orderNo: string): Promise<BalanceOrderRecord> {
    const row = await topupRepository.own(this.deps.db, accountId, orderNo)
    if (!row) throw orderNotFound()
    return (await this.records([row]))[0]!
  }

  async cancel(accountId: number, orderNo: string): Promise<void> {
    const row = await topupRepository.own(this.deps.db, accountId, orderNo)
    if (!row) throw orderNotFound()
    if (row.status !== OrderStatus.UNPAID) throw refuse(WalletErrorCode.NOT_ALLOWED, '只有待支付的充值订单可以取消')
    await this.deps.orders.cancel(accountId, orderNo)
  }

  async remove(accountId: number, orderNo: string): Promise<void> {
    const row = await topupRepository.own(this.deps.db, accountId, orderNo)
    if (!row) throw orderNotFound()
    if (row.status !== OrderStatus.CLOSED) throw refuse(WalletErrorCode.NOT_ALLOWED, '只有已关闭的充值订单可以删除')
    await this.deps.orders.remove(accountId, orderNo)
  }

  /** A paid top-up order credits its wallet, once, inside the settling transaction. */
  private async creditTopUp(trx: Db, order: { id: number; account_id: number; order_no: string }, paidAt: number): Promise<void> {
    const topup = await topupRepository.ofOrder(trx, order.id)
    if (!topup) throw new Error(`top-up order ${order.order_no} has no top-up record`)
    await this.deps.wallet.topUp(trx, {
      accountId: order.account_id,
      reference: order.order_no,
      principalFen: topup.recharge_fen,
      giftFen: topup.gift_fen,
      validUntil: chinaYearsLater(paidAt, topup.validity_years),
    })
  }

  private async records(rows: TopupRow[]): Promise<BalanceOrderRecord[]> {
    const paid = await topupRepository.paidTimes(this.deps.db, rows.map((r) => r.id))
    return rows.map((r) => {
      const { status, statusText } = topupStatus(r.status, r.close_reason)
      return {
        ...this.deps.orders.ticket(r),
        status,
        statusText,
        orderAmount: fenToYuan(r.pay_fee_fen),
        giftAmount: fenToYuan(r.gift_fen),
        validityYear: r.validity_years,
        pays: paid.filter((p) => p.order_id === r.id && p.paid_at !== null).map((p) => ({ paidTime: p.paid_at! })),
        expireTime: r.expire_at,
        createTime: r.created_at,
      }
    })
  }
}

/** A top-up order's state as the wallet screens read it: 0 awaiting payment, 1 paid, -2 closed and removable. */
export function topupStatus(status: number, closeReason: string | null): { status: number; statusText: string } {
  if (status === OrderStatus.UNPAID) return { status: 0, statusText: '待支付' }
  if (status === OrderStatus.CLOSED) return { status: -2, statusText: closeReason === 'cancelled' ? '已取消' : '已关闭' }
  return { status: 1, statusText: '已支付' }
}
