import { describe, expect, it } from 'vitest'
import { fenToYuan, isWholeFen, percentOf, perUnitFen, roundFen, splitFen, sumFen, yuanToFen } from './money.js'

describe('conversion', () => {
  it.each([
    [0, 0],
    [1, 0.01],
    [3990, 39.9],
    [-125, -1.25],
    [Number.MAX_SAFE_INTEGER, 90071992547409.91],
  ])('%i fen is %d yuan', (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan)
  })

  it.each([
    [0, 0],
    [-0, 0],
    [39.9, 3990],
    [0.125, 13],
    [-0.125, -13],
    [0.124, 12],
    [1.005, 101],
    [-1.005, -101],
    [0.285, 29],
    [19.995, 2000],
    [1e-7, 0],
    [123456789.12, 12345678912],
  ])('%d yuan is %i fen', (yuan, fen) => {
    expect(Object.is(yuanToFen(yuan), fen)).toBe(true)
  })

  it('refuses amounts that are not whole fen or not finite', () => {
    expect(() => fenToYuan(0.5)).toThrow(RangeError)
    expect(() => fenToYuan(Number.MAX_SAFE_INTEGER + 1)).toThrow(RangeError)
    expect(() => yuanToFen(Number.NaN)).toThrow(RangeError)
    expect(() => yuanToFen(Infinity)).toThrow(RangeError)
    expect(() => yuanToFen(1e20)).toThrow(RangeError)
  })

  it.each([
    [39.9, true],
    [39.99, true],
    [39.995, false],
    [0, true],
    [-1.5, true],
    [1e20, false],
  ])('%d yuan is whole fen: %s', (yuan, whole) => {
    expect(isWholeFen(yuan)).toBe(whole)
  })
})

describe('rounding', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [-2.4999, -2],
    [-0.4, 0],
    [0, 0],
    [797.5, 798],
  ])('%d fen rounds to %i', (amount, fen) => {
    expect(Object.is(roundFen(amount), fen)).toBe(true)
  })

  it.each([
    [3990, 5, 798],
    [1000, 3, 333],
    [1000, 6, 167],
    [2995, 2, 1498],
    [4990, 0.48828125, 10220],
    [-1000, 6, -167],
  ])('%i fen over %d units is %i fen each', (fen, units, each) => {
    expect(perUnitFen(fen, units)).toBe(each)
  })

  it('refuses a price per no units', () => {
    expect(() => perUnitFen(100, 0)).toThrow(RangeError)
    expect(() => perUnitFen(100, -1)).toThrow(RangeError)
  })
})

describe('percentages', () => {
  it.each([
    [10000, 10, 1000],
    [5, 10, 1],
    [-5, 10, -1],
    [4, 10, 0],
    [1999, 12.5, 250],
    [1999, 12.25, 245],
    [0, 50, 0],
    [1234, 0, 0],
    [1234, 100, 1234],
    [Number.MAX_SAFE_INTEGER, 50, 4503599627370496],
  ])('of %i fen %d %% is %i fen', (fen, percent, part) => {
    expect(Object.is(percentOf(fen, percent), part)).toBe(true)
  })

  it('refuses percentages with more than two decimals', () => {
    expect(() => percentOf(100, 12.345)).toThrow(RangeError)
  })
})

describe('sums', () => {
  it.each([
    [[], 0],
    [[1, 2, 3], 6],
    [[3990, -3990], 0],
    [[Number.MAX_SAFE_INTEGER - 1, 1], Number.MAX_SAFE_INTEGER],
  ])('%j adds up to %i', (amounts, total) => {
    expect(sumFen(amounts)).toBe(total)
  })

  it('refuses a sum that leaves the safe range or a part that is not whole fen', () => {
    expect(() => sumFen([Number.MAX_SAFE_INTEGER, 1])).toThrow(RangeError)
    expect(() => sumFen([1, 0.5])).toThrow(RangeError)
  })
})

describe('splits', () => {
  it.each([
    [100, [1, 1, 1], [34, 33, 33]],
    [-100, [1, 1, 1], [-34, -33, -33]],
    [1, [1, 1], [1, 0]],
    [0, [3, 5], [0, 0]],
    [0, [0, 0], [0, 0]],
    [1000, [3990, 0, 6010], [399, 0, 601]],
    [500, [2990, 1990, 990], [250, 167, 83]],
    [7, [1, 2, 4], [1, 2, 4]],
    [10, [5], [10]],
    [Number.MAX_SAFE_INTEGER, [1, 1], [4503599627370496, 4503599627370495]],
  ])('%i over %j is %j', (total, weights, parts) => {
    expect(splitFen(total, weights)).toEqual(parts)
  })

  it('adds up to the total exactly, whatever the weights', () => {
    let seed = 7
    const random = (max: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648
      return seed % max
    }
    for (let round = 0; round < 500; round++) {
      const weights = Array.from({ length: 1 + random(8) }, () => random(100_000))
      if (!weights.some((w) => w > 0)) weights[0] = 1
      const total = random(2) === 0 ? random(10_000_000) : -random(1_000)
      const parts = splitFen(total, weights)
      expect(sumFen(parts)).toBe(total)
      parts.forEach((part, i) => {
        const exact = (total * weights[i]!) / weights.reduce((a, b) => a + b, 0)
        expect(Math.abs(part - exact)).toBeLessThan(1)
      })
    }
  })

  it('refuses negative or fractional weights, and a non-zero total over zero weights', () => {
    expect(() => splitFen(100, [1, -1])).toThrow(RangeError)
    expect(() => splitFen(100, [0.5, 1])).toThrow(RangeError)
    expect(() => splitFen(100, [0, 0])).toThrow(RangeError)
    expect(() => splitFen(100, [])).toThrow(RangeError)
  })
})
