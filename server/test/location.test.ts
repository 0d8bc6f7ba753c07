import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LocalGeocodingProvider } from '../src/providers/geocoding/local.js'
import { signedQuery, TencentGeocodingProvider } from '../src/providers/geocoding/tencent.js'
import { GeocodingUnavailable, type GetFetch } from '../src/providers/geocoding/types.js'
import { buildTestApp, signIn, type TestApp } from './helpers.js'

describe('map/address with the local provider', () => {
  let t: TestApp
  let authorization: string
  beforeAll(async () => {
    t = await buildTestApp()
    authorization = (await signIn(t, '13400000001')).authorization
  })
  afterAll(() => t.close())

  const lookup = (query: string) => t.app.inject({ method: 'GET', url: `/api/v1/map/address?${query}`, headers: { authorization } })

  it.each([
    // the map still has 崇文区, merged into 东城区 in 2010: its neighbour is taken
    ['the Temple of Heaven, Beijing', 39.8822, 116.4066, { provinceId: 110000, cityId: 110100, districtId: 110101, districtName: '东城区' }],
    ['Jiefangbei, Chongqing', 29.563, 106.5516, { provinceId: 500000, cityId: 500100, districtId: 500103, districtName: '渝中区' }],
    ['Dongguan, a city without districts', 23.0207, 113.7518, { cityId: 441900, districtId: 441900, districtName: '东莞市' }],
    ['Tiananmen, Beijing', 39.9087, 116.3975, { provinceId: 110000, provinceName: '北京市', cityId: 110100, cityName: '北京市' }],
    ['the Bund, Shanghai', 31.2400, 121.4900, { provinceId: 310000, cityId: 310100 }],
    ['Guangzhou', 23.1291, 113.2644, { provinceId: 440000, provinceName: '广东省', cityId: 440100, cityName: '广州市' }],
    ['Lhasa', 29.6520, 91.1720, { provinceId: 540000, cityId: 540100, cityName: '拉萨市' }],
  ])('finds %s', async (_place, lat, lng, expected) => {
    const res = await lookup(`lat=${lat}&lng=${lng}`)
    expect(res.json()).toMatchObject({ code: 0, data: expected })
    const data = res.json().data
    // the answer is always a chain the address rows accept
    expect(t.app.divisions.chain(data.provinceId, data.cityId, data.districtId)).not.toBeNull()
  })

  it.each([
    ['Tokyo', 35.6812, 139.7671],
    ['Hong Kong', 22.2800, 114.1700],
    ['Taipei', 25.0330, 121.5654],
    ['Ulaanbaatar', 47.8864, 106.9057],
    ['the middle of the Pacific', 0, -160],
  ])('answers a clear message for a position outside mainland China: %s', async (_place, lat, lng) => {
    const res = await lookup(`lat=${lat}&lng=${lng}`)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ message: '当前位置不在中国大陆，仅支持中国大陆地区配送，请手动选择地区', data: null })
  })

  it.each([
    ['a latitude above 90', 'lat=90.5&lng=116', '纬度超出范围，应在 -90 到 90 之间'],
    ['a longitude below -180', 'lat=39&lng=-181', '经度超出范围，应在 -180 到 180 之间'],
    ['a text latitude', 'lat=north&lng=116', '纬度格式不正确，应为十进制度数'],
    ['Infinity', 'lat=Infinity&lng=116', '纬度格式不正确，应为十进制度数'],
    ['a number too large for a double', 'lat=39&lng=1e400', '经度格式不正确，应为十进制度数'],
    ['a hexadecimal number', 'lat=0x10&lng=116', '纬度格式不正确，应为十进制度数'],
    ['a blank', 'lat=%20&lng=116', '纬度格式不正确，应为十进制度数'],
    ['no longitude', 'lat=39', '缺少参数 lng'],
  ])('refuses %s', async (_case, query, message) => {
    const res = await lookup(query)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
  })

  it('asks for sign-in', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/map/address?lat=39.9&lng=116.4' })
    expect(res.statusCode).toBe(401)
  })
})

