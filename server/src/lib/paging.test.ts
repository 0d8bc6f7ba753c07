import { describe, expect, it } from 'vitest'
import { PageKeys, TOP_KEY } from './paging.js'

const key = (id: number) => ({ at: 1000 + id, id })

describe('PageKeys', () => {
  it('starts a page after the last row of the page before it, and the first page at the top', () => {
    const keys = new PageKeys()
    expect(keys.start('a', { pageIndex: 1, pageSize: 10 })).toEqual({ after: TOP_KEY, skip: 0 })
    keys.remember('a', { pageIndex: 1, pageSize: 10 }, [key(30), key(21)])
    expect(keys.start('a', { pageIndex: 2, pageSize: 10 })).toEqual({ after: key(21), skip: 0 })
  })

  it.each([
    ['a page further on', { pageIndex: 4, pageSize: 10 }, { after: key(21), skip: 20 }],
    ['another page size', { pageIndex: 2, pageSize: 5 }, { after: TOP_KEY, skip: 5 }],
  ])('starts %s from the nearest known page before it, skipping the rows between', (_, query, start) => {
    const keys = new PageKeys()
    keys.remember('a', { pageIndex: 1, pageSize: 10 }, [key(21)])
    expect(keys.start('a', query)).toEqual(start)
  })

  it('keeps lists apart, ignores empty pages and lets the least recently used list go first', () => {
    const keys = new PageKeys(2)
    keys.remember('a', { pageIndex: 1, pageSize: 10 }, [key(1)])
    keys.remember('b', { pageIndex: 1, pageSize: 10 }, [key(2)])
    keys.remember('b', { pageIndex: 2, pageSize: 10 }, [])
    expect(keys.start('b', { pageIndex: 3, pageSize: 10 })).toEqual({ after: key(2), skip: 10 })
    keys.start('a', { pageIndex: 2, pageSize: 10 })
    keys.remember('c', { pageIndex: 1, pageSize: 10 }, [key(3)])
    expect(keys.start('a', { pageIndex: 2, pageSize: 10 }).after).toEqual(key(1))
    expect(keys.start('b', { pageIndex: 2, pageSize: 10 })).toEqual({ after: TOP_KEY, skip: 10 })
  })
})
