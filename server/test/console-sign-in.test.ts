/*
 * Drives the operator console's sign-in, session and operator endpoints with injected HTTP
 * requests, on an application built again for each test. Sign-in is a chain of steps: the answer's
 * `next` names what is still owed (password, totp, code or done), and the password and totp steps
 * hand out a challenge that the follow-up request must send back. Only a finished chain gives the
 * session cookie, which later requests carry together with a CSRF token. Failed tries are tallied
 * per name and per address, so the address a request comes from matters in the lock-out tests, and
 * expiry is tested by moving the app's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TOTP, URI } from 'otpauth'
import { CONSOLE_CSRF_CODE } from 'contract'
import { CLI } from '../src/domains/operator/audit.js'
import { API, asOperator, code, consoleUser, cookieOf } from './console-helpers.js'
import { buildTestApp, signIn, type TestApp } from './helpers.js'

/**
 * Replaced before each test. The helpers read it when called, so they reach the app of the running
 * test and not an earlier one.
 */
let t: TestApp
beforeEach(async () => {
  // The Secure cookie test sends x-forwarded-proto, which counts only when the app trusts the
  // proxy in front of it.
  t = await buildTestApp({ trustProxy: true })
})
afterEach(() => t.close())

/**
 * With the default address, a test's failures add up on one address as well as on the name. Tests
 * that must tell the two tallies apart pass their own address.
 */
const signInAs = (payload: Record<string, unknown>, address = '10.0.0.1') => t.app.inject({ method: 'POST', url: `${API}/sign-in`, payload, remoteAddress: address })

