import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildTestApp, signIn, TestClock, type TestApp } from './helpers.js'
import { lastCode, post, sendCode, smsToken, solveCaptcha, verifyCode } from './sign-in-helpers.js'
import { loadSignInConfig } from '../src/domains/auth/config.js'
import { LocalCaptchaProvider } from '../src/providers/captcha/local.js'

let t: TestApp
let clock: TestClock
afterEach(async () => {
  vi.unstubAllGlobals()
  await t.close()
})

async function start(signIn: Partial<ReturnType<typeof loadSignInConfig>> = {}) {
  // Noon in China, so that a few minutes never cross a daily window.
  clock = new TestClock(Date.UTC(2026, 2, 1, 4, 0, 0) / 1000)
  t = await buildTestApp({ signIn: { ...loadSignInConfig({}), ...signIn } }, { clock })
}

const MOBILE = '13800138000'

describe('sending SMS codes', () => {
  it('delivers six random digits to the outbox and stores only a hash', async () => {
    await start()
    const res = await sendCode(t, { mobile: MOBILE, type: 1 })
    expect(res.body).toEqual({ code: 0, message: 'success' })
    const outbox = await t.app.inject({ method: 'GET', url: `/platform/dev/sms-outbox?mobile=${MOBILE}` })
    const [message] = outbox.json().data.items
    expect(message.code).toMatch(/^[0-9]{6}$/)
    expect(message.text).toContain(message.code)
    expect(message.type).toBe(1)
    const rows = await t.db.selectFrom('sms_code').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(message.code)
  })

  it.each([
    ['a made-up ticket', (p: Proof) => ({ ...p, ticket: 'abc.def' })],
    ['another randstr', (p: Proof) => ({ ...p, randstr: '@other' })],
    ['another captcha application', (p: Proof) => ({ ...p, captchaAppId: '190000002' })],
  ])('refuses %s before doing anything', async (_name, spoil) => {
    await start()
    const proof = spoil(await solveCaptcha(t))
    const res = await post(t, '/api/v1/sms/send', { mobile: MOBILE, type: 1, ...proof })
    expect(res.body).toMatchObject({ code: 11002, message: '图形验证未通过，请重新验证' })
    expect(await lastCode(t, MOBILE)).toBeUndefined()
  })

  it('accepts a captcha ticket once', async () => {
    await start()
    const proof = await solveCaptcha(t)
    expect((await post(t, '/api/v1/sms/send', { mobile: MOBILE, type: 1, ...proof })).body.code).toBe(0)
    const again = await post(t, '/api/v1/sms/send', { mobile: '13900139000', type: 1, ...proof })
    expect(again.body.message).toBe('图形验证未通过，请重新验证')
  })

  it('refuses a ticket older than five minutes', async () => {
    await start()
    const proof = await solveCaptcha(t)
    clock.advance(301)
    expect((await post(t, '/api/v1/sms/send', { mobile: MOBILE, type: 1, ...proof })).body.code).toBe(11002)
  })

  it('refuses a ticket signed by another server', async () => {
    await start()
    const appId = t.config.signIn.captchaAppId
    const other = new LocalCaptchaProvider(appId, clock, Buffer.from('another server key, not ours'))
    const challenge = other.createChallenge()
    clock.advance(2)
    const solved = other.answer({ id: challenge.view.id, appId, answerX: challenge.answerX, shownAtMs: challenge.shownAtMs }, challenge.answerX)
    if (!solved.passed) throw new Error('not solved')
    const res = await post(t, '/api/v1/sms/send', { mobile: MOBILE, type: 1, ticket: solved.ticket, randstr: solved.randstr, captchaAppId: t.config.signIn.captchaAppId })
    expect(res.body.code).toBe(11002)
  })

  it.each([
    ['12800138000', '手机号格式错误，仅支持中国大陆11位手机号'],
    ['+8613800138000', '手机号格式错误，仅支持中国大陆11位手机号'],
    [undefined, '手机号不能为空'],
  ])('refuses the number %s', async (mobile, message) => {
    await start()
    expect((await sendCode(t, { mobile, type: 1 })).body.message).toBe(message)
  })

  it('sends a new code to a number at most once a minute, whatever the purpose', async () => {
    await start()
    await signIn(t, MOBILE)
    expect((await sendCode(t, { mobile: MOBILE, type: 1 })).body.code).toBe(0)
    clock.advance(59)
    const early = await sendCode(t, { mobile: MOBILE, type: 2 })
    expect(early.status).toBe(429)
    expect(early.body).toMatchObject({ code: 11003, message: '验证码发送过于频繁，请1秒后再试' })
    clock.advance(1)
    expect((await sendCode(t, { mobile: MOBILE, type: 2 })).body.code).toBe(0)
  })

  it('caps the codes per number and day, and starts again the next day', async () => {
    await start({ smsDailyLimitPerMobile: 3 })
    for (let i = 0; i < 3; i++) {
      expect((await sendCode(t, { mobile: MOBILE, type: 1 })).body.code).toBe(0)
      clock.advance(60)
    }
    const capped = await sendCode(t, { mobile: MOBILE, type: 1 })
    expect(capped.body).toMatchObject({ code: 11004, message: '今日验证码发送次数已达上限，请明天再试' })
    clock.advance(12 * 3600) // past midnight in China
    expect((await sendCode(t, { mobile: MOBILE, type: 1 })).body.code).toBe(0)
  })

  it('caps the codes per client address and day', async () => {
    await start({ smsDailyLimitPerAddress: 2 })
    const from = { remoteAddress: '203.0.113.7' }
    expect((await sendCode(t, { mobile: '13800000001', type: 1 }, from)).body.code).toBe(0)
    expect((await sendCode(t, { mobile: '13800000002', type: 1 }, from)).body.code).toBe(0)
    expect((await sendCode(t, { mobile: '13800000003', type: 1 }, from)).body.code).toBe(11004)
    expect((await sendCode(t, { mobile: '13800000003', type: 1 }, { remoteAddress: '203.0.113.8' })).body.code).toBe(0)
  })

  it.each([
    ['the number as a number', { mobile: Number(MOBILE), type: 1 }, '参数 mobile 类型错误，应为文本'],
    ['the number as a list', { mobile: [MOBILE], type: 1 }, '参数 mobile 类型错误，应为文本'],
    ['the purpose as a text', { mobile: MOBILE, type: '1' }, '参数 type 类型错误，应为数字'],
  ])('refuses %s and keeps the captcha ticket unspent', async (_name, body, message) => {
    await start()
    const proof = await solveCaptcha(t)
    const res = await post(t, '/api/v1/sms/send', { ...body, ...proof })
    expect(res.body).toEqual({ code: 40000, data: null, message })
    expect(await lastCode(t, MOBILE)).toBeUndefined()
    expect((await post(t, '/api/v1/sms/send', { mobile: MOBILE, type: 1, ...proof })).body.code).toBe(0)
  })

  it("leaves a number's allowance alone while an address over its own limit asks for it", async () => {
    await start({ smsDailyLimitPerAddress: 10, smsDailyLimitPerMobile: 10 })
    const busy = { remoteAddress: '203.0.113.7' }
    for (let i = 0; i < 10; i++) expect((await sendCode(t, { mobile: `1380000000${i}`, type: 1 }, busy)).body.code).toBe(0)
    for (let i = 0; i < 11; i++) {
      expect((await sendCode(t, { mobile: MOBILE, type: 1 }, busy)).body.code).toBe(11004)
      clock.advance(61)
    }
    expect(await lastCode(t, MOBILE)).toBeUndefined()
    const own = { remoteAddress: '198.51.100.20' }
    for (let i = 0; i < 10; i++) {
      expect((await sendCode(t, { mobile: MOBILE, type: 1 }, own)).body.code).toBe(0)
      clock.advance(61)
    }
    expect((await sendCode(t, { mobile: MOBILE, type: 1 }, own)).body.code).toBe(11004)
  })

  it("counts neither the number's nor the address's allowance for a request refused by the minute's wait", async () => {
    await start({ smsDailyLimitPerAddress: 2, smsDailyLimitPerMobile: 2 })
    expect((await sendCode(t, { mobile: MOBILE, type: 1 })).body.code).toBe(0)
    for (let i = 0; i < 3; i++) expect((await sendCode(t, { mobile: MOBILE, type: 1 })).body.code).toBe(11003)
    clock.advance(60)
    expect((await sendCode(t, { mobile: MOBILE, type: 1 })).body.code).toBe(0)
  })

  it("gives a failed delivery back to the number's and the address's allowance", async () => {
    let vendorFails = true
    vi.stubGlobal('fetch', async () => ({
      ok: true,
      status: 200,
      json: async () => ({ Response: { SendStatusSet: [{ Code: vendorFails ? 'InternalError.Timeout' : 'Ok' }] } }),
    }))
    const vendor = loadSignInConfig({
      SMS_PROVIDER: 'tencent',
      TENCENTCLOUD_SECRET_ID: 'AKIDexample',
      TENCENTCLOUD_SECRET_KEY: 'secret-key-example',
      SMS_SDK_APP_ID: '1400000000',
      SMS_TEMPLATE_ID: '100',
    })
    await start({ ...vendor, smsDailyLimitPerMobile: 2, smsDailyLimitPerAddress: 2 })
    for (let i = 0; i < 3; i++) expect((await sendCode(t, { mobile: MOBILE, type: 1 })).body.code).toBe(11005)
    vendorFails = false
    expect((await sendCode(t, { mobile: MOBILE, type: 1 })).body.code).toBe(0)
    clock.advance(60)
    expect((await sendCode(t, { mobile: MOBILE, type: 1 })).body.code).toBe(0)
  })

  it('sends recovery codes to registered numbers only', async () => {
    await start()
    expect((await sendCode(t, { mobile: MOBILE, type: 2 })).body.message).toBe('该手机号尚未注册，请使用短信验证码登录')
  })

  it('asks for sign-in before sending a pay-password code', async () => {
    await start()
    const res = await sendCode(t, { mobile: MOBILE, type: 4 })
    expect(res.status).toBe(401)
  })

  it('uses the account number while signed in, whatever the body says', async () => {
    await start()
    const { authorization } = await signIn(t, '13911112222')
    expect((await sendCode(t, { mobile: MOBILE, type: 4 }, { authorization })).body.code).toBe(0)
    expect(await lastCode(t, MOBILE)).toBeUndefined()
    const code = await lastCode(t, '13911112222')
    expect(code).toBeDefined()
    // verify with another number in the body: still the account's code
    const verified = await verifyCode(t, { mobile: MOBILE, type: 4, code: code! }, { authorization })
    expect(verified.body.code).toBe(0)
    expect(await t.db.selectFrom('sms_token').select('mobile').execute()).toEqual([{ mobile: '13911112222' }])
  })
})

