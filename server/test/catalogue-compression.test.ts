import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadDemoData } from '../src/demo/index.js'
import { buildTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({}, { seed: loadDemoData })
})
afterAll(() => t.close())

const REGIONS = '/api/v1/esim/traffic/region/list'
const get = (url: string, acceptEncoding?: string) =>
  t.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} })

describe('compressed answers', () => {
  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate', 'gzip', zlib.gunzipSync],
  ] as const)('answers the region list in %s as %s, decoding to the plain answer', async (accept, encoding, decode) => {
    const plain = await get(REGIONS)
    const packed = await get(REGIONS, accept)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(packed.headers.vary).toContain('Accept-Encoding')
    expect(packed.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
    expect(JSON.parse(decode(packed.rawPayload).toString('utf8'))).toEqual(plain.json())
  })

  it('answers plainly when the client accepts no encoding it knows', async () => {
    const res = await get(REGIONS, 'deflate')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().code).toBe(0)
  })

  it('compresses a drawn picture but not a refusal', async () => {
    const regions = (await get(REGIONS)).json().data as { image: string }[]
    const sizes = await Promise.all(regions.map(async (r) => ({ image: r.image, length: (await get(r.image)).rawPayload.length })))
    const largest = sizes.sort((a, b) => b.length - a.length)[0]!
    const picture = await get(largest.image, 'br')
    expect(picture.headers['content-type']).toBe('image/svg+xml')
    expect(picture.headers['content-encoding']).toBe('br')
    expect(picture.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(zlib.brotliDecompressSync(picture.rawPayload).length).toBe(largest.length)

    const refusal = await get('/api/v1/esim/traffic/card/detail/999999', 'br')
    expect(refusal.statusCode).toBe(404)
    expect(refusal.headers['content-encoding']).toBeUndefined()
  })
})