describe('first sign-in', () => {
  it('makes a support operator change the one-time password, then sets an HttpOnly, SameSite=Strict cookie for the console only', async () => {
    const oneTime = await t.app.operators.add(CLI, 'lin', 'support')
    const first = (await signInAs({ name: 'lin', password: oneTime })).json()
    expect(first.data).toEqual({ next: 'password', challenge: expect.any(String) })

    // Refused passwords leave the step open for another try: too short for an operator (though a customer's would pass), the same again.
    const step = (newPassword: string) => t.app.inject({ method: 'POST', url: `${API}/sign-in/password`, payload: { challenge: first.data.challenge, newPassword } })
    // Nine characters, one under the minimum of ten.
    expect((await step('Ab1-short')).json().message).toBe('密码长度不少于10位')
    // Twelve characters, so length is not what refuses this one; it has lower-case letters and
    // nothing else.
    expect((await step('alllowercase')).statusCode).toBe(400)
    expect((await step(oneTime)).json().message).toBe('新密码不能与当前密码相同')
    // The same challenge is still good after three refusals.
    const done = await step('Lin-Console-2027')
    expect(done.json().data.next).toBe('done')
    // Used up once taken.
    expect((await step('Lin-Console-2028')).statusCode).toBe(401)
    const setCookie = String(done.headers['set-cookie'])
    // The pattern is anchored at both ends, so an extra attribute such as Secure would fail it on
    // this plain HTTP request. 43200 seconds are 12 hours, the absolute session lifetime tested
    // further down.
    expect(setCookie).toMatch(/^qhmy_console=[\w-]{40,}; Path=\/admin\/; HttpOnly; SameSite=Strict; Max-Age=43200$/)
    expect(done.json().data.session.operator).toMatchObject({ name: 'lin', role: 'support' })

    // The one-time password no longer works, the new one does.
    expect((await signInAs({ name: 'lin', password: oneTime })).statusCode).toBe(401)
    expect((await signInAs({ name: 'lin', password: 'Lin-Console-2027' })).json().data.next).toBe('done')
    const audit = await t.app.audit.list({ pageIndex: 1, pageSize: 10 })
    // Newest first. The list is compared whole, so it also shows that the refused passwords and
    // the refused sign-in wrote no rows here.
    expect(audit.items.map((a) => [a.actor, a.action, a.target])).toEqual([
      ['lin', 'operator.password', 'operator:lin'],
      ['cli', 'operator.add', 'operator:lin'],
    ])
  })

  it('marks the cookie Secure when a trusted proxy says the request came over HTTPS', async () => {
    const oneTime = await t.app.operators.add(CLI, 'ssl', 'operations')
    const first = (await t.app.inject({ method: 'POST', url: `${API}/sign-in`, payload: { name: 'ssl', password: oneTime }, headers: { 'x-forwarded-proto': 'https' } })).json()
    // The header is repeated because this second request is the one whose answer sets the cookie.
    const done = await t.app.inject({ method: 'POST', url: `${API}/sign-in/password`, payload: { challenge: first.data.challenge, newPassword: 'Ssl-Console-2027' }, headers: { 'x-forwarded-proto': 'https' } })
    expect(String(done.headers['set-cookie'])).toMatch(/; HttpOnly; SameSite=Strict; Max-Age=\d+; Secure$/)
  })

  it.each(['admin', 'finance'] as const)('enrols an authenticator for %s, and asks for its code at every later sign-in, each code good once', async (role) => {
    // Both roles can use the name boss because each case runs on its own app.
    const oneTime = await t.app.operators.add(CLI, 'boss', role)
    const first = (await signInAs({ name: 'boss', password: oneTime })).json()
    const step = (await t.app.inject({ method: 'POST', url: `${API}/sign-in/password`, payload: { challenge: first.data.challenge, newPassword: 'Boss-Console-2027' } })).json().data
    // For these roles the password step leads on to enrolment instead of done, with a challenge
    // for the totp request.
    expect(step).toMatchObject({ next: 'totp', challenge: expect.any(String), qrDataUrl: expect.stringMatching(/^data:image\/png;base64,/) })
    const totp = URI.parse(step.otpauthUri) as TOTP
    expect(totp).toMatchObject({ issuer: '青禾漫游', label: 'boss', digits: 6, period: 30 })

    // A wrong code enrols nothing; the next sign-in goes straight to a fresh enrolment.
    const wrong = await t.app.inject({ method: 'POST', url: `${API}/sign-in/totp`, payload: { challenge: step.challenge, code: '000000' === code(t, totp) ? '111111' : '000000' } })
    // The code sent is six zeros, or six ones if zeros happen to be valid at this moment, so the
    // try cannot succeed by chance.
    expect(wrong.statusCode).toBe(400)
    // The new password was stored before the enrolment failed, so the password step does not come
    // back.
    const retry = (await signInAs({ name: 'boss', password: 'Boss-Console-2027' })).json().data
    expect(retry.next).toBe('totp')
    const enrolled = URI.parse(retry.otpauthUri) as TOTP
    // Each enrolment draws its own secret. Reusing the abandoned one would keep an authenticator
    // working that was never confirmed.
    expect(enrolled.secret.base32).not.toBe(totp.secret.base32)
    const done = await t.app.inject({ method: 'POST', url: `${API}/sign-in/totp`, payload: { challenge: retry.challenge, code: code(t, enrolled) } })
    expect(done.json().data.next).toBe('done')

    // Unlike the enrolment steps this answer has no challenge: the client repeats the whole
    // sign-in with the code added.
    expect((await signInAs({ name: 'boss', password: 'Boss-Console-2027' })).json().data).toEqual({ next: 'code' })
    // Kept in a constant so that both requests below send the same digits.
    const current = code(t, enrolled)
    expect((await signInAs({ name: 'boss', password: 'Boss-Console-2027', code: current })).json().data.next).toBe('done')
    // The same code again, within its 30 seconds: refused.
    expect((await signInAs({ name: 'boss', password: 'Boss-Console-2027', code: current })).statusCode).toBe(401)
    // A code from the abandoned first secret, which must not have become valid through the second
    // enrolment.
    expect((await signInAs({ name: 'boss', password: 'Boss-Console-2027', code: code(t, totp) })).statusCode).toBe(401)
  })

  it('needs no second factor for operations and support', async () => {
    for (const role of ['operations', 'support'] as const) expect((await consoleUser(t, role)).totp).toBeNull()
  })

  it('asks an operator whose new role needs the second factor to enrol it', async () => {
    const admin = await consoleUser(t, 'admin')
    const ops = await consoleUser(t, 'operations')
    expect((await asOperator(t, admin, 'POST', `/operators/${ops.name}/role`, { role: 'finance' })).json().code).toBe(0)
    // The password is already the operator's own, so the only step owed is enrolment, which the
    // new role now requires.
    expect((await signInAs({ name: ops.name, password: ops.password })).json().data.next).toBe('totp')
  })
})

