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

/** A pay password as typed; the service checks the six-digit rule, so that the refusal reads well. */
const PayPassword = Type.String({ maxLength: 64 })

/** Creating a top-up order for one of the goods. */
export const BalanceOrderCreateBody = Type.Object({ goodsId: Type.Integer({ minimum: 1, maximum: 2147483647 }) })
export type BalanceOrderCreateBody = Static<typeof BalanceOrderCreateBody>

/**
 * Switching biometric pay on: `type` "touch" and the pay password; `touchCode`, when this device already
 * holds one, is the code the new one replaces.
 */
export const BiometricEnableBody = Type.Object({
  type: Type.String({ maxLength: 16 }),
  password: PayPassword,
  touchCode: Type.Optional(Type.String({ maxLength: 512 })),
})
export type BiometricEnableBody = Static<typeof BiometricEnableBody>

export const PayPasswordSetBody = Type.Object({ password: PayPassword, confirmPassword: PayPassword })
export type PayPasswordSetBody = Static<typeof PayPasswordSetBody>

/** Changing the pay password: the old one, the new one twice and a captcha proof. */
export const PayPasswordUpdateBody = Type.Object({
  oldPassword: PayPassword,
  password: PayPassword,
  confirmPassword: PayPassword,
  ticket: Type.String({ minLength: 1, maxLength: 4096 }),
  randstr: Type.String({ maxLength: 256 }),
  captchaAppId: Type.String({ maxLength: 32 }),
})
export type PayPasswordUpdateBody = Static<typeof PayPasswordUpdateBody>

/** Resetting the pay password with the token of a checked SMS code of type 4. */
export const PayPasswordResetBody = Type.Object({ token: Type.String({ minLength: 1, maxLength: 200 }), password: PayPassword })
export type PayPasswordResetBody = Static<typeof PayPasswordResetBody>
