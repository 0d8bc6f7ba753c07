import { describe, expect, it } from 'vitest'
import { chinaYearsLater } from '../../lib/china-time.js'
import { planPayment, planRefund } from './ledger.js'

describe('planPayment', () => {
  it.each([
    ['one credit, in proportion of principal and gift', [{ id: 1, principalLeft: 10_000, giftLeft: 2_000 }], 6_000, [{ creditId: 1, principal: 5_000, gift: 1_000 }]],
    ['a fen that splits evenly goes to the principal', [{ id: 1, principalLeft: 1, giftLeft: 1 }], 1, [{ creditId: 1, principal: 1, gift: 0 }]],
    ['gift money only', [{ id: 1, principalLeft: 0, giftLeft: 500 }], 300, [{ creditId: 1, principal: 0, gift: 300 }]],
    [
      'the first credit as far as it goes, then the next',
      [
        { id: 7, principalLeft: 1_000, giftLeft: 0 },
        { id: 3, principalLeft: 300, giftLeft: 100 },
      ],
      1_200,
      [
        { creditId: 7, principal: 1_000, gift: 0 },
        { creditId: 3, principal: 150, gift: 50 },
      ],
    ],
    ['empty credits are passed over', [{ id: 1, principalLeft: 0, giftLeft: 0 }, { id: 2, principalLeft: 50, giftLeft: 0 }], 50, [{ creditId: 2, principal: 50, gift: 0 }]],
  ])('%s', (_name, credits, amount, draws) => {
    expect(planPayment(credits, amount)).toEqual(draws)
  })

  it('answers null when the credits hold less than the amount', () => {
    expect(planPayment([{ id: 1, principalLeft: 100, giftLeft: 20 }], 121)).toBeNull()
    expect(planPayment([], 1)).toBeNull()
  })

  it.each([0, -1, 1.5])('refuses an amount of %d fen', (amount) => {
    expect(() => planPayment([{ id: 1, principalLeft: 100, giftLeft: 0 }], amount)).toThrow(RangeError)
  })
})

describe('planRefund', () => {
  const draws = [
    { id: 1, creditId: 10, principal: 2_500, gift: 500, refundedPrincipal: 0, refundedGift: 0 },
    { id: 2, creditId: 11, principal: 1_000, gift: 0, refundedPrincipal: 0, refundedGift: 0 },
  ]

  it('gives back the whole payment exactly as it was taken', () => {
    expect(planRefund(draws, 4_000)).toEqual({
      principal: 3_500,
      gift: 500,
      parts: [
        { drawId: 1, creditId: 10, principal: 2_500, gift: 500 },
        { drawId: 2, creditId: 11, principal: 1_000, gift: 0 },
      ],
    })
  })

  it('splits a part by what is not yet given back, and the last part takes exactly the rest', () => {
    const first = planRefund(draws, 1_001)!
    expect(first.principal + first.gift).toBe(1_001)
    expect(first).toMatchObject({ principal: 876, gift: 125 })
    const after = draws.map((d) => {
      const part = first.parts.find((p) => p.drawId === d.id)
      return { ...d, refundedPrincipal: part?.principal ?? 0, refundedGift: part?.gift ?? 0 }
    })
    const rest = planRefund(after, 2_999)!
    expect({ principal: first.principal + rest.principal, gift: first.gift + rest.gift }).toEqual({ principal: 3_500, gift: 500 })
    expect(planRefund(after, 3_000)).toBeNull()
  })

  it('answers null for more than the payment took', () => {
    expect(planRefund(draws, 4_001)).toBeNull()
  })
})

describe('chinaYearsLater', () => {
  it('keeps the China time of day across a change of year', () => {
    // 2026-12-31 23:30 China time is still 2026 there, though 2026-12-31 15:30 UTC.
    const lateNight = Date.UTC(2026, 11, 31, 15, 30) / 1000
    expect(chinaYearsLater(lateNight, 1)).toBe(Date.UTC(2027, 11, 31, 15, 30) / 1000)
  })
})
