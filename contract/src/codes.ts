/**
 * The numbers that stand for kinds of things on the wire and in the database, each named once. Plain
 * values, no schema code: the client imports them (`contract/codes`) as the service does.
 */

/** Kinds of order: a wallet top-up, data goods (plans, eSIMs, cards), a UK SIM top-up. */
export const OrderType = { TOP_UP: 21, DATA: 22, UK_SIM: 23 } as const
export type OrderType = (typeof OrderType)[keyof typeof OrderType]

/** How an order was paid: a redemption code (nothing to pay), WeChat Pay, Alipay, the stored-value wallet. */
export const PayType = { CODE: 0, WECHAT: 1, ALIPAY: 3, WALLET: 21 } as const
export type PayType = (typeof PayType)[keyof typeof PayType]

/**
 * What data goods an order holds: a plan onto a card the customer has, an eSIM, a card alone, a card
 * with a plan. Orders of other types have no category (0).
 */
export const OrderCategory = { NONE: 0, PLAN_ONTO_CARD: 1, ESIM: 2, CARD: 4, CARD_WITH_PLAN: 5 } as const
export type OrderCategory = (typeof OrderCategory)[keyof typeof OrderCategory]

/** What one line of data goods is: a plan, an eSIM package, a data card. */
export const LineKind = { PLAN: 6, ESIM: 8, CARD: 9 } as const
export type LineKind = (typeof LineKind)[keyof typeof LineKind]

/** Refusals of the stored-value wallet (17xxx); the cashier reacts to a wrong proof and to the lock. */
export const WalletErrorCode = {
  INSUFFICIENT: 17001,
  REFUND_TOO_LARGE: 17002,
  NO_SUCH_PAYMENT: 17003,
  ACCOUNT_GONE: 17004,
  NO_PASSWORD: 17005,
  PASSWORD_SET: 17006,
  BAD_PASSWORD: 17007,
  WRONG_PASSWORD: 17008,
  LOCKED: 17009,
  GOODS_NOT_FOUND: 17010,
  ORDER_NOT_FOUND: 17011,
  NOT_ALLOWED: 17012,
  CARD_NOT_FOUND: 17013,
  CARD_LIMIT: 17014,
  NOT_OFFERED: 17015,
  BUSY: 17016,
} as const