describe('lock-out', () => {
  it('locks a name after five failures, even for the right password, until the lock ends', async () => {
    const ops = await consoleUser(t, 'operations')
    // Each failure comes from another address, so no address has more than one and only the tally
    // of the name can cause the lock.
    for (let n = 0; n < 5; n++) expect((await signInAs({ name: ops.name, password: 'Wrong-Pass-123' }, `10.0.1.${n}`)).statusCode).toBe(401)
    // A fresh address with the right password is still refused, so the lock is decided without
    // regard to whether the password matches.
    const locked = await signInAs({ name: ops.name, password: ops.password }, '10.0.2.1')
    expect(locked.statusCode).toBe(429)
    expect(locked.json().message).toBe('登录失败次数过多，请15分钟后再试')
    // The lock lasts 900 seconds: at 899 it still holds, at 900 it is gone. The refused tries in
    // between do not prolong it, or the last sign-in would fail.
    t.clock.advance(15 * 60 - 1)
    expect((await signInAs({ name: ops.name, password: ops.password }, '10.0.2.1')).statusCode).toBe(429)
    t.clock.advance(1)
    expect((await signInAs({ name: ops.name, password: ops.password }, '10.0.2.1')).json().data.next).toBe('done')
  })

  it('forgets the failures of a name once its operator signs in', async () => {
    const ops = await consoleUser(t, 'operations')
    for (let n = 0; n < 4; n++) await signInAs({ name: ops.name, password: 'Wrong-Pass-123' })
    expect((await signInAs({ name: ops.name, password: ops.password })).json().data.next).toBe('done')
    // Eight failures in all, more than the limit of five. This passes only because the success in
    // the middle set the tally back to zero, so the second run reaches just four.
    for (let n = 0; n < 4; n++) await signInAs({ name: ops.name, password: 'Wrong-Pass-123' })
    expect((await signInAs({ name: ops.name, password: ops.password })).json().data.next).toBe('done')
  })

  it('locks an address after twenty failures over any names, unknown ones too, and no other address', async () => {
    const ops = await consoleUser(t, 'operations')
    // Twenty different names with one failure each keep every name below its own limit. An unknown
    // name answers 401 just like a wrong password.
    for (let n = 0; n < 20; n++) expect((await signInAs({ name: `ghost${n}`, password: 'Wrong-Pass-123' }, '10.9.9.9')).statusCode).toBe(401)
    // This name has no failures of its own, so the refusal comes from the address.
    expect((await signInAs({ name: ops.name, password: ops.password }, '10.9.9.9')).statusCode).toBe(429)
    expect((await signInAs({ name: ops.name, password: ops.password }, '10.9.9.8')).json().data.next).toBe('done')
  })

  it('counts parallel guesses before comparing them: at most five of twenty are compared', async () => {
    const ops = await consoleUser(t, 'operations')
    // All twenty start before any answer is awaited, each from its own address so that only the
    // name's limit applies.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, n) => signInAs({ name: ops.name, password: 'Wrong-Pass-123' }, `10.3.0.${n}`)))
    // If a try were counted only after its password had been compared, more than five could slip
    // through while the comparisons were running.
    expect(answers.filter((a) => a.statusCode === 401)).toHaveLength(5)
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(15)
  })

  it('keeps counting wrong codes when the code step is asked for between them', async () => {
    const admin = await consoleUser(t, 'admin')
    // Requests answered with the code step use up tries too: prompt 1, wrong code 2, prompt 3,
    // wrong code 4, and the prompt after the loop is 5. The sixth request is therefore refused
    // although its code is right. Clearing the tally on a correct password would allow endless
    // guessing of codes.
    for (let n = 0; n < 2; n++) {
      expect((await signInAs({ name: admin.name, password: admin.password })).json().data).toEqual({ next: 'code' })
      expect((await signInAs({ name: admin.name, password: admin.password, code: '000000' })).statusCode).toBe(401)
    }
    expect((await signInAs({ name: admin.name, password: admin.password })).json().data).toEqual({ next: 'code' })
    expect((await signInAs({ name: admin.name, password: admin.password, code: code(t, admin.totp!) })).statusCode).toBe(429)
  })

  it('counts a wrong second-factor code as a failure', async () => {
    const admin = await consoleUser(t, 'admin')
    // The password is right each time, so the code alone makes these failures. Five from one
    // address stay far below the address limit of twenty.
    for (let n = 0; n < 5; n++) expect((await signInAs({ name: admin.name, password: admin.password, code: '000000' })).statusCode).toBe(401)
    expect((await signInAs({ name: admin.name, password: admin.password, code: code(t, admin.totp!) })).statusCode).toBe(429)
  })
})

