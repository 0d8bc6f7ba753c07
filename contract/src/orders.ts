import { Type, type Static } from 'typebox'
import { PlanUsage } from './usage.js'
import { OperatorNetwork } from './catalogue.js'
import { PageQuery, UnixSeconds, Yuan } from './paging.js'
import { OrderCoupon } from './promotions.js'

/**
 * Orders from pricing to after-sales. Order `category`: 1 plan onto a bound card, 2 eSIM, 4 card
 * alone, 5 card with plan. Line `trafficCategory`: 6 plan, 8 eSIM package, 9 data card. `orderType`:
 * 21 wallet top-up, 22 data or eSIM order, 23 UK SIM activation. Payment types: 3 Alipay, 21 wallet.
 * What an order or after-sale screen shows and offers is decided by `statusText` and `buttons`.
 */

const RowId = Type.Integer({ minimum: 1, maximum: 2147483647 })

/** What a plan line says about its plan. */
export const PlanLineInfo = Type.Object({
  /** A template with the placeholders "{流量包}" and "{天数}". */
  trafficConstraint: Type.Optional(Type.String()),
  trafficDuration: Type.Optional(Type.String()),
  trafficPackageName: Type.Optional(Type.String()),
  trafficDayName: Type.Optional(Type.String()),
  regionCount: Type.Optional(Type.Integer()),
  operatorNetworks: Type.Optional(Type.Array(OperatorNetwork)),
})
export type PlanLineInfo = Static<typeof PlanLineInfo>

/** One product line of an order being confirmed. */
export const OrderLineRecord = Type.Object({
  /** The plan item, eSIM sku or card. */
  productId: Type.Integer(),
  /** 6 data plan, 8 eSIM package, 9 data card. */
  trafficCategory: Type.Integer(),
  productName: Type.Optional(Type.String()),
  image: Type.Optional(Type.String()),
  /** The first line's quantity is the order quantity. */
  quantity: Type.Optional(Type.Integer()),
  originalPrice: Type.Optional(Yuan),
  price: Type.Optional(Yuan),
  /** The plan series, for the coverage screen. */
  seriesId: Type.Optional(Type.Integer()),
  info: Type.Optional(PlanLineInfo),
})
export type OrderLineRecord = Static<typeof OrderLineRecord>

/** A delivery option of an order with a card. */
export const ExpressTemplateRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  price: Yuan,
  description: Type.Optional(Type.String()),
})
export type ExpressTemplateRecord = Static<typeof ExpressTemplateRecord>

/** Coupons in one answer of pricing. */
export const COUPON_PAGE_SIZE = 10

/** The priced order being confirmed. */
export const OrderCalculation = Type.Object({
  /** 1 plan onto a bound card, 2 eSIM, 4 card alone, 5 card with plan. */
  category: Type.Integer(),
  /** In display order. */
  items: Type.Array(OrderLineRecord),
  /**
   * One page of the customer's coupons for this order (the first unless `couponPage` asked for another, at
   * most `COUPON_PAGE_SIZE`): usable ones first, the largest discount first.
   */
  coupons: Type.Optional(Type.Array(OrderCoupon)),
  /** How many coupons the customer holds for this order in all pages, and how many of them apply. */
  couponTotal: Type.Optional(Type.Integer()),
  usableCouponCount: Type.Optional(Type.Integer()),
  expressTemplates: Type.Optional(Type.Array(ExpressTemplateRecord)),
  /** Total to pay: the lines plus shipping less the coupon, never below 0. */
  payFee: Type.Optional(Yuan),
  /** The lines, the chosen delivery and the chosen coupon's discount. */
  productAmount: Type.Optional(Yuan),
  shippingAmount: Type.Optional(Yuan),
  discountAmount: Type.Optional(Yuan),
  /** The address to pre-fill for eSIM orders. */
  email: Type.Optional(Type.String()),
})
export type OrderCalculation = Static<typeof OrderCalculation>

