/*
 * Requests the same order list as two customers to check when an answer is compressed and that
 * compressing it leaves the decoded content unchanged. One customer gets eight orders before the
 * tests start, which makes the body large; the other has none and gets a small one. The tests only
 * read, so these amounts hold throughout.
 */
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildShop, createOrder, customer, ESIM, type Customer } from './order-helpers.js'
import type { TestApp } from './helpers.js'

let t: TestApp
let busy: Customer
let quiet: Customer
beforeAll(async () => {
  t = await buildShop()
  busy = await customer(t)
  quiet = await customer(t)
  for (let n = 0; n < 8; n++) await createOrder(t, busy, ESIM)
})
afterAll(() => t.close())

const ORDERS = '/api/v1/order/list?pageIndex=1&pageSize=50'
/**
 * Without `acceptEncoding` the header is left out altogether, which is how the plain answer to
 * compare with is fetched.
 */
const get = (who: Customer, url: string, acceptEncoding?: string) =>
  t.app.inject({ method: 'GET', url, headers: { ...who.headers, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) } })

describe('answers made for one customer', () => {
  // Both encodings are accepted in the second row, but q=1 against q=0.5 must pick gzip.
  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip;q=1, br;q=0.5', 'gzip', zlib.gunzipSync],
  ] as const)('arrive compressed when large and %s is accepted, decoding to the plain answer', async (accept, encoding, decode) => {
    const plain = await get(busy, ORDERS)
    expect(plain.json().data.items).toHaveLength(8)
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    expect(plain.headers['content-encoding']).toBeUndefined()
    const packed = await get(busy, ORDERS, accept)
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(packed.headers.vary).toContain('Accept-Encoding')
    expect(packed.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(packed.headers['cache-control']).toBe('no-store')
    // When content-length is sent, it must count the compressed bytes; when it is absent, the
    // comparison holds by itself.
    expect(Number(packed.headers['content-length'] ?? packed.rawPayload.length)).toBe(packed.rawPayload.length)
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
    expect(JSON.parse(decode(packed.rawPayload).toString('utf8'))).toEqual(plain.json())
  })

  // In the last row `*` covers only encodings not named, so it does not bring back br and gzip,
  // which q=0 refuses.
  it.each([
    ['a small answer', () => get(quiet, ORDERS, 'br, gzip')],
    ['an encoding the service does not make', () => get(busy, ORDERS, 'deflate')],
    ['br and gzip refused', () => get(busy, ORDERS, 'br;q=0, gzip;q=0, *;q=1')],
  ])('stay plain for %s', async (_, ask) => {
    const res = await ask()
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().code).toBe(0)
  })
})
