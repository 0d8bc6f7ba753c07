/**
 * The records the client exchanges with the backend. Their shapes are declared once, in the shared
 * `contract` workspace, and imported here as types only, so no schema code enters the bundle.
 */
import type { OrderCoupon } from 'contract'

export type * from 'contract'

/** What the order being confirmed keeps of the coupon chosen from its pricing. */
export type CouponChoice = Pick<OrderCoupon, 'id' | 'name' | 'amount'>
