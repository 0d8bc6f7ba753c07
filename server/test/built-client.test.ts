import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'

const INDEX = '<!doctype html><html lang="zh-Hans"><body><div id="app"></div><script type="module" src="/assets/main-abc.js"></script></body></html>'
const SCRIPT = `console.log(${JSON.stringify('青禾'.repeat(400))})`

let t: TestApp
let clientDir: string
beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhmy-client-'))
  fs.mkdirSync(path.join(clientDir, 'assets'))
  fs.writeFileSync(path.join(clientDir, 'index.html'), INDEX)
  fs.writeFileSync(path.join(clientDir, 'assets', 'main-abc.js'), SCRIPT)
  fs.writeFileSync(path.join(clientDir, 'assets', 'main-abc.js.br'), brotliCompressSync(SCRIPT))
  t = await buildTestApp({ clientDir })
})
afterAll(async () => {
  await t.close()
  fs.rmSync(clientDir, { recursive: true, force: true })
})

describe('the built client', () => {
  it.each(['/', '/pages/tab/home', '/pages/product/select?type=1&id=103&day=7'])('answers %s with the page, never cached', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toBe(INDEX)
  })

  it('sends hashed assets for a year, compressed for browsers that accept it', async () => {
    const plain = await t.app.inject({ method: 'GET', url: '/assets/main-abc.js' })
    expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(plain.body).toBe(SCRIPT)
    const compressed = await t.app.inject({ method: 'GET', url: '/assets/main-abc.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(compressed.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(compressed.rawPayload).toString()).toBe(SCRIPT)
  })

  it.each([
    ['GET', '/api/v1/not/here', 404],
    ['GET', '/platform/nothing', 404],
    ['GET', '/assets/missing.js', 404],
    ['POST', '/pages/tab/home', 404],
  ] as const)('keeps %s %s inside the envelope', async (method, url, status) => {
    const res = await t.app.inject({ method, url })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: 40400, data: null })
  })
})
