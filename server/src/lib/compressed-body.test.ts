import zlib from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { CompressibleBody, preferredEncoding } from './compressed-body.js'

describe('preferredEncoding', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0', null],
    ['gzip;q=0, *', 'br'],
    ['identity', null],
    ['deflate', null],
    ['', null],
    [undefined, null],
  ])('%j gives %s', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected)
  })
})

describe('CompressibleBody', () => {
  const json = Buffer.from(JSON.stringify({ code: 0, data: Array.from({ length: 100 }, (_, i) => ({ id: i, name: `地区 ${i}` })) }))

  it('keeps a small body in memory of its own, not in a slice of the shared buffer pool', () => {
    const pooled = Buffer.from('{"code":0,"data":[]}')
    expect(pooled.buffer.byteLength).toBeGreaterThan(pooled.length)
    const body = new CompressibleBody(pooled, 'application/json; charset=utf-8')
    expect(body.identity.equals(pooled)).toBe(true)
    expect(body.identity.buffer.byteLength).toBe(pooled.length)
  })

  it('decodes to the same bytes in both encodings and makes each once', async () => {
    const body = new CompressibleBody(json, 'application/json; charset=utf-8')
    expect(body.compressible).toBe(true)
    const br = await body.encoded('br')
    expect(zlib.brotliDecompressSync(br).equals(json)).toBe(true)
    expect(zlib.gunzipSync(await body.encoded('gzip')).equals(json)).toBe(true)
    expect(br.length).toBeLessThan(json.length / 4)
    expect(await body.encoded('br')).toBe(br)
  })

  it.each(['br', 'gzip'] as const)('answers %s at a fast level while the best one is being made, then the best one', async (encoding) => {
    const body = new CompressibleBody(json, 'application/json; charset=utf-8', 'best')
    const decode = encoding === 'br' ? zlib.brotliDecompressSync : zlib.gunzipSync
    const early = body.ready(encoding)
    const best = body.encoded(encoding)
    expect(decode(await early).equals(json)).toBe(true)
    expect(await early).not.toBe(await best)
    expect(await body.ready(encoding)).toBe(await best)
  })

  it.each([
    ['a small answer', Buffer.from('{"code":0}'), 'application/json; charset=utf-8'],
    ['an already compressed picture', json, 'image/png'],
  ])('leaves %s as it is', (_, bytes, type) => {
    expect(new CompressibleBody(bytes, type).compressible).toBe(false)
  })
})
