import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildTestApp, TestClock, type TestApp } from './helpers.js'
import { loadSignInConfig } from '../src/domains/auth/config.js'
import { TencentCaptchaProvider } from '../src/providers/captcha/tencent.js'
import { CaptchaUnavailable } from '../src/providers/captcha/types.js'
import { TencentSmsProvider } from '../src/providers/sms/tencent.js'
import { SmsRecipientStopped } from '../src/providers/sms/types.js'
import { UniverifyCarrierProvider } from '../src/providers/carrier/univerify.js'
import type { Fetch } from '../src/providers/tencent-cloud.js'
import { createHmac } from 'node:crypto'

let t: TestApp
const clock = new TestClock(1_767_225_600) // 2026-01-01 00:00:00 UTC
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

const config = loadSignInConfig({
  CAPTCHA_APP_ID: '190000001',
  CAPTCHA_APP_SECRET_KEY: 'app-secret',
  TENCENTCLOUD_SECRET_ID: 'AKIDtest',
  TENCENTCLOUD_SECRET_KEY: 'tencent-secret',
  SMS_SDK_APP_ID: '1400000000',
  SMS_TEMPLATE_ID: '2000000',
  UNIVERIFY_FUNCTION_URL: 'https://fc.example.com/univerify',
  UNIVERIFY_FUNCTION_SECRET: 'function-secret',
})

/** A vendor that records each request and answers the next prepared body. */
function vendor(...answers: unknown[]) {
  // Each vendor's request body has its own fields; tests read them as they are.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const requests: Array<{ url: string; headers: Record<string, string>; body: any }> = []
  const fetch: Fetch = async (url, init) => {
    requests.push({ url, headers: init.headers, body: JSON.parse(init.body) })
    const answer = answers.shift()
    if (answer instanceof Error) throw answer
    return { ok: true, status: 200, json: async () => answer }
  }
  return { fetch, requests }
}

describe('Tencent Captcha', () => {
  it('asks the vendor with a signed request and hands back a passed ticket to be remembered for a day', async () => {
    const { fetch, requests } = vendor({ Response: { CaptchaCode: 1 } })
    const captcha = new TencentCaptchaProvider(config, clock, fetch)
    const proof = { ticket: 'vendor-ticket', randstr: '@abc', captchaAppId: '190000001' }
    expect(await captcha.verify(proof, '203.0.113.9')).toEqual({
      passed: true,
      singleUse: { key: expect.stringMatching(/^[0-9a-f]{64}$/), until: 1_767_225_600 + 24 * 3600 },
    })
    expect(requests[0]!.url).toBe('https://captcha.tencentcloudapi.com/')
    expect(requests[0]!.body).toEqual({
      CaptchaType: 9,
      Ticket: 'vendor-ticket',
      UserIp: '203.0.113.9',
      Randstr: '@abc',
      CaptchaAppId: 190000001,
      AppSecretKey: 'app-secret',
    })
    expect(requests[0]!.headers).toMatchObject({ 'X-TC-Action': 'DescribeCaptchaResult', 'X-TC-Version': '2019-07-22', 'X-TC-Timestamp': '1767225600' })
    expect(requests[0]!.headers.Authorization).toMatch(
      /^TC3-HMAC-SHA256 Credential=AKIDtest\/2026-01-01\/captcha\/tc3_request, SignedHeaders=content-type;host, Signature=[0-9a-f]{64}$/,
    )
  })

  it('refuses a ticket the vendor did not pass', async () => {
    const captcha = new TencentCaptchaProvider(config, clock, vendor({ Response: { CaptchaCode: 9, CaptchaMsg: 'verify fail' } }).fetch)
    expect(await captcha.verify({ ticket: 'x', randstr: 'y', captchaAppId: '190000001' }, '203.0.113.9')).toEqual({ passed: false })
  })

  it.each([
    ['an unreachable vendor', new Error('connect ETIMEDOUT')],
    ['a vendor error', { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'x' } } }],
  ])('reports %s as unavailable, not as a wrong captcha', async (_name, answer) => {
    const captcha = new TencentCaptchaProvider(config, clock, vendor(answer).fetch)
    await expect(captcha.verify({ ticket: 'x', randstr: 'y', captchaAppId: '190000001' }, '203.0.113.9')).rejects.toBeInstanceOf(CaptchaUnavailable)
  })

  it('needs its credentials', () => {
    expect(() => new TencentCaptchaProvider(loadSignInConfig({}), clock, vendor().fetch)).toThrow(/CAPTCHA_PROVIDER=tencent needs/)
  })
})

