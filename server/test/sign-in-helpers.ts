import type { TestApp } from './helpers.js'

export type Proof = { ticket: string; randstr: string; captchaAppId: string }

/** Solves the local slider captcha the way a customer does: fetch a puzzle, drop the piece on the gap. */
export async function solveCaptcha(t: TestApp, remoteAddress = '127.0.0.1'): Promise<Proof> {
  const appId = t.config.signIn.captchaAppId
  const challenge = await t.app.inject({ method: 'POST', url: '/platform/captcha/challenge', payload: { appId }, remoteAddress })
  const { id } = challenge.json().data as { id: string }
  // The test plays the customer's eyes: the gap's position is only in the database. And their hand,
  // which takes a couple of seconds to drag the piece there.
  const row = await t.db.selectFrom('captcha_challenge').select('answer_x').where('id', '=', id).executeTakeFirstOrThrow()
  t.clock.handTakes(2000)
  const answer = await t.app.inject({ method: 'POST', url: '/platform/captcha/answer', payload: { id, x: row.answer_x + 1 }, remoteAddress })
  const data = answer.json().data as { passed: boolean; ticket: string; randstr: string }
  if (!data.passed) throw new Error('captcha not passed')
  return { ticket: data.ticket, randstr: data.randstr, captchaAppId: appId }
}

export interface CallOptions {
  authorization?: string
  remoteAddress?: string
}

export async function post(t: TestApp, url: string, payload: object, options: CallOptions = {}) {
  const res = await t.app.inject({
    method: 'POST',
    url,
    payload,
    headers: options.authorization ? { authorization: options.authorization } : {},
    remoteAddress: options.remoteAddress ?? '127.0.0.1',
  })
  // Tests read answers field by field, whatever the endpoint.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: res.statusCode, body: res.json() as { code: number; data: any; message: string }, headers: res.headers }
}

export async function sendCode(t: TestApp, body: { mobile?: string; type: number }, options: CallOptions = {}) {
  const proof = await solveCaptcha(t, options.remoteAddress)
  return post(t, '/api/v1/sms/send', { ...body, ...proof }, options)
}

/** The newest code the local provider delivered to a number. */
export async function lastCode(t: TestApp, mobile: string): Promise<string | undefined> {
  const res = await t.app.inject({ method: 'GET', url: `/platform/dev/sms-outbox?mobile=${mobile}` })
  return (res.json().data.items as Array<{ code: string }>)[0]?.code
}

export async function verifyCode(t: TestApp, body: { mobile?: string; type: number; code: string }, options: CallOptions = {}) {
  return post(t, '/api/v1/sms/verify', body, options)
}

/** Sends and verifies a code; answers the SMS token. */
export async function smsToken(t: TestApp, mobile: string, type: number, options: CallOptions = {}): Promise<string> {
  const sent = await sendCode(t, { mobile, type }, options)
  if (sent.body.code !== 0) throw new Error(`send failed: ${sent.body.message}`)
  const code = await lastCode(t, options.authorization ? await accountMobile(t, options.authorization) : mobile)
  const verified = await verifyCode(t, { mobile, type, code: code! }, options)
  if (verified.body.code !== 0) throw new Error(`verify failed: ${verified.body.message}`)
  return verified.body.data.token
}

async function accountMobile(t: TestApp, authorization: string): Promise<string> {
  const res = await t.app.inject({ method: 'GET', url: '/api/v1/esim/user/profile', headers: { authorization } })
  return res.json().data.mobile
}

export const profileOf = (t: TestApp, authorization: string) =>
  t.app.inject({ method: 'GET', url: '/api/v1/esim/user/profile', headers: { authorization } })
