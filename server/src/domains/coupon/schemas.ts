export { CouponListQuery, CouponRecord, OrderCoupon } from 'contract'
