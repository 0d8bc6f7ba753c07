import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildDemoCatalogue } from '../src/demo/catalogue/index.js'
import { growPlanItems } from '../src/demo/catalogue/large.js'
import { loadDemoData } from '../src/demo/index.js'
import { CatalogueFileError, type CatalogueFile } from '../src/domains/catalogue/catalogue-file.js'
import { catalogueRepository } from '../src/domains/catalogue/repository.js'
import { exportCatalogue, importCatalogue, importCatalogueStream } from '../src/domains/catalogue/transfer.js'
import { fixtureCatalogue, PICTURE } from './catalogue-fixture.js'
import { buildTestApp, type TestApp } from './helpers.js'

describe('catalogue import', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({}, { seed: async (db) => void (await importCatalogue(db, fixtureCatalogue())) })
  })
  afterAll(() => t.close())

  const broken: [string, (f: CatalogueFile) => void, string][] = [
    ['a missing field', (f) => delete (f.regions[1] as Partial<CatalogueFile['regions'][number]>).name, 'regions[1]'],
    ['an unknown continent', (f) => (f.regions[2]!.continentId = 9), 'regions[2] (id 12): continentId 9 is not a continent of this file'],
    ['a twice used id', (f) => (f.regions[3]!.id = 11), 'regions[3]: id 11 is used twice'],
    ['an item of another series tier', (f) => (f.series[0]!.items[0]!.packageId = 1011), 'series[0] (id 100).items[0] (id 3001): packageId 1011 is not a tier of this series'],
    ['a special price above the price', (f) => (f.series[0]!.items[0]!.specialPrice = 31), 'series[0] (id 100).items[0] (id 3001): specialPrice must be below price'],
    ['a price in tenths of fen', (f) => (f.cardProducts[0]!.price = 29.999), 'cardProducts[0] (id 1): price 29.999 has more than two decimals'],
    ['two default cards', (f) => (f.cardProducts[1]!.isDefault = true), 'cardProducts: exactly one card product must be the default, found 2'],
    ['a sku without an option of every spec', (f) => (f.esimProducts[0]!.skus[0]!.options = { '1': 1 }), 'esimProducts[0] (id 1).skus[0] (id 1): no option for spec 2'],
    ['a picture that is not there', (f) => (f.areas[0]!.picture = '/pictures/nowhere.1234567890ab.svg'), 'areas[0] (id 1): picture /pictures/nowhere.1234567890ab.svg is neither'],
    ['a picture path too long for any reference to name it', (f) => (f.pictures![0]!.path = `/pictures/${'p'.repeat(1000)}.1234567890ab.svg`), 'pictures[0]'],
    ['a second daily series for one region', (f) => (f.series[1]!.type = 1), 'series[1] (id 101): a second series of type 1 for the same region 11'],
    ['an item moved to another series', (f) => {
        f.series[0]!.items.shift()
        f.series[1]!.items.push({ id: 3001, packageId: 1011, dayId: 2012, price: 1 })
      }, 'item 3001: belongs to series 100 and cannot move to series 101'],
  ]

  // The same file given parsed (the demo shop, the service) and as a JSON text read as a stream (the command).
  const ways = {
    parsed: (file: unknown) => t.app.catalogue.importFile(file),
    streamed: (file: unknown) => importCatalogueStream(t.db, Readable.from([JSON.stringify(file)])),
  }
  it.each(broken.flatMap(([what, breakIt, where]) => (['parsed', 'streamed'] as const).map((way) => [what, way, breakIt, where] as const)))(
    'refuses %s (%s), names the record and changes nothing',
    async (_, way, breakIt, where) => {
    const before = await exportCatalogue(t.db)
    const version = await catalogueRepository.version(t.db)
    const file = fixtureCatalogue()
    file.regions[0]!.name = '改过的名字' // a change that must not survive the refusal
    breakIt(file)
    const failure = await ways[way](file).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(CatalogueFileError)
    expect((failure as Error).message).toContain(where)
    expect(await catalogueRepository.version(t.db)).toBe(version)
    expect(await exportCatalogue(t.db)).toEqual(before)
  })

  it.each([
    ['a text that is not JSON', '{"continents": [', 'file: is not JSON'],
    ['a list that is not a list', JSON.stringify({ ...fixtureCatalogue(), regions: {} }), 'regions: '],
    ['a file without regions', JSON.stringify({ ...fixtureCatalogue(), regions: undefined }), 'file: must have required properties regions'],
    // The lists after a missing one wait for it to the end of the file, and are not taken for missing.
    ['a file without areas', JSON.stringify({ ...fixtureCatalogue(), areas: undefined }), 'file: must have required properties areas'],
    ['a list given twice', JSON.stringify(fixtureCatalogue()).replace(/}$/, ',"continents":[]}'), 'continents: is given twice'],
  ])('refuses %s read as a stream and changes nothing', async (_, text, where) => {
    const version = await catalogueRepository.version(t.db)
    const failure = await importCatalogueStream(t.db, Readable.from([text])).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(CatalogueFileError)
    expect((failure as Error).message).toContain(where)
    expect(await catalogueRepository.version(t.db)).toBe(version)
  })

  it('takes the lists of a file in any order', async () => {
    const file = fixtureCatalogue()
    file.regions[1]!.name = '日本国'
    const { series, banners, continents, ...rest } = file
    const text = JSON.stringify({ banners, series, ...rest, continents })
    await importCatalogueStream(t.db, Readable.from([text]))
    t.app.catalogue.invalidate()
    await t.app.catalogue.settled()
    const regions = (await t.app.inject({ method: 'GET', url: '/api/v1/esim/traffic/region/list?name=riben' })).json().data
    expect(regions.map((r: { name: string }) => r.name)).toEqual(['日本国'])
    expect(await exportCatalogue(t.db)).toEqual(await (async () => {
      await t.app.catalogue.importFile(file)
      return exportCatalogue(t.db)
    })())
    await t.app.catalogue.importFile(fixtureCatalogue())
  })

  it('finds regions and products by the keys stored at import, and computes those of rows stored without them', async () => {
    const names = async (query: string) =>
      ((await t.app.inject({ method: 'GET', url: `/api/v1/esim/traffic/region/list?name=${encodeURIComponent(query)}` })).json().data as { name: string }[]).map((r) => r.name)
    const titles = async (query: string) =>
      ((await t.app.inject({ method: 'GET', url: `/api/v1/esim/traffic/product/list?name=${encodeURIComponent(query)}&pageIndex=1&pageSize=10` })).json().data as { items: { title: string }[] }).items.map((p) => p.title)
    const stored = await t.db.selectFrom('region').select('search_keys').where('id', '=', 11).executeTakeFirstOrThrow()
    expect(stored.search_keys!.split(' ')).toEqual(expect.arrayContaining(['日本', 'riben', 'rb', 'japan', 'jp', '东京', 'dongjing']))

    // What is stored is what is searched: the snapshot does not read pinyin anew.
    await t.db.updateTable('region').set({ search_keys: 'zzzkey' }).where('id', '=', 11).execute()
    await t.db.updateTable('esim_product').set({ search_keys: 'yyykey' }).where('id', '=', 1).execute()
    await catalogueRepository.bumpVersion(t.db, t.clock.now())
    t.app.catalogue.invalidate()
    await t.app.catalogue.settled()
    expect(await names('zzzkey')).toEqual(['日本'])
    expect(await names('riben')).toEqual([])
    expect(await titles('yyykey')).toEqual(['东瀛畅游 eSIM'])
    // A product is found by the keys of its regions too.
    expect(await titles('zzzkey')).toContain('东瀛畅游 eSIM')

    // Rows written before keys were stored have none: they are computed when the snapshot is built.
    await t.db.updateTable('region').set({ search_keys: null }).execute()
    await t.db.updateTable('esim_product').set({ search_keys: null }).execute()
    await catalogueRepository.bumpVersion(t.db, t.clock.now())
    t.app.catalogue.invalidate()
    await t.app.catalogue.settled()
    expect(await names('riben')).toEqual(['日本'])
    expect(await titles('dongying')).toEqual(['东瀛畅游 eSIM'])
    await t.app.catalogue.importFile(fixtureCatalogue())
  })

  it('streams a file of more destinations than there are country codes and more items than one statement may name', async () => {
    // 1,400 destinations, most of them without a country code, and 34,000 plan items in one series.
    const file = growPlanItems(fixtureCatalogue(), 34_000, 1)
    for (let n = 0; n < 1_400; n++) {
      file.regions.push({ id: 1000 + n, continentId: 1 + (n % 3), name: `目的地${n}号`, nameEn: `Place ${n}`, aliases: [], picture: PICTURE, isHot: false })
    }
    file.areas.push({ id: 9, name: '远方', title: '远方诸地', picture: PICTURE, regionIds: file.regions.slice(-700).map((r) => r.id) })
    const items = file.series.reduce((n, s) => n + s.items.length, 0)
    expect(items).toBeGreaterThan(32_766)
    const exportOrder = JSON.stringify({ ...file, pictures: undefined }).replace(/}$/, `,"pictures":${JSON.stringify(file.pictures ?? [])}}`)
    // Many small chunks, as a file is read from disk.
    const chunks = exportOrder.match(/[\s\S]{1,4096}/g)!
    const summary = await importCatalogueStream(t.db, Readable.from(chunks))
    expect(summary.counts).toMatchObject({ regions: 1_407, items })
    t.app.catalogue.invalidate()
    await t.app.catalogue.settled()
    const regions = (await t.app.inject({ method: 'GET', url: '/api/v1/esim/traffic/region/list' })).json().data as { id: number }[]
    expect(regions).toHaveLength(1_407)
    const found = (await t.app.inject({ method: 'GET', url: `/api/v1/esim/traffic/region/list?name=${encodeURIComponent('mudidi1399')}` })).json().data
    expect(found.map((r: { id: number }) => r.id)).toEqual([2399])
    const exported = await exportCatalogue(t.db)
    expect(exported.regions.find((r) => r.id === 2399)).not.toHaveProperty('isoCode')
    expect(exported.regions.find((r) => r.id === 11)).toMatchObject({ isoCode: 'JP' })
    expect(exported.series[0]!.items).toHaveLength(file.series[0]!.items.length)
    await t.app.catalogue.importFile(fixtureCatalogue())
  }, 60_000)

  it('answers from the new catalogue right after an import, not from remembered answers', async () => {
    const data = async (url: string) => (await t.app.inject({ method: 'GET', url })).json().data
    const regionNames = async (query = '') => ((await data(`/api/v1/esim/traffic/region/list${query}`)) as { name: string }[]).map((r) => r.name)
    const productTitles = async () =>
      ((await data('/api/v1/esim/traffic/product/list?name=日本&pageIndex=1&pageSize=10')) as { items: { title: string }[] }).items.map((p) => p.title)
    expect(await regionNames()).toContain('日本')
    expect(await productTitles()).toContain('东瀛畅游 eSIM')

    const file = fixtureCatalogue()
    file.regions.find((r) => r.id === 11)!.aliases.push('扶桑')
    file.esimProducts[0]!.title = '东瀛畅游 eSIM 升级版'
    await t.app.catalogue.importFile(file)
    expect(await productTitles()).toContain('东瀛畅游 eSIM 升级版')
    expect(await regionNames('?name=扶桑')).toEqual(['日本'])
    await t.app.catalogue.importFile(fixtureCatalogue())
  })

  it('writes and then retires more rows than one statement may name', async () => {
    // Past SQLite's limit of 32,766 bound values in one statement.
    const large = growPlanItems(fixtureCatalogue(), 33_000, 1)
    const items = large.series[0]!.items.length
    expect(items).toBeGreaterThan(32_766)
    await t.app.catalogue.importFile(large)
    const live = () => t.db.selectFrom('plan_item').select((eb) => eb.fn.countAll<number>().as('n')).where('retired_at', 'is', null).executeTakeFirstOrThrow()
    expect(Number((await live()).n)).toBe(large.series.reduce((n, s) => n + s.items.length, 0))
    const detail = await t.app.inject({ method: 'GET', url: '/api/v1/esim/traffic/series/detail/100' })
    expect(detail.json().data.packages).toHaveLength(large.series[0]!.packages.length)

    await t.app.catalogue.importFile(fixtureCatalogue())
    expect(Number((await live()).n)).toBe(fixtureCatalogue().series.reduce((n, s) => n + s.items.length, 0))
    const retired = await t.db.selectFrom('plan_item').select((eb) => eb.fn.countAll<number>().as('n')).where('retired_at', 'is not', null).executeTakeFirstOrThrow()
    expect(Number(retired.n)).toBeGreaterThanOrEqual(items - 4)
  }, 60_000)

  it("lists a series' tiers in the file's order, not in the order of their ids, in answers and exports", async () => {
    const file = fixtureCatalogue()
    file.series[1]!.packages.reverse()
    await t.app.catalogue.importFile(file)
    const detail = await t.app.inject({ method: 'GET', url: '/api/v1/esim/traffic/series/detail/101' })
    expect(detail.json().data.packages.map((p: { id: number }) => p.id)).toEqual([1012, 1011])
    expect((await exportCatalogue(t.db)).series[1]!.packages.map((p) => p.id)).toEqual([1012, 1011])
    await t.app.catalogue.importFile(fixtureCatalogue())
  })

  it('takes tier and duration ids up to the largest the file allows, and still refuses a repeated pair there', async () => {
    const top = 2 ** 31 - 1
    const file = fixtureCatalogue()
    const series = file.series[0]!
    series.packages = [{ id: 10_000_000, name: '1GB', volumeMb: 1024 }, { id: top - 1, name: '2GB', volumeMb: 2048 }, { id: top, name: '3GB', volumeMb: 3072 }]
    series.days = [{ id: 1, name: '1天', value: 1 }, { id: 2, name: '2天', value: 2 }, { id: top, name: '3天', value: 3 }]
    series.items = series.packages.flatMap((p, i) => series.days.map((d, j) => ({ id: top - 3 * i - j, packageId: p.id, dayId: d.id, price: 10 + 3 * i + j })))
    await t.app.catalogue.importFile(file)
    const detail = (await t.app.inject({ method: 'GET', url: '/api/v1/esim/traffic/series/detail/100' })).json().data
    expect(detail.packages.map((p: { id: number }) => p.id)).toEqual([10_000_000, top - 1, top])
    const pairs = (items: { packageId: number; dayId: number }[]) => items.map((i) => `${i.packageId}/${i.dayId}`).sort()
    expect(pairs((await exportCatalogue(t.db)).series[0]!.items)).toEqual(pairs(series.items))

    series.items.push({ id: 1, packageId: top, dayId: top, price: 1 })
    const failure = await t.app.catalogue.importFile(file).catch((e: unknown) => e)
    expect((failure as Error).message).toContain(`a second item for tier ${top} and duration ${top}`)
    await t.app.catalogue.importFile(fixtureCatalogue())
  })

  it('exports a file that imports back to the same catalogue', async () => {
    const exported = await exportCatalogue(t.db)
    await t.app.catalogue.importFile(JSON.parse(JSON.stringify(exported)))
    expect(await exportCatalogue(t.db)).toEqual(exported)
    expect(exported.regions.map((r) => r.id)).toEqual(fixtureCatalogue().regions.map((r) => r.id))
  })
})

