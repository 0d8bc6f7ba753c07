/*
 * Checks the four China-calendar formatters against one table of instants, each row giving the
 * unix seconds and the text expected from every formatter.
 */
import { expect, it } from 'vitest'
import { chinaDate, chinaDateDigits, chinaDateInWords, chinaDateTime } from './china-time.js'

// 2026-01-07 16:00:00 UTC is the first second of 8 January in China.
const MIDNIGHT = Date.UTC(2026, 0, 7, 16, 0, 0) / 1000

// One second separates the first two rows, and the date turns between them. In November month and
// day have two digits, so padding changes nothing.
it.each([
  [MIDNIGHT - 1, '2026-01-07', '20260107', '2026-01-07 23:59:59', '2026年1月7日', '2026年01月07日'],
  [MIDNIGHT, '2026-01-08', '20260108', '2026-01-08 00:00:00', '2026年1月8日', '2026年01月08日'],
  [Date.UTC(2026, 10, 30, 15, 59, 59) / 1000, '2026-11-30', '20261130', '2026-11-30 23:59:59', '2026年11月30日', '2026年11月30日'],
])('reads %i on the China calendar', (at, date, digits, dateTime, words, padded) => {
  expect(chinaDate(at)).toBe(date)
  expect(chinaDateDigits(at)).toBe(digits)
  expect(chinaDateTime(at)).toBe(dateTime)
  expect(chinaDateInWords(at)).toBe(words)
  expect(chinaDateInWords(at, true)).toBe(padded)
})
