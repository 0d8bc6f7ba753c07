import type { Db } from '../../db/database.js'
import type { MailProvider } from '../../providers/mail/types.js'
import type { PaymentProvider } from '../../providers/payment/types.js'
import type { ProvisioningProvider } from '../../providers/provisioning/types.js'
import type { PlanCarrierProvider } from '../../providers/plan-carrier/types.js'
import { esimProfileRepository, orderRepository, type EsimProfileRow, type OrderItemRow, type OrderRow } from './repository.js'
import type { OrderRecord } from './schemas.js'

export type { VerifiedTrade } from '../../providers/payment/types.js'
export type { EsimProfileRow, OrderItemRow, OrderRow } from './repository.js'

/** What the order service needs of the job queue: adding a job inside its own transaction. */
export interface OrderJobs {
  /** A second job with the same key is not added. */
  enqueue(trx: Db, job: { kind: string; key: string; runAt: number; payload: Record<string, unknown> }): Promise<unknown>
}

export type OrderPayments = Pick<PaymentProvider, 'createTrade' | 'queryTrade' | 'close' | 'refund' | 'verifyNotification'>
export type RefundPayments = Pick<PaymentProvider, 'refund' | 'queryRefund'>
export type EsimProvisioning = Pick<ProvisioningProvider, 'provision' | 'revoke'>
export type PlanWithdrawal = Pick<PlanCarrierProvider, 'withdraw'>

/** The consent a purchase that sends information abroad needs: refuses, inside its transaction, when none stands. */
export interface OverseasConsentCheck {
  requireFor(trx: Db, accountId: number): Promise<void>
}

/** What taking a line back did: revoked an eSIM's profiles, withdrew a plan from its card, or nothing to tell. */
export type TakenBack = 'esim' | 'plan' | null

/**
 * What after-sales need of an order: taking a refunded line's goods back before its money goes back
 * (throws while the provider cannot do it), resuming the delivery of an order that an after-sale held
 * once the after-sale ends, and the order's side of a refund (the amount promised back, the close).
 */
export interface OrderGoods {
  takeBack(orderItemId: number): Promise<TakenBack>
  resumeDelivery(trx: Db, orderId: number, key: string): Promise<void>
  /** Adds an approved refund to what the order gives back; false when that would pass what was paid. */
  promiseRefund(trx: Db, orderId: number, amountFen: number): Promise<boolean>
  /** Closes a wholly refunded order and gives its coupon back while valid; false when it had moved on. */
  closeRefunded(trx: Db, orderId: number): Promise<boolean>
}
export type EsimUsageSource = Pick<ProvisioningProvider, 'usage'>

/**
 * What after-sales need of the wallet: putting back what one wallet payment took, once per refund
 * reference, inside the caller's transaction; never more than the payment took less its earlier refunds.
 */
export interface WalletRefunds {
  refund(trx: Db, entry: { accountId: number; paymentReference: string; refundReference: string; amountFen: number }): Promise<{ principalFen: number; giftFen: number }>
}

/** The refund view of an order's lines, which the after-sales module works out for the order records. */
export interface LineRefundView {
  canRefundFen: number | null
  discountFen: number
  reason: string | null
  /** The state of the line's latest after-sale, as shown. */
  aftersaleStatusText: string | null
  /** The handling fee its refund would be less, per cent (0 where none applies). */
  feePercent: number
}

export interface OrderRefundView {
  /** Some line may be applied for now: the order offers `refund`. */
  refundable: boolean
  /** Some line is in a request still open (waiting, approved or being refunded). */
  pending: boolean
  /** What the order's refunded requests gave back, in fen. */
  refundedFen: number
  lines: Map<number, LineRefundView>
}

/** The lines of some orders and the eSIM profiles of those lines, by line id. */
export interface OrderLinesLoaded {
  items: readonly OrderItemRow[]
  profiles: ReadonlyMap<number, readonly EsimProfileRow[]>
}

