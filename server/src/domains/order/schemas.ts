import { Type, type Static } from 'typebox'
import { PageQuery } from '../../lib/paging.js'
import { OperatorNetwork } from '../catalogue/schemas.js'
import { OrderCouponRecord } from '../coupon/schemas.js'

/** Request and answer shapes of ordering, paying and the order list; amounts are yuan. */

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
const Price = Type.Number()
/** Order numbers are ours: 20 digits. Longer texts are refused by the schema, other texts are simply not found. */
const OrderNo = Type.String({ maxLength: 40 })

/** The fields of an order being confirmed; a field without value is left out. */
const OrderFields = {
  productId: Type.Optional(Id),
  skuId: Type.Optional(Id),
  cardId: Type.Optional(Id),
  trafficSeriesItemId: Type.Optional(Id),
  quantity: Type.Optional(Type.Integer({ minimum: -1000, maximum: 1000 })),
  addressId: Type.Optional(Id),
  iccid: Type.Optional(Type.String({ maxLength: 64 })),
  expressId: Type.Optional(Id),
  couponId: Type.Optional(Id),
}
export const CalculateBody = Type.Object(OrderFields)
export type CalculateBody = Static<typeof CalculateBody>
export const CreateBody = Type.Object({ ...OrderFields, email: Type.Optional(Type.String({ maxLength: 200 })) })
export type CreateBody = Static<typeof CreateBody>

export const LineInfo = Type.Object({
  trafficConstraint: Type.Optional(Type.String()),
  trafficDuration: Type.Optional(Type.String()),
  trafficPackageName: Type.Optional(Type.String()),
  trafficDayName: Type.Optional(Type.String()),
  regionCount: Type.Optional(Type.Integer()),
  operatorNetworks: Type.Array(OperatorNetwork),
})

export const CalculationItem = Type.Object({
  productId: Type.Integer(),
  trafficCategory: Type.Integer(),
  productName: Type.String(),
  image: Type.String(),
  quantity: Type.Integer(),
  /** Unit prices: list price and price to pay. */
  originalPrice: Price,
  price: Price,
  seriesId: Type.Optional(Type.Integer()),
  info: LineInfo,
})

export const ExpressTemplateRecord = Type.Object({ id: Type.Integer(), name: Type.String(), price: Price, description: Type.String() })

export const OrderCalculation = Type.Object({
  category: Type.Integer(),
  items: Type.Array(CalculationItem),
  coupons: Type.Array(OrderCouponRecord),
  expressTemplates: Type.Array(ExpressTemplateRecord),
  productAmount: Price,
  shippingAmount: Price,
  discountAmount: Price,
  payFee: Price,
  email: Type.Optional(Type.String()),
})
export type OrderCalculation = Static<typeof OrderCalculation>

export const CreatedOrder = Type.Object({ orderNo: Type.String(), sign: Type.String(), timestamp: Type.Integer() })
export type CreatedOrder = Static<typeof CreatedOrder>

export const CashierQuery = Type.Object({
  orderNo: OrderNo,
  timestamp: Type.Integer({ minimum: 0, maximum: 99999999999 }),
  sign: Type.String({ maxLength: 128 }),
})

export const CashierRecord = Type.Object({
  orderNo: Type.String(),
  orderType: Type.Integer(),
  payFee: Price,
  expireOn: Type.Integer(),
  payTypes: Type.Array(Type.Integer()),
  status: Type.Integer(),
  trafficWallet: Type.Object({ balanceInTotal: Price }),
  timestamp: Type.Integer(),
  sign: Type.String(),
})
export type CashierRecord = Static<typeof CashierRecord>

/**
 * The cashier record as the client sends it back with the chosen method. Only the order number, its
 * timestamp and sign are read; amounts and methods are decided again on the server.
 */
