import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CONSOLE_CSRF_HEADER, CONSOLE_SESSION_COOKIE, type Permission } from 'contract'
import { unauthorized } from '../../lib/envelope.js'
import type { Actor } from './audit.js'
import { operatorErrors } from './errors.js'
import { can } from './permissions.js'
import type { SessionOperator } from './service.js'

/**
 * What a console route declares in its `config`: the permission it needs, or `public` for the sign-in
 * steps, which have no session yet. A route under the console prefix that declares neither is refused at
 * start-up, so no route can be added without a decision.
 */
export interface ConsoleRouteConfig {
  permission?: Permission
  /** Any signed-in operator (their own session, their own password). */
  signedIn?: true
  public?: true
}

/** One console route as registered: the route walk of the tests reads this list. */
export interface ConsoleRouteEntry {
  method: string
  url: string
  access: Permission | 'signed-in' | 'public'
}

const COOKIE_PATH = '/admin/'

/** The session token of a request's cookie header; the console's cookie only. */
export function sessionCookie(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie
  if (!header) return undefined
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq < 0) continue
    if (part.slice(0, eq).trim() === CONSOLE_SESSION_COOKIE) return part.slice(eq + 1).trim() || undefined
  }
  return undefined
}

/**
 * The session cookie: never readable by scripts, never sent by another site's page, only to the console's
 * API, and only over TLS where the console is served over HTTPS (directly, or behind a proxy that says so).
 */
function cookieText(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const secure = request.server.config.console.secureCookie === 'always' || (request.server.config.console.secureCookie === 'auto' && request.protocol === 'https')
  return [`${CONSOLE_SESSION_COOKIE}=${value}`, `Path=${COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict', `Max-Age=${maxAgeSeconds}`, ...(secure ? ['Secure'] : [])].join('; ')
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string, expiresAt: number): void {
  reply.header('Set-Cookie', cookieText(request, token, Math.max(0, expiresAt - request.server.clock.now())))
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('Set-Cookie', cookieText(request, '', 0))
}

const CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

/** The audit's actor of a console request. */
export const actorOf = (request: FastifyRequest): Actor => ({ name: request.operator!.name, requestId: String(request.id) })

/**
 * Installs the console's guard in the plugin that holds its routes: every route declares its access, and
 * before the request is read the session is resolved from the cookie (401 without a live one), the role checked
 * against the permission (403) and, on a change, the CSRF header compared with the session's token (403).
 * The customer's `Authorization` header is never read here.
 */
export function installConsoleGuard(app: FastifyInstance, routes: ConsoleRouteEntry[]): void {
  app.decorateRequest('operator', null)

  app.addHook('onRoute', (route) => {
    const config = (route.config ?? {}) as ConsoleRouteConfig
    const access = config.public ? 'public' : config.signedIn ? 'signed-in' : config.permission
    if (!access) throw new Error(`console route ${String(route.method)} ${route.url} declares no permission`)
    for (const method of [route.method].flat()) if (method !== 'HEAD') routes.push({ method, url: route.url, access })
  })

  app.addHook('onRequest', async (request) => {
    const config = (request.routeOptions.config ?? {}) as ConsoleRouteConfig
    if (config.public) return
    const operator = await request.server.operators.resolve(sessionCookie(request))
    if (!operator) throw unauthorized(sessionCookie(request) ? '登录已过期，请重新登录' : '请先登录')
    request.operator = operator
    if (config.permission && !can(operator.role, config.permission)) throw operatorErrors.forbidden()
    // SameSite=Strict keeps other sites' pages from sending the cookie; the token is the second lock on every change.
    if (CHANGING.has(request.method) && request.headers[CONSOLE_CSRF_HEADER] !== operator.csrfToken) throw operatorErrors.csrf()
  })
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator of a console request. */
    operator: SessionOperator | null
  }
}
