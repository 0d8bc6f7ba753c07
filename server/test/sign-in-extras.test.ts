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

describe('development outbox and local captcha', () => {
  it('exist only while the local providers are configured', async () => {
    await start({
      SMS_PROVIDER: 'tencent',
      CAPTCHA_PROVIDER: 'tencent',
      CAPTCHA_APP_ID: '190000001',
      CAPTCHA_APP_SECRET_KEY: 'k',
      TENCENTCLOUD_SECRET_ID: 'id',
      TENCENTCLOUD_SECRET_KEY: 'key',
      SMS_SDK_APP_ID: '1400000000',
      SMS_TEMPLATE_ID: '100',
    })
    for (const url of ['/platform/dev/sms-outbox?mobile=13800138000', '/platform/captcha/tcaptcha.js']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
    expect((await post(t, '/platform/captcha/challenge', { appId: '190000001' })).status).toBe(404)
  })

  it('serves the captcha script with the vendor-shaped constructor', async () => {
    await start()
    const res = await t.app.inject({ method: 'GET', url: '/platform/captcha/tcaptcha.js' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('javascript')
    expect(res.body).toContain('window.TencentCaptcha = TencentCaptcha')
    expect(res.headers['access-control-allow-origin']).toBe('*')
  })

  it('draws a puzzle as two PNG pictures and keeps the answer to itself', async () => {
    await start()
    const res = await post(t, '/platform/captcha/challenge', { appId: t.config.signIn.captchaAppId })
    const data = res.body.data
    for (const picture of [data.background, data.piece]) {
      const png = Buffer.from(picture.replace('data:image/png;base64,', ''), 'base64')
      expect(png.subarray(1, 4).toString()).toBe('PNG')
    }
    const row = await t.db.selectFrom('captcha_challenge').select('answer_x').where('id', '=', data.id).executeTakeFirstOrThrow()
    expect(JSON.stringify(data)).not.toMatch(new RegExp(`"[a-zA-Z]*":${row.answer_x}[,}]`))
  })

  it('passes a piece dropped on the gap and allows three drops per puzzle', async () => {
    await start()
    const { id } = (await post(t, '/platform/captcha/challenge', { appId: t.config.signIn.captchaAppId })).body.data
    const { answer_x } = await t.db.selectFrom('captcha_challenge').select('answer_x').where('id', '=', id).executeTakeFirstOrThrow()
    const drop = (x: number) => post(t, '/platform/captcha/answer', { id, x })
    expect((await drop(answer_x + 20)).body.data).toEqual({ passed: false })
    expect((await drop(answer_x - 7)).body.data).toEqual({ passed: false })
    expect((await drop(answer_x + 40)).body.data).toEqual({ passed: false })
    expect((await drop(answer_x)).body.data).toEqual({ passed: false })
  })

  it('answers a ticket for a good drop, once', async () => {
    await start()
    const { id } = (await post(t, '/platform/captcha/challenge', { appId: t.config.signIn.captchaAppId })).body.data
    const { answer_x } = await t.db.selectFrom('captcha_challenge').select('answer_x').where('id', '=', id).executeTakeFirstOrThrow()
    const good = await post(t, '/platform/captcha/answer', { id, x: answer_x - 5 })
    expect(good.body.data).toEqual({ passed: true, ticket: expect.any(String), randstr: expect.stringMatching(/^@/) })
    expect((await post(t, '/platform/captcha/answer', { id, x: answer_x })).body.data).toEqual({ passed: false })
  })

  it('refuses puzzles for another application', async () => {
    await start()
    expect((await post(t, '/platform/captcha/challenge', { appId: '123' })).body.code).toBe(11019)
  })
})

describe('sign-in settings and agreement pages', () => {
  it('tells the client the captcha and agreement addresses', async () => {
    await start({ AGREEMENT_REFUND_URL: 'https://help.example.com/refund.html', CAPTCHA_APP_ID: '199999999' })
    const res = await t.app.inject({ method: 'GET', url: '/platform/sign-in/settings', headers: { host: 'shop.example.com' } })
    expect(res.json().data).toEqual({
      captchaAppId: '199999999',
      captchaScriptUrl: 'http://shop.example.com/platform/captcha/tcaptcha.js',
      agreements: {
        TERMS: 'http://shop.example.com/platform/agreements/terms.html',
        PRIVACY: 'http://shop.example.com/platform/agreements/privacy.html',
        RECOMMEND: 'http://shop.example.com/platform/agreements/recommend.html',
        BALANCE: 'http://shop.example.com/platform/agreements/balance.html',
        REFUND: 'https://help.example.com/refund.html',
        NEW_USER: 'http://shop.example.com/platform/agreements/new-user.html',
      },
    })
  })

  it.each([
    ['terms', '青禾漫游用户协议'],
    ['privacy', '青禾漫游隐私政策'],
    ['recommend', '青禾漫游推荐协议'],
    ['balance', '青禾漫游储值协议'],
    ['refund', '青禾漫游退款协议'],
    ['new-user', '青禾漫游新用户计划条款'],
  ])('serves the %s page', async (name, title) => {
    await start()
    const res = await t.app.inject({ method: 'GET', url: `/platform/agreements/${name}.html` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain(`<title>${title}</title>`)
    expect(res.body.length).toBeGreaterThan(1000)
  })

  it('answers 404 for other pages', async () => {
    await start()
    expect((await t.app.inject({ method: 'GET', url: '/platform/agreements/secrets.json' })).statusCode).toBe(404)
  })
})
