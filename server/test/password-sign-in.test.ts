import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildTestApp, signIn, TestClock, type TestApp } from './helpers.js'
import { post, profileOf, smsToken, solveCaptcha } from './sign-in-helpers.js'
import { hashPassword, verifyPassword } from '../src/lib/password.js'

// Counts the password comparisons the service makes; each still runs for real.
vi.mock('../src/lib/password.js', async (original) => {
  const actual = await original<typeof import('../src/lib/password.js')>()
  return { ...actual, verifyPassword: vi.fn(actual.verifyPassword) }
})

let t: TestApp
let clock: TestClock
beforeEach(async () => {
  clock = new TestClock(Date.UTC(2026, 2, 1, 4, 0, 0) / 1000)
  t = await buildTestApp({}, { clock })
})
afterEach(() => t.close())

const MOBILE = '13800138000'
const PASSWORD = 'Qinghe2026!'

async function withPassword(mobile = MOBILE, password = PASSWORD) {
  const signedIn = await signIn(t, mobile)
  await t.db.updateTable('account').set({ password_hash: await hashPassword(password) }).where('id', '=', signedIn.accountId).execute()
  return signedIn
}

async function login(account: string, password: string) {
  return post(t, '/api/v1/account/login', { account, password, ...(await solveCaptcha(t)) })
}

describe('password sign-in', () => {
  it('answers a working token for the right password', async () => {
    await withPassword()
    const res = await login(MOBILE, PASSWORD)
    expect(res.body.code).toBe(0)
    expect(res.body.data.token_type).toBe('Bearer')
    const profile = await profileOf(t, `${res.body.data.token_type} ${res.body.data.access_token}`)
    expect(profile.json().data).toMatchObject({ mobile: MOBILE, hasPassword: true })
  })

  it('refuses without a valid captcha even with the right password', async () => {
    await withPassword()
    const proof = await solveCaptcha(t)
    expect((await post(t, '/api/v1/account/login', { account: MOBILE, password: PASSWORD, ...proof })).body.code).toBe(0)
    const replay = await post(t, '/api/v1/account/login', { account: MOBILE, password: PASSWORD, ...proof })
    expect(replay.body).toMatchObject({ code: 11002, message: '图形验证未通过，请重新验证' })
  })

  it('refuses a malformed number', async () => {
    expect((await login('1390013900', PASSWORD)).body).toMatchObject({ code: 11001, message: '手机号格式错误，仅支持中国大陆11位手机号' })
  })

  // The answer, the tries counted and the work done must not tell whether the number is a customer's.
  const strangers = [
    ['an unknown number', async () => '13900139000'],
    ['a number without a password', async () => (await signIn(t, '13700137000'), '13700137000')],
    ['a wrong password', async () => (await withPassword(), MOBILE)],
  ] as const

  it.each(strangers)('answers %s like any other refusal, at the cost of one password hash', async (_name, setUp) => {
    const mobile = await setUp()
    vi.mocked(verifyPassword).mockClear()
    const res = await login(mobile, 'Qinghe2026?')
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ code: 11014, data: null, message: '账号或密码错误，还可尝试4次' })
    expect(verifyPassword).toHaveBeenCalledTimes(1)
  })

  it.each(strangers)('counts the tries of %s and locks it out alike', async (_name, setUp) => {
    const mobile = await setUp()
    const answers = []
    for (let i = 0; i < 6; i++) answers.push((await login(mobile, 'Wrong-pass1')).body.message)
    expect(answers).toEqual([
      '账号或密码错误，还可尝试4次',
      '账号或密码错误，还可尝试3次',
      '账号或密码错误，还可尝试2次',
      '账号或密码错误，还可尝试1次',
      '密码错误次数过多，账号已锁定，请15分钟后再试，或使用短信验证码登录',
      '密码错误次数过多，账号已锁定，请15分钟后再试，或使用短信验证码登录',
    ])
  })

  it('locks the account for 15 minutes after five wrong passwords', async () => {
    await withPassword()
    const messages = []
    for (let i = 0; i < 5; i++) messages.push((await login(MOBILE, 'Wrong-pass1')).body.message)
    expect(messages.slice(3)).toEqual(['账号或密码错误，还可尝试1次', '密码错误次数过多，账号已锁定，请15分钟后再试，或使用短信验证码登录'])
    const locked = await login(MOBILE, PASSWORD)
    expect(locked.status).toBe(423)
    expect(locked.body).toMatchObject({ code: 11015 })
    clock.advance(14 * 60)
    expect((await login(MOBILE, PASSWORD)).body.message).toBe('密码错误次数过多，账号已锁定，请1分钟后再试，或使用短信验证码登录')
    clock.advance(60)
    expect((await login(MOBILE, PASSWORD)).body.code).toBe(0)
  })

  it('forgets earlier failures after a successful sign-in', async () => {
    await withPassword()
    for (let i = 0; i < 4; i++) await login(MOBILE, 'Wrong-pass1')
    expect((await login(MOBILE, PASSWORD)).body.code).toBe(0)
    expect((await login(MOBILE, 'Wrong-pass1')).body.message).toBe('账号或密码错误，还可尝试4次')
  })

  it('compares at most five parallel guesses before locking', async () => {
    await withPassword()
    const proofs = await Promise.all(Array.from({ length: 8 }, () => solveCaptcha(t)))
    const answers = await Promise.all(proofs.map((p) => post(t, '/api/v1/account/login', { account: MOBILE, password: 'Wrong-pass1', ...p })))
    expect(answers.filter((a) => a.body.code === 11014)).toHaveLength(4)
    expect(answers.filter((a) => a.body.code === 11015)).toHaveLength(4)
    expect((await login(MOBILE, PASSWORD)).body.code).toBe(11015)
  })
})

