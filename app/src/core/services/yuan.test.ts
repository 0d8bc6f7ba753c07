import { describe, expect, it } from 'vitest'
import { formatYuan } from './yuan'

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
