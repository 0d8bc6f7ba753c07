import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { catalogueRepository } from '../src/domains/catalogue/repository.js'
import { importCatalogue } from '../src/domains/catalogue/transfer.js'
import { fixtureCatalogue, PICTURE } from './catalogue-fixture.js'
import { buildTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({}, { seed: async (db) => void (await importCatalogue(db, fixtureCatalogue())) })
})
afterAll(() => t.close())

async function get(url: string) {
  const res = await t.app.inject({ method: 'GET', url })
  return { status: res.statusCode, body: res.json(), headers: res.headers }
}
const data = async (url: string) => {
  const { status, body } = await get(url)
  expect(status, JSON.stringify(body)).toBe(200)
  expect(body.code).toBe(0)
  return body.data
}

describe('banners', () => {
  it('lists the live banners of one placement, pictures and app routes', async () => {
    expect(await data('/api/v1/app/banners?code=Home')).toEqual([{ image: PICTURE, link: '/pages/product/select?type=1&id=11&day=7' }])
  })

  it('answers an empty list for a placement without banners', async () => {
    expect(await data('/api/v1/app/banners?code=Nowhere')).toEqual([])
  })
})

describe('continents, regions and areas', () => {
  it('lists continents and areas with id, name and picture', async () => {
    expect(await data('/api/v1/esim/traffic/continent/list')).toEqual([
      { id: 1, name: '亚洲', image: PICTURE },
      { id: 2, name: '欧洲', image: PICTURE },
      { id: 3, name: '北美洲', image: PICTURE },
    ])
    expect(await data('/api/v1/esim/traffic/area/list')).toEqual([
      { id: 1, name: '日韩', image: PICTURE },
      { id: 2, name: '欧洲多国', image: PICTURE },
    ])
  })

  it('lists every region in catalogue order with its fields', async () => {
    const regions = await data('/api/v1/esim/traffic/region/list')
    expect(regions.map((r: { id: number }) => r.id)).toEqual([10, 11, 12, 13, 14, 15, 16])
    expect(regions[1]).toEqual({ id: 11, name: '日本', image: PICTURE, isHot: true, continentId: 1 })
  })

  it.each(['日本', 'riben', 'RiBen', 'ri ben', 'rb', 'Japan', 'JAPAN', 'jp', 'JPN', '东京', 'dongjing'])('finds 日本 by "%s"', async (name) => {
    const regions = await data(`/api/v1/esim/traffic/region/list?name=${encodeURIComponent(name)}`)
    expect(regions[0]?.name).toBe('日本')
  })

  it.each([
    ['美国', ['美国']],
    ['美', ['美属萨摩亚', '美国', '亚美尼亚']],
    ['mei', ['美属萨摩亚', '美国', '亚美尼亚']],
    ['us', ['美国', '美属萨摩亚']],
  ])('ranks "%s" exact before prefix before substring', async (name, expected) => {
    const regions = await data(`/api/v1/esim/traffic/region/list?name=${encodeURIComponent(name)}`)
    expect(regions.map((r: { name: string }) => r.name)).toEqual(expected)
  })

  it('answers an empty list when nothing matches, and the whole list for a blank name', async () => {
    expect(await data('/api/v1/esim/traffic/region/list?name=zzzz')).toEqual([])
    expect(await data('/api/v1/esim/traffic/region/list?name=%20')).toHaveLength(7)
  })

  it('refuses a search text longer than 50 characters', async () => {
    const { status, body } = await get(`/api/v1/esim/traffic/region/list?name=${'a'.repeat(51)}`)
    expect(status).toBe(400)
    expect(body).toMatchObject({ code: 40000, message: '参数 name 长度不能超过 50 个字符' })
  })
})

describe('card products', () => {
  it('lists cards, answers the default card and a card detail', async () => {
    expect(await data('/api/v1/esim/traffic/card/list')).toEqual([
      { id: 1, imageUrl: PICTURE, name: '全球卡', title: '一卡通用', price: 29.9 },
      { id: 2, imageUrl: PICTURE, name: '亚洲卡', title: '亚洲专享', price: 19.9 },
    ])
    expect(await data('/api/v1/esim/traffic/card/defaultCard')).toEqual({ id: 1, imageUrl: PICTURE, name: '全球卡', title: '一卡通用', price: 29.9 })
    expect(await data('/api/v1/esim/traffic/card/detail/2')).toEqual({
      id: 2,
      mainImageUrl: PICTURE,
      imageUrl: PICTURE,
      name: '亚洲卡',
      price: 19.9,
      title: '亚洲专享',
      description: '<p>亚洲</p>',
    })
  })
})

