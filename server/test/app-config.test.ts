import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadDemoSettings } from '../src/demo/settings.js'
import { buildTestApp, type TestApp } from './helpers.js'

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

  it('says how many days a closing application can be withdrawn by signing in', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/app/appConfig' })
    expect(res.json().data.accountCloseCoolingDays).toBe(15)
    const other = await buildTestApp({ accountCloseCoolingDays: 7 })
    try {
      expect((await other.app.inject({ method: 'GET', url: '/api/v1/app/appConfig' })).json().data.accountCloseCoolingDays).toBe(7)
    } finally {
      await other.close()
    }
  })
})
