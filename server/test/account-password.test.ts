/*
 * Checks the change of a login password over HTTP: what happens to the sessions, how wrong old
 * passwords count toward the same lock as failed sign-ins, and which input is refused. Most tests
 * store a known password hash directly, call the change route, and then sign in with the old or
 * new password to see which one holds. Both calls solve a new captcha each time, because a proof
 * is accepted only once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/lib/password.js'
import { buildTestApp, signIn, TestClock, type TestApp } from './helpers.js'
import { post, profileOf, solveCaptcha } from './sign-in-helpers.js'

/**
 * Rebuilt for each test, so failed tries and locks on the shared number start from zero.
 */
let t: TestApp
beforeEach(async () => {
  t = await buildTestApp({}, { clock: new TestClock(Date.UTC(2026, 2, 1, 4, 0, 0) / 1000) })
})
afterEach(() => t.close())

const MOBILE = '13800138000'
const OLD = 'Qinghe2026!'
const NEW = 'Roaming#2027'

/**
 * Signs in without naming a number, while login below uses MOBILE. The tests therefore depend on
 * the helper's default number being that same one.
 */
async function withPassword() {
  const signedIn = await signIn(t)
  await t.db.updateTable('account').set({ password_hash: await hashPassword(OLD) }).where('id', '=', signedIn.accountId).execute()
  return signedIn
}

/**
 * Solves a fresh captcha per call, so a refusal comes from the passwords and not from a spent
 * proof.
 */
async function change(authorization: string, oldPassword: string, newPassword = NEW) {
  return post(t, '/api/v1/account/changePassword', { oldPassword, newPassword, ...(await solveCaptcha(t)) }, { authorization })
}

const login = async (password: string) => post(t, '/api/v1/account/login', { account: MOBILE, password, ...(await solveCaptcha(t)) })

describe('changing the login password', () => {
  it('takes the new password, keeps the caller signed in and ends every other session', async () => {
    const caller = await withPassword()
    const other = await signIn(t)
    // Answered just before, so this instance knows the session: the change still ends it at once.
    expect((await profileOf(t, other.authorization)).statusCode).toBe(200)
    expect((await change(caller.authorization, OLD)).body).toMatchObject({ code: 0 })

    expect((await profileOf(t, caller.authorization)).json().code).toBe(0)
    expect((await profileOf(t, other.authorization)).statusCode).toBe(401)
    // Code 11014 is the answer to a wrong password, so the old one has stopped working before the
    // new one is tried.
    expect((await login(OLD)).body.code).toBe(11014)
    expect((await login(NEW)).body.code).toBe(0)
  })

  it('counts wrong old passwords toward the sign-in lock of the number', async () => {
    const caller = await withPassword()
    const left = []
    // The tries run one after another because each message states how many are left: 4, 3, 2, then
    // 1.
    for (let i = 0; i < 4; i += 1) left.push((await change(caller.authorization, 'Wrong-pass-1')).body.message)
    expect(left).toEqual(['旧密码错误，还可尝试4次', '旧密码错误，还可尝试3次', '旧密码错误，还可尝试2次', '旧密码错误，还可尝试1次'])
    // The fifth wrong try, here a sign-in, locks the number for both ways in.
    expect((await login('Wrong-pass-1')).body.code).toBe(11015)
    // Even the right old password is refused while the number is locked, so this route cannot be
    // used to get round the sign-in lock.
    expect((await change(caller.authorization, OLD)).body.code).toBe(11015)
    expect((await login(OLD)).body.code).toBe(11015)
  })

  it('forgets earlier failures once the old password is given right', async () => {
    const caller = await withPassword()
    await change(caller.authorization, 'Wrong-pass-1')
    expect((await change(caller.authorization, OLD)).body.code).toBe(0)
    // Success deletes the guard row for the number instead of setting a counter back to zero.
    expect((await t.db.selectFrom('login_guard').selectAll().where('mobile', '=', MOBILE).execute()).length).toBe(0)
  })

  // Each row brings its own function, because the captcha case needs two requests. The first row's
  // new password has only lowercase letters, one kind of the three required.
  it.each([
    ['a new password that breaks the rule', async (a: string) => change(a, OLD, 'abcdefgh'), 11016, '密码必须含大写、小写、数字、特殊符号其中三种'],
    ['a replayed captcha', async (a: string) => {
      // The first request spends the proof on a wrong old password. The second is right in
      // everything else, so only the reused proof can cause the refusal.
      const proof = await solveCaptcha(t)
      await post(t, '/api/v1/account/changePassword', { oldPassword: 'Wrong-pass-1', newPassword: NEW, ...proof }, { authorization: a })
      return post(t, '/api/v1/account/changePassword', { oldPassword: OLD, newPassword: NEW, ...proof }, { authorization: a })
    }, 11002, '图形验证未通过，请重新验证'],
  ])('refuses %s and keeps the old password', async (_, call, code, message) => {
    const caller = await withPassword()
    expect((await call(caller.authorization)).body).toMatchObject({ code, message })
    expect((await login(OLD)).body.code).toBe(0)
  })

  it('sends an account without a password to the SMS way', async () => {
    // Uses signIn alone, so the account has no password hash to compare with.
    const caller = await signIn(t)
    expect((await change(caller.authorization, OLD)).body).toMatchObject({ code: 11022, message: '尚未设置登录密码，请通过短信验证设置' })
  })

  // Each override replaces part of a valid body. An undefined value disappears when the body
  // becomes JSON, which makes the field missing.
  it.each([
    ['signed out', {}, 401],
    ['a number instead of a text', { oldPassword: 12345678 }, 400],
    ['no old password', { oldPassword: undefined }, 400],
    ['a huge password', { oldPassword: 'x'.repeat(5000) }, 400],
    ['a NUL character', { oldPassword: 'Qinghe\u00002026' }, 400],
  ])('answers the envelope, never a 5xx, for %s', async (label, override, status) => {
    const caller = await withPassword()
    // The override is spread last so that it wins over the valid values.
    const body = { oldPassword: OLD, newPassword: NEW, ...(await solveCaptcha(t)), ...override }
    // The label itself decides whether the header is sent, so rewording the first row's label
    // means changing this comparison too.
    const res = await post(t, '/api/v1/account/changePassword', body, label === 'signed out' ? {} : { authorization: caller.authorization })
    expect(res.status).toBe(status)
    expect(res.body.code).not.toBe(0)
    expect(res.body.message).toMatch(/[\u4e00-\u9fff]/)
  })
})
