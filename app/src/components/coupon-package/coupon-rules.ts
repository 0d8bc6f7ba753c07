import { FormatUnixTime } from '@/core/services/format'

/**
 * A coupon as a ticket shows it: a record of the coupon list, or a coupon of an order's pricing,
 * which adds whether it applies (`canUse`) and why not (`reason`, HTML).
 */
export interface CouponTicket {
  id: number
  name: string
  typeText?: string
  businessTypeText?: string
  /** Unix seconds of the start and the end of its validity. */
  availableTime?: number
  expireTime?: number
  /** Usage rules, HTML. */
  explain?: string
  /** 1 marks a used coupon. */
  status?: number
  canUse?: boolean
  reason?: string
}

/** "normal": plain ticket; "select": in the order's coupon picker; "invalid": a used or expired ticket. */
export type CouponDisplay = 'normal' | 'select' | 'invalid'

/** The validity line: start " - " end, each as a date; a missing time gives an empty date. */
export function couponValidity(coupon: Pick<CouponTicket, 'availableTime' | 'expireTime'>): string {
  return `${FormatUnixTime(coupon.availableTime, 'YYYY-MM-DD')} - ${FormatUnixTime(coupon.expireTime, 'YYYY-MM-DD')}`
}

/** Only a usable coupon of the order's picker can be chosen by a tap. */
export function couponSelectable(display: CouponDisplay, coupon: Pick<CouponTicket, 'canUse'>): boolean {
  return display === 'select' && coupon.canUse === true
}

/** The stamp of an invalid ticket: "used" for a used coupon, "invalid" for any other. */
export function couponStamp(coupon: Pick<CouponTicket, 'status'>): 'used' | 'invalid' {
  return coupon.status === 1 ? 'used' : 'invalid'
}
