import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { CatalogueService } from '../src/domains/catalogue/service.js'
import { ENTRY_OVERHEAD_BYTES } from '../src/lib/bounded-cache.js'
import { importCatalogue } from '../src/domains/catalogue/transfer.js'
import { fixtureCatalogue } from './catalogue-fixture.js'
import { buildTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({}, { seed: async (db) => void (await importCatalogue(db, fixtureCatalogue())) })
})
afterAll(() => t.close())

const regionSearch = async (name: string) => {
  const res = await t.app.inject({ method: 'GET', url: `/api/v1/esim/traffic/region/list?name=${encodeURIComponent(name)}` })
  expect(res.statusCode).toBe(200)
  return res.json().data as { name: string }[]
}

describe('the answer memo', () => {
  it('keeps one answer for search texts that match alike', async () => {
    const before = t.app.catalogue.memoSize().answers
    const answers = await Promise.all(['ri.ben', 'Ri-Ben', ' riben ', 'RIBEN'].map(regionSearch))
    expect(answers[0]!.map((r) => r.name)).toEqual(['日本'])
    for (const answer of answers) expect(answer).toEqual(answers[0])
    expect(t.app.catalogue.memoSize().answers).toBe(before + 1)
  })

  it('tells a blank text (everything) from a text of punctuation only (nothing)', async () => {
    expect((await regionSearch(' ')).length).toBeGreaterThan(1)
    expect(await regionSearch('-.-')).toEqual([])
  })

  it('lets the least recently used answers go when full, keeping the ones still asked for', async () => {
    // A budget of a few answers of about a kilobyte each.
    const memo = new CatalogueService({ db: t.db, clock: t.clock, memoBytes: 5_000 })
    const body = (n: number) => ({ n, padding: 'x'.repeat(900) })
    const hotBuild = vi.fn(async () => body(0))
    await memo.answer('hot', hotBuild)
    for (let n = 1; n <= 20; n++) {
      await memo.answer(`once:${n}`, async () => body(n))
      await memo.answer('hot', hotBuild)
    }
    expect(hotBuild).toHaveBeenCalledTimes(1)
    const { answers, bytes } = memo.memoSize()
    expect(bytes).toBeLessThanOrEqual(5_000)
    expect(answers).toBeLessThan(6)
    const coldBuild = vi.fn(async () => body(1))
    await memo.answer('once:1', coldBuild)
    expect(coldBuild).toHaveBeenCalledTimes(1)
  })

  it('counts what each answer costs besides its body, so many tiny answers stay within the budget', async () => {
    const memo = new CatalogueService({ db: t.db, clock: t.clock, memoBytes: 200_000 })
    for (let n = 0; n < 2_000; n++) await memo.answer(`tiny:${n}`, async () => [])
    const { answers, bytes } = memo.memoSize()
    expect(bytes).toBeLessThanOrEqual(200_000)
    expect(answers).toBeLessThan(200_000 / ENTRY_OVERHEAD_BYTES)
  })

  it('holds pictures within their budget', async () => {
    const paths = Array.from({ length: 8 }, (_, n) => `/pictures/memo-test-${n}.png`)
    await t.db
      .insertInto('picture')
      .values(paths.map((path) => ({ path, content_type: 'image/png', body_base64: Buffer.alloc(1500, 7).toString('base64') })))
      .execute()
    const catalogue = new CatalogueService({ db: t.db, clock: t.clock, pictureBytes: 3 * ENTRY_OVERHEAD_BYTES })
    for (const path of paths) await catalogue.picture(path)
    const held = catalogue.pictureMemoSize()
    expect(held.pictures).toBeGreaterThanOrEqual(1)
    expect(held.pictures).toBeLessThan(paths.length)
    expect(held.pictures === 1 || held.bytes <= 3 * ENTRY_OVERHEAD_BYTES).toBe(true)
  })

  it('counts compressed bodies against the budget as they are made', async () => {
    const memo = new CatalogueService({ db: t.db, clock: t.clock, memoBytes: 1_000_000 })
    const answer = await memo.answer('list', async () => Array.from({ length: 200 }, (_, i) => ({ id: i, name: `region ${i}` })))
    const plain = memo.memoSize().bytes
    expect(plain).toBe(answer.identity.length + 'list'.length * 2 + ENTRY_OVERHEAD_BYTES)
    const packed = await answer.encoded('br')
    await new Promise((resolve) => setImmediate(resolve))
    expect(memo.memoSize().bytes).toBe(plain + packed.length)
  })
})
