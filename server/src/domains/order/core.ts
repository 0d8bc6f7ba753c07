import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { DB, Db } from '../../db/database.js'
import type { Clock } from '../../lib/clock.js'
import { AppError } from '../../lib/envelope.js'
import type { PaymentOutcome } from '../../lib/metrics.js'
import type { AddressService } from '../address/service.js'
import type { CatalogueService } from '../catalogue/service.js'
import type { CouponService } from '../coupon/service.js'
import type { SimService } from '../sim/service.js'
import type { EsimProvisioning, EsimUsageSource, OrderJobs, OrderMail, OrderMessages, OrderPayments, OrderRefundViews, OrderTypeHooks, OrderWallet, OverseasConsentCheck, PlanWithdrawal } from './ports.js'
import { orderRepository, type OrderRow } from './repository.js'
import type { CreatedOrder } from './schemas.js'
import { nextStatus, type OrderAction, type GoodsCategory, type OrderStatus } from './states.js'
import { OrderType, PayType } from 'contract/codes'

/** Refusal codes of ordering and paying (16xxx). */
export const OrderErrorCode = {
  BAD_ORDER: 16001,
  NOT_FOUND: 16004,
  BAD_SIGN: 16005,
  NOT_PAYABLE: 16006,
  BAD_PAY_TYPE: 16007,
  COUPON: 16008,
  NOT_ALLOWED: 16009,
  PAYMENT_NOT_FOUND: 16010,
  /** An `Idempotency-Key` sent again with another request. */
  KEY_REUSED: 16011,
  /** A creation under the same key is still being made. */
  KEY_BUSY: 16012,
} as const

export { PayType }

/** WeChat Pay is offered, first, wherever Alipay may pay. */
export function withWechat(payTypes: readonly number[]): number[] {
  return payTypes.includes(PayType.ALIPAY) && !payTypes.includes(PayType.WECHAT) ? [PayType.WECHAT, ...payTypes] : [...payTypes]
}

/** An unpaid order is a reminder this long before its deadline. */
export const UNPAID_REMINDER_SECONDS = 10 * 60

/** The app address of an order's detail, which its messages open. */
export const orderLink = (orderNo: string) => `/pages/user/order/detail?orderNo=${encodeURIComponent(orderNo)}`

export const JobKind = {
  EXPIRE: 'order.expire',
  FULFIL: 'order.fulfil',
  MAIL: 'order.mail',
  RECEIVE: 'order.receive',
  REFUND: 'payment.refund',
  CLOSE_TRADE: 'payment.close',
  FORGET_REQUESTS: 'order.forgetRequests',
  /** Reminds the customer of an order still unpaid shortly before its deadline. */
  REMIND_UNPAID: 'order.remindUnpaid',
  /** Revokes the profiles of an eSIM line that were provisioned while an after-sale held it. */
  REVOKE: 'esim.revoke',
} as const

export const refuse = (code: number, message: string, status = 400) => new AppError(code, message, status)

export const orderNotFound = () => refuse(OrderErrorCode.NOT_FOUND, '订单不存在', 404)

export interface OrderSettings {
  /** Time to pay after creation. */
  paymentSeconds: number
  /** A shipped order counts as received this long after shipping. */
  autoReceiveSeconds: number
}

/** What the order domain is built with. */
export interface OrderDeps {
  db: DB
  clock: Clock
  catalogue: CatalogueService
  coupons: CouponService
  sims: SimService
  addresses: AddressService
  jobs: OrderJobs
  /** The provider of each pay type that goes through one (WeChat Pay, Alipay). */
  payments: { for(payType: number): OrderPayments }
  provisioning: EsimProvisioning & EsimUsageSource
  /** The cards' carrier, told when a plan charged onto a card is refunded. */
  planCarrier: PlanWithdrawal
  mail: OrderMail
  wallet: OrderWallet
  /** Plans and eSIMs are bought only with consent to their information going abroad. */
  consents: OverseasConsentCheck
  /** The refund rules' view of paid orders' lines (after-sales). */
  refunds?: OrderRefundViews
  /** Key of the cashier parameters' signature. */
  signKey: Buffer
  settings: OrderSettings
  log: FastifyBaseLogger
  /** Counts what became of each payment and notification (the metrics). */
  countPayment?: (outcome: PaymentOutcome) => void
  /** Customer messages, told of shipments and deliveries in their transactions. */
  messages?: OrderMessages
}

/**
 * What every part of the order domain shares: its dependencies, the registered order types, the cashier
 * signature, and the one function that writes an order's state.
 */
export class OrderCore {
  /** The steps of order types other than data goods, by `orderType`. */
  private readonly typeHooks = new Map<number, OrderTypeHooks>()

  constructor(readonly deps: OrderDeps) {}

  /** An order type's own steps (see `OrderTypeHooks`); each type registers once, at start. */
  registerType(orderType: number, hooks: OrderTypeHooks): void {
    if (orderType === OrderType.DATA || this.typeHooks.has(orderType)) throw new Error(`order type ${orderType} is registered already`)
    this.typeHooks.set(orderType, hooks)
  }

  /** The registered order types whose orders are listed apart (see `OrderTypeHooks.listedApart`). */
  typesListedApart(): number[] {
    return [...this.typeHooks].filter(([, hooks]) => hooks.listedApart).map(([type]) => type)
  }

  /** The registered steps of an order type; undefined for data goods. */
  hooks(orderType: number): OrderTypeHooks | undefined {
    return this.typeHooks.get(orderType)
  }

  /**
   * One transition by the order module's table, with its history row; false when the order had moved on.
   * Every change of an order's state goes through here.
   */
  async transition(trx: Db, order: OrderRow, action: OrderAction, actor: string, reason: string, set: Parameters<typeof orderRepository.move>[4] = {}, at = this.deps.clock.now()): Promise<boolean> {
    const to = nextStatus(order.status as OrderStatus, action, order.category as GoodsCategory)
    if (to === null) return false
    if (!(await orderRepository.move(trx, order.id, order.status, to, set))) return false
    await orderRepository.history(trx, { order_id: order.id, from_status: order.status, to_status: to, actor, reason, at })
    return true
  }

  /** The cashier's proof that its parameters came from us: an HMAC of the order number and its timestamp. */
  sign(orderNo: string, timestamp: number): string {
    return createHmac('sha256', this.deps.signKey).update(`${orderNo}.${timestamp}`).digest('hex')
  }

  signed(order: OrderRow, timestamp: number, sign: string): boolean {
    if (timestamp !== order.created_at) return false
    const expected = Buffer.from(this.sign(order.order_no, order.created_at), 'utf8')
    const given = Buffer.from(sign, 'utf8')
    return given.length === expected.length && timingSafeEqual(given, expected)
  }

  /** The signed values that open the cashier for an order. */
  ticket(order: { order_no: string; created_at: number }): CreatedOrder {
    return { orderNo: order.order_no, sign: this.sign(order.order_no, order.created_at), timestamp: order.created_at }
  }
}
