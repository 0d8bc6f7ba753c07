/*
 * Builds the order domain's parts around one shared `OrderCore` and hands each public call to the
 * part that does the work, adding no logic of its own. Pricing feeds creation, and a single
 * settlement object serves direct calls, the cashier and closing. Order types can plug in hooks,
 * which settlement consults once a payment has moved an order out of unpaid. Methods with a `trx`
 * parameter take the caller's transaction, so their writes are meant to stand or fall with the
 * caller's own.
 */
import { FIRST_PAGE, type ListPage } from '../../db/keyset.js'
import type { Db } from '../../db/database.js'
import type { CreationRequest } from '../../lib/idempotency.js'
import type { PageQuery } from '../../lib/paging.js'
import type { SaleLine } from '../catalogue/order-lines.js'
import type { IccTrafficItem } from '../sim/schemas.js'
import { OrderCashier } from './cashier.js'
import { OrderClosing } from './closing.js'
import { OrderCore, type OrderDeps } from './core.js'
import { OrderCreation, type RequestClaim } from './creation.js'
import { OrderFulfilment } from './fulfilment.js'
import type { OrderGoods, OrderTypeHooks, TakenBack, VerifiedTrade } from './ports.js'
import { OrderPricing } from './pricing.js'
import { OrderReading, type InvoicedOrder } from './reading.js'
import type { OrderRow } from './repository.js'
import type { CalculateBody, CashierRecord, CreateBody, CreatedOrder, OrderCalculation, OrderListQuery, OrderRecord, PrepayBody, PrepayResult } from './schemas.js'
import { OrderSettlement } from './settlement.js'

export { EXPRESS_COMPANIES } from './fulfilment.js'
export { JobKind, OrderErrorCode, orderLink, PayType, UNPAID_REMINDER_SECONDS, type OrderSettings } from './core.js'
export type { InvoicedOrder } from './reading.js'
export type { RequestClaim } from './creation.js'

/**
 * Orders of data goods from pricing to completion, as one service over its parts: pricing, creation,
 * the cashier, settlement, closing, fulfilment and reading. Prices come from the catalogue on every call;
 * every change of state is one conditional write in a transaction with its history row (`OrderCore`),
 * decided by the order module; payments are settled once per trade whichever of notification and status
 * query comes first.
 */
export class OrderService implements OrderGoods {
  private readonly core: OrderCore
  private readonly pricing: OrderPricing
  private readonly creation: OrderCreation
  private readonly settlement: OrderSettlement
  private readonly cashierPart: OrderCashier
  private readonly closing: OrderClosing
  private readonly fulfilment: OrderFulfilment
  private readonly reading: OrderReading

  /**
   * Order matters here: a part must exist before it is passed on, so the core comes first, pricing
   * precedes creation, and settlement precedes both the cashier and closing.
   */
  constructor(deps: OrderDeps) {
    this.core = new OrderCore(deps)
    this.pricing = new OrderPricing(this.core)
    this.creation = new OrderCreation(this.core, this.pricing)
    this.settlement = new OrderSettlement(this.core)
    this.cashierPart = new OrderCashier(this.core, this.settlement)
    this.closing = new OrderClosing(this.core, this.settlement)
    this.fulfilment = new OrderFulfilment(this.core)
    this.reading = new OrderReading(this.core)
  }

  /**
   * A type whose hooks include `paid` takes over what follows a payment: settlement awaits that
   * hook inside the settling transaction and then queues no fulfilment job, so the hook must
   * arrange delivery itself. Register before the type's first payment settles, or an order of
   * digital goods falls through to the ordinary job.
   */
  registerType(orderType: number, hooks: OrderTypeHooks): void {
    this.core.registerType(orderType, hooks)
  }

  ticket(order: { order_no: string; created_at: number }): CreatedOrder {
    return this.core.ticket(order)
  }

  // ----- pricing and creation -----

  calculate(accountId: number, body: CalculateBody): Promise<OrderCalculation> {
    return this.pricing.calculate(accountId, body)
  }

  create(accountId: number, body: CreateBody, request?: CreationRequest): Promise<CreatedOrder> {
    return this.creation.create(accountId, body, request)
  }

  /**
   * The callback's type admits a null claim, so `create` has to work without one.
   */
  createOnce(accountId: number, request: CreationRequest | undefined, create: (claim: RequestClaim | null) => Promise<CreatedOrder>): Promise<CreatedOrder> {
    return this.creation.createOnce(accountId, request, create)
  }

  /**
   * The parameter list is taken from `OrderCreation.createOwn`, so a change of signature there
   * reaches this method's callers without an edit here.
   */
  createOwn(...args: Parameters<OrderCreation['createOwn']>): Promise<CreatedOrder> {
    return this.creation.createOwn(...args)
  }

  createRedeemed(trx: Db, input: { accountId: number; sale: SaleLine; email: string; remark: string }): Promise<string> {
    return this.creation.createRedeemed(trx, input)
  }

  forgetRequests(): Promise<void> {
    return this.creation.forgetRequests()
  }

  // ----- cashier and settlement -----

  cashier(accountId: number, query: { orderNo: string; timestamp: number; sign: string }): Promise<CashierRecord> {
    return this.cashierPart.cashier(accountId, query)
  }

  prepay(accountId: number, body: PrepayBody, clientIp?: string): Promise<PrepayResult> {
    return this.cashierPart.prepay(accountId, body, clientIp)
  }

  /**
   * This read can write. While the payment is pending the provider is asked, a paid answer is
   * settled at once, and the row is read again, so a notification that wins the race still yields
   * 1. Another account's `paySn` gets the same 404 as an unknown one.
   */
  paymentStatus(accountId: number, paySn: string): Promise<{ status: number }> {
    return this.settlement.paymentStatus(accountId, paySn)
  }

