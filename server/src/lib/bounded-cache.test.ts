/*
 * Checks the byte accounting and eviction order of `BoundedCache`. Most cases set the overhead to
 * 0 and use a simple size function, so expected totals can be worked out by hand from two bytes
 * per key character plus the value's size.
 */
import { describe, expect, it } from 'vitest'
import { BoundedCache, ENTRY_OVERHEAD_BYTES } from './bounded-cache.js'

const text = (value: string) => value.length
/**
 * Reads through `get`, which makes each key found the most recently used; call it only once the
 * eviction under test has happened.
 */
const keys = (cache: BoundedCache<string>, ...candidates: string[]) => candidates.filter((k) => cache.get(k) !== undefined)

describe('BoundedCache', () => {
  it('counts each entry as its key, its value and its overhead', () => {
    const cache = new BoundedCache<string>({ maxBytes: 1_000_000 }, text)
    cache.set('ab', 'x'.repeat(100))
    expect(cache.bytes).toBe(2 * 2 + 100 + ENTRY_OVERHEAD_BYTES)
    cache.set('ab', 'y')
    // Replacing a value removes the old entry's bytes first: 4 + 1 + 1024 = 1029, not added to the
    // earlier 1128.
    expect(cache.bytes).toBe(2 * 2 + 1 + ENTRY_OVERHEAD_BYTES)
    cache.delete('ab')
    expect([cache.size, cache.bytes]).toEqual([0, 0])
  })

  it('keeps many tiny values within a budget their overhead fills long before their bodies do', () => {
    const cache = new BoundedCache<string>({ maxBytes: 100 * ENTRY_OVERHEAD_BYTES }, text)
    for (let n = 0; n < 10_000; n += 1) cache.set(`k${n}`, 'v')
    expect(cache.bytes).toBeLessThanOrEqual(100 * ENTRY_OVERHEAD_BYTES)
    // The last keys, such as `k9999`, cost 10 + 1 + 1024 = 1035 bytes each, so 98 of them fit in
    // 102400.
    expect(cache.size).toBeLessThan(100)
    expect(cache.size).toBeGreaterThan(90)
  })

  it('lets the least recently used go first', () => {
    const cache = new BoundedCache<string>({ maxBytes: Infinity, maxEntries: 3, entryOverheadBytes: 0 }, text)
    cache.set('a', '1')
    cache.set('b', '2')
    cache.set('c', '3')
    // This read moves `a` behind `c`, leaving `b` as the oldest when `d` exceeds three entries.
    expect(cache.get('a')).toBe('1')
    cache.set('d', '4')
    expect(keys(cache, 'a', 'b', 'c', 'd')).toEqual(['a', 'c', 'd'])
    expect(cache.size).toBe(3)
  })

  it('counts a value that grows, and evicts for it', () => {
    const cache = new BoundedCache<string>({ maxBytes: 100, entryOverheadBytes: 0 }, () => 10)
    cache.set('a', 'A')
    cache.set('b', 'B')
    cache.grew('a', 'A', 50)
    expect(cache.bytes).toBe(2 + 10 + 50 + 2 + 10)
    // Growth raises the total from 74 to 124, over 100, so the older `a` with its 62 bytes goes.
    cache.grew('b', 'B', 50)
    expect(keys(cache, 'a', 'b')).toEqual(['b'])
    expect(cache.bytes).toBe(2 + 10 + 50)
  })

  it('counts nothing for a value no longer held under its key', () => {
    const cache = new BoundedCache<string>({ maxBytes: 1000, entryOverheadBytes: 0 }, () => 10)
    cache.set('a', 'old')
    cache.set('a', 'new')
    // Both reports must be ignored: `old` was replaced and `gone` was never stored, so only 2 + 10
    // bytes remain.
    cache.grew('a', 'old', 500)
    cache.grew('gone', 'x', 500)
    expect(cache.bytes).toBe(12)
    expect(cache.holds('a', 'new')).toBe(true)
    expect(cache.holds('a', 'old')).toBe(false)
  })

  it('keeps the newest entry even when it alone passes the budget', () => {
    const cache = new BoundedCache<string>({ maxBytes: 10, entryOverheadBytes: 0 }, text)
    cache.set('a', '1')
    // Evicting `a` still leaves 6 + 50 = 56 bytes against a budget of 10, but eviction stops at
    // one entry.
    cache.set('big', 'x'.repeat(50))
    expect(keys(cache, 'a', 'big')).toEqual(['big'])
  })

  it('drops the entries a test accepts', () => {
    const cache = new BoundedCache<string>({ maxBytes: Infinity, entryOverheadBytes: 0 }, text)
    for (const k of ['a1', 'a2', 'b1']) cache.set(k, k)
    // The test receives values, not keys; here each value equals its key.
    cache.deleteWhere((v) => v.startsWith('a'))
    expect([cache.size, cache.bytes]).toEqual([1, 2 * 2 + 2])
  })
})
