import { describe, expect, it } from 'vitest'
import { queryText } from './query-text'

describe('queryText', () => {
  it.each([
    ['Q20261224001', 'Q20261224001'],
    ['LPA%3A1%24smdp.test%24AB-12', 'LPA:1$smdp.test$AB-12'],
    ['%E6%97%A5%E6%9C%AC', '日本'],
    ['100%', '100%'],
    ['%E6%97', '%E6%97'],
    ['', ''],
    [undefined, ''],
  ])('reads %j as %j', (value, text) => {
    expect(queryText(value)).toBe(text)
  })
})