  /**
   * A repeat of a settled trade finds no pending row and gives 'duplicate'. A trade of 900 fen
   * against a payment of 990 gives 'ignored' and leaves it pending. 'refunding' still records the
   * payment as paid, so `paymentStatus` then answers 1 although the order did not advance.
   * 'conflict' comes from an error that rolls the transaction back.
   */
  settle(trade: VerifiedTrade, payType: number): ReturnType<OrderSettlement['settle']> {
    return this.settlement.settle(trade, payType)
  }

  /** A notification of the provider of `payType` (Alipay's by default). */
  notify(fields: Record<string, string>, payType?: number): ReturnType<OrderSettlement['notify']> {
    // An undefined `payType` picks up settlement's default. A notification that fails verification
    // resolves to 'ignored' instead of throwing, while other errors reach the caller.
    return this.settlement.notify(fields, payType)
  }

  /**
   * Acts only on a pending payment. If the provider answers that the trade was paid after all, it
   * is settled; with the order already closed that ends in 'refunding', which queues the refund
   * job.
   */
  closeTrade(paySn: string): Promise<void> {
    return this.settlement.closeTrade(paySn)
  }

  /**
   * Runs only while `refund_status` is 'pending'. The refund number is derived from the payment
   * (P1 gives RP1), so a rerun after a failure before the row was marked sends the same number. A
   * zero amount skips the provider and is just marked refunded.
   */
  refundLate(paySn: string): Promise<void> {
    return this.settlement.refundLate(paySn)
  }

  // ----- closing -----

  cancel(accountId: number, orderNo: string, by: 'customer' | 'operator' = 'customer'): Promise<void> {
    // The state table allows this from UNPAID only, as it does for `expire`; the close reason is
    // what makes the screen read 已取消 or 已关闭.
    return this.closing.cancel(accountId, orderNo, by)
  }

  expire(orderNo: string): Promise<void> {
    return this.closing.expire(orderNo)
  }

  remindUnpaid(orderNo: string): Promise<void> {
    return this.closing.remindUnpaid(orderNo)
  }

  remove(accountId: number, orderNo: string): Promise<void> {
    // Deleting keeps the state (CLOSED stays 10) and is allowed from CLOSED or COMPLETED, so an
    // unpaid order has to be closed first.
    return this.closing.remove(accountId, orderNo)
  }

  promiseRefund(trx: Db, orderId: number, amountFen: number): Promise<boolean> {
    // `refund_fen` may not exceed `pay_fee_fen`: with 1000 fen paid and 800 already promised, at
    // most 200 remain.
    return this.closing.promiseRefund(trx, orderId, amountFen)
  }

  closeRefunded(trx: Db, orderId: number): Promise<boolean> {
    return this.closing.closeRefunded(trx, orderId)
  }

  // ----- fulfilment -----

  completeTyped(trx: Db, order: OrderRow, actor: string, reason: string): Promise<boolean> {
    return this.fulfilment.completeTyped(trx, order, actor, reason)
  }

  fulfil(orderNo: string): Promise<void> {
    // Settlement queues a FULFIL job carrying this order number when payment leads to DELIVERING
    // and no `paid` hook exists. Cards go to AWAITING_SHIPMENT instead and wait for `ship`.
    return this.fulfilment.fulfil(orderNo)
  }

  mailEsim(orderNo: string, render: (lpa: string) => Promise<string>): Promise<void> {
    return this.fulfilment.mailEsim(orderNo, render)
  }

  takeBack(orderItemId: number): Promise<TakenBack> {
    return this.fulfilment.takeBack(orderItemId)
  }

  revokeUndelivered(orderItemId: number): Promise<void> {
    return this.fulfilment.revokeUndelivered(orderItemId)
  }

  resumeDelivery(trx: Db, orderId: number, key: string): Promise<void> {
    return this.fulfilment.resumeDelivery(trx, orderId, key)
  }

  ship(orderNo: string, parcel: { company: string; number: string; iccids?: readonly string[] }): Promise<OrderRow> {
    return this.fulfilment.ship(orderNo, parcel)
  }

  receive(orderNo: string, actor: 'operator' | 'system' | `customer:${number}`): Promise<boolean> {
    return this.fulfilment.receive(orderNo, actor)
  }

  confirmReceipt(accountId: number, orderNo: string): Promise<void> {
    return this.fulfilment.confirmReceipt(accountId, orderNo)
  }

  // ----- reading -----

  list(accountId: number, query: OrderListQuery): Promise<{ items: OrderRecord[]; total: number }> {
    return this.reading.list(accountId, query)
  }

  detail(accountId: number, orderNo: string): Promise<OrderRecord> {
    return this.reading.detail(accountId, orderNo)
  }

  /** One page of the orders in a state, oldest first (the operator's list). */
  byStatus(status: number, page: ListPage = FIRST_PAGE): Promise<OrderRow[]> {
    return this.reading.byStatus(status, page)
  }

  plansOnCard(accountId: number, query: PageQuery & { iccid: string }): Promise<{ items: IccTrafficItem[]; total: number }> {
    return this.reading.plansOnCard(accountId, query)
  }

  closingBlocker(db: Db, accountId: number): Promise<string | null> {
    return this.reading.closingBlocker(db, accountId)
  }

  forInvoice(trx: Db, accountId: number, orderNo: string): Promise<InvoicedOrder | null> {
    return this.reading.forInvoice(trx, accountId, orderNo)
  }
}