/** What an order being confirmed is priced by, and created from; a field without value is left out. */
const OrderFields = {
  /** The eSIM product, with `skuId`. */
  productId: Type.Optional(RowId),
  skuId: Type.Optional(RowId),
  cardId: Type.Optional(RowId),
  trafficSeriesItemId: Type.Optional(RowId),
  /** 1 to 99; the service refuses others with a message of its own. */
  quantity: Type.Optional(Type.Integer({ minimum: -1000, maximum: 1000 })),
  addressId: Type.Optional(RowId),
  /** The bound card a plan is charged onto. */
  iccid: Type.Optional(Type.String({ maxLength: 64 })),
  expressId: Type.Optional(RowId),
  couponId: Type.Optional(RowId),
}

export const OrderCalculationBody = Type.Object({
  ...OrderFields,
  /** The page of `coupons` to answer, 1 unless the coupon picker asks for a later one. */
  couponPage: Type.Optional(Type.Integer({ minimum: 1, maximum: 10000 })),
})
export type OrderCalculationBody = Static<typeof OrderCalculationBody>

/** An order is created from what priced it, with the address its eSIM is sent to. */
export const OrderCreateBody = Type.Object({
  ...OrderFields,
  email: Type.Optional(Type.String({ maxLength: 200, title: '邮箱' })),
})
export type OrderCreateBody = Static<typeof OrderCreateBody>

/**
 * Headers of an order creation: the client's key for this one purchase. A creation repeated under the same
 * key answers the order the first one made; the same key with another request is refused.
 */