describe('demo shop on a fresh database', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it('is loaded once when two instances start together', async () => {
    const before = await catalogueRepository.version(t.db)
    await Promise.all([loadDemoData(t.db), loadDemoData(t.db)])
    expect(await catalogueRepository.version(t.db)).toBe(before + 1)
    const networks = await t.db.selectFrom('operator_network').select('id').execute()
    expect(networks).toHaveLength(buildDemoCatalogue().series.reduce((n, s) => n + s.networks.length, 0))
    const batches = await t.db.selectFrom('redeem_batch').select('id').where('name', '=', 'DEMO-CODES').execute()
    expect(batches).toHaveLength(1)
    expect(await t.db.selectFrom('redeem_code').select('id').where('batch_id', '=', batches[0]!.id).execute()).toHaveLength(8)
  })
})

describe('demo shop', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({}, { seed: loadDemoData })
  })
  afterAll(() => t.close())
  const data = async (url: string) => (await t.app.inject({ method: 'GET', url })).json().data

  it('covers every continent with at least 150 regions, each with a served picture', async () => {
    const continents = await data('/api/v1/esim/traffic/continent/list')
    const regions: { continentId: number; image: string; name: string }[] = await data('/api/v1/esim/traffic/region/list')
    expect(regions.length).toBeGreaterThanOrEqual(150)
    for (const continent of continents) expect(regions.some((r) => r.continentId === continent.id)).toBe(true)
    expect(new Set(regions.map((r) => r.name)).size).toBe(regions.length)
    const pictures = new Set([...regions.map((r) => r.image), ...continents.map((c: { image: string }) => c.image)])
    for (const picture of pictures) {
      const res = await t.app.inject({ method: 'GET', url: picture })
      expect(res.statusCode, picture).toBe(200)
    }
  })

  it('sells daily and total plans with networks for the 20 most travelled-to destinations', async () => {
    const hot: { id: number; name: string }[] = (await data('/api/v1/esim/traffic/region/list')).filter((r: { isHot: boolean }) => r.isHot)
    expect(hot.length).toBeGreaterThanOrEqual(20)
    for (const region of hot) {
      const offer = await data(`/api/v1/esim/traffic/recharge/search?regionId=${region.id}&dayValue=7`)
      expect(offer, region.name).toMatchObject({ regionDay: expect.any(Number), regionTotal: expect.any(Number) })
      expect(offer.recommend.length, region.name).toBeGreaterThan(0)
      const daily = await data(`/api/v1/esim/traffic/series/detail/${offer.regionDay}`)
      expect(daily.days.map((d: { value: number }) => d.value)).toEqual([...Array.from({ length: 30 }, (_, i) => i + 1), 45, 60, 90])
      expect(daily.operatorNetworks.length, region.name).toBeGreaterThan(0)
    }
  })

  it('has home banners, card products with a default, and eSIM collections of products with two specs', async () => {
    expect((await data('/api/v1/app/banners?code=Home')).length).toBeGreaterThanOrEqual(3)
    expect((await data('/api/v1/esim/traffic/card/list')).length).toBeGreaterThanOrEqual(2)
    expect(await data('/api/v1/esim/traffic/card/defaultCard')).toMatchObject({ id: expect.any(Number) })
    const collections = await data('/api/v1/esim/traffic/product/collection/list')
    const page = await data(`/api/v1/esim/traffic/product/list?collectionId=${collections[0].id}&pageIndex=1&pageSize=20`)
    expect(page.items.length).toBeGreaterThan(0)
    const product = await data(`/api/v1/esim/traffic/product/detail/${page.items[0].id}`)
    expect(product.specs.length).toBeGreaterThanOrEqual(2)
  })

  it('is a valid catalogue file and is not loaded twice', async () => {
    const version = await catalogueRepository.version(t.db)
    await loadDemoData(t.db)
    expect(await catalogueRepository.version(t.db)).toBe(version)
    expect(buildDemoCatalogue().regions.length).toBeGreaterThanOrEqual(150)
  })
})
