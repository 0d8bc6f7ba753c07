import { describe, expect, it } from 'vitest'
import { chinaDate, endOfChinaDay } from '../../lib/china-time.js'
import { parseStockFile, StockFileError } from './stock.js'

const problems = (text: string): string[] => {
  try {
    parseStockFile(text)
  } catch (error) {
    if (error instanceof StockFileError) return error.problems
    throw error
  }
  return []
}

describe('parseStockFile', () => {
  it('reads serials with an optional validity, skipping a header, blanks and comments', () => {
    const lines = parseStockFile('iccid,valid_until\n89860126200000000001,2030-12-31\n\n# second box\n89860126200000000002\r\nabcdefghij0123456789\n')
    expect(lines).toEqual([
      { line: 2, iccid: '89860126200000000001', validUntil: endOfChinaDay('2030-12-31') },
      { line: 5, iccid: '89860126200000000002', validUntil: null },
      { line: 6, iccid: 'ABCDEFGHIJ0123456789', validUntil: null },
    ])
  })

  it.each([
    ['a short serial', '8986012620000000001', ['第 1 行：卡号 "8986012620000000001" 不是 20 位数字或大写字母']],
    ['a serial with a hyphen', '89860126-00000000001', ['第 1 行：卡号 "89860126-00000000001" 不是 20 位数字或大写字母']],
    ['a duplicate', '89860126200000000001\n89860126200000000001', ['第 2 行：卡号 89860126200000000001 与第 1 行重复']],
    ['an impossible date', '89860126200000000001,2030-02-30', ['第 1 行：有效期 "2030-02-30" 不是 YYYY-MM-DD 日期']],
    ['too many columns', '89860126200000000001,2030-01-01,x', ['第 1 行：列数过多（应为 卡号[,有效期]）']],
    ['no serial at all', 'iccid\n\n', ['文件中没有卡号']],
  ])('refuses %s with its line number', (_case, text, expected) => {
    expect(problems(text)).toEqual(expected)
  })

  it('reports every bad line, not only the first', () => {
    expect(problems('bad1\n89860126200000000001\nbad2')).toHaveLength(2)
  })
})

it('dates are days of China time', () => {
  const end = endOfChinaDay('2030-12-31')!
  expect(chinaDate(end)).toBe('2030-12-31')
  expect(chinaDate(end + 1)).toBe('2031-01-01')
  expect(new Date((end + 1) * 1000).toISOString()).toBe('2030-12-31T16:00:00.000Z')
})