describe('Tencent Cloud SMS', () => {
  const message = { mobile: '13800138000', purpose: 1, code: '123456', validMinutes: 5 }

  it('sends the code and its validity through the template', async () => {
    const { fetch, requests } = vendor({ Response: { SendStatusSet: [{ Code: 'Ok' }] } })
    expect(await new TencentSmsProvider(config, clock, fetch).send(message)).toEqual({
      channel: 'phone',
      text: '【青禾漫游】您正在登录，验证码为123456，5分钟内有效。请勿将验证码告诉他人。',
    })
    expect(requests[0]!.body).toEqual({
      PhoneNumberSet: ['+8613800138000'],
      SmsSdkAppId: '1400000000',
      SignName: '青禾漫游',
      TemplateId: '2000000',
      TemplateParamSet: ['123456', '5'],
    })
    expect(requests[0]!.headers).toMatchObject({ 'X-TC-Action': 'SendSms', 'X-TC-Region': 'ap-guangzhou' })
  })

  it('fails with the vendor status only, never the code', async () => {
    const { fetch } = vendor({ Response: { SendStatusSet: [{ Code: 'FailedOperation.PhoneNumberInBlacklist' }] } })
    const failure = await new TencentSmsProvider(config, clock, fetch).send(message).catch((error: Error) => error)
    expect((failure as Error).message).toContain('PhoneNumberInBlacklist')
    expect((failure as Error).message).not.toContain('123456')
  })

  it('sends an order notice through the kind\'s template with its parameters', async () => {
    const { fetch, requests } = vendor({ Response: { SendStatusSet: [{ Code: 'Ok' }] } })
    const notice = { mobile: '13800138000', templateId: '3000001', params: ['Q1', '顺丰速运', 'SF1'], text: '您的订单Q1已发货' }
    expect(await new TencentSmsProvider(config, clock, fetch).sendNotice(notice)).toEqual({ channel: 'phone', text: '【青禾漫游】您的订单Q1已发货' })
    expect(requests[0]!.body).toMatchObject({ TemplateId: '3000001', TemplateParamSet: ['Q1', '顺丰速运', 'SF1'] })
  })

  it.each([
    ['InvalidParameterValue.IncorrectPhoneNumber', 'bounced'],
    ['FailedOperation.PhoneNumberInBlacklist', 'unsubscribed'],
  ])('reports a notice refused with %s as a stopped number (%s)', async (code, reason) => {
    const { fetch } = vendor({ Response: { SendStatusSet: [{ Code: code }] } })
    const failure = await new TencentSmsProvider(config, clock, fetch).sendNotice({ mobile: '13800138000', templateId: '3000001', params: [], text: 'x' }).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(SmsRecipientStopped)
    expect((failure as SmsRecipientStopped).reason).toBe(reason)
  })
})

describe('univerify one-tap', () => {
  it('posts the authorisation with a signature and reads the number', async () => {
    const { fetch, requests } = vendor({ code: 0, success: true, phoneNumber: '13800138000' })
    const carrier = new UniverifyCarrierProvider(config, clock, fetch)
    expect(await carrier.mobileOf({ openid: 'o1', access_token: 'a1' })).toEqual({ mobile: '13800138000' })
    const body = requests[0]!.body
    const expected = createHmac('sha256', 'function-secret').update('access_token=a1&openid=o1&timestamp=1767225600').digest('hex')
    expect(body).toEqual({ access_token: 'a1', openid: 'o1', timestamp: '1767225600', sign: expected })
  })

  it.each([
    [{ code: 5001, message: 'access_token invalid' }],
    [{ code: 0 }],
  ])('answers no number for %j', async (answer) => {
    const carrier = new UniverifyCarrierProvider(config, clock, vendor(answer).fetch)
    expect(await carrier.mobileOf({ openid: 'o1', access_token: 'a1' })).toBeNull()
  })
})

describe('the captcha vendor behind the sign-in endpoints', () => {
  const vendorSettings = () =>
    loadSignInConfig({
      CAPTCHA_PROVIDER: 'tencent',
      CAPTCHA_APP_ID: '190000001',
      CAPTCHA_APP_SECRET_KEY: 'app-secret',
      TENCENTCLOUD_SECRET_ID: 'AKIDtest',
      TENCENTCLOUD_SECRET_KEY: 'tencent-secret',
    })

  it('accepts a ticket the vendor passed once only', async () => {
    vi.stubGlobal('fetch', async () => ({ ok: true, status: 200, json: async () => ({ Response: { CaptchaCode: 1 } }) }))
    const vendorApp = await buildTestApp({ signIn: vendorSettings() })
    try {
      const proof = { ticket: 'vendor-ticket', randstr: '@abc', captchaAppId: '190000001' }
      const send = (mobile: string) => vendorApp.app.inject({ method: 'POST', url: '/api/v1/sms/send', payload: { mobile, type: 1, ...proof } })
      expect((await send('13800138000')).json().code).toBe(0)
      expect((await send('13800138001')).json()).toMatchObject({ code: 11002, message: '图形验证未通过，请重新验证' })
    } finally {
      vi.unstubAllGlobals()
      await vendorApp.close()
    }
  })

  it('answers "try later" for the guarded calls when the vendor cannot be reached, not "wrong captcha"', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new Error('getaddrinfo ENOTFOUND captcha.tencentcloudapi.com')
    })
    const vendorApp = await buildTestApp({ signIn: vendorSettings() })
    try {
      const proof = { ticket: 'vendor-ticket', randstr: '@abc', captchaAppId: '190000001' }
      for (const [url, body] of [
        ['/api/v1/sms/send', { mobile: '13800138000', type: 1, ...proof }],
        ['/api/v1/account/login', { account: '13800138000', password: 'Abcdefg1!', ...proof }],
      ] as const) {
        const res = await vendorApp.app.inject({ method: 'POST', url, payload: body })
        expect(res.statusCode).toBe(503)
        expect(res.json()).toEqual({ code: 11020, data: null, message: '图形验证服务暂不可用，请稍后再试' })
      }
    } finally {
      vi.unstubAllGlobals()
      await vendorApp.close()
    }
  })
})
