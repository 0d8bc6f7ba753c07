import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import type { TestApp } from './helpers.js'
import { customer, type Customer } from './order-helpers.js'
import { buildUkSimShop } from './uk-sim-helpers.js'

let t: TestApp
let me: Customer
beforeAll(async () => {
  t = await buildUkSimShop()
  me = await customer(t)
})
afterAll(() => t.close())

const HUGE = 'x'.repeat(200_000)
const CREATE = '/api/v1/esim/trafficGiffgaff/activate/order/create'
const ACCOUNT = '/api/v1/esim/trafficGiffgaff/activate/order/account'

type Case = [name: string, method: 'GET' | 'POST', url: string, payload?: unknown]

const cases: Case[] = [
  ['create: no body', 'POST', CREATE],
  ['create: an array body', 'POST', CREATE, [{ simCode: 'AB12CD', goodsId: 1 }]],
  ['create: code as a number', 'POST', CREATE, { simCode: 123456, goodsId: 1 }],
  ['create: code as an object', 'POST', CREATE, { simCode: { $ne: '' }, goodsId: 1 }],
  ['create: huge code', 'POST', CREATE, { simCode: HUGE, goodsId: 1 }],
  ['create: NUL in the code', 'POST', CREATE, { simCode: 'AB\u0000CDE', goodsId: 1 }],
  ['create: no code', 'POST', CREATE, { goodsId: 1 }],
  ['create: no goods', 'POST', CREATE, { simCode: 'AB12CD' }],
  ['create: negative goods', 'POST', CREATE, { simCode: 'AB12CD', goodsId: -1 }],
  ['create: goods as text', 'POST', CREATE, { simCode: 'AB12CD', goodsId: 'one' }],
  ['create: goods past 32 bits', 'POST', CREATE, { simCode: 'AB12CD', goodsId: 2 ** 40 }],
  ['create: goods of 400 digits', 'POST', CREATE, { simCode: 'AB12CD', goodsId: Number('9'.repeat(400)) }],
  ['create: goods as a fraction', 'POST', CREATE, { simCode: 'AB12CD', goodsId: 1.5 }],
  ['account: huge order number', 'GET', `${ACCOUNT}/${'9'.repeat(5000)}`],
  ['account: NUL in the order number', 'GET', `${ACCOUNT}/2026%00`],
  ['account: a path outside', 'GET', `${ACCOUNT}/..%2F..%2Fetc%2Fpasswd`],
  ['account: SQL in the order number', 'GET', `${ACCOUNT}/${encodeURIComponent("1' or '1'='1")}`],
  ['account: huge query', 'GET', `${ACCOUNT}/20261224000000000000?orderNo=${'1'.repeat(5000)}`],
  ['goods: a query it does not take', 'GET', `/api/v1/esim/trafficGiffgaff/recharge/goods/list?pageIndex=${HUGE.slice(0, 3000)}`],
]

it.each(cases)('%s is refused in the envelope with a Chinese message, never a 5xx', async (_name, method, url, payload) => {
  const res = await t.app.inject({ method, url, headers: me.headers, ...(payload !== undefined ? { payload: payload as object } : {}) })
  expect(res.statusCode).toBeLessThan(500)
  const body = res.json()
  expect(Object.keys(body).sort()).toEqual(expect.arrayContaining(['code', 'message']))
  if (res.statusCode !== 200) {
    expect(body.code).not.toBe(0)
    expect(body.message).toMatch(/[\u4e00-\u9fa5]/)
  }
})

it.each([
  ['create', 'POST', CREATE, { simCode: 'AB12CD', goodsId: 1 }],
  ['account', 'GET', `${ACCOUNT}/20261224000000000000`, undefined],
] as const)('%s needs a sign-in', async (_name, method, url, payload) => {
  const res = await t.app.inject({ method, url, ...(payload ? { payload } : {}) })
  expect(res.statusCode).toBe(401)
  expect(res.json()).toMatchObject({ code: 40100 })
})

it('holds nothing for any refused request', async () => {
  expect(await t.db.selectFrom('uk_sim_activation').select('id').execute()).toEqual([])
  expect((await t.db.selectFrom('uk_sim_goods').select('stock').where('id', '=', 1).executeTakeFirstOrThrow()).stock).toBe(500)
})

describe('UK SIM settings', () => {
  it.each([
    [{ UKSIM_PROVIDER: 'giffgaff' }, 'UKSIM_PROVIDER'],
    [{ UKSIM_ACCOUNT_KEY: 'too-short-a-key' }, 'UKSIM_ACCOUNT_KEY'],
    [{ UKSIM_LOCAL_DELAY_SECONDS: '-5' }, 'UKSIM_LOCAL_DELAY_SECONDS'],
  ])('refuses to start with %o', (env, name) => {
    expect(() => loadConfig(env)).toThrow(name)
  })

  it('takes the provider, its delay and the key from the settings', () => {
    expect(loadConfig({}).ukSim).toEqual({ provider: 'local', localDelaySeconds: 10 })
    expect(loadConfig({}).secrets.ukSimAccount).toBeNull()
    const key = 'k'.repeat(40)
    const config = loadConfig({ UKSIM_PROVIDER: 'operator', UKSIM_LOCAL_DELAY_SECONDS: '3', UKSIM_ACCOUNT_KEY: key })
    expect(config.ukSim).toEqual({ provider: 'operator', localDelaySeconds: 3 })
    expect(config.secrets.ukSimAccount).toBe(key)
  })
})
