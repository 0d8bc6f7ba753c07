export { default as CouponPackage } from './coupon-package.vue'
export { default as CouponExplainDialog } from './coupon-explain-dialog.vue'
export { couponSelectable, couponStamp, couponValidity, type CouponDisplay, type CouponTicket } from './coupon-rules'

/** What a screen calls on its rules dialog. */
export interface CouponExplainDialogOperations {
  show(html?: string | null): void
}
