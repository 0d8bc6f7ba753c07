import { describe, expect, it } from 'vitest'
import { queryText } from '@/core/navigation/query-text'
import { embeddableAddress } from './web-page-address'

describe('web page address', () => {
  it.each([
    ['an encoded agreement address', encodeURIComponent('https://shop.test/terms.html?r=0.5'), 'https://shop.test/terms.html?r=0.5'],
    ['a plain address (after a reload the router has decoded it)', 'https://shop.test/terms.html?r=0.5', 'https://shop.test/terms.html?r=0.5'],
    ['an http address', 'http://127.0.0.1:8080/platform/agreements/privacy.html', 'http://127.0.0.1:8080/platform/agreements/privacy.html'],
    ['a script address', 'javascript:alert(1)', undefined],
    ['an encoded script address', encodeURIComponent('javascript:alert(1)'), undefined],
    ['a data address', 'data:text/html,<b>x</b>', undefined],
    ['a relative path', '/platform/agreements/terms.html', undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_, value, expected) => {
    expect(embeddableAddress(value)).toBe(expected)
  })

  it('keeps a value with a stray percent sign as it is', () => {
    expect(queryText('50%')).toBe('50%')
    expect(queryText(encodeURIComponent('用户协议'))).toBe('用户协议')
  })
})
