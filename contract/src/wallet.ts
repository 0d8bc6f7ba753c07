import { Type, type Static } from 'typebox'
import { UnixSeconds, Yuan } from './paging.js'

/** The stored-value wallet: top-up goods and orders, transactions, biometric pay. */

export const BalanceGoodsRecord = Type.Object({
  /** Sent back as `goodsId`. */
  id: Type.Integer(),
  /** The amount paid. */
  rechargeAmount: Yuan,
  /** The amount given on top. */
  giftAmount: Yuan,
  /** Whole years for which the credited money stays valid. */
  validityYear: Type.Integer(),
})
export type BalanceGoodsRecord = Static<typeof BalanceGoodsRecord>

/** A top-up order. `status`: 0 awaiting payment, 1 and above paid, -2 closed and removable, other negatives closed. */
export const BalanceOrderRecord = Type.Object({
  orderNo: Type.String(),
  /** With `timestamp`, what opens the cashier for this order. */
  sign: Type.String(),
  timestamp: Type.Integer(),
  status: Type.Integer(),
  statusText: Type.String(),
  /** The amount paid. */
  orderAmount: Yuan,
  giftAmount: Yuan,
  validityYear: Type.Integer(),
  /** Payments, of which the first one's time is shown. */
  pays: Type.Array(Type.Object({ paidTime: UnixSeconds })),
  /** The latest time to pay. */
  expireTime: UnixSeconds,
  createTime: UnixSeconds,
})
export type BalanceOrderRecord = Static<typeof BalanceOrderRecord>

/** One wallet transaction; changes are signed, positive when money comes in. */
export const WalletLogRecord = Type.Object({
  eventTypeText: Type.String(),
  /** Change of the whole balance, of the principal and of the gift money. */
  tradeBalance: Yuan,
  amount: Yuan,
  giftAmount: Yuan,
  /** The three balances before. */
  tradeBalanceBefore: Yuan,
  before: Yuan,
  giftBefore: Yuan,
  /** The three balances after. */
  tradeBalanceAfter: Yuan,
  after: Yuan,
  giftAfter: Yuan,
  createTime: UnixSeconds,
})
export type WalletLogRecord = Static<typeof WalletLogRecord>

/** The code this device keeps while biometric pay is on. */
export const BiometricCode = Type.Object({ code: Type.String() })
export type BiometricCode = Static<typeof BiometricCode>
