import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, TestClock, type TestApp } from './helpers.js'
import { post, profileOf } from './sign-in-helpers.js'
import { loadSignInConfig } from '../src/domains/auth/config.js'
import { LocalCarrierProvider } from '../src/providers/carrier/local.js'

let t: TestApp
let clock: TestClock
afterEach(() => t.close())

async function start(env: Record<string, string> = {}) {
  clock = new TestClock(Date.UTC(2026, 2, 1, 4, 0, 0) / 1000)
  t = await buildTestApp({ signIn: loadSignInConfig(env) }, { clock })
}

const carrierLogin = (body: object) => post(t, '/platform/cloud/qhmy-mobile-login-v2', body)

describe('one-tap sign-in through the cloud function', () => {
  const carrier = () => t.app.carrier as LocalCarrierProvider

  it('answers code 1 with a ready token and registers the number', async () => {
    await start()
    const res = await carrierLogin(carrier().authorise('13800138000'))
    expect(res.body.code).toBe(1)
    expect(res.body.data.token).toMatch(/^Bearer [\w-]{43}$/)
    expect((await profileOf(t, res.body.data.token)).json().data.mobile).toBe('13800138000')
  })

  it('accepts an authorisation once', async () => {
    await start()
    const authorisation = carrier().authorise('13800138000')
    expect((await carrierLogin(authorisation)).body.code).toBe(1)
    expect((await carrierLogin(authorisation)).body).toEqual({ code: 11018, data: null, message: '本机号码认证失败，请尝试其他方式' })
  })

  it.each([
    ['another openid', (a: { openid: string; access_token: string }) => ({ ...a, openid: 'someone-else' })],
    ['a changed number', (a: { openid: string; access_token: string }) => {
      const [body, signature] = a.access_token.split('.')
      const claim = JSON.parse(Buffer.from(body!, 'base64url').toString())
      return { ...a, access_token: `${Buffer.from(JSON.stringify({ ...claim, m: '13900139000' })).toString('base64url')}.${signature}` }
    }],
    ['a made-up token', (a: { openid: string; access_token: string }) => ({ ...a, access_token: 'abc' })],
  ])('refuses %s', async (_name, spoil) => {
    await start()
    const res = await carrierLogin(spoil(carrier().authorise('13800138000')))
    expect(res.body.code).not.toBe(1)
    expect(await t.db.selectFrom('account').selectAll().execute()).toEqual([])
  })

  it('refuses an authorisation older than two minutes', async () => {
    await start()
    const authorisation = carrier().authorise('13800138000')
    clock.advance(120)
    expect((await carrierLogin(authorisation)).body.code).toBe(11018)
  })
})
