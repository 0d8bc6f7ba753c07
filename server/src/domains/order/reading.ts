import type { ListPage } from '../../db/keyset.js'
import type { Db } from '../../db/database.js'
import { PageKeys, pageOffset, type PageQuery } from '../../lib/paging.js'
import type { SaleLine } from '../catalogue/order-lines.js'
import type { IccTrafficItem } from '../sim/schemas.js'
import { orderNotFound, type OrderCore } from './core.js'
import type { OrderRefundView } from './ports.js'
import { itemAllowance, orderRecord, planUsageRecord, profilesByLine, validityDays, type OrderRecordInput } from './records.js'
import { esimProfileRepository, orderRepository, paymentRepository, type OrderRow } from './repository.js'
import type { OrderListQuery, OrderRecord } from './schemas.js'
import { OrderStatus, PAY_TYPE_NAMES, statusesOfFilter } from './states.js'
import { OrderCategory, OrderType, PayType } from 'contract/codes'

/** What an invoice needs of its order: what was paid less what refunds gave back, and whether it is done. */
export interface InvoicedOrder {
  id: number
  orderNo: string
  orderType: number
  completed: boolean
  title: string
  invoicedFen: number
  refundPending: boolean
}


/** A plan's state on its card: charged, on its way, or taken off again by its refund. */
const planDeliveryText = (status: string): string => (status === 'delivered' ? '已充值' : status === 'withdrawn' ? '已退款' : '充值中')

/** Orders as their customer, the operator, invoices and account closing read them. */
export class OrderReading {
  /** Where the pages of each customer's order lists ended. */
  private readonly pageKeys = new PageKeys()

  constructor(private readonly core: OrderCore) {}

  /** One page of the orders in one state, oldest first (the operator's list). */
  byStatus(status: number, page: ListPage): Promise<OrderRow[]> {
    return orderRepository.byStatus(this.core.deps.db, status, page)
  }

  // ----- reading -----

  async list(accountId: number, query: OrderListQuery): Promise<{ items: OrderRecord[]; total: number }> {
    if (query.orderType !== undefined && query.orderType !== OrderType.DATA && this.core.hooks(query.orderType) === undefined) return { items: [], total: 0 }
    let statuses: number[] | null = null
    if (query.status !== undefined) {
      statuses = statusesOfFilter(query.status)
      if (!statuses) return { items: [], total: 0 }
    }
    const categories = query.trafficCategory === undefined ? null : query.trafficCategory === OrderCategory.PLAN_ONTO_CARD ? [OrderCategory.PLAN_ONTO_CARD, OrderCategory.CARD, OrderCategory.CARD_WITH_PLAN] : query.trafficCategory === OrderCategory.ESIM ? [OrderCategory.ESIM] : []
    if (categories?.length === 0) return { items: [], total: 0 }
    const list = `orders:${accountId}:${query.orderType ?? ''}:${statuses?.join(',') ?? ''}:${categories?.join(',') ?? ''}`
    const page = await orderRepository.page(this.core.deps.db, accountId, { statuses, categories, orderType: query.orderType ?? null, typesApart: this.core.typesListedApart() }, this.pageKeys.start(list, query), query.pageSize)
    this.pageKeys.remember(list, query, page.rows.map((row) => ({ at: row.created_at, id: row.id })))
    return { items: await this.records(page.rows), total: page.total }
  }

  async detail(accountId: number, orderNo: string): Promise<OrderRecord> {
    const order = await orderRepository.ownByNo(this.core.deps.db, accountId, orderNo)
    if (!order) throw orderNotFound()
    return (await this.records([order]))[0]!
  }

  /**
   * The records of these orders. Everything they need beyond the rows is read at once (one pipelined write on
   * PostgreSQL): the lines, plan cards and eSIM profiles by order, the after-sales of the refund view, and the
   * records of other order types.
   */
  private async records(orders: OrderRow[]): Promise<OrderRecord[]> {
    if (orders.length === 0) return []
    const { db } = this.core.deps
    const ids = orders.map((o) => o.id)
    const loaded = Promise.all([orderRepository.items(db, ids), orderRepository.planCardsOfOrders(db, ids), esimProfileRepository.ofOrders(db, ids)]).then(([items, cards, profiles]) => ({
      items,
      cards,
      profiles: profilesByLine(profiles),
    }))
    const [{ items, cards, profiles }, refunds, typed] = await Promise.all([loaded, this.core.deps.refunds ? this.core.deps.refunds.views(db, orders, loaded) : new Map<number, OrderRefundView>(), this.typedRecords(orders)])
    return orders.map((order) => {
      const input: OrderRecordInput = {
        order,
        items: items.filter((i) => i.order_id === order.id),
        cards: cards.filter((c) => c.order_id === order.id).map((c) => c.iccid),
        sign: this.core.sign(order.order_no, order.created_at),
        payTypeText: order.pay_type !== null ? (PAY_TYPE_NAMES[order.pay_type] ?? '') : null,
        refund: refunds.get(order.id),
        profiles,
      }
      const complete = typed.get(order.order_type)
      return complete ? complete(order, orderRecord(input)) : orderRecord(input)
    })
  }

