import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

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
