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

interface Box {
  x: number
  y: number
  width: number
  height: number
}

const meet = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

function boxOf(tag: string): Box {
  const read = (name: string) => Number(new RegExp(`\\s${name}="([\\d.]+)"`).exec(tag)![1])
  return { x: read('x'), y: read('y'), width: read('width'), height: read('height') }
}

describe('eSIM tiles', () => {
  it.each([0, 1])('keep the "eSIM" badge off the flag (picture %i)', (variant) => {
    const svg = esimSvg('日本', 'jp', '#2f9e6e', variant)
    const flag = boxOf(/<svg xmlns:xlink[^>]*>/.exec(svg)![0])
    const badge = boxOf(/<rect x="[^>]*rx="17"[^>]*>/.exec(svg)![0])
    expect(meet(flag, badge)).toBe(false)
    // Still inside the tile, above the title.
    expect(flag.y + flag.height).toBeLessThan(270)
  })
})
