import { describe, expect, it } from 'vitest'
import { FormatSize, FormatUnixTime, formatYuan } from './format'

describe('FormatSize', () => {
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [5 * 1024 * 1024 + 512 * 1024, '5.50MB'],
    [1073741824, '1.00GB'],
    [3 * 1073741824, '3.00GB'],
  ])('writes %i bytes as %s', (bytes, text) => {
    expect(FormatSize(bytes)).toBe(text)
  })
})

describe('FormatUnixTime', () => {
  // A moment built in local time, so the table holds in every time zone.
  const moment = new Date(2026, 0, 5, 7, 8, 9).getTime() / 1000

  it.each([
    [undefined, 'YYYY-MM-DD HH:mm:ss', ''],
    [null, 'YYYY-MM-DD', ''],
    [0, 'YYYY-MM-DD', ''],
    [moment, undefined, '2026-01-05 07:08:09'],
    [moment, 'YYYY-MM-DD', '2026-01-05'],
    [moment, 'HH:mm:ss', '07:08:09'],
    [moment, 'YYYY-MM-DD HH:mm', '2026-01-05 07:08'],
  ])('formats %s with %s as "%s"', (seconds, pattern, text) => {
    expect(FormatUnixTime(seconds, pattern)).toBe(text)
  })

  it('writes afternoon hours on the 24-hour clock', () => {
    expect(FormatUnixTime(new Date(2026, 11, 31, 23, 59, 0).getTime() / 1000, 'HH:mm')).toBe('23:59')
  })
})

describe('formatYuan', () => {
  it.each([
    // amount, as sent, with two decimals
    [85, '85', '85.00'],
    [29.9, '29.9', '29.90'],
    [50.9, '50.9', '50.90'],
    [12.5, '12.5', '12.50'],
    [9.99, '9.99', '9.99'],
    [100, '100', '100.00'],
    [0, '0', '0.00'],
    [0.05, '0.05', '0.05'],
    [-3.5, '-3.5', '-3.50'],
    [0.1 + 0.2, '0.3', '0.30'],
    [19.9 * 3, '59.7', '59.70'],
    [0.125, '0.13', '0.13'],
    [-0.125, '-0.13', '-0.13'],
    [-0.001, '0', '0.00'],
    [123456789.01, '123456789.01', '123456789.01'],
    [undefined, '0', '0.00'],
    [null, '0', '0.00'],
    [Number.NaN, '0', '0.00'],
    ['39', '39', '39.00'],
    ['29.90', '29.9', '29.90'],
    ['', '0', '0.00'],
    ['免费', '0', '0.00'],
  ])('%s reads %j, or %j with two decimals', (amount, asSent, twoDecimals) => {
    expect(formatYuan(amount)).toBe(asSent)
    expect(formatYuan(amount, { fixed: true })).toBe(twoDecimals)
  })
})
