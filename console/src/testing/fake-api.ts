/**
 * A scripted console API for unit tests: answers by "METHOD /path" (the path under /admin/api/v1, without
 * its query) and records every request with its headers and body.
 */
import { vi } from 'vitest'
import type { ConsoleSession, OperatorRole, Permission } from 'contract'

export interface Sent {
  method: string
  path: string
  query: URLSearchParams
  headers: Record<string, string>
  body: unknown
}

/**
 * The function form is evaluated on every request, so a test can change the answer midway by
 * flipping a variable it closes over.
 */
type Answer = { status?: number; code?: number; data?: unknown; message?: string } | ((sent: Sent) => { status?: number; code?: number; data?: unknown; message?: string })

/**
 * Keys must match the method and path exactly: a parameter is written out, as in 'POST
 * /uksim/activations/U202701030001', and the query is left off.
 */
export function fakeApi(routes: Record<string, Answer>) {
  const sent: Sent[] = []
  const fetchFake = vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
    // The base only makes relative addresses parseable; its host is not recorded.
    const url = new URL(String(input), 'http://console.test')
    const path = url.pathname.replace(/^\/admin\/api\/v1/, '')
    // Names are lowercased so that tests can look a header up without knowing how the client
    // spelled it.
    const headers = Object.fromEntries(Object.entries((init?.headers ?? {}) as Record<string, string>).map(([key, value]) => [key.toLowerCase(), value]))
    const record: Sent = { method: init?.method ?? 'GET', path, query: url.searchParams, headers, body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined }
    // Recorded before the lookup, so a request with no scripted answer also appears in `sent`.
    sent.push(record)
    const route = routes[`${record.method} ${path}`]
    if (!route) return new Response(JSON.stringify({ code: 40400, message: '接口不存在' }), { status: 404 })
    const answer = typeof route === 'function' ? route(record) : route
    const status = answer.status ?? 200
    // Without an explicit code, a 200 gives 0 and any other status is multiplied by 100: 401
    // becomes 40100.
    return new Response(JSON.stringify({ code: answer.code ?? (status === 200 ? 0 : status * 100), data: answer.data ?? null, message: answer.message ?? 'success' }), {
      status,
      headers: { 'Content-Type': 'application/json' },
    })
  })
  // The stub lasts until `vi.unstubAllGlobals()`, so a test file using this calls it after each
  // test.
  vi.stubGlobal('fetch', fetchFake)
  // `sent` is the live array, so requests made after this return show up in it too.
  return { sent, fetch: fetchFake }
}

/** The permissions of each role, as the server's sessions carry them (the server's table decides). */
export const TEST_PERMISSIONS: Record<OperatorRole, Permission[]> = {
  admin: ['dashboard.view', 'orders.view', 'orders.export', 'orders.ship', 'orders.cancel', 'orders.resend-esim', 'aftersales.view', 'aftersales.decide', 'customers.view', 'customers.reveal', 'customers.sessions', 'uksim.activate', 'jobs.view', 'jobs.retry', 'audit.view', 'operators.manage'],
  operations: ['dashboard.view', 'orders.view', 'orders.export', 'orders.ship', 'orders.cancel', 'orders.resend-esim', 'aftersales.view', 'customers.view', 'uksim.activate', 'jobs.view', 'jobs.retry'],
  finance: ['dashboard.view', 'orders.view', 'orders.export', 'aftersales.view', 'aftersales.decide', 'customers.view', 'jobs.view'],
  support: ['dashboard.view', 'orders.view', 'orders.resend-esim', 'aftersales.view', 'customers.view', 'customers.reveal', 'customers.sessions'],
}

export function testSession(role: OperatorRole, name = `${role}.one`): ConsoleSession {
  // `permissions` is the table's own array, not a copy: changing it in one test would change that
  // role for later sessions.
  return { operator: { name, role, permissions: TEST_PERMISSIONS[role] }, csrfToken: `csrf-${name}`, idleExpiresAt: 2_000_000_000, expiresAt: 2_000_000_000 }
}
