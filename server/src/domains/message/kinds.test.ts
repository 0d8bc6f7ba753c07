import { describe, expect, it } from 'vitest'
import { chinaDate } from '../../lib/china-time.js'
import { afterQuietHours, nextMorning } from './kinds.js'

/** 2027-01-15 00:00 China time. */
const MIDNIGHT = Date.UTC(2027, 0, 14, 16) / 1000
const at = (hour: number, minute = 0) => MIDNIGHT + hour * 3600 + minute * 60

describe('quiet hours (China time)', () => {
  it.each([
    ['07:59', at(7, 59), at(8)],
    ['08:00', at(8), at(8)],
    ['12:30', at(12, 30), at(12, 30)],
    ['21:59', at(21, 59), at(21, 59)],
    ['22:00', at(22), at(32)],
    ['23:30', at(23, 30), at(32)],
    ['00:10', at(0, 10), at(8)],
  ])('an SMS due at %s goes at the answer', (_name, now, goes) => {
    expect(afterQuietHours(now)).toBe(goes)
  })

  it('counts the day and the next morning in China time', () => {
    expect(chinaDate(at(0))).toBe('2027-01-15')
    expect(chinaDate(at(0) - 1)).toBe('2027-01-14')
    expect(nextMorning(at(0))).toBe(at(32))
    expect(nextMorning(at(23, 59))).toBe(at(32))
  })
})
