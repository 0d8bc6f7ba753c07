import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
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

describe('health and readiness', () => {
  it('answers alive without asking the database', async () => {
    const alive = await buildTestApp()
    try {
      // Even with its database closed the process answers that it is alive.
      await alive.db.destroy()
      const res = await alive.app.inject({ method: 'GET', url: '/platform/health' })
      expect([res.statusCode, res.json()]).toEqual([200, { code: 0, data: { status: 'alive' }, message: 'success' }])
    } finally {
      await alive.close().catch(() => undefined)
    }
  })

  it('is ready once the catalogue is in memory, and says what is missing until then', async () => {
    const fresh = await buildTestApp()
    try {
      const before = await fresh.app.inject({ method: 'GET', url: '/platform/ready' })
      expect([before.statusCode, before.json()]).toEqual([
        503,
        { code: 50300, data: { database: true, migrations: true, catalogue: false, stopping: false }, message: '服务暂时不可用，请稍后再试' },
      ])
      await fresh.app.catalogue.warm()
      const after = await fresh.app.inject({ method: 'GET', url: '/platform/ready' })
      expect([after.statusCode, after.json()]).toEqual([200, { code: 0, data: { database: true, migrations: true, catalogue: true, stopping: false }, message: 'success' }])
    } finally {
      await fresh.close()
    }
  })

  it('is not ready while its database does not answer, nor on a database whose newest migration has not run', async () => {
    const fresh = await buildTestApp()
    try {
      await fresh.app.catalogue.warm()
      await sql`delete from kysely_migration where name = (select max(name) from kysely_migration)`.execute(fresh.db)
      const unmigrated = await fresh.app.inject({ method: 'GET', url: '/platform/ready' })
      expect([unmigrated.statusCode, unmigrated.json().data]).toEqual([503, { database: true, migrations: false, catalogue: true, stopping: false }])
      await fresh.db.destroy()
      const away = await fresh.app.inject({ method: 'GET', url: '/platform/ready' })
      expect([away.statusCode, away.json().data]).toEqual([503, { database: false, migrations: false, catalogue: true, stopping: false }])
    } finally {
      await fresh.close().catch(() => undefined)
    }
  })
})