describe('sessions', () => {
  it('end after the idle timeout without a request, and after the absolute lifetime whatever happens', async () => {
    const ops = await consoleUser(t, 'operations')
    t.clock.advance(29 * 60)
    expect((await asOperator(t, ops, 'GET', '/session')).statusCode).toBe(200)
    // This comes 58 minutes and 59 seconds after the start and passes only because the request at
    // 29 minutes restarted the idle period.
    t.clock.advance(30 * 60 - 1)
    expect((await asOperator(t, ops, 'GET', '/session')).statusCode).toBe(200)
    // Exactly 30 minutes without a request already counts as expired.
    t.clock.advance(30 * 60)
    const idle = await asOperator(t, ops, 'GET', '/session')
    expect(idle.statusCode).toBe(401)
    expect(idle.json().message).toBe('登录已过期，请重新登录')

    const again = await consoleUser(t, 'operations')
    // Requests every 20 minutes keep the session from going idle. The last round starts at 680 and
    // ends at 700 minutes, 20 short of the 12 hours.
    for (let minutes = 0; minutes < 12 * 60 - 20; minutes += 20) {
      t.clock.advance(20 * 60)
      expect((await asOperator(t, again, 'GET', '/session')).statusCode, `after ${minutes + 20} minutes`).toBe(200)
    }
    // Now at 720 minutes. The previous request was only 20 minutes ago, so the absolute lifetime
    // is what ends the session.
    t.clock.advance(20 * 60)
    expect((await asOperator(t, again, 'GET', '/session')).statusCode).toBe(401)
  })

  it('are revoked by signing out, which needs the CSRF token', async () => {
    const ops = await consoleUser(t, 'operations')
    const session = (await asOperator(t, ops, 'GET', '/session')).json().data
    expect(session).toMatchObject({ operator: { name: ops.name, role: 'operations', permissions: expect.arrayContaining(['orders.ship']) }, csrfToken: ops.csrf })
    // The refusal must leave the session alive, or the proper sign-out after it could not answer
    // 200.
    const refused = await asOperator(t, ops, 'DELETE', '/session', undefined, { csrf: null })
    expect([refused.statusCode, refused.json().code]).toEqual([403, CONSOLE_CSRF_CODE])
    const out = await asOperator(t, ops, 'DELETE', '/session')
    expect(out.statusCode).toBe(200)
    // Max-Age=0 makes the browser drop the cookie. The request after it still sends the old value
    // and gets 401, so the session is ended on the server as well.
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0')
    expect((await asOperator(t, ops, 'GET', '/session')).statusCode).toBe(401)
  })

  it('of a disabled operator end, and the operator cannot sign in again', async () => {
    const admin = await consoleUser(t, 'admin')
    const ops = await consoleUser(t, 'operations')
    expect((await asOperator(t, admin, 'POST', `/operators/${ops.name}/disable`)).json().code).toBe(0)
    // The session ends at once, without waiting for a timeout.
    expect((await asOperator(t, ops, 'GET', '/session')).statusCode).toBe(401)
    const again = await signInAs({ name: ops.name, password: ops.password })
    // With the right password a disabled operator gets 403, apart from the 401 of a wrong one.
    expect(again.statusCode).toBe(403)
  })

  it('refuse a customer token on the console, and the console cookie on the shop API', async () => {
    const customer = await signIn(t, '13900000001')
    const ops = await consoleUser(t, 'operations')
    // Both credentials are live on their own side, so the two 401 answers come from the separation
    // and not from expiry.
    const withToken = await t.app.inject({ method: 'GET', url: `${API}/session`, headers: { authorization: customer.authorization } })
    expect(withToken.statusCode).toBe(401)
    const onShop = await t.app.inject({ method: 'GET', url: '/api/v1/userAddress/list', headers: { cookie: `qhmy_console=${ops.cookie}` } })
    expect(onShop.statusCode).toBe(401)
  })

  it('end with a password change, which needs the current password', async () => {
    const ops = await consoleUser(t, 'operations')
    const wrong = await asOperator(t, ops, 'POST', '/session/password', { currentPassword: 'Not-It-123', newPassword: 'Other-Pass-2027' })
    expect(wrong.statusCode).toBe(401)
    // Accepted on the same session, so the wrong current password before it did not end that
    // session.
    expect((await asOperator(t, ops, 'POST', '/session/password', { currentPassword: ops.password, newPassword: 'Other-Pass-2027' })).statusCode).toBe(200)
    // The session that made the change is ended too, and the operator has to sign in again.
    expect((await asOperator(t, ops, 'GET', '/session')).statusCode).toBe(401)
    const next = await signInAs({ name: ops.name, password: 'Other-Pass-2027' })
    expect(cookieOf(next.headers['set-cookie'])).not.toBe(ops.cookie)
  })
})