type Proof = { ticket: string; randstr: string; captchaAppId: string }

describe('verifying SMS codes', () => {
  async function sent(mobile = MOBILE, type = 1) {
    await sendCode(t, { mobile, type })
    return (await lastCode(t, mobile))!
  }
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  it('answers a token for the right code and uses the code up', async () => {
    await start()
    const code = await sent()
    const ok = await verifyCode(t, { mobile: MOBILE, type: 1, code })
    expect(ok.body.data.token).toMatch(/^[\w-]{43}$/)
    const again = await verifyCode(t, { mobile: MOBILE, type: 1, code })
    expect(again.body).toMatchObject({ code: 11006, message: '验证码已失效，请重新获取' })
  })

  it('keeps one live code per number and purpose', async () => {
    await start()
    const first = await sent()
    clock.advance(60)
    const second = await sent()
    if (first !== second) expect((await verifyCode(t, { mobile: MOBILE, type: 1, code: first })).body.code).toBe(11007)
    expect((await verifyCode(t, { mobile: MOBILE, type: 1, code: second })).body.code).toBe(0)
  })

  it('does not accept a code for another purpose', async () => {
    await start()
    const code = await sent(MOBILE, 1)
    expect((await verifyCode(t, { mobile: MOBILE, type: 2, code })).body.code).toBe(11006)
  })

  it('refuses a code after five minutes', async () => {
    await start()
    const code = await sent()
    clock.advance(299)
    const res = await verifyCode(t, { mobile: MOBILE, type: 1, code: wrong(code) })
    expect(res.body.code).toBe(11007)
    clock.advance(1)
    expect((await verifyCode(t, { mobile: MOBILE, type: 1, code })).body).toMatchObject({ code: 11008, message: '验证码已过期，请重新获取' })
  })

  it('allows five wrong tries, then not even the right code', async () => {
    await start()
    const code = await sent()
    const messages = []
    for (let i = 0; i < 5; i++) messages.push((await verifyCode(t, { mobile: MOBILE, type: 1, code: wrong(code) })).body.message)
    expect(messages).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ])
    expect((await verifyCode(t, { mobile: MOBILE, type: 1, code })).body).toMatchObject({ code: 11009, message: '验证码错误次数过多，请重新获取' })
  })

  it('counts parallel wrong tries against the same limit', async () => {
    await start()
    const code = await sent()
    await Promise.all(Array.from({ length: 8 }, () => verifyCode(t, { mobile: MOBILE, type: 1, code: wrong(code) })))
    const row = await t.db.selectFrom('sms_code').select('attempts').executeTakeFirstOrThrow()
    expect(row.attempts).toBe(5)
    expect((await verifyCode(t, { mobile: MOBILE, type: 1, code })).body.code).toBe(11009)
  })

  it('answers the losers of a race to the right code that it is used up, spending no try', async () => {
    await start()
    const code = await sent()
    const answers = await Promise.all(Array.from({ length: 50 }, () => verifyCode(t, { mobile: MOBILE, type: 1, code })))
    expect(answers.filter((a) => a.body.code === 0)).toHaveLength(1)
    const losers = answers.filter((a) => a.body.code !== 0).map((a) => a.body.message)
    expect(new Set(losers)).toEqual(new Set(['验证码已失效，请重新获取']))
    expect((await t.db.selectFrom('sms_code').select('attempts').executeTakeFirstOrThrow()).attempts).toBe(0)
    expect(await t.db.selectFrom('sms_token').select('mobile').execute()).toHaveLength(1)
  })

  it('lets the right code through after four wrong ones sent alongside it', async () => {
    await start()
    const code = await sent()
    const answers = await Promise.all([
      ...Array.from({ length: 4 }, () => verifyCode(t, { mobile: MOBILE, type: 1, code: wrong(code) })),
      verifyCode(t, { mobile: MOBILE, type: 1, code }),
    ])
    // Wrong codes that come after the right one find the code used up.
    expect(answers.at(-1)!.body.code).toBe(0)
    for (const answer of answers.slice(0, 4)) expect([11006, 11007]).toContain(answer.body.code)
  })

  it.each(['12345', '1234567', 'abcdef'])('refuses the malformed code %j without counting a try', async (malformed) => {
    await start()
    await sent()
    expect((await verifyCode(t, { mobile: MOBILE, type: 1, code: malformed })).body).toMatchObject({ code: 11010, message: '短信验证码应为6位数字' })
    expect((await t.db.selectFrom('sms_code').select('attempts').executeTakeFirstOrThrow()).attempts).toBe(0)
  })

  // A body keeps its JSON types: the right digits as a number or a list are not the code.
  it.each([
    ['a number', (code: string) => Number(`1${code}`) % 1_000_000, '参数 code 类型错误，应为文本'],
    ['a list', (code: string) => [code], '参数 code 类型错误，应为文本'],
    ['an object', (code: string) => ({ code }), '参数 code 类型错误，应为文本'],
  ])('refuses the code as %s without counting a try', async (_name, shape, message) => {
    await start()
    const code = await sent()
    const res = await post(t, '/api/v1/sms/verify', { mobile: MOBILE, type: 1, code: shape(code) })
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ code: 40000, data: null, message })
    expect((await t.db.selectFrom('sms_code').select('attempts').executeTakeFirstOrThrow()).attempts).toBe(0)
    expect((await verifyCode(t, { mobile: MOBILE, type: 1, code: wrong(code) })).body.message).toBe('验证码错误，还可尝试4次')
  })

  it('has nothing to check before a code was sent', async () => {
    await start()
    expect((await verifyCode(t, { mobile: MOBILE, type: 1, code: '123456' })).body.code).toBe(11006)
  })
})