describe('map/address through a vendor', () => {
  const answers: Array<() => Promise<unknown>> = [
    async () => ({ inMainland: true, districtCode: 440305 }),
    async () => ({ inMainland: true, districtCode: 810001 }),
    async () => {
      throw new GeocodingUnavailable('status 121')
    },
  ]
  let call = 0
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({}, { geocoder: { name: 'tencent', reverse: () => answers[call++]!() as never } })
  })
  afterAll(() => t.close())

  it('maps the district code the vendor reports onto the division chain, and a vendor outage onto a clear refusal', async () => {
    const { authorization } = await signIn(t, '13400000002')
    const lookup = () => t.app.inject({ method: 'GET', url: '/api/v1/map/address?lat=22.5&lng=113.9', headers: { authorization } })
    expect((await lookup()).json().data).toEqual({
      provinceId: 440000,
      provinceName: '广东省',
      cityId: 440300,
      cityName: '深圳市',
      districtId: 440305,
      districtName: '南山区',
    })
    expect((await lookup()).json().message).toBe('当前位置不在中国大陆，仅支持中国大陆地区配送，请手动选择地区')
    const down = await lookup()
    expect(down.statusCode).toBe(503)
    expect(down.json().message).toBe('定位服务暂时不可用，请手动选择地区')
  })
})

describe('Tencent reverse geocoder', () => {
  const answering = (body: unknown, seen: string[] = []): GetFetch => async (url) => {
    seen.push(url)
    return { ok: true, status: 200, json: async () => body }
  }

  it('sends the position as GPS coordinates with the key and reads the district code', async () => {
    const seen: string[] = []
    const provider = new TencentGeocodingProvider(
      { key: 'KEY-1', secret: '' },
      answering({ status: 0, result: { ad_info: { nation_code: '156', adcode: 110105 } } }, seen),
    )
    expect(await provider.reverse({ lat: 39.95, lng: 116.45 })).toEqual({ inMainland: true, districtCode: 110105 })
    const url = new URL(seen[0]!)
    expect(url.origin + url.pathname).toBe('https://apis.map.qq.com/ws/geocoder/v1/')
    expect(Object.fromEntries(url.searchParams)).toEqual({ coord_type: '1', get_poi: '0', key: 'KEY-1', location: '39.95,116.45' })
  })

  it.each([
    ['another nation', { status: 0, result: { ad_info: { nation_code: '392', adcode: '' } } }],
    ['the sea (no code)', { status: 0, result: { ad_info: { nation_code: '', adcode: -1 } } }],
  ])('reports %s as outside mainland China', async (_case, body) => {
    const provider = new TencentGeocodingProvider({ key: 'K', secret: '' }, answering(body))
    expect(await provider.reverse({ lat: 35.68, lng: 139.76 })).toEqual({ inMainland: false })
  })

  it.each([
    ['a refused key', answering({ status: 311, message: 'key格式错误' })],
    ['an HTTP failure', (async () => ({ ok: false, status: 502, json: async () => ({}) })) as GetFetch],
    ['no connection', (async () => Promise.reject(new TypeError('fetch failed'))) as GetFetch],
  ])('reports %s as unavailable', async (_case, fetch) => {
    const provider = new TencentGeocodingProvider({ key: 'K', secret: '' }, fetch)
    await expect(provider.reverse({ lat: 39.9, lng: 116.4 })).rejects.toBeInstanceOf(GeocodingUnavailable)
  })

  it('signs the sorted, unencoded parameters with the secret', () => {
    const query = signedQuery({ location: '39.9,116.4', key: 'K', coord_type: '1' }, 'SK')
    // md5("/ws/geocoder/v1/?coord_type=1&key=K&location=39.9,116.4SK")
    expect(query).toBe('coord_type=1&key=K&location=39.9%2C116.4&sig=81ccfb1d2839c06bcb4703f92e1c5b25')
  })
})

describe('local provider', () => {
  it('names the place inside the province by its outline', async () => {
    const provider = new LocalGeocodingProvider()
    expect(await provider.reverse({ lat: 31.2304, lng: 121.4737 })).toMatchObject({ inMainland: true, provinceCode: 310000 })
    const wuhan = await provider.reverse({ lat: 30.5928, lng: 114.3055 })
    expect(wuhan).toMatchObject({ inMainland: true, provinceCode: 420000 })
    // the place holding the point first, then every other place of the province
    expect('placeNames' in wuhan && wuhan.placeNames[0]).toBe('武汉市')
    expect('placeNames' in wuhan && wuhan.placeNames.length).toBe(17)
  })
})