  /** The record completers of the registered order types present among these orders. */
  private async typedRecords(orders: OrderRow[]): Promise<Map<number, (order: OrderRow, record: OrderRecord) => OrderRecord>> {
    const completers = new Map<number, (order: OrderRow, record: OrderRecord) => OrderRecord>()
    for (const type of new Set(orders.map((o) => o.order_type))) {
      const hooks = this.core.hooks(type)
      if (hooks?.records) completers.set(type, await hooks.records(this.core.deps.db, orders.filter((o) => o.order_type === type)))
    }
    return completers
  }

  /**
   * The plans charged onto one of the caller's bound cards, newest first. The card's current plan (the newest
   * one charged, on the first page) carries what the operator reports of its usage.
   */
  async plansOnCard(accountId: number, query: PageQuery & { iccid: string }): Promise<{ items: IccTrafficItem[]; total: number }> {
    const iccid = await this.core.deps.sims.ownCard(accountId, query.iccid)
    const offset = pageOffset(query)
    const page = await orderRepository.plansOnCard(this.core.deps.db, iccid, offset, query.pageSize)
    const current = offset === 0 ? page.rows.find((row) => row.delivery_status === 'delivered' && row.delivered_at !== null) : undefined
    const usage =
      current && current.delivered_at !== null
        ? await this.core.deps.provisioning.usage({ iccid, provisionedAt: current.delivered_at, validityDays: validityDays(current), allowance: itemAllowance(current), now: this.core.deps.clock.now() })
        : null
    return {
      total: page.total,
      items: page.rows.map((row) => {
        const info = JSON.parse(row.info) as SaleLine['info']
        return {
          imageUrl: row.image,
          name: row.title,
          packageName: info.trafficPackageName ?? '',
          trafficDayValue: row.day_value ?? 0,
          deliveryStatusText: planDeliveryText(row.delivery_status),
          operatorNetworks: info.operatorNetworks,
          regionCount: info.regionCount ?? 0,
          seriesId: row.series_id ?? 0,
          trafficConstraint: info.trafficConstraint ?? '',
          trafficDuration: info.trafficDuration ?? '',
          ...(row === current && usage ? { usage: planUsageRecord(usage) } : {}),
        }
      }),
    }
  }

  /**
   * Why the account cannot be closed yet, if an order of it still waits for payment, delivery or
   * shipment; runs inside the closing transaction.
   */
  async closingBlocker(db: Db, accountId: number): Promise<string | null> {
    const open = await orderRepository.countOpen(db, accountId, [OrderStatus.UNPAID, OrderStatus.DELIVERING, OrderStatus.AWAITING_SHIPMENT, OrderStatus.SHIPPED])
    return open > 0 ? '您还有未完成的订单，请先支付或取消待付款订单，并等待已付款订单完成后再申请注销' : null
  }

  /**
   * The account's order as an invoice sees it, held until the caller's transaction ends so that a refund
   * application racing the invoice waits for it (the after-sale service holds the same row); null when
   * missing or another customer's.
   */
  private async walletGiftKept(trx: Db, order: { id: number; account_id: number }): Promise<number> {
    const payments = await paymentRepository.paidOfType(trx, order.id, PayType.WALLET)
    return this.core.deps.wallet.giftKeptFen(
      trx,
      order.account_id,
      payments.map((payment) => payment.pay_sn),
    )
  }

  async forInvoice(trx: Db, accountId: number, orderNo: string): Promise<InvoicedOrder | null> {
    const order = await orderRepository.ownByNo(trx, accountId, orderNo)
    if (!order || !(await orderRepository.holdIn(trx, order.id, order.status))) return null
    return {
      id: order.id,
      orderNo: order.order_no,
      orderType: order.order_type,
      completed: order.status === OrderStatus.COMPLETED,
      title: order.title,
      // Gift money in the wallet was never paid for: what the customer paid is the rest, less what went back.
      invoicedFen: order.pay_fee_fen - order.refund_fen - (await this.walletGiftKept(trx, order)),
      refundPending: this.core.deps.refunds ? await this.core.deps.refunds.refundPending(trx, order.id) : false,
    }
  }
}
