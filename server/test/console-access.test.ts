/*
 * Walks the routes registered by a fully built app and checks that the guard turns a request away
 * for the right reason: 401 for no usable operator session, 403 for a missing permission, and 403
 * with a code of its own for a bad CSRF token. The test tables hold routes alone, because the
 * accounts are made later, in beforeAll, and are looked up by role inside the test bodies. The
 * last test stands apart and boots a bare Fastify app.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONSOLE_CSRF_CODE, type OperatorRole } from 'contract'
import { CLI } from '../src/domains/operator/audit.js'
import { installConsoleGuard, type ConsoleRouteEntry } from '../src/domains/operator/console-auth.js'
import { ROLE_PERMISSIONS, ROLES } from '../src/domains/operator/permissions.js'
import { API, asOperator, consoleUser, type ConsoleUser } from './console-helpers.js'
import { buildTestApp, signIn, type TestApp } from './helpers.js'

// Every console route, walked for every role: the refusals come before the request is read, so a path
// parameter that names nothing does not matter.
// Built while the file is collected, so that the tables below list the routes the app registered.
const t: TestApp = await buildTestApp()
const users = {} as Record<OperatorRole, ConsoleUser>
let disabled: ConsoleUser
let customerAuthorization: string

beforeAll(async () => {
  for (const role of ROLES) users[role] = await consoleUser(t, role)
  // Signs in before being disabled, so the cookie kept here was issued properly and the later 401
  // comes from the disabling.
  disabled = await consoleUser(t, 'admin', 'gone')
  await t.app.operators.disable(CLI, 'gone')
  customerAuthorization = (await signIn(t, '13900000002')).authorization
})
afterAll(() => t.close())

const PARAMS: Record<string, string> = { orderNo: 'Q0000', aftersaleNo: 'A0000', accountId: '999999', id: '999999', name: 'nobody' }
/**
 * Turns /jobs/:id/retry into /jobs/999999/retry; a parameter not listed in PARAMS becomes x.
 */
const concrete = (url: string) => url.replace(/:(\w+)/g, (_, name: string) => PARAMS[name] ?? 'x')
const changing = (method: string) => method !== 'GET'

const routes = () => t.app.consoleRoutes.filter((r) => r.access !== 'public')
const walk = () => routes().map((r) => [`${r.method} ${r.url}`, r] as const)

describe('console routes', () => {
  it('are all under the console prefix and include the ones the console needs', () => {
    const names = t.app.consoleRoutes.map((r) => `${r.method} ${r.url}`)
    expect(names.every((n) => n.split(' ')[1]!.startsWith(`${API}/`))).toBe(true)
    // Also keeps the tables from being empty, since every() passes on an empty list.
    expect(names).toEqual(expect.arrayContaining([`POST ${API}/sign-in`, `GET ${API}/session`, `POST ${API}/operators`, `GET ${API}/audit`]))
  })

  it.each(walk())('%s refuses without a session, with a customer token and for a disabled operator', async (_, route) => {
    const url = concrete(route.url)
    const method = route.method as 'GET' | 'POST' | 'DELETE'
    for (const [who, headers] of [
      [null, {}],
      [null, { authorization: customerAuthorization }],
      [disabled, {}],
    ] as const) {
      // On a change the disabled operator's own CSRF token goes along, so the missing session is
      // what must be refused.
      const answer = await asOperator(t, who, method, url, changing(method) ? {} : undefined, { headers })
      expect([answer.statusCode, answer.json().code], JSON.stringify(answer.json())).toEqual([401, 40100])
    }
  })

  it.each(walk())('%s answers 403 to every role without its permission, and refuses a change without the CSRF token', async (_, route) => {
    const url = concrete(route.url)
    const method = route.method as 'GET' | 'POST' | 'DELETE'
    for (const role of ROLES) {
      const allowed = route.access === 'signed-in' || ROLE_PERMISSIONS[role].includes(route.access as never)
      if (!allowed) {
        const answer = await asOperator(t, users[role], method, url, changing(method) ? {} : undefined)
        expect([role, answer.statusCode, answer.json().code]).toEqual([role, 403, 40300])
        continue
      }
      if (changing(method)) {
        // Null leaves the header out, where undefined would make asOperator send the user's own
        // token. The third value is another operator's real token, so a token must belong to the
        // session that uses it.
        for (const csrf of [null, 'not-the-token', users[ROLES.find((r) => r !== role)!].csrf]) {
          const answer = await asOperator(t, users[role], method, url, {}, { csrf })
          expect([role, answer.statusCode, answer.json().code]).toEqual([role, 403, CONSOLE_CSRF_CODE])
        }
      } else {
        const answer = await asOperator(t, users[role], method, url)
        // A read may still end in 404 because of the made-up parameters; just 401 and 403 count as
        // failures.
        expect([role, answer.statusCode]).not.toContainEqual(401)
        expect(answer.statusCode, `${role}: ${answer.body.slice(0, 200)}`).not.toBe(403)
      }
    }
  })

  it('refuses to start with a console route that declares no permission', async () => {
    const app = Fastify()
    const entries: ConsoleRouteEntry[] = []
    void app.register(async (admin) => {
      installConsoleGuard(admin, entries)
      admin.get('/forgotten', async () => 'open')
    })
    // Fastify runs the plugin body while booting, so the error arrives as a rejection of ready().
    await expect(app.ready()).rejects.toThrow('console route GET /forgotten declares no permission')
  })
})
