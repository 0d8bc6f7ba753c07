import { Type, type Static } from 'typebox'
import { PageQuery } from '../../lib/paging.js'

export const CouponListQuery = Type.Object({
  ...PageQuery.properties,
  filterStatus: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
})

/** One issued coupon; `status` 0 usable, 1 used, 2 expired. Amounts are yuan. */
export const CouponRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  typeText: Type.String(),
  businessTypeText: Type.String(),
  amount: Type.Number(),
  minOrderAmount: Type.Number(),
  availableTime: Type.Integer(),
  expireTime: Type.Integer(),
  explain: Type.String(),
  status: Type.Integer(),
})
export type CouponRecord = Static<typeof CouponRecord>

/** A coupon as the order's coupon picker shows it: whether it can be used on that order, and why not. */
export const OrderCouponRecord = Type.Object({
  ...CouponRecord.properties,
  canUse: Type.Boolean(),
  reason: Type.String(),
  discount: Type.Number(),
})
export type OrderCouponRecord = Static<typeof OrderCouponRecord>
