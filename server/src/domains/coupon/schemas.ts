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