export interface OrderRefundViews {
  /**
   * The refund view of these orders. Their lines and eSIM profiles (by line) arrive as `loaded`, so that the
   * after-sales are read while they are.
   */
  views(db: Db, orders: readonly OrderRow[], loaded: Promise<OrderLinesLoaded>): Promise<Map<number, OrderRefundView>>
  /** Whether a line of the order is in an open after-sale or was refunded: such an order is not shipped. */
  holdsLines(db: Db, orderId: number): Promise<boolean>
  /** Whether a line of the order is in a request still open: such an order is not deleted. */
  refundPending(db: Db, orderId: number): Promise<boolean>
  /** The lines of the order in an open after-sale (applied for, approved, being refunded). */
  openLines(db: Db, orderId: number): Promise<number[]>
}
export type OrderMail = Pick<MailProvider, 'send'>

/**
 * What the order service needs of the stored-value wallet: whether it may pay an order, its spendable
 * balance, the check of a payment's proof (pay password or touch code, under the wallet's lock) and the
 * debit inside the paying transaction.
 */
export interface OrderWallet {
  offers(db: Db, order: { account_id: number; order_type: number; category: number; iccid: string | null }): Promise<boolean>
  balanceFen(db: Db, accountId: number): Promise<number>
  checkProof(accountId: number, proof: { password: string } | { touchCode: string }): Promise<void>
  /** When the lock after too many wrong proofs ends, while it holds. */
  lockedUntil(accountId: number): Promise<number | null>
  pay(trx: Db, input: { accountId: number; paymentReference: string; amountFen: number }): Promise<unknown>
  /** Gift money the wallet payments under these references took and kept (not invoiced). */
  giftKeptFen(trx: Db, accountId: number, paymentReferences: readonly string[]): Promise<number>
}

/**
 * What an order type other than data goods (a UK SIM activation, a wallet top-up) adds to the shared
 * order life. Its module registers it with `OrderService.registerType`; each step runs in the shared
 * transaction of the change it belongs to.
 */
export interface OrderTypeHooks {
  /** The payment methods its cashier offers, in display order (Alipay alone when left out). */
  payTypes?: readonly number[]
  /** Its orders have a list of their own elsewhere and are left out of the order list. */
  listedApart?: boolean
  /** Once the order is paid, in the settling transaction; in place of the data goods' fulfilment. */
  paid?(trx: Db, order: OrderRow): Promise<void>
  /** When an unpaid order is cancelled or expires, in the closing transaction: give back what it held. */
  closed?(trx: Db, order: OrderRow): Promise<void>
  /** Completes the records of a page of its orders (what the detail shows of the type). */
  records?(db: Db, orders: OrderRow[]): Promise<(order: OrderRow, record: OrderRecord) => OrderRecord>
}

/** What the order service tells customer messages, in the transaction of the event. */
export interface OrderMessages {
  record(trx: Db, event: { kind: 'order.shipped' | 'esim.delivered' | 'order.unpaid'; accountId: number; ref: string; params: readonly string[]; link: string }): Promise<void>
}

/**
 * The order rows other domains act on (after-sales, tracking, UK SIM top-ups, eSIM profiles), read in
 * the caller's database or transaction. Writes of an order's state stay with the order domain.
 */
export const orderRows = {
  /** The account's own order, not deleted; undefined for another customer's. */
  own: (db: Db, accountId: number, orderNo: string) => orderRepository.ownByNo(db, accountId, orderNo),
  byNo: (db: Db, orderNo: string) => orderRepository.byNo(db, orderNo),
  byId: (db: Db, orderId: number) => orderRepository.byId(db, orderId),
  /** The order locked for the caller's transaction (`for update` on PostgreSQL). */
  lockedByNo: (trx: Db, orderNo: string) => orderRepository.lockedByNo(trx, orderNo),
  /** Holds the order's row while it is still in `status`; false when it is not. */
  holdIn: (trx: Db, orderId: number, status: number) => orderRepository.holdIn(trx, orderId, status),
  lines: (db: Db, orderIds: number[]) => orderRepository.items(db, orderIds),
  line: (db: Db, itemId: number) => orderRepository.itemById(db, itemId),
  /** The eSIM profiles provisioned for these lines. */
  profilesOfLines: (db: Db, itemIds: number[]) => esimProfileRepository.ofItems(db, itemIds),
}
