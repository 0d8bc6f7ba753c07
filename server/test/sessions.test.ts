import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, signIn, type TestApp } from './helpers.js'
import { buildApp } from '../src/app.js'
import { hashToken } from '../src/domains/account/sessions.js'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

const profile = (authorization?: string) =>
  t.app.inject({ method: 'GET', url: '/api/v1/esim/user/profile', headers: authorization ? { authorization } : {} })

describe('sign-in state', () => {
  it.each([
    ['no header', undefined, '请先登录'],
    ['unknown token', 'Bearer 0123456789abcdefghijklmnopqrstuv', '登录失效，请重新登录！'],
    ['not a bearer token', 'Basic dXNlcjpwYXNz', '登录失效，请重新登录！'],
  ])('answers 401 with a non-zero code for %s', async (_name, authorization, message) => {
    const res = await profile(authorization)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 40100, data: null, message })
  })

  it('answers the profile of the signed-in customer', async () => {
    const { authorization } = await signIn(t, '13912345678')
    const res = await profile(authorization)
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toEqual({
      mobile: '13912345678',
      couponCount: 0,
      trafficBalance: 0,
      trafficBalancePasswordSetted: false,
      hasPassword: false,
    })
    expect(res.headers.authorization).toBeUndefined()
  })

  it('sends the wallet balance in yuan', async () => {
    const { accountId, authorization } = await signIn(t)
    await t.db.updateTable('account').set({ wallet_balance_fen: 12345, wallet_principal_fen: 12345 }).where('id', '=', accountId).execute()
    expect((await profile(authorization)).json().data.trafficBalance).toBe(123.45)
  })

  it('refuses a revoked session, at once even when it was answered just before', async () => {
    const { authorization } = await signIn(t)
    expect((await profile(authorization)).statusCode).toBe(200)
    await t.app.sessions.revoke(hashToken(authorization.slice('Bearer '.length)))
    expect((await profile(authorization)).statusCode).toBe(401)
  })

  it('refuses the session of an account closed after it signed in, at once', async () => {
    const { accountId, authorization } = await signIn(t)
    expect((await profile(authorization)).statusCode).toBe(200)
    await t.db.updateTable('account').set({ closed_at: t.clock.now() }).where('id', '=', accountId).execute()
    const res = await profile(authorization)
    expect(res.statusCode).toBe(401)
    expect(res.json().message).toBe('登录失效，请重新登录！')
  })

  it('refuses an expired session', async () => {
    const { authorization } = await signIn(t)
    await t.db.updateTable('session').set({ expires_at: 1 }).execute()
    expect((await profile(authorization)).statusCode).toBe(401)
  })

  it('never stores the token itself', async () => {
    const { authorization } = await signIn(t)
    const token = authorization.slice('Bearer '.length)
    const rows = await t.db.selectFrom('session').selectAll().execute()
    expect(JSON.stringify(rows)).not.toContain(token)
    expect(rows[0]!.token_hash).toBe(hashToken(token))
  })
})

describe('sessions an instance remembers', () => {
  it('shows a changed balance, password and coupon count at once although the session is remembered', async () => {
    const { accountId, authorization } = await signIn(t)
    expect((await profile(authorization)).json().data).toMatchObject({ trafficBalance: 0, hasPassword: false, trafficBalancePasswordSetted: false })
    await t.db
      .updateTable('account')
      .set({ wallet_balance_fen: 990, wallet_principal_fen: 990, password_hash: 'set', wallet_password_hash: 'set' })
      .where('id', '=', accountId)
      .execute()
    const template = await t.db.selectFrom('coupon_template').select('id').executeTakeFirstOrThrow()
    await t.db
      .insertInto('coupon')
      .values({ account_id: accountId, template_id: template.id, source: 'promo', issued_at: t.clock.now(), available_time: t.clock.now(), expire_time: t.clock.now() + 3600 })
      .execute()
    expect((await profile(authorization)).json().data).toMatchObject({ trafficBalance: 9.9, hasPassword: true, trafficBalancePasswordSetted: true, couponCount: 1 })
  })

  it('ends a session signed out through another instance within SESSION_CACHE_SECONDS', async () => {
    // A second instance on the same database, with the same clock.
    const other = await buildApp({ config: t.config, db: t.db, logger: false, clock: t.clock })
    try {
      const { authorization } = await signIn(t)
      const onOther = () => other.inject({ method: 'GET', url: '/api/v1/esim/user/profile', headers: { authorization } })
      expect((await onOther()).statusCode).toBe(200)
      await t.app.sessions.revoke(hashToken(authorization.slice('Bearer '.length)))
      expect((await profile(authorization)).statusCode).toBe(401)
      t.clock.advance(t.config.sessionCacheSeconds)
      expect((await onOther()).statusCode).toBe(401)
    } finally {
      await other.close()
    }
  })

  it('asks the database on every request with SESSION_CACHE_SECONDS=0', async () => {
    await t.close()
    t = await buildTestApp({ sessionCacheSeconds: 0 })
    const { authorization } = await signIn(t)
    expect((await profile(authorization)).statusCode).toBe(200)
    // As another instance would: straight in the database.
    await t.db.updateTable('session').set({ revoked_at: t.clock.now() }).execute()
    expect((await profile(authorization)).statusCode).toBe(401)
  })
})

describe('token renewal', () => {
  async function nearExpiry() {
    const signedIn = await signIn(t)
    t.clock.advance(t.config.sessionTtlSeconds - 3600)
    return signedIn
  }

  it('renews nothing while a token is far from expiry, and signs out once it has expired', async () => {
    const { authorization } = await signIn(t)
    t.clock.advance(t.config.sessionTtlSeconds - t.config.sessionRenewSeconds - 1)
    const early = await profile(authorization)
    expect(early.statusCode).toBe(200)
    expect(early.headers.authorization).toBeUndefined()
    t.clock.advance(t.config.sessionRenewSeconds + 1)
    const expired = await profile(authorization)
    expect(expired.statusCode).toBe(401)
    expect(expired.json().message).toBe('登录失效，请重新登录！')
  })

  it('renews a token close to expiry through the Authorization header, once', async () => {
    const { authorization } = await nearExpiry()
    const first = await profile(authorization)
    expect(first.statusCode).toBe(200)
    const renewed = first.headers.authorization as string
    expect(renewed).toMatch(/^Bearer [A-Za-z0-9_-]{40,}$/)
    expect(renewed).not.toBe(authorization)

    // the old token still works for requests already on their way, without a second renewal
    const second = await profile(authorization)
    expect(second.statusCode).toBe(200)
    expect(second.headers.authorization).toBeUndefined()

    const withNew = await profile(renewed)
    expect(withNew.statusCode).toBe(200)
    expect(withNew.headers.authorization).toBeUndefined()
  })

  it('lets concurrent requests near expiry create one successor only', async () => {
    const { authorization } = await nearExpiry()
    const answers = await Promise.all([profile(authorization), profile(authorization), profile(authorization)])
    expect(answers.every((a) => a.statusCode === 200)).toBe(true)
    expect(answers.filter((a) => a.headers.authorization).length).toBe(1)
    expect((await t.db.selectFrom('session').selectAll().execute()).length).toBe(2)
  })

  it('also renews on a refused answer of a protected route', async () => {
    const { authorization } = await nearExpiry()
    // the bound-card list of a customer with none answers an empty list; renewal is independent of the result
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/esim/trafficIcc/list', headers: { authorization } })
    expect(res.json()).toEqual({ code: 0, data: [], message: 'success' })
    expect(res.headers.authorization).toBeDefined()
  })
})