export const CreationHeaders = Type.Object({
  'idempotency-key': Type.Optional(Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' })),
})
export type CreationHeaders = Static<typeof CreationHeaders>

/** What opens the cashier for a new order; the cashier passes the three values back unchanged. */
export const CashierTicket = Type.Object({
  orderNo: Type.String(),
  sign: Type.String(),
  timestamp: Type.Integer(),
})
export type CashierTicket = Static<typeof CashierTicket>

/** The cashier's view of an order; a prepay sends the whole record back as received. */
export const CashierRecord = Type.Object({
  orderNo: Type.String(),
  /** 21 wallet top-up; other values are shop orders. */
  orderType: Type.Integer(),
  payFee: Yuan,
  /** Seconds left until the order can no longer be paid. */
  expireOn: Type.Integer(),
  /** Payment methods offered, in display order: 1 WeChat Pay, 3 Alipay, 21 wallet. */
  payTypes: Type.Array(Type.Integer()),
  /** 0: payable. */
  status: Type.Integer(),
  trafficWallet: Type.Object({
    balanceInTotal: Yuan,
    /** While wallet payments are locked after too many wrong pay passwords: when the lock ends. */
    lockedUntil: Type.Optional(UnixSeconds),
  }),
  /** The signed cashier values again, so that a prepay sending the record back can be checked. */
  timestamp: Type.Integer(),
  sign: Type.String(),
})
export type CashierRecord = Static<typeof CashierRecord>

/** Opening the cashier: the three values the order's creation answered. */
export const CashierQuery = Type.Object({
  orderNo: Type.String({ maxLength: 40 }),
  timestamp: Type.Integer({ minimum: 0, maximum: 99999999999 }),
  sign: Type.String({ maxLength: 128 }),
})
export type CashierQuery = Static<typeof CashierQuery>

/** A payment start: the cashier record as received, the chosen method, and for the wallet its proof. */
export const PrepayBody = Type.Object({
  // The service reads only the signed values; the rest of the record as received is accepted and ignored.
  ...Type.Partial(CashierRecord).properties,
  ...CashierQuery.properties,
  /** 1 WeChat Pay, 3 Alipay, 21 wallet. */
  payType: Type.Integer({ minimum: 0, maximum: 1000 }),
  /** Where a WeChat Pay trade is paid: a QR code on a desktop (`native`, the default), the WeChat app from a phone browser (`h5`). */
  wechatScene: Type.Optional(Type.Union([Type.Literal('native'), Type.Literal('h5')])),
  /** The wallet's proof: the six-digit pay password, or this device's biometric pay code. */
  trafficBalance: Type.Optional(
    Type.Union([Type.Object({ password: Type.String({ maxLength: 64 }) }), Type.Object({ touchCode: Type.String({ maxLength: 512 }) })]),
  ),
})
export type PrepayBody = Static<typeof PrepayBody>

/** A prepay: the payment's serial number and the address handed to the Alipay or WeChat app (for WeChat's `native`, the QR code's content). */
export const PrepayAnswer = Type.Object({
  paySn: Type.String(),
  codeUrl: Type.String(),
  /** A WeChat Pay trade's scene, as asked. */
  scene: Type.Optional(Type.Union([Type.Literal('native'), Type.Literal('h5')])),
})
export type PrepayAnswer = Static<typeof PrepayAnswer>

export const PaymentStatus = Type.Object({ status: Type.Integer() })
export type PaymentStatus = Static<typeof PaymentStatus>

/** The payment asked about: its serial number in the path (and, as the client sends it, the query). */
export const PaySnParams = Type.Object({ paySn: Type.String({ maxLength: 40 }) })
export const PaySnQuery = Type.Object({ paySn: Type.Optional(Type.String({ maxLength: 40 })) })

/** One page of orders of a tab (`orderType`, `trafficCategory`) and a state filter (1, 3, 5, 8). */
export const OrderListQuery = Type.Object({
  ...PageQuery.properties,
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
  orderType: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
  /** 1 data-card orders, 2 eSIM orders. */
  trafficCategory: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
})
export type OrderListQuery = Static<typeof OrderListQuery>

/** One order by its number, in the path or in the body. */
export const OrderNoParams = Type.Object({ orderNo: Type.String({ maxLength: 40 }) })
export const OrderNoBody = Type.Object({ orderNo: Type.String({ maxLength: 40 }) })
export type OrderNoBody = Static<typeof OrderNoBody>

/** What a line of a stored order says about its plan or eSIM package. */
export const OrderLineTraffic = Type.Object({
  trafficCategory: Type.Integer(),
  trafficConstraint: Type.Optional(Type.String()),
  trafficDuration: Type.Optional(Type.String()),
  trafficPackageName: Type.Optional(Type.String()),
  trafficDayName: Type.Optional(Type.String()),
  seriesId: Type.Optional(Type.Integer()),
  regionCount: Type.Optional(Type.Integer()),
  operatorNetworks: Type.Optional(Type.Array(OperatorNetwork)),
  email: Type.Optional(Type.String()),
  deliveryStatusText: Type.Optional(Type.String()),
  /** The eSIM activation code. */
  lpa: Type.Optional(Type.String()),
})
export type OrderLineTraffic = Static<typeof OrderLineTraffic>

/** What a wallet top-up line says about its goods. */
export const OrderLineBalance = Type.Object({
  rechargeAmount: Yuan,
  giftAmount: Yuan,
  /** Whole years for which the credited money stays valid. */
  validityYear: Type.Integer(),
})
export type OrderLineBalance = Static<typeof OrderLineBalance>

/** One product line of a stored order. */
export const OrderItemRecord = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  title: Type.Optional(Type.String()),
  quantity: Type.Integer(),
  originalPrice: Yuan,
  price: Yuan,
  aftersaleStatusText: Type.Optional(Type.String()),
  trafficInfo: Type.Optional(OrderLineTraffic),
  balanceInfo: Type.Optional(OrderLineBalance),
  /** A line is refundable only when this is present and above 0. */
  canRefundFee: Type.Optional(Yuan),
  /** The coupon's part of the line. */
  discountFee: Type.Optional(Yuan),
  /** Why the line cannot be refunded. */
  refundReason: Type.Optional(Type.String()),
  /** The handling fee a refund of the line is less, per cent; absent where none applies. */
  refundFeePercent: Type.Optional(Type.Integer()),
})
export type OrderItemRecord = Static<typeof OrderItemRecord>

