import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { buildTestApp, signIn, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

const LOGOUT = '/api/v1/account/logout'
const signOut = (authorization?: string, payload: object | undefined = {}) =>
  t.app.inject({ method: 'POST', url: LOGOUT, headers: authorization ? { authorization } : {}, ...(payload ? { payload } : {}) })
const profile = (app: TestApp['app'], authorization: string) => app.inject({ method: 'GET', url: '/api/v1/esim/user/profile', headers: { authorization } })

describe('signing out', () => {
  it('ends the session at once: the token answers 401 afterwards, on every route', async () => {
    const { authorization } = await signIn(t)
    expect((await profile(t.app, authorization)).statusCode).toBe(200)
    const res = await signOut(authorization)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0 })
    const after = await profile(t.app, authorization)
    expect(after.statusCode).toBe(401)
    expect(after.json()).toMatchObject({ code: 40100, message: '登录失效，请重新登录！' })
    const other = await t.app.inject({ method: 'GET', url: '/api/v1/esim/trafficIcc/list', headers: { authorization } })
    expect(other.statusCode).toBe(401)
  })

  it('is not undone by renewal: a signed-out token close to its end is refused, not renewed', async () => {
    const { authorization } = await signIn(t)
    t.clock.advance(t.config.sessionTtlSeconds - 3600)
    expect((await signOut(authorization)).statusCode).toBe(200)
    const after = await profile(t.app, authorization)
    expect(after.statusCode).toBe(401)
    expect(after.headers.authorization).toBeUndefined()
    expect(await t.db.selectFrom('session').select('id').execute()).toHaveLength(1)
  })

  it('leaves the customer’s other sessions signed in', async () => {
    const phone = await signIn(t)
    const tablet = await signIn(t)
    await signOut(phone.authorization)
    expect((await profile(t.app, tablet.authorization)).statusCode).toBe(200)
  })

  it.each([
    ['signed out already', async (authorization: string) => void (await signOut(authorization))],
    ['expired', async () => void (await t.db.updateTable('session').set({ expires_at: 1 }).execute())],
  ])('answers success for a session %s, and keeps the first sign-out time', async (_name, end) => {
    const { authorization } = await signIn(t)
    await end(authorization)
    const before = await t.db.selectFrom('session').select('revoked_at').executeTakeFirstOrThrow()
    t.clock.advance(60)
    const res = await signOut(authorization)
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(0)
    const row = await t.db.selectFrom('session').select('revoked_at').executeTakeFirstOrThrow()
    expect(row.revoked_at).toBe(before.revoked_at ?? t.clock.now())
  })

  it.each([
    ['an unknown token', 'Bearer 0123456789abcdefghijklmnopqrstuv'],
    ['a header that is no bearer token', 'Basic dXNlcjpwYXNz'],
  ])('answers success for %s and changes nothing', async (_name, authorization) => {
    const live = await signIn(t)
    expect((await signOut(authorization)).json().code).toBe(0)
    expect((await profile(t.app, live.authorization)).statusCode).toBe(200)
  })

  it('answers 401 without any token', async () => {
    const res = await signOut(undefined)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 40100, data: null, message: '请先登录' })
  })

  it('takes a request without a body', async () => {
    const { authorization } = await signIn(t)
    expect((await signOut(authorization, undefined)).json().code).toBe(0)
    expect((await profile(t.app, authorization)).statusCode).toBe(401)
  })

  it('ends the session on another instance of the same database within SESSION_CACHE_SECONDS', async () => {
    const other = await buildApp({ config: t.config, db: t.db, logger: false, clock: t.clock })
    try {
      const { authorization } = await signIn(t)
      // The other instance has read the session and remembers it.
      expect((await profile(other, authorization)).statusCode).toBe(200)
      expect((await signOut(authorization)).statusCode).toBe(200)
      expect((await profile(t.app, authorization)).statusCode).toBe(401)
      t.clock.handTakes(t.config.sessionCacheSeconds * 1000 - 1)
      expect((await profile(other, authorization)).statusCode).toBe(200)
      t.clock.handTakes(1)
      expect((await profile(other, authorization)).statusCode).toBe(401)
    } finally {
      await other.close()
    }
  })
})
