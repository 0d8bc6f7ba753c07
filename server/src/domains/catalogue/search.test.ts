import { describe, expect, it } from 'vitest'
import { keysOfText, MatchRank, normalizeSearchText, rankedSearch, rankKeys } from './search.js'

describe('normalizeSearchText', () => {
  it.each([
    ['  Côte d’Ivoire ', 'cotedivoire'],
    ['Türkiye', 'turkiye'],
    ['ＪＡＰＡＮ', 'japan'],
    ['中国·香港', '中国香港'],
  ])('turns "%s" into "%s"', (input, expected) => {
    expect(normalizeSearchText(input)).toBe(expected)
  })
})

describe('keysOfText', () => {
  it('adds full pinyin and initials to Chinese text, reading polyphones in context', () => {
    expect(keysOfText('日本')).toEqual(['日本', 'riben', 'rb'])
    expect(keysOfText('重庆')).toEqual(['重庆', 'chongqing', 'cq'])
  })

  it('keeps Latin text as one key', () => {
    expect(keysOfText('New Zealand')).toEqual(['newzealand'])
  })
})

describe('rankKeys', () => {
  it.each([
    ['riben', MatchRank.EXACT],
    ['rib', MatchRank.PREFIX],
    ['ben', MatchRank.SUBSTRING],
    ['xyz', null],
    ['', null],
  ])('ranks "%s" against 日本 as %s', (query, rank) => {
    expect(rankKeys(keysOfText('日本'), query)).toBe(rank)
  })
})

describe('rankedSearch', () => {
  it('orders by rank, then keeps the given order', () => {
    const entries = ['亚美尼亚', '美属萨摩亚', '美国'].map((name) => ({ value: name, keys: keysOfText(name) }))
    expect(rankedSearch(entries, '美')).toEqual(['美属萨摩亚', '美国', '亚美尼亚'])
    expect(rankedSearch(entries, 'MeiGuo')).toEqual(['美国'])
  })
})