export const OrderAddress = Type.Object({
  receiverName: Type.String(),
  receiverMobile: Type.String(),
  provinceName: Type.String(),
  cityName: Type.String(),
  districtName: Type.String(),
  address: Type.String(),
})
export type OrderAddress = Static<typeof OrderAddress>

export const ExpressRecord = Type.Object({
  expressCompanyCode: Type.String(),
  expressCompanyName: Type.String(),
  expressNumber: Type.String(),
  expressTemplateName: Type.Optional(Type.String()),
})
export type ExpressRecord = Static<typeof ExpressRecord>

/** A stored order, as the order list and the order detail show it. */
export const OrderRecord = Type.Object({
  orderNo: Type.String(),
  /** 21 wallet top-up, 22 data or eSIM order, 23 UK SIM activation. */
  orderType: Type.Integer(),
  /** The state: 1 unpaid, 2 paid and being delivered, 3 waiting for shipment, 5 shipped, 8 completed, 10 closed. */
  status: Type.Optional(Type.Integer()),
  statusText: Type.String(),
  /** Allowed actions: `pay`, `cancel`, `delete`, `refund`, `express`, `receive` (confirm a parcel's arrival). */
  buttons: Type.Array(Type.String()),
  createTime: UnixSeconds,
  paidTime: Type.Optional(UnixSeconds),
  /** The payment deadline. */
  expireTime: Type.Optional(UnixSeconds),
  payFee: Yuan,
  totalDiscountFee: Type.Optional(Yuan),
  /** What refunds have given back so far. */
  refundFee: Type.Optional(Yuan),
  /** A line is in a refund request still open: the order changes by itself. */
  refundPending: Type.Optional(Type.Boolean()),
  payTypeText: Type.Optional(Type.String()),
  remarkText: Type.Optional(Type.String()),
  /** Passed to the cashier unchanged, with `orderNo` and `sign`. */
  timestamp: Type.Integer(),
  sign: Type.String(),
  /** The title of lines without their own. */
  title: Type.Optional(Type.String()),
  items: Type.Array(OrderItemRecord),
  /** Data and eSIM orders. */
  trafficOrder: Type.Optional(
    Type.Object({
      category: Type.Integer(),
      /** The card charged, category 1 (category 5: the first card shipped). */
      iccid: Type.Optional(Type.String()),
      /** Category 5 once shipped: every card sent, one per unit, each carrying one unit's plan. */
      iccids: Type.Optional(Type.Array(Type.String())),
      items: Type.Optional(Type.Array(Type.Object({ deliveryStatusText: Type.Optional(Type.String()) }))),
      productAmount: Type.Optional(Yuan),
      shippingAmount: Type.Optional(Yuan),
    }),
  ),
  userAddressData: Type.Optional(OrderAddress),
  express: Type.Optional(ExpressRecord),
  /** UK SIM activation; its `buttons` may hold `viewAccount`. */
  trafficGiffgaffActivateOrder: Type.Optional(
    Type.Object({ statusText: Type.String(), simCode: Type.String(), buttons: Type.Array(Type.String()) }),
  ),
})
export type OrderRecord = Static<typeof OrderRecord>

/** The account of an activated UK SIM. */
export const GiffgaffAccount = Type.Object({
  simCode: Type.String(),
  phone: Type.String(),
  nickname: Type.String(),
  password: Type.String(),
})
export type GiffgaffAccount = Static<typeof GiffgaffAccount>

/** One entry of the after-sale list. */
export const AftersaleSummary = Type.Object({
  aftersaleNo: Type.String(),
  statusText: Type.String(),
  image: Type.String(),
  title: Type.String(),
  quantity: Type.Integer(),
  originalPrice: Yuan,
  price: Yuan,
  createTime: UnixSeconds,
  applyRefundFee: Yuan,
  /** May hold `cancel`. */
  buttons: Type.Array(Type.String()),
})
export type AftersaleSummary = Static<typeof AftersaleSummary>

