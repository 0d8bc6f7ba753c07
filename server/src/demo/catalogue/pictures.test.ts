import { describe, expect, it } from 'vitest'
import { areaSvg, esimSvg } from './pictures.js'

/** Namespace prefixes that attributes use without any declaration in the document. */
function undeclaredPrefixes(svg: string): string[] {
  const used = new Set([...svg.matchAll(/\s([a-zA-Z]+):[a-zA-Z-]+=/g)].map((m) => m[1]!).filter((p) => p !== 'xmlns'))
  return [...used].filter((prefix) => !svg.includes(`xmlns:${prefix}=`))
}

describe('demo pictures that embed flags', () => {
  // Korea and Hong Kong draw their flags with xlink:href; Japan and Thailand do not.
  it.each([
    ['area', areaSvg('日韩', ['jp', 'kr', 'hk', 'th'], '#2f9e6e')],
    ['eSIM tile', esimSvg('韩国', 'kr', '#2f9e6e')],
    ['eSIM tile', esimSvg('中国香港', 'hk', '#2f9e6e')],
  ])('declare every namespace they use (%s)', (_kind, svg) => {
    expect(svg).toContain('xlink:href')
    expect(undeclaredPrefixes(svg)).toEqual([])
  })
})
