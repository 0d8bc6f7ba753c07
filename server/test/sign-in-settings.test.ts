import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, TestClock, type TestApp } from './helpers.js'
import { loadSignInConfig } from '../src/domains/auth/config.js'

let t: TestApp
let clock: TestClock
afterEach(() => t.close())

async function start(env: Record<string, string> = {}) {
  clock = new TestClock(Date.UTC(2026, 2, 1, 4, 0, 0) / 1000)
  t = await buildTestApp({ signIn: loadSignInConfig(env) }, { clock })
}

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