/** A refund request with its events. */
export const AftersaleRecord = Type.Object({
  ...AftersaleSummary.properties,
  /** In display order. */
  logs: Type.Array(Type.Object({ createTime: UnixSeconds, typeText: Type.String(), content: Type.String() })),
  /** Shown only when present and not 0. */
  refundFee: Type.Optional(Yuan),
  completeTime: Type.Optional(UnixSeconds),
})
export type AftersaleRecord = Static<typeof AftersaleRecord>

/** A parcel's events; the first event's `statusText` is the parcel's state. */
export const TrackingRecord = Type.Object({
  express: Type.Object({
    expressCompanyCode: Type.String(),
    expressCompanyName: Type.String(),
    expressNumber: Type.String(),
  }),
  tracking: Type.Array(Type.Object({ statusText: Type.String(), changeTime: UnixSeconds, content: Type.String() })),
})
export type TrackingRecord = Static<typeof TrackingRecord>

/** The activation data of one eSIM order line. */
export const EsimProfileRecord = Type.Object({
  /** The LPA activation code: fields separated by "$", the second the SM-DP+ address. */
  lpa: Type.String(),
  sn: Type.String(),
  usage: Type.Optional(PlanUsage),
  /** Further settings rows. */
  fields: Type.Array(Type.Object({ name: Type.String(), value: Type.String() })),
})
export type EsimProfileRecord = Static<typeof EsimProfileRecord>

/** What a product code gives. */
export const RedeemResult = Type.Object({
  /** 2: the code was redeemed before. */
  status: Type.Integer(),
  product: Type.Object({ name: Type.String(), packageName: Type.String(), day: Type.Integer() }),
  /** Present once an order exists. */
  orderNo: Type.Optional(Type.String()),
})
export type RedeemResult = Static<typeof RedeemResult>

/** A refund application: the chosen lines of one order, in the order chosen. */
export const RefundApplyBody = Type.Object({
  orderNo: Type.String({ maxLength: 40 }),
  itemIds: Type.Array(RowId, { maxItems: 100 }),
})
export type RefundApplyBody = Static<typeof RefundApplyBody>

/** One after-sale by its number, in the path or in the body. */
export const AftersaleNoBody = Type.Object({ aftersaleNo: Type.String({ maxLength: 40 }) })
export type AftersaleNoBody = Static<typeof AftersaleNoBody>
export const AftersaleNoParams = Type.Object({ aftersaleNo: Type.String({ maxLength: 40 }) })
export const AftersaleNoQuery = Type.Object({ aftersaleNo: Type.Optional(Type.String({ maxLength: 40 })) })

/** One page of after-sales of a list tab (`orderType`, `trafficCategory` as the order list). */
export const AftersaleListQuery = Type.Object({
  ...PageQuery.properties,
  orderType: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
  trafficCategory: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
})
export type AftersaleListQuery = Static<typeof AftersaleListQuery>

/** The order asked about, in the path (and, as the client sends it, the query). */
export const OrderNoQuery = Type.Object({ orderNo: Type.Optional(Type.String({ maxLength: 40 })) })

/** One line of one order, in the path. */
export const OrderItemParams = Type.Object({
  orderNo: Type.String({ maxLength: 40 }),
  orderItemId: Type.String({ maxLength: 20 }),
})

/** A redemption: the code, where the eSIM goes, and whether the customer confirmed. */
export const RedeemBody = Type.Object({
  code: Type.String({ maxLength: 64, title: '兑换码' }),
  email: Type.String({ maxLength: 200, title: '邮箱' }),
  isRedeem: Type.Boolean(),
})
export type RedeemBody = Static<typeof RedeemBody>
