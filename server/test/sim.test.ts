import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, signIn, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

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
