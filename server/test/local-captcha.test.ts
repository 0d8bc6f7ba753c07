import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, TestClock, type TestApp } from './helpers.js'
import { post } from './sign-in-helpers.js'
import { loadSignInConfig } from '../src/domains/auth/config.js'

let t: TestApp
let clock: TestClock
afterEach(() => t.close())

async function start(env: Record<string, string> = {}) {
  clock = new TestClock(Date.UTC(2026, 2, 1, 4, 0, 0) / 1000)
  t = await buildTestApp({ signIn: loadSignInConfig(env) }, { clock })
}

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

  async function puzzle(remoteAddress = '127.0.0.1') {
    const res = await t.app.inject({ method: 'POST', url: '/platform/captcha/challenge', payload: { appId: t.config.signIn.captchaAppId }, remoteAddress })
    const { id } = res.json().data as { id: string }
    const { answer_x } = await t.db.selectFrom('captcha_challenge').select('answer_x').where('id', '=', id).executeTakeFirstOrThrow()
    const drop = async (x: number) => (await post(t, '/platform/captcha/answer', { id, x })).body.data as { passed: boolean }
    return { answerX: answer_x, drop }
  }

  it.each([
    [-2, true],
    [0, true],
    [2, true],
    [-3, false],
    [3, false],
    [20, false],
  ])('judges a piece dropped %i pixels from the gap: passed %s', async (offset, passed) => {
    await start()
    const { answerX, drop } = await puzzle()
    clock.advance(2)
    expect((await drop(answerX + offset)).passed).toBe(passed)
  })

  it('allows one drop per puzzle', async () => {
    await start()
    const { answerX, drop } = await puzzle()
    clock.advance(2)
    expect(await drop(answerX + 20)).toEqual({ passed: false })
    expect(await drop(answerX)).toEqual({ passed: false })
  })

  it('refuses a drop made faster than a person can drag, and spends the puzzle on it', async () => {
    await start()
    const { answerX, drop } = await puzzle()
    expect(await drop(answerX)).toEqual({ passed: false })
    clock.advance(2)
    expect(await drop(answerX)).toEqual({ passed: false })
  })

  it('answers a ticket for a good drop, once', async () => {
    await start()
    const { answerX, drop } = await puzzle()
    clock.advance(1)
    expect(await drop(answerX - 2)).toEqual({ passed: true, ticket: expect.any(String), randstr: expect.stringMatching(/^@/) })
    expect(await drop(answerX)).toEqual({ passed: false })
  })

  it('lets well under one puzzle in twenty pass to drops made without looking', async () => {
    await start()
    const { width, pieceWidth } = (await post(t, '/platform/captcha/challenge', { appId: t.config.signIn.captchaAppId })).body.data
    const tries = 400
    let passed = 0
    for (let i = 0; i < tries; i++) {
      // Each puzzle from its own address, so the per-address limit on puzzles is not what stops the guessing.
      const { drop } = await puzzle(`198.18.${i >> 8}.${i & 255}`)
      clock.advance(2)
      // As many drops as the puzzle takes, each somewhere along the track.
      for (let attempt = 0; attempt < 3; attempt++) {
        if ((await drop(Math.floor(Math.random() * (width - pieceWidth + 1)))).passed) {
          passed += 1
          break
        }
      }
    }
    expect(passed).toBeLessThan(tries * 0.05)
  })

  it('refuses puzzles for another application', async () => {
    await start()
    expect((await post(t, '/platform/captcha/challenge', { appId: '123' })).body.code).toBe(11019)
  })
})