describe('operators', () => {
  it('are added, reset, given a role and disabled by an admin, each change one audit row with the request id', async () => {
    const admin = await consoleUser(t, 'admin')
    const added = await asOperator(t, admin, 'POST', '/operators', { name: 'wang', role: 'finance' })
    expect(added.json().data).toEqual({ name: 'wang', oneTimePassword: expect.stringMatching(/^[A-Za-z0-9]{16}$/) })
    // The name alone must be unique; asking for another role does not help.
    expect((await asOperator(t, admin, 'POST', '/operators', { name: 'wang', role: 'support' })).statusCode).toBe(409)
    const reset = (await asOperator(t, admin, 'POST', '/operators/wang/reset')).json().data.oneTimePassword
    expect(reset).not.toBe(added.json().data.oneTimePassword)
    // Stops at the password step on purpose: the change stays due, which the list below shows as
    // mustChangePassword.
    expect((await signInAs({ name: 'wang', password: reset })).json().data.next).toBe('password')
    await asOperator(t, admin, 'POST', '/operators/wang/role', { role: 'support' })
    // Setting the role it already has changes nothing and writes no audit row. The second disable
    // below behaves the same.
    await asOperator(t, admin, 'POST', '/operators/wang/role', { role: 'support' })
    await asOperator(t, admin, 'POST', '/operators/wang/disable')
    await asOperator(t, admin, 'POST', '/operators/wang/disable')
    // Admins cannot disable themselves.
    expect((await asOperator(t, admin, 'POST', `/operators/${admin.name}/disable`)).statusCode).toBe(400)

    const list = (await asOperator(t, admin, 'GET', '/operators')).json().data
    expect(list.find((o: { name: string }) => o.name === 'wang')).toMatchObject({ role: 'support', disabled: true, mustChangePassword: true, totpEnrolled: false })
    const audit = (await asOperator(t, admin, 'GET', '/audit?target=operator:wang')).json().data
    // Newest first. Seven calls on wang leave four rows: the refused add and the repeated role and
    // disable are missing.
    expect(audit.items.map((a: { action: string; details: string }) => [a.action, JSON.parse(a.details)])).toEqual([
      ['operator.disable', {}],
      ['operator.role', { from: 'finance', to: 'support' }],
      ['operator.reset', {}],
      ['operator.add', { role: 'finance' }],
    ])
    expect(audit.items.every((a: { requestId: string }) => a.requestId.length > 0)).toBe(true)
    // The audit tells that a reset took place but must not carry the password it issued.
    expect(JSON.stringify(audit)).not.toContain(reset)
  })
})