export const PrepayBody = Type.Object({
  orderNo: OrderNo,
  timestamp: Type.Integer({ minimum: 0, maximum: 99999999999 }),
  sign: Type.String({ maxLength: 128 }),
  payType: Type.Integer({ minimum: 0, maximum: 1000 }),
  orderType: Type.Optional(Type.Integer({ minimum: -1000000, maximum: 1000000 })),
  payFee: Type.Optional(Type.Number({ minimum: -1e12, maximum: 1e12 })),
  expireOn: Type.Optional(Type.Integer({ minimum: -1e12, maximum: 1e12 })),
  payTypes: Type.Optional(Type.Array(Type.Integer({ minimum: -1000, maximum: 1000 }), { maxItems: 10 })),
  status: Type.Optional(Type.Integer({ minimum: -1000, maximum: 1000 })),
  trafficWallet: Type.Optional(Type.Object({ balanceInTotal: Type.Optional(Type.Number({ minimum: -1e12, maximum: 1e12 })) })),
  trafficBalance: Type.Optional(
    Type.Object({ password: Type.Optional(Type.String({ maxLength: 64 })), touchCode: Type.Optional(Type.String({ maxLength: 512 })) }),
  ),
})
export type PrepayBody = Static<typeof PrepayBody>

export const PrepayResult = Type.Object({ paySn: Type.String(), codeUrl: Type.String() })
export type PrepayResult = Static<typeof PrepayResult>

export const PaySnParams = Type.Object({ paySn: Type.String({ maxLength: 40 }) })
export const PaySnQuery = Type.Object({ paySn: Type.Optional(Type.String({ maxLength: 40 })) })
export const PaymentStatus = Type.Object({ status: Type.Integer() })

export const OrderListQuery = Type.Object({
  ...PageQuery.properties,
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
  orderType: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
  trafficCategory: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
})
export type OrderListQuery = Static<typeof OrderListQuery>

export const OrderNoParams = Type.Object({ orderNo: OrderNo })
export const OrderNoBody = Type.Object({ orderNo: OrderNo })

export const TrafficInfo = Type.Object({
  trafficCategory: Type.Integer(),
  ...LineInfo.properties,
  seriesId: Type.Optional(Type.Integer()),
  email: Type.Optional(Type.String()),
  deliveryStatusText: Type.Optional(Type.String()),
  lpa: Type.Optional(Type.String()),
})

export const OrderItemRecord = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  quantity: Type.Integer(),
  originalPrice: Price,
  price: Price,
  aftersaleStatusText: Type.Optional(Type.String()),
  trafficInfo: TrafficInfo,
})

export const OrderRecord = Type.Object({
  orderNo: Type.String(),
  orderType: Type.Integer(),
  status: Type.Integer(),
  statusText: Type.String(),
  buttons: Type.Array(Type.String()),
  createTime: Type.Integer(),
  paidTime: Type.Optional(Type.Integer()),
  expireTime: Type.Integer(),
  payFee: Price,
  totalDiscountFee: Price,
  payTypeText: Type.Optional(Type.String()),
  remarkText: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
  title: Type.String(),
  items: Type.Array(OrderItemRecord),
  trafficOrder: Type.Object({
    category: Type.Integer(),
    iccid: Type.Optional(Type.String()),
    items: Type.Array(Type.Object({ deliveryStatusText: Type.String() })),
    productAmount: Price,
    shippingAmount: Price,
  }),
  userAddressData: Type.Optional(
    Type.Object({
      receiverName: Type.String(),
      receiverMobile: Type.String(),
      provinceName: Type.String(),
      cityName: Type.String(),
      districtName: Type.String(),
      address: Type.String(),
    }),
  ),
  express: Type.Optional(
    Type.Object({
      expressCompanyCode: Type.String(),
      expressCompanyName: Type.String(),
      expressNumber: Type.String(),
      expressTemplateName: Type.String(),
    }),
  ),
})
export type OrderRecord = Static<typeof OrderRecord>
export type OrderItemRecord = Static<typeof OrderItemRecord>
