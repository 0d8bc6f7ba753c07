import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadDemoSettings } from '../src/demo/settings.js'
import { buildTestApp, signIn, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({}, { seed: loadDemoSettings })
})
afterAll(() => t.close())

describe('GET /api/v1/app/appConfig', () => {
  it('answers the three notices without sign-in', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/app/appConfig' })
    const { explain } = res.json().data
    expect(Object.keys(explain)).toEqual(['trafficExplain', 'esimExplain', 'expressExplain'])
    for (const text of Object.values(explain)) expect(String(text).length).toBeGreaterThan(10)
  })
})

describe('GET /api/v1/esim/trafficIcc/list', () => {
  it('lists only the live bindings of the signed-in customer, newest first', async () => {
    const me = await signIn(t, '13700000001')
    const other = await signIn(t, '13700000002')
    const now = t.clock.now()
    await t.db
      .insertInto('icc_binding')
      .values([
        { account_id: me.accountId, iccid: '89860000000000000011', expire_date: '2027-12-31', is_balance: 1, bound_at: now - 10, unbound_at: null },
        { account_id: me.accountId, iccid: '89860000000000000022', expire_date: '', is_balance: 0, bound_at: now, unbound_at: null },
        { account_id: me.accountId, iccid: '89860000000000000033', expire_date: '', is_balance: 0, bound_at: now, unbound_at: now },
        { account_id: other.accountId, iccid: '89860000000000000044', expire_date: '', is_balance: 0, bound_at: now, unbound_at: null },
      ])
      .execute()
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/esim/trafficIcc/list', headers: { authorization: me.authorization } })
    expect(res.json().data).toEqual([
      { id: expect.any(Number), iccid: '89860000000000000022', expireDate: '', isBalance: false },
      { id: expect.any(Number), iccid: '89860000000000000011', expireDate: '2027-12-31', isBalance: true },
    ])
  })

  it('answers 401 signed out', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/esim/trafficIcc/list' })
    expect(res.statusCode).toBe(401)
  })
})

describe('platform', () => {
  it('publishes the newest version', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/platform/version' })
    expect(res.json().data).toEqual({ versionName: '1.5.2', versionCode: 20261002, downloadUrl: '' })
  })

  it('stores statistics events, also when posted as plain text by a beacon', async () => {
    const events = [
      { type: 'launch', at: t.clock.now() * 1000 - 1500 },
      { type: 'show', route: 'pages/tab/home', at: t.clock.now() * 1000 },
    ]
    const res = await t.app.inject({
      method: 'POST',
      url: '/platform/stats',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      payload: JSON.stringify({ events }),
    })
    expect(res.json()).toEqual({ code: 0, message: 'success' })
    const rows = await t.db.selectFrom('usage_event').select(['type', 'route', 'occurred_at', 'received_at']).orderBy('id').execute()
    const now = t.clock.now()
    expect(rows).toEqual([
      { type: 'launch', route: null, occurred_at: now - 2, received_at: now },
      { type: 'show', route: 'pages/tab/home', occurred_at: now, received_at: now },
    ])
  })

  it.each([
    ['an unknown event type', { type: 'hack', at: 1 }],
    ['a time no clock gives', { type: 'launch', at: 1e300 }],
  ])('refuses %s', async (_name, event) => {
    const stored = () => t.db.selectFrom('usage_event').select('id').execute()
    const before = await stored()
    const res = await t.app.inject({ method: 'POST', url: '/platform/stats', payload: { events: [event] } })
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(40000)
    expect(await stored()).toEqual(before)
  })
})