describe('the SMS token', () => {
  it('signs in once and registers the number on first sign-in', async () => {
    await start()
    const token = await smsToken(t, MOBILE, 1)
    const res = await post(t, '/api/v1/account/mobileLogin', { mobile: MOBILE, token })
    expect(res.body.data).toEqual({ token_type: 'Bearer', access_token: expect.stringMatching(/^[\w-]{43}$/) })
    const profile = await t.app.inject({
      method: 'GET',
      url: '/api/v1/esim/user/profile',
      headers: { authorization: `${res.body.data.token_type} ${res.body.data.access_token}` },
    })
    expect(profile.json().data.mobile).toBe(MOBILE)
    const replay = await post(t, '/api/v1/account/mobileLogin', { mobile: MOBILE, token })
    expect(replay.body).toMatchObject({ code: 11011, message: '短信验证已失效，请重新获取验证码' })
    expect(await t.db.selectFrom('account').select('mobile').execute()).toEqual([{ mobile: MOBILE }])
  })

  it('signs an existing customer into their own account', async () => {
    await start()
    const { accountId } = await signIn(t, MOBILE)
    const token = await smsToken(t, MOBILE, 1)
    expect((await post(t, '/api/v1/account/mobileLogin', { mobile: MOBILE, token })).body.code).toBe(0)
    const sessions = await t.db.selectFrom('session').select('account_id').execute()
    expect(sessions.every((s) => s.account_id === accountId)).toBe(true)
  })

  it.each([
    ['another number', { mobile: '13900139000' }],
    ['another purpose', { type: 2 }],
  ])('is refused for %s', async (_name, change: { mobile?: string; type?: number }) => {
    await start()
    await signIn(t, MOBILE)
    const token = await smsToken(t, MOBILE, change.type ?? 1)
    const res = await post(t, '/api/v1/account/mobileLogin', { mobile: change.mobile ?? MOBILE, token })
    expect(res.body.code).toBe(11011)
  })

  it('is valid for ten minutes', async () => {
    await start()
    const token = await smsToken(t, MOBILE, 1)
    clock.advance(600)
    expect((await post(t, '/api/v1/account/mobileLogin', { mobile: MOBILE, token })).body.code).toBe(11011)
  })
})
