/**
 * The one door to the console API (`/admin/api/v1/`). The session is an HttpOnly cookie the browser
 * sends by itself; every change carries the session's CSRF token, and every answer is unwrapped from the
 * envelope here, so callers get the record or an `ApiError`.
 */

export const API_PREFIX = '/admin/api/v1'
const CSRF_HEADER = 'X-CSRF-Token'
/** What the console says when the network or the server fails without a message of its own. */
export const NETWORK_FAILURE = '网络异常，请稍后重试'

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export type Query = Record<string, string | number | boolean | undefined | null>

export interface ApiHooks {
  /** The token of the session in force, sent with every change. */
  csrfToken(): string | undefined
  /** The server no longer knows the session (expired, revoked, operator disabled). */
  onUnauthorized(): void
}

let hooks: ApiHooks = { csrfToken: () => undefined, onUnauthorized: () => {} }

/** Installed once by the session store. */
export function installApiHooks(next: ApiHooks): void {
  hooks = next
}

export function queryString(query: Query | undefined): string {
  if (!query) return ''
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue
    params.set(key, String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

type Method = 'GET' | 'POST' | 'DELETE' | 'PUT'

async function send(method: Method, path: string, options: { query?: Query; body?: unknown } = {}): Promise<Response> {
  const headers: Record<string, string> = { Accept: 'application/json' }
  if (options.body !== undefined) headers['Content-Type'] = 'application/json'
  if (method !== 'GET') {
    const token = hooks.csrfToken()
    if (token) headers[CSRF_HEADER] = token
  }
  try {
    return await fetch(API_PREFIX + path + queryString(options.query), {
      method,
      headers,
      credentials: 'same-origin',
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    })
  } catch {
    throw new ApiError(0, 0, NETWORK_FAILURE)
  }
}

async function refusal(response: Response): Promise<ApiError> {
  let code = 0
  let message = NETWORK_FAILURE
  try {
    const body = (await response.json()) as { code?: number; message?: string }
    if (typeof body.code === 'number') code = body.code
    if (typeof body.message === 'string' && body.message) message = body.message
  } catch {
    // Not an envelope (a proxy's page): the generic message stands.
  }
  if (response.status === 401) hooks.onUnauthorized()
  return new ApiError(response.status, code, message)
}

/** Sends a request and answers the envelope's `data`. */
export async function request<T>(method: Method, path: string, options: { query?: Query; body?: unknown } = {}): Promise<T> {
  const response = await send(method, path, options)
  if (!response.ok) throw await refusal(response)
  let body: { code: number; data?: T; message: string }
  try {
    body = (await response.json()) as typeof body
  } catch {
    throw new ApiError(response.status, 0, NETWORK_FAILURE)
  }
  if (body.code !== 0) throw new ApiError(response.status, body.code, body.message || NETWORK_FAILURE)
  return body.data as T
}

/** A file answer (the CSV export): its bytes and the name the server gives it. */
export async function download(path: string, query?: Query): Promise<{ blob: Blob; fileName: string | undefined }> {
  const response = await send('GET', path, { query })
  if (!response.ok) throw await refusal(response)
  const disposition = response.headers.get('Content-Disposition') ?? ''
  const match = /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(disposition)
  return { blob: await response.blob(), fileName: match?.[1] ? decodeURIComponent(match[1]) : undefined }
}