describe('password reset', () => {
  const reset = (token: string, newPassword: string, authorization?: string) =>
    post(t, '/api/v1/account/resetPassword', { token, newPassword }, { authorization })

  it('sets the new password, which then signs in', async () => {
    await signIn(t, MOBILE)
    const token = await smsToken(t, MOBILE, 2)
    expect((await reset(token, 'NewPass_2026')).body).toEqual({ code: 0, message: 'success' })
    expect((await login(MOBILE, 'NewPass_2026')).body.code).toBe(0)
    const stored = await t.db.selectFrom('account').select('password_hash').executeTakeFirstOrThrow()
    expect(stored.password_hash).toMatch(/^scrypt\$/)
  })

  it.each([
    ['Ab1!', '密码长度不少于8位'],
    ['abcdefgh1', '密码必须含大写、小写、数字、特殊符号其中三种'],
    ['Aa1' + 'x'.repeat(138), '密码长度不能超过140位'],
  ])('refuses the weak password %j and keeps the token', async (weak, message) => {
    await signIn(t, MOBILE)
    const token = await smsToken(t, MOBILE, 2)
    expect((await reset(token, weak)).body).toMatchObject({ code: 11016, message })
    expect((await reset(token, 'NewPass_2026')).body.code).toBe(0)
  })

  it('refuses a password holding a line break before its rules, and keeps the token', async () => {
    await signIn(t, MOBILE)
    const token = await smsToken(t, MOBILE, 2)
    expect((await reset(token, 'Abcdefg1\n')).body).toMatchObject({ code: 40000, message: '密码含有不允许的字符（控制字符 U+000A）' })
    expect((await reset(token, 'NewPass_2026')).body.code).toBe(0)
  })

  it('accepts a token once and only a recovery token', async () => {
    await signIn(t, MOBILE)
    const recovery = await smsToken(t, MOBILE, 2)
    expect((await reset(recovery, 'NewPass_2026')).body.code).toBe(0)
    expect((await reset(recovery, 'Other_Pass2026')).body.code).toBe(11011)
    clock.advance(60)
    const signInToken = await smsToken(t, MOBILE, 1)
    expect((await reset(signInToken, 'Other_Pass2026')).body.code).toBe(11011)
  })

  it('ends every session of a signed-out reset', async () => {
    const first = await signIn(t, MOBILE)
    const second = await signIn(t, MOBILE)
    // Answered just before, so this instance knows the sessions: the reset still ends them at once.
    for (const authorization of [first.authorization, second.authorization]) expect((await profileOf(t, authorization)).statusCode).toBe(200)
    const token = await smsToken(t, MOBILE, 2)
    await reset(token, 'NewPass_2026')
    expect((await profileOf(t, first.authorization)).statusCode).toBe(401)
    expect((await profileOf(t, second.authorization)).statusCode).toBe(401)
  })

  it('keeps the current session of a signed-in reset and ends the others', async () => {
    const current = await signIn(t, MOBILE)
    const other = await signIn(t, MOBILE)
    const stranger = await signIn(t, '13900139000')
    expect((await profileOf(t, other.authorization)).statusCode).toBe(200)
    const token = await smsToken(t, MOBILE, 2, { authorization: current.authorization })
    expect((await reset(token, 'NewPass_2026', current.authorization)).body.code).toBe(0)
    expect((await profileOf(t, current.authorization)).statusCode).toBe(200)
    expect((await profileOf(t, other.authorization)).statusCode).toBe(401)
    expect((await profileOf(t, stranger.authorization)).statusCode).toBe(200)
  })

  it("refuses another number's token while signed in", async () => {
    await signIn(t, '13900139000')
    const foreign = await smsToken(t, '13900139000', 2)
    const { authorization } = await signIn(t, MOBILE)
    expect((await reset(foreign, 'NewPass_2026', authorization)).body.code).toBe(11011)
  })

  it('lifts a lock-out', async () => {
    await withPassword()
    for (let i = 0; i < 5; i++) await login(MOBILE, 'Wrong-pass1')
    const token = await smsToken(t, MOBILE, 2)
    await reset(token, 'NewPass_2026')
    expect((await login(MOBILE, 'NewPass_2026')).body.code).toBe(0)
  })
})
