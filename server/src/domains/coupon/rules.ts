import { fenToYuan, sumFen } from '../../lib/money.js'

/** What the rules need to know of one issued coupon. */
export interface CouponFacts {
  amountFen: number
  minOrderFen: number
  /** Order categories (1 plan onto a card, 2 eSIM, 4 card, 5 card with plan) it applies to; empty for all. */
  orderCategories: number[]
  /** Product lines (6 plan, 8 eSIM package, 9 card) it applies to; empty for all. */
  productLines: number[]
  availableTime: number
  expireTime: number
  usedAt: number | null
}

/** The order a coupon is weighed against: its category and its lines with their amounts. */
export interface OrderFacts {
  category: number
  lines: Array<{ trafficCategory: number; amountFen: number }>
}

export interface CouponVerdict {
  canUse: boolean
  /** Why it cannot be used, as an HTML fragment; empty when it can. */
  reason: string
  /** What it takes off this order, in fen: its amount, at most the amount of the lines it applies to. */
  discountFen: number
}

/** Whether a coupon counts as usable at `now`, apart from any order. */
export function couponState(coupon: Pick<CouponFacts, 'usedAt' | 'expireTime'>, now: number): 'usable' | 'used' | 'expired' {
  if (coupon.usedAt !== null) return 'used'
  return coupon.expireTime <= now ? 'expired' : 'usable'
}

const refuse = (text: string): CouponVerdict => ({ canUse: false, reason: `<p>${text}</p>`, discountFen: 0 })

/**
 * The one place that decides whether a coupon may be used on an order, and why not. The first rule that
 * fails gives the reason: used, expired, not yet valid, wrong kind of order, no line it applies to, and the
 * minimum amount, counted over the lines it applies to.
 */
export function judgeCoupon(coupon: CouponFacts, order: OrderFacts, now: number): CouponVerdict {
  const state = couponState(coupon, now)
  if (state === 'used') return refuse('该代金券已使用')
  if (state === 'expired') return refuse('该代金券已过期')
  if (coupon.availableTime > now) return refuse('该代金券尚未到使用时间')
  if (coupon.orderCategories.length > 0 && !coupon.orderCategories.includes(order.category)) return refuse('该代金券不适用于当前订单类型')
  const lines = coupon.productLines.length > 0 ? order.lines.filter((l) => coupon.productLines.includes(l.trafficCategory)) : order.lines
  if (lines.length === 0) return refuse('该代金券不适用于当前商品')
  const eligibleFen = sumFen(lines.map((l) => l.amountFen))
  if (eligibleFen < coupon.minOrderFen) {
    return refuse(`适用商品金额满 ￥${fenToYuan(coupon.minOrderFen)} 可用，还差 ￥${fenToYuan(coupon.minOrderFen - eligibleFen)}`)
  }
  return { canUse: true, reason: '', discountFen: Math.min(coupon.amountFen, eligibleFen) }
}

/** A comma list of numbers as stored with a template. */
export const parseList = (text: string): number[] =>
  text
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean)
    .map(Number)
    .filter(Number.isInteger)
