/*
 * Pins the texts for amounts and times and the day bounds of queries, with expected instants built
 * by `Date.UTC` so that the machine's own time zone cannot change them.
 */
import { describe, expect, it } from 'vitest'
import { chinaDayRange, chinaDayStart, chinaTime, sumYuan, yuan } from './format'

describe('format', () => {
  it.each([
    [12.3, '￥12.30'],
    [0, '￥0.00'],
    [1999, '￥1999.00'],
    [undefined, '—'],
  ])('writes %s as %s', (amount, text) => {
    expect(yuan(amount)).toBe(text)
  })

  it('writes times in China time whatever the browser zone', () => {
    // 2027-01-02T16:30:05Z is 00:30:05 on the 3rd in China.
    expect(chinaTime(Date.UTC(2027, 0, 2, 16, 30, 5) / 1000)).toBe('2027-01-03 00:30:05')
  })

  it('starts a China day at 16:00 UTC the day before', () => {
    expect(chinaDayStart('2027-01-03')).toBe(Date.UTC(2027, 0, 2, 16) / 1000)
    expect(() => chinaDayStart('3/1/2027')).toThrow(RangeError)
  })

  it('takes the last day of a range whole', () => {
    const { from, to } = chinaDayRange(['2027-01-01', '2027-01-03'])
    expect(from).toBe(Date.UTC(2026, 11, 31, 16) / 1000)
    // 16:00 UTC on the 3rd is midnight opening the 4th in China, an exclusive end that leaves the
    // whole 3rd inside.
    expect(to).toBe(Date.UTC(2027, 0, 3, 16) / 1000)
    expect(chinaDayRange(null)).toEqual({})
  })
})

describe('sumYuan', () => {
  it('adds in whole fen', () => {
    // As floating-point yuan this would be 0.30000000000000004; as 10 + 20 fen it is exactly 0.3.
    expect(sumYuan([0.1, 0.2])).toBe(0.3)
    expect(sumYuan([19.9, 0.1, 80])).toBe(100)
    expect(sumYuan([])).toBe(0)
  })
})
