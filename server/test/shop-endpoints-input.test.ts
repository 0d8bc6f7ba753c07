import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, signIn, type TestApp } from './helpers.js'

let t: TestApp
let authorization: string
beforeAll(async () => {
  t = await buildTestApp()
  authorization = (await signIn(t, '13300000001')).authorization
})
afterAll(() => t.close())

const HUGE = 'x'.repeat(200_000)
const NUL = 'ab\u0000cd'
const address = { receiverName: '张三', receiverMobile: '13812345678', provinceId: 110000, cityId: 110100, districtId: 110105, address: '建国路 88 号', isDefault: false }

type Case = [name: string, method: 'GET' | 'POST', url: string, payload?: unknown]

/** Hostile input for every endpoint of cards, coupons, promo codes, the gift, addresses and divisions. */
const cases: Case[] = [
  ['bind: serial as a number', 'POST', '/api/v1/esim/trafficIcc/bind', { iccid: 8986012610000000 }],
  ['bind: serial as an object', 'POST', '/api/v1/esim/trafficIcc/bind', { iccid: { $gt: '' } }],
  ['bind: huge serial', 'POST', '/api/v1/esim/trafficIcc/bind', { iccid: HUGE }],
  ['bind: NUL in serial', 'POST', '/api/v1/esim/trafficIcc/bind', { iccid: `8986012610000000\u0000001` }],
  ['bind: no body', 'POST', '/api/v1/esim/trafficIcc/bind'],
  ['unbind: negative id', 'POST', '/api/v1/esim/trafficIcc/delete', { id: -1 }],
  ['unbind: id as text', 'POST', '/api/v1/esim/trafficIcc/delete', { id: 'one' }],
  ['unbind: id past 32 bits', 'POST', '/api/v1/esim/trafficIcc/delete', { id: 2 ** 40 }],
  ['card plans: negative page', 'GET', '/api/v1/esim/trafficIcc/iccTrafficItemList?pageIndex=-1&pageSize=10&iccid=89860126100000000001'],
  ['card plans: huge page size', 'GET', '/api/v1/esim/trafficIcc/iccTrafficItemList?pageIndex=1&pageSize=100000&iccid=89860126100000000001'],
  ['card plans: NUL serial', 'GET', '/api/v1/esim/trafficIcc/iccTrafficItemList?pageIndex=1&pageSize=10&iccid=8986%00'],
  ['card plans: no serial', 'GET', '/api/v1/esim/trafficIcc/iccTrafficItemList?pageIndex=1&pageSize=10'],
  ['coupons: unknown tab', 'GET', '/api/v1/esim/trafficCoupon/list?pageIndex=1&pageSize=10&filterStatus=4'],
  ['coupons: tab as text', 'GET', '/api/v1/esim/trafficCoupon/list?pageIndex=1&pageSize=10&filterStatus=usable'],
  ['coupons: negative page', 'GET', '/api/v1/esim/trafficCoupon/list?pageIndex=-3&pageSize=10&filterStatus=1'],
  ['promo: code as a number', 'POST', '/api/v1/promoCode/receive', { code: 1234567890 }],
  ['promo: huge code', 'POST', '/api/v1/promoCode/receive', { code: HUGE }],
  ['promo: NUL in code', 'POST', '/api/v1/promoCode/receive', { code: `ABCDE\u0000FGHI` }],
  ['promo: code as a list', 'POST', '/api/v1/promoCode/receive', { code: ['ABCDEFGHIJ'] }],
  ['gift info: no code', 'GET', '/api/v1/activity/info'],
  ['gift info: huge code', 'GET', `/api/v1/activity/info?code=${'N'.repeat(5000)}`],
  ['gift info: NUL code', 'GET', '/api/v1/activity/info?code=New%00Member'],
  ['gift: code as an object', 'POST', '/api/v1/activity/receive', { code: { code: 'NewMember' } }],
  ['gift: unknown code', 'POST', '/api/v1/activity/receive', { code: 'x'.repeat(32) }],
  ['address list: page 0', 'GET', '/api/v1/userAddress/list?pageIndex=0&pageSize=10'],
  ['address list: page as text', 'GET', '/api/v1/userAddress/list?pageIndex=first&pageSize=10'],
  ['address detail: negative id', 'GET', '/api/v1/userAddress/detail?id=-5'],
  ['address detail: no id', 'GET', '/api/v1/userAddress/detail'],
  ['address detail: an id of 400 digits', 'GET', `/api/v1/userAddress/detail?id=${'9'.repeat(400)}`],
  ['coupons: a page of 400 digits', 'GET', `/api/v1/esim/trafficCoupon/list?pageIndex=${'9'.repeat(400)}&pageSize=10&filterStatus=1`],
  ['address add: huge name', 'POST', '/api/v1/userAddress/add', { ...address, receiverName: HUGE }],
  ['address add: huge detail address', 'POST', '/api/v1/userAddress/add', { ...address, address: HUGE }],
  ['address add: NUL in the detail address', 'POST', '/api/v1/userAddress/add', { ...address, address: NUL }],
  ['address add: province as text', 'POST', '/api/v1/userAddress/add', { ...address, provinceId: '北京' }],
  ['address add: negative district', 'POST', '/api/v1/userAddress/add', { ...address, districtId: -110105 }],
  ['address add: mobile as a number', 'POST', '/api/v1/userAddress/add', { ...address, receiverMobile: { n: 1 } }],
  ['address add: default as a text', 'POST', '/api/v1/userAddress/add', { ...address, isDefault: 'sometimes' }],
  ['address add: an array body', 'POST', '/api/v1/userAddress/add', [address]],
  ['address update: negative id', 'POST', '/api/v1/userAddress/update', { ...address, id: -1 }],
  ['address update: no id', 'POST', '/api/v1/userAddress/update', address],
  ['address delete: id as text', 'POST', '/api/v1/userAddress/delete', { id: 'all' }],
  ['address delete: id 0', 'POST', '/api/v1/userAddress/delete', { id: 0 }],
  ['divisions: negative parent', 'GET', '/api/v1/area/list?parentId=-1'],
  ['divisions: parent as text', 'GET', '/api/v1/area/list?parentId=beijing'],
  ['divisions: huge parent', 'GET', `/api/v1/area/list?parentId=${'9'.repeat(400)}`],
  ['divisions: no parent', 'GET', '/api/v1/area/list'],
  ['location: NUL latitude', 'GET', '/api/v1/map/address?lat=39%00&lng=116'],
  ['location: huge longitude', 'GET', `/api/v1/map/address?lat=39&lng=${'1'.repeat(5000)}`],
  ['location: negative beyond range', 'GET', '/api/v1/map/address?lat=-91&lng=116'],
]

describe('hostile input on the shop endpoints', () => {
  it.each(cases)('%s: a refusal in the envelope with a Chinese message, never a 5xx', async (_name, method, url, payload) => {
    const res = await t.app.inject({ method, url, headers: { authorization }, ...(payload === undefined ? {} : { payload: payload as object }) })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    const body = res.json()
    expect(body.code).not.toBe(0)
    expect(body.data).toBeNull()
    expect(body.message).toMatch(/[\u4e00-\u9fff]/)
  })

  it.each(cases.map(([name, method, url]) => [name, method, url.split('?')[0]!] as const).filter((c, i, all) => all.findIndex((o) => o[2] === c[2]) === i && c[2] !== '/api/v1/area/list'))(
    '%s: asks for sign-in when signed out',
    async (_name, method, url) => {
      const res = await t.app.inject({ method, url })
      expect(res.statusCode).toBe(401)
      expect(res.json().message).toBe('请先登录')
    },
  )
})