describe('recharge search', () => {
  it('answers the region daily and total series, recommendations and areas, in that key order', async () => {
    const result = await data('/api/v1/esim/traffic/recharge/search?regionId=11&dayValue=4')
    expect(Object.keys(result)).toEqual(['regionDay', 'regionTotal', 'recommend', 'area'])
    expect(result.regionDay).toBe(100)
    expect(result.regionTotal).toBe(101)
    expect(result.area).toEqual([
      { regionAreaId: 1, regionAreaText: '日本韩国两地通用', regionNames: ['日本', '韩国'], regionDay: 110, minPrice: 88, image: PICTURE },
    ])
    // 4 days: the shortest fitting duration is 5 days (daily) and 7 days (total); the better value per GB wins.
    expect(result.recommend.map((r: { seriesItemId: number }) => r.seriesItemId)).toEqual([3004, 3012])
    expect(result.recommend[0]).toEqual({
      seriesItemId: 3004,
      image: PICTURE,
      productName: '日本日租',
      type: 1,
      price: 70,
      isSpecial: false,
      specialPrice: null,
      dailyPrice: 14,
      operatorNetworks: [
        { networkName: '5G', operatorName: 'SoftBank' },
        { networkName: '4G', operatorName: 'KDDI au' },
      ],
      constraint: '每天{流量包}，共{天数}',
      packageName: '2GB',
      dayName: '5天',
      duration: '按自然日计算',
    })
    expect(result.recommend[1]).toMatchObject({ type: 2, price: 80, dailyPrice: 8, packageName: '10GB', dayName: '7天' })
    expect(result.recommend[1]).not.toHaveProperty('constraint')
  })

  it('leaves out series whose durations are all shorter than the trip', async () => {
    const result = await data('/api/v1/esim/traffic/recharge/search?regionId=11&dayValue=20')
    expect(result.recommend.map((r: { seriesItemId: number }) => r.seriesItemId)).toEqual([])
    const fifteen = await data('/api/v1/esim/traffic/recharge/search?regionId=11&dayValue=15')
    expect(fifteen.recommend.map((r: { seriesItemId: number }) => r.seriesItemId)).toEqual([3013])
  })

  it.each([
    [12, { recommend: [], area: [expect.objectContaining({ regionAreaId: 1 })] }],
    [13, { recommend: [], area: [] }],
    [14, { recommend: [], area: [expect.objectContaining({ regionAreaId: 2, regionTotal: 120, minPrice: 149 })] }],
  ])('region %i without series of its own leaves out regionDay and regionTotal', async (regionId, expected) => {
    expect(await data(`/api/v1/esim/traffic/recharge/search?regionId=${regionId}&dayValue=7`)).toEqual(expected)
  })

  it('shows a special item with the list price as specialPrice', async () => {
    const result = await data('/api/v1/esim/traffic/recharge/search?regionId=11&dayValue=5')
    const special = result.recommend[0]
    expect(special).toMatchObject({ seriesItemId: 3004 })
    // With the 2GB tier for 5 days gone, the special 1GB item is the one offered.
    const file = fixtureCatalogue()
    file.series[0]!.items = file.series[0]!.items.filter((i) => i.id !== 3004)
    await t.app.catalogue.importFile(file)
    const after = await data('/api/v1/esim/traffic/recharge/search?regionId=11&dayValue=5')
    expect(after.recommend[0]).toMatchObject({ seriesItemId: 3002, price: 39.9, isSpecial: true, specialPrice: 45, dailyPrice: 7.98 })
    await t.app.catalogue.importFile(fixtureCatalogue())
  })
})

describe('plan series', () => {
  it('answers a region series with its tiers, durations, items and networks', async () => {
    expect(await data('/api/v1/esim/traffic/series/detail/100')).toEqual({
      id: 100,
      type: 1,
      packages: [
        { id: 1001, name: '1GB' },
        { id: 1002, name: '2GB' },
      ],
      days: [
        { id: 2001, name: '3天', value: 3 },
        { id: 2002, name: '5天', value: 5 },
        { id: 2003, name: '7天', value: 7 },
      ],
      items: [
        { id: 3001, packageId: 1001, dayId: 2001, price: 30, isSpecial: false, specialPrice: null },
        { id: 3002, packageId: 1001, dayId: 2002, price: 45, isSpecial: true, specialPrice: 39.9 },
        { id: 3003, packageId: 1001, dayId: 2003, price: 60, isSpecial: false, specialPrice: null },
        { id: 3004, packageId: 1002, dayId: 2002, price: 70, isSpecial: false, specialPrice: null },
      ],
      trafficConstraint: '每天{流量包}，共{天数}',
      trafficDuration: '按自然日计算',
      operatorNetworks: [
        { networkName: '5G', operatorName: 'SoftBank' },
        { networkName: '4G', operatorName: 'KDDI au' },
      ],
      regionCount: 1,
    })
  })

  it('answers an area series with its region count instead of networks', async () => {
    const detail = await data('/api/v1/esim/traffic/series/detail/110')
    expect(detail).toMatchObject({ id: 110, regionCount: 2 })
    expect(detail).not.toHaveProperty('operatorNetworks')
    expect(detail).not.toHaveProperty('trafficConstraint')
  })

  it('lists the regions a series covers with their networks', async () => {
    expect(await data('/api/v1/esim/traffic/series/110/regionOperatorNetworks?seriesId=110')).toEqual([
      { regionName: '日本', regionImageUrl: PICTURE, operatorNetworks: [{ networkName: '5G', operatorName: 'NTT Docomo' }] },
      { regionName: '韩国', regionImageUrl: PICTURE, operatorNetworks: [{ networkName: '5G', operatorName: 'SK Telecom' }] },
    ])
  })
})

