import { describe, expect, it } from 'vitest'
import { describeLastUpdate } from './last-update'

/** Unix seconds of a local date and time. */
const at = (year: number, month: number, day: number, hour: number, minute: number) =>
  new Date(year, month - 1, day, hour, minute).getTime() / 1000

describe('describeLastUpdate', () => {
  const now = at(2026, 12, 22, 15, 0)
  it.each([
    ['earlier today', at(2026, 12, 22, 9, 5), '今天 09:05'],
    ['yesterday evening', at(2026, 12, 21, 18, 30), '昨天 18:30'],
    ['two days ago', at(2026, 12, 20, 8, 0), '2026-12-20 08:00'],
    ['never', undefined, ''],
  ])('%s reads %j', (_, seconds, text) => {
    expect(describeLastUpdate(seconds, now)).toBe(text)
  })
})
