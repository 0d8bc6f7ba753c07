/*
 * Checks the region list endpoint: first its filters, alone and combined with a search, then what
 * happens to the whole list when a new catalogue is imported. All tests share one seeded app, so
 * the last one, which replaces the catalogue, imports the fixture again when it is done.
 */
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { importCatalogue } from '../src/domains/catalogue/transfer.js'
import { fixtureCatalogue } from './catalogue-fixture.js'
import { buildTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({}, { seed: async (db) => void (await importCatalogue(db, fixtureCatalogue())) })
})
afterAll(() => t.close())

const REGIONS = '/api/v1/esim/traffic/region/list'
/**
 * Returns the ids in the order of the response, so the comparisons below check order as well as
 * content.
 */
const ids = async (query: string) => {
  const res = await t.app.inject({ method: 'GET', url: `${REGIONS}${query}` })
  expect(res.statusCode, res.body).toBe(200)
  return (res.json().data as { id: number }[]).map((r) => r.id)
}

describe('the region list, narrowed to what a screen shows', () => {
  // An unknown id is an empty list with status 200, not an error. With hot=false the filter is
  // off: the hot regions 11, 12 and 16 stay in the list.
  it.each([
    ['the hot destinations', '?hot=true', [11, 12, 16]],
    ['one continent, in catalogue order', '?continentId=1', [10, 11, 12, 13]],
    ['one region', '?id=14', [14]],
    ['a region that is not there', '?id=99', []],
    ['the hot ones of a continent', '?continentId=1&hot=true', [11, 12]],
    ['everything, without a narrowing', '?hot=false', [10, 11, 12, 13, 14, 15, 16]],
  ])('gives %s', async (_, query, expected) => {
    expect(await ids(query)).toEqual(expected)
  })

  it('keeps the order of a search when narrowing it', async () => {
    const name = `?name=${encodeURIComponent('美')}`
    const everywhere = await ids(name)
    expect(everywhere.length).toBeGreaterThan(1)
    // The expected ids are filtered from the full search result, not written out, so they keep its
    // ranking whatever that is.
    expect(await ids(`${name}&continentId=3`)).toEqual(everywhere.filter((id) => id === 15 || id === 16))
    expect(await ids(`${name}&hot=true`)).toEqual(everywhere.filter((id) => id === 16))
  })

  it.each([['?continentId=0'], ['?id=x'], ['?hot=maybe']])('refuses %s', async (query) => {
    const res = await t.app.inject({ method: 'GET', url: `${REGIONS}${query}` })
    expect(res.statusCode).toBe(400)
  })
})

describe('the whole region list', () => {
  it('is made for each new catalogue before it is asked for, and answers from the new catalogue at once', async () => {
    // No search text means the whole list. The answer is kept to compare by identity, which tells
    // a rebuilt answer from a reused one.
    const before = await t.app.catalogue.regionAnswer(undefined)
    const file = fixtureCatalogue()
    // Renames the first region, so the new catalogue can be recognised by the first entry of the
    // response.
    file.regions[0]!.name = '亚美尼亚共和国'
    // Enough destinations for the list to travel compressed.
    for (let n = 0; n < 40; n++) file.regions.push({ ...file.regions[1]!, id: 500 + n, name: `目的地${n}`, isoCode: undefined, aliases: [], isHot: false })
    await t.app.catalogue.importFile(file)
    const after = await t.app.catalogue.regionAnswer(undefined)
    expect(after).not.toBe(before)
    // Made ahead and kept: every request of this version gets the same body.
    expect(await t.app.catalogue.regionAnswer(undefined)).toBe(after)
    const res = await t.app.inject({ method: 'GET', url: REGIONS, headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBe('br')
    // The injected response arrives still compressed, so the raw bytes are unpacked before
    // parsing.
    expect(JSON.parse(zlib.brotliDecompressSync(res.rawPayload).toString('utf8')).data[0].name).toBe('亚美尼亚共和国')
    await t.app.catalogue.importFile(fixtureCatalogue())
  })
})