describe('eSIM products', () => {
  it('lists collections', async () => {
    expect(await data('/api/v1/esim/traffic/product/collection/list')).toEqual([
      { id: 1, name: '热门' },
      { id: 2, name: '空分类' },
    ])
  })

  it('pages a collection with price ranges', async () => {
    expect(await data('/api/v1/esim/traffic/product/list?collectionId=1&pageIndex=1&pageSize=1')).toEqual({
      items: [{ id: 1, thumbnail: PICTURE, title: '东瀛畅游 eSIM', priceRange: { minPrice: 29.9, maxPrice: 99 } }],
      total: 2,
    })
    expect((await data('/api/v1/esim/traffic/product/list?collectionId=1&pageIndex=2&pageSize=1')).items[0].id).toBe(2)
  })

  it.each([
    ['collectionId=1&pageIndex=3&pageSize=1', { items: [], total: 2 }],
    ['collectionId=2&pageIndex=1&pageSize=10', { items: [], total: 0 }],
  ])('answers an empty page past the end or for an empty collection (%s)', async (query, expected) => {
    expect(await data(`/api/v1/esim/traffic/product/list?${query}`)).toEqual(expected)
  })

  it.each([
    ['riben', [1, 3]],
    ['日本', [1, 3]],
    ['jp', [1, 3]],
    ['东瀛', [1]],
    ['France', [2]],
    ['巴黎', [2]],
    ['zzz', []],
  ])('searches product titles and their regions by "%s"', async (name, ids) => {
    const page = await data(`/api/v1/esim/traffic/product/list?name=${encodeURIComponent(name)}&pageIndex=1&pageSize=10`)
    expect(page.items.map((p: { id: number }) => p.id)).toEqual(ids)
    expect(page.total).toBe(ids.length)
  })

  it('answers a product with its pictures, specs and skus', async () => {
    expect(await data('/api/v1/esim/traffic/product/detail/1')).toEqual({
      id: 1,
      images: [PICTURE, PICTURE],
      categoryName: '日本eSIM',
      specs: [
        { id: 1, name: '流量', options: [{ id: 1, value: '每日1GB' }, { id: 2, value: '每日2GB' }] },
        { id: 2, name: '天数', options: [{ id: 3, value: '3天' }, { id: 4, value: '7天' }] },
      ],
      skus: [
        { id: 1, price: 29.9, selected: [{ specId: 1, optionId: 1 }, { specId: 2, optionId: 3 }] },
        { id: 2, price: 59.9, selected: [{ specId: 1, optionId: 1 }, { specId: 2, optionId: 4 }] },
        { id: 3, price: 99, selected: [{ specId: 1, optionId: 2 }, { specId: 2, optionId: 4 }] },
      ],
      content: '<p>日本</p>',
    })
  })
})

