import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildTestApp, signIn, TestClock, type TestApp } from './helpers.js'
import { lastCode, post, sendCode, solveCaptcha, verifyCode } from './sign-in-helpers.js'
import { loadSignInConfig } from '../src/domains/auth/config.js'
import type { LocalCarrierProvider } from '../src/providers/carrier/local.js'

let t: TestApp
let clock: TestClock
afterEach(async () => {
  vi.unstubAllGlobals()
  await t.close()
})

/** An app whose every log line, down to trace, lands in `lines`. */
async function withCapturedLog(env: Record<string, string> = {}) {
  const lines: string[] = []
  const logger = { level: 'trace', stream: { write: (line: string) => lines.push(line) } }
  clock = new TestClock()
  t = await buildTestApp({ signIn: loadSignInConfig(env) }, { clock, logger })
  return lines
}

function expectNoneIn(lines: string[], secrets: string[]) {
  expect(lines.length).toBeGreaterThan(4)
  const log = lines.join('\n')
  for (const secret of secrets.filter((s) => s.length >= 6)) expect(log).not.toContain(secret)
}

describe('logging', () => {
  it('never writes a code, password, token or ticket', async () => {
    const lines = await withCapturedLog()
    const secrets: string[] = []
    const mobile = '13800138000'

    const proof = await solveCaptcha(t)
    secrets.push(proof.ticket, proof.randstr)
    await post(t, '/api/v1/sms/send', { mobile, type: 1, ...proof })
    await post(t, '/api/v1/sms/send', { mobile, type: 1, ...proof }) // replayed ticket
    const code = (await lastCode(t, mobile))!
    secrets.push(code)
    await verifyCode(t, { mobile, type: 1, code: code === '000000' ? '000001' : '000000' })
    const token = (await verifyCode(t, { mobile, type: 1, code })).body.data.token as string
    secrets.push(token)
    const issued = (await post(t, '/api/v1/account/mobileLogin', { mobile, token })).body.data
    secrets.push(issued.access_token)
    await post(t, '/api/v1/account/mobileLogin', { mobile, token }) // replayed token

    const authorization = `Bearer ${issued.access_token}`
    await t.app.inject({ method: 'GET', url: '/api/v1/esim/user/profile', headers: { authorization } })
    clock.advance(60)
    const reset = await sendCode(t, { type: 2 }, { authorization })
    expect(reset.body.code).toBe(0)
    const resetCode = (await lastCode(t, mobile))!
    const resetToken = (await verifyCode(t, { type: 2, code: resetCode }, { authorization })).body.data.token
    secrets.push(resetCode, resetToken)
    const password = 'Secret_Pass2026'
    secrets.push(password, 'Wrong_Pass2026')
    await post(t, '/api/v1/account/resetPassword', { token: resetToken, newPassword: password }, { authorization })
    const wrong = await post(t, '/api/v1/account/login', { account: mobile, password: 'Wrong_Pass2026', ...(await solveCaptcha(t)) })
    expect(wrong.body.code).toBe(11014)
    const right = await post(t, '/api/v1/account/login', { account: mobile, password, ...(await solveCaptcha(t)) })
    secrets.push(right.body.data.access_token)

    const authorisation = (t.app.carrier as LocalCarrierProvider).authorise('13900139000')
    const oneTap = await post(t, '/platform/cloud/qhmy-mobile-login-v2', authorisation)
    secrets.push(authorisation.access_token, oneTap.body.data.token.slice('Bearer '.length))

    expectNoneIn(lines, secrets)
  })

  it('keeps the code out of the log when the SMS vendor fails', async () => {
    const sentCodes: string[] = []
    vi.stubGlobal('fetch', async (_url: string, init: { body: string }) => {
      sentCodes.push(JSON.parse(init.body).TemplateParamSet[0])
      return { ok: true, status: 200, json: async () => ({ Response: { SendStatusSet: [{ Code: 'LimitExceeded.PhoneNumberDailyLimit' }] } }) }
    })
    const lines = await withCapturedLog({
      SMS_PROVIDER: 'tencent',
      TENCENTCLOUD_SECRET_ID: 'AKIDexample',
      TENCENTCLOUD_SECRET_KEY: 'secret-key-example',
      SMS_SDK_APP_ID: '1400000000',
      SMS_TEMPLATE_ID: '100',
    })
    const { authorization } = await signIn(t, '13800138000')
    const res = await sendCode(t, { type: 1 }, { authorization })
    expect(res.body).toMatchObject({ code: 11005, message: '短信发送失败，请稍后再试' })
    expect(sentCodes).toHaveLength(1)
    expect(lines.some((line) => line.includes('SMS delivery failed') && line.includes('LimitExceeded'))).toBe(true)
    expectNoneIn(lines, [...sentCodes, 'secret-key-example', authorization.slice('Bearer '.length)])
    // a failed delivery does not hold the number for a minute
    expect((await sendCode(t, { type: 1 }, { authorization })).body.code).toBe(11005)
  })
})
