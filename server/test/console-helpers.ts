import { expect } from 'vitest'
import { TOTP, URI } from 'otpauth'
import { CONSOLE_API_PREFIX, CONSOLE_CSRF_HEADER, CONSOLE_SESSION_COOKIE, type OperatorRole } from 'contract'
import { CLI } from '../src/domains/operator/audit.js'
import type { TestApp } from './helpers.js'

export const API = CONSOLE_API_PREFIX

/** A signed-in operator of the console: the cookie to send, the CSRF token, and their authenticator when enrolled. */
export interface ConsoleUser {
  name: string
  role: OperatorRole
  password: string
  cookie: string
  csrf: string
  totp: TOTP | null
}

type Method = 'GET' | 'POST' | 'DELETE'

/** A console request as the console sends it: the cookie, and on a change the CSRF header. */
export function asOperator(t: TestApp, who: ConsoleUser | null, method: Method, url: string, payload?: unknown, extra: { csrf?: string | null; headers?: Record<string, string> } = {}) {
  const headers: Record<string, string> = { ...extra.headers }
  if (who) headers.cookie = `${CONSOLE_SESSION_COOKIE}=${who.cookie}`
  const csrf = extra.csrf === undefined ? who?.csrf : extra.csrf
  if (method !== 'GET' && csrf) headers[CONSOLE_CSRF_HEADER] = csrf
  return t.app.inject({ method, url: url.startsWith('/') && !url.startsWith(API) ? `${API}${url}` : url, headers, ...(payload !== undefined ? { payload: payload as object } : {}) })
}

/** The session token a sign-in answer's cookie carries. */
export function cookieOf(setCookie: string | string[] | undefined): string {
  const text = [setCookie ?? []].flat().find((c) => c.startsWith(`${CONSOLE_SESSION_COOKIE}=`))
  expect(text, 'a session cookie').toBeDefined()
  return text!.split(';')[0]!.slice(CONSOLE_SESSION_COOKIE.length + 1)
}

/** The current code of an authenticator; the clock moves on a step first, since each step's code is good once. */
export function code(t: TestApp, totp: TOTP): string {
  t.clock.advance(30)
  return totp.generate({ timestamp: t.clock.nowMs() })
}

let counter = 0
/**
 * Creates an operator (as a command would) and takes them through the first sign-in: the new password,
 * and the authenticator's enrolment where the role needs it.
 */
export async function consoleUser(t: TestApp, role: OperatorRole, name = `${role}${++counter}`): Promise<ConsoleUser> {
  const oneTime = await t.app.operators.add(CLI, name, role)
  const password = `New-${name}-Pass1`
  const first = (await t.app.inject({ method: 'POST', url: `${API}/sign-in`, payload: { name, password: oneTime } })).json()
  expect(first.data?.next, JSON.stringify(first)).toBe('password')
  const changed = await t.app.inject({ method: 'POST', url: `${API}/sign-in/password`, payload: { challenge: first.data.challenge, newPassword: password } })
  let step = changed.json().data
  let reply = changed
  let totp: TOTP | null = null
  if (step.next === 'totp') {
    totp = URI.parse(step.otpauthUri) as TOTP
    reply = await t.app.inject({ method: 'POST', url: `${API}/sign-in/totp`, payload: { challenge: step.challenge, code: code(t, totp) } })
    step = reply.json().data
  }
  expect(step.next, JSON.stringify(reply.json())).toBe('done')
  return { name, role, password, cookie: cookieOf(reply.headers['set-cookie']), csrf: step.session.csrfToken, totp }
}