describe('bad and unknown parameters', () => {
  it.each([
    ['/api/v1/app/banners', 400, '缺少参数 code'],
    ['/api/v1/esim/traffic/card/detail/abc', 400, '参数 id 类型错误，应为整数'],
    ['/api/v1/esim/traffic/card/detail/0', 400, '参数 id 不能小于 1'],
    ['/api/v1/esim/traffic/card/detail/99999999999', 400, '参数 id 不能大于 2147483647'],
    ['/api/v1/esim/traffic/card/detail/9', 404, '上网卡商品不存在或已下架'],
    ['/api/v1/esim/traffic/recharge/search?regionId=11', 400, '缺少参数 dayValue'],
    ['/api/v1/esim/traffic/recharge/search?dayValue=7', 400, '缺少参数 regionId'],
    ['/api/v1/esim/traffic/recharge/search?regionId=11&dayValue=0', 400, '参数 dayValue 不能小于 1'],
    ['/api/v1/esim/traffic/recharge/search?regionId=11&dayValue=x', 400, '参数 dayValue 类型错误，应为整数'],
    ['/api/v1/esim/traffic/recharge/search?regionId=999&dayValue=7', 404, '该地区不存在'],
    ['/api/v1/esim/traffic/series/detail/999', 404, '套餐不存在或已下架'],
    ['/api/v1/esim/traffic/series/1.5/regionOperatorNetworks', 400, '参数 seriesId 类型错误，应为整数'],
    ['/api/v1/esim/traffic/series/999/regionOperatorNetworks', 404, '套餐不存在或已下架'],
    ['/api/v1/esim/traffic/series/110/regionOperatorNetworks?seriesId=100', 400, '参数 seriesId 与路径不一致'],
    ['/api/v1/esim/traffic/product/list?pageIndex=1&pageSize=10', 400, '缺少参数 collectionId 或 name'],
    ['/api/v1/esim/traffic/product/list?collectionId=1&pageIndex=0&pageSize=10', 400, '参数 pageIndex 不能小于 1'],
    ['/api/v1/esim/traffic/product/list?collectionId=1&pageIndex=1&pageSize=101', 400, '参数 pageSize 不能大于 100'],
    ['/api/v1/esim/traffic/product/list?collectionId=9&pageIndex=1&pageSize=10', 404, '商品分类不存在'],
    ['/api/v1/esim/traffic/product/detail/9', 404, 'eSIM 商品不存在或已下架'],
    ['/pictures/none.0000000000.svg', 404, '图片不存在'],
  ])('%s answers %i "%s"', async (url, status, message) => {
    const res = await get(url)
    expect(res.status).toBe(status)
    expect(res.body).toEqual({ code: status === 404 ? 40400 : 40000, data: null, message })
  })
})

describe('pictures', () => {
  it('serves a picture with a year of immutable caching', async () => {
    const res = await t.app.inject({ method: 'GET', url: PICTURE })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/svg+xml')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.body).toContain('<svg')
  })
})

describe('catalogue versions', () => {
  it('reads the catalogue from the database once per version', async () => {
    const load = vi.spyOn(catalogueRepository, 'loadLive')
    try {
      await t.app.catalogue.importFile(fixtureCatalogue())
      for (const url of ['/api/v1/esim/traffic/region/list', '/api/v1/esim/traffic/recharge/search?regionId=11&dayValue=7', '/api/v1/esim/traffic/product/list?name=jp']) {
        await get(url)
        await get(url)
      }
      expect(load).toHaveBeenCalledTimes(1)
    } finally {
      load.mockRestore()
    }
  })

  it('sees an import by another process once its version check is due, answering from the old catalogue while it rebuilds', async () => {
    const file = fixtureCatalogue()
    file.regions.find((r) => r.id === 11)!.name = '日本国'
    const names = async () => ((await data('/api/v1/esim/traffic/region/list')) as { id: number; name: string }[]).find((r) => r.id === 11)?.name
    expect(await names()).toBe('日本')
    try {
      // The catalogue command writes straight into the database; this process learns of it by asking for the version.
      await importCatalogue(t.db, file, t.clock.now())
      t.clock.advance(1)
      expect(await names()).toBe('日本')
      await t.app.catalogue.settled()
      expect(await names()).toBe('日本')
      t.clock.advance(1)
      // The check is due: this answer still comes from the snapshot in use, the next ones from the new one.
      expect(await names()).toBe('日本')
      await t.app.catalogue.settled()
      expect(await names()).toBe('日本国')
    } finally {
      await t.app.catalogue.importFile(fixtureCatalogue())
    }
  })

  it('retires what a new import leaves out: gone from the shop, kept in the database', async () => {
    const file = fixtureCatalogue()
    file.regions = file.regions.filter((r) => r.id !== 14)
    file.areas = file.areas.filter((a) => a.id !== 2)
    file.series = file.series.filter((s) => s.id !== 120)
    file.esimProducts = file.esimProducts.filter((p) => p.id !== 2)
    file.esimCollections[0]!.productIds = [1]
    await t.app.catalogue.importFile(file)
    try {
      expect((await data('/api/v1/esim/traffic/region/list')).map((r: { id: number }) => r.id)).not.toContain(14)
      expect((await get('/api/v1/esim/traffic/series/detail/120')).status).toBe(404)
      expect((await get('/api/v1/esim/traffic/product/detail/2')).status).toBe(404)
      const item = await t.db.selectFrom('plan_item').select(['id', 'retired_at']).where('id', '=', 3201).executeTakeFirstOrThrow()
      expect(item.retired_at).toEqual(expect.any(Number))
    } finally {
      await t.app.catalogue.importFile(fixtureCatalogue())
    }
    // Brought back by the next import under the same ids.
    expect((await data('/api/v1/esim/traffic/series/detail/120')).id).toBe(120)
  })
})
