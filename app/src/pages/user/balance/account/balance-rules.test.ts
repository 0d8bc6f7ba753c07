import { describe, expect, it } from 'vitest'
import { discountLabel, splitCards } from './balance-rules'

describe('discount label', () => {
  it.each([
    [100, 20, '8.3'],
    [200, 50, '8.0'],
    [500, 150, '7.7'],
    [0.3, 0.1, '7.5'],
    [100, 0, '10.0'],
  ])('%s paid with %s given reads %s', (rechargeAmount, giftAmount, label) => {
    expect(discountLabel({ rechargeAmount, giftAmount })).toBe(label)
  })
})

describe('card split', () => {
  it('keeps the list order on both sides', () => {
    const cards = [3, 1, 2, 5].map((id) => ({ id, iccid: `c${id}`, expireDate: '2030-12-31', isBalance: id % 2 === 1 }))
    const { balanceIccs, normalIccs } = splitCards(cards)
    expect(balanceIccs.map((card) => card.id)).toEqual([3, 1, 5])
    expect(normalIccs.map((card) => card.id)).toEqual([2])
  })
})
