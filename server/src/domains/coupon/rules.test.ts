import { describe, expect, it } from 'vitest'
import { couponState, judgeCoupon, parseList, type CouponFacts, type OrderFacts } from './rules.js'

const NOW = 1_800_000_000
const coupon = (over: Partial<CouponFacts> = {}): CouponFacts => ({
  amountFen: 1000,
  minOrderFen: 10000,
  orderCategories: [],
  productLines: [],
  availableTime: NOW - 100,
  expireTime: NOW + 100,
  usedAt: null,
  ...over,
})
const plan = (amountFen: number): OrderFacts => ({ category: 1, lines: [{ trafficCategory: 6, amountFen }] })
const cardWithPlan: OrderFacts = {
  category: 5,
  lines: [
    { trafficCategory: 9, amountFen: 3000 },
    { trafficCategory: 6, amountFen: 8000 },
  ],
}

describe('judgeCoupon', () => {
  it.each([
    ['a usable coupon over its minimum', coupon(), plan(10000), true, '', 1000],
    ['used', coupon({ usedAt: NOW - 5 }), plan(20000), false, '已使用', 0],
    ['expired at the very second of its end', coupon({ expireTime: NOW }), plan(20000), false, '已过期', 0],
    ['not yet valid', coupon({ availableTime: NOW + 1 }), plan(20000), false, '尚未到使用时间', 0],
    ['one fen under the minimum', coupon(), plan(9999), false, '满 ￥100 可用，还差 ￥0.01', 0],
    ['no minimum, discount capped by the order', coupon({ minOrderFen: 0, amountFen: 2000 }), plan(1500), true, '', 1500],
    ['wrong order category', coupon({ orderCategories: [2] }), plan(20000), false, '订单类型', 0],
    ['no line of its product lines', coupon({ productLines: [8] }), cardWithPlan, false, '不适用于当前商品', 0],
    ['minimum counted over its own lines only', coupon({ productLines: [6] }), cardWithPlan, false, '还差 ￥20', 0],
    ['all lines count without a product-line limit', coupon(), { ...cardWithPlan, lines: [...cardWithPlan.lines, { trafficCategory: 6, amountFen: 0 }] }, true, '', 1000],
  ])('%s', (_name, facts, order, canUse, reasonPart, discountFen) => {
    const verdict = judgeCoupon(facts, order, NOW)
    expect(verdict.canUse).toBe(canUse)
    expect(verdict.discountFen).toBe(discountFen)
    if (reasonPart) expect(verdict.reason).toContain(reasonPart)
    else expect(verdict.reason).toBe('')
  })
})

describe('couponState', () => {
  it.each([
    [{ usedAt: 5, expireTime: NOW - 1 }, 'used'],
    [{ usedAt: null, expireTime: NOW }, 'expired'],
    [{ usedAt: null, expireTime: NOW + 1 }, 'usable'],
  ] as const)('%o is %s', (facts, state) => {
    expect(couponState(facts, NOW)).toBe(state)
  })
})

it('parseList reads the stored comma lists', () => {
  expect(parseList('')).toEqual([])
  expect(parseList('6, 8,x,9')).toEqual([6, 8, 9])
})
