import { describe, expect, it } from 'vitest'
import { visibleRows } from './virtual-window'

describe('visibleRows', () => {
  const base = { viewportHeight: 800, rowHeight: 200, rowCount: 100, preloadScreens: 6 }

  it.each([
    ['at the top: the screen and six screens below', 0, { first: 0, end: 28 }],
    ['scrolled far down: six screens above and below', 10000, { first: 26, end: 78 }],
    ['near the end: capped at the last row', 19000, { first: 71, end: 100 }],
  ])('%s', (_, scrollTop, window) => {
    expect(visibleRows({ ...base, scrollTop })).toEqual(window)
  })

  it('draws only the visible rows without preloading', () => {
    expect(visibleRows({ ...base, preloadScreens: 0, scrollTop: 1000 })).toEqual({ first: 5, end: 9 })
  })

  it.each([
    ['the row height', { rowHeight: 0 }],
    ['the viewport height', { viewportHeight: 0 }],
  ])('draws every row while %s is not known', (_, unknown) => {
    expect(visibleRows({ ...base, scrollTop: 5000, ...unknown })).toEqual({ first: 0, end: 100 })
  })

  it('gives an empty window for an empty list', () => {
    expect(visibleRows({ ...base, rowCount: 0, scrollTop: 0 })).toEqual({ first: 0, end: 0 })
  })
})
