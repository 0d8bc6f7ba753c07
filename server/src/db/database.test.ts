import { describe, expect, it } from 'vitest'
import { parseExactNumber } from './database.js'

describe('numbers read from PostgreSQL', () => {
  it.each([
    ['0', 0],
    ['-42', -42],
    ['3000000001', 3_000_000_001],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['12.5', 12.5],
  ])('reads %s as %d', (text, value) => {
    expect(parseExactNumber(text)).toBe(value)
  })

  it.each(['9007199254740993', '-9007199254740993', '1e400'])('refuses %s, which a number cannot hold exactly', (text) => {
    expect(() => parseExactNumber(text)).toThrow(RangeError)
  })
})
