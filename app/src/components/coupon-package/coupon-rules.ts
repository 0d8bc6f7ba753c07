import type { CouponRecord } from '@/core/request/records'
import { FormatUnixTime } from '@/core/services/format'

/** "normal": plain ticket; "select": in the order's coupon picker; "invalid": a used or expired ticket. */
export type CouponDisplay = 'normal' | 'select' | 'invalid'

/** The validity line: start " - " end, each as a date; a missing time gives an empty date. */
export function couponValidity(coupon: Pick<CouponRecord, 'availableTime' | 'expireTime'>): string {
  return `${FormatUnixTime(coupon.availableTime, 'YYYY-MM-DD')} - ${FormatUnixTime(coupon.expireTime, 'YYYY-MM-DD')}`
}

/** Only a usable coupon of the order's picker can be chosen by a tap. */
export function couponSelectable(display: CouponDisplay, coupon: Pick<CouponRecord, 'canUse'>): boolean {
  return display === 'select' && coupon.canUse === true
}

/** The stamp of an invalid ticket: "used" for a used coupon, "invalid" for any other. */
export function couponStamp(coupon: Pick<CouponRecord, 'status'>): 'used' | 'invalid' {
  return coupon.status === 1 ? 'used' : 'invalid'
}
