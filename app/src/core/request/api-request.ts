import { platform, type HttpMethod, type HttpResponse } from '../platform'
import { baseHeaders } from './base-headers'
import { apiOrigin } from './config'
import { requestSession, type RequestSession } from './session'

/** Per-request timer, the same length as the platform's own request time-out. */
export const REQUEST_TIMEOUT_MS = 60000

export const RequestMessage = {
  OFFLINE: '网络异常，请检查您的网络环境！',
  TIMEOUT: '请求超时',
  SIGN_IN_EXPIRED: '登录失效，请重新登录！',
  SIGN_IN_FIRST: '请先登录',
  SERVER_ERROR: '服务器错误，请稍后再试！',
  NO_CONNECTION: '无法与服务建立安全连接，请检查您的网络环境！',
} as const

export interface ApiRequestOptions {
  /** The endpoint path, beginning with /api/v1/, path identifiers filled in. */
  url: string
  method: HttpMethod
  /** GET: query parameters; POST: the JSON body. */
  data?: object
  /** Headers of this request alone, beside those sent with every request. */
  headers?: Record<string, string>
  /** The answer is a file: resolves with it (a refusal still comes as an envelope). */
  file?: boolean
}

export interface Envelope<T = unknown> {
  code: number
  data?: T
  message?: string
}

/**
 * Why a request failed: refused while offline, the 60 s timer ran out, the backend answered
 * with a failure (`envelope`, as far as the answer carried one), or no answer came (`transportFailure`).
 */
export class ApiFailure extends Error {
  constructor(
    readonly reason: 'offline' | 'timeout' | 'answer' | 'transport',
    readonly envelope?: Partial<Envelope>,
    readonly transportFailure?: unknown,
  ) {
    // Screens show `message` in their error view; it is the backend's text or empty.
    super(typeof envelope?.message === 'string' ? envelope.message : '')
    this.name = 'ApiFailure'
  }
}

/**
 * The only way to the backend: refuses while offline, adds the sign-in headers, resolves with the
 * envelope's `data` on code 0, and reports every failure with one toast.
 */
export function ApiRequest<T = unknown>({ url, method, data, headers, file }: ApiRequestOptions): Promise<T> {
  const session = requestSession()
  if (!session.online) {
    session.showFailure(RequestMessage.OFFLINE)
    return Promise.reject(new ApiFailure('offline'))
  }
  return new Promise<T>((resolve, reject) => {
    let settled = false
    const settle = (outcome: () => void) => {
      if (settled) return
      settled = true
      outcome()
    }
    // The request itself goes on after the timer: a late answer still renews the token, shows its
    // toast and signs out on 401, but the caller has already been told about the time-out.
    const timer = setTimeout(() => {
      session.showFailure(RequestMessage.TIMEOUT)
      settle(() => reject(new ApiFailure('timeout')))
    }, REQUEST_TIMEOUT_MS)

    platform()
      .http.request({
        url: addressOf(url, method, data),
        method,
        headers: { ...headers, ...requestHeaders(session) },
        body: method === 'POST' ? (data ?? {}) : undefined,
        timeoutMs: REQUEST_TIMEOUT_MS,
      })
      .then(
        (response) => {
          clearTimeout(timer)
          if (file && response.file) {
            settle(() => resolve(response.file as T))
            return
          }
          const outcome = readAnswer<T>(session, response)
          settle(() => (outcome.ok ? resolve(outcome.data) : reject(outcome.failure)))
        },
        (failure: unknown) => {
          clearTimeout(timer)
          session.showFailure(RequestMessage.NO_CONNECTION)
          settle(() => reject(new ApiFailure('transport', undefined, failure)))
        },
      )
  })
}

function requestHeaders(session: RequestSession): Record<string, string> {
  const headers = baseHeaders(platform().app.versionName)
  const token = session.token
  if (session.signedIn && token) headers.Authorization = token
  return headers
}

type AnswerOutcome<T> = { ok: true; data: T } | { ok: false; failure: ApiFailure }

/** Token renewal, then the envelope; runs for every answer, also one that came after the timer. */
function readAnswer<T>(session: RequestSession, response: HttpResponse): AnswerOutcome<T> {
  const renewedToken = response.headers.authorization
  if (renewedToken) session.tokenRenewed(renewedToken)

  const envelope = asEnvelope(response.body)
  if (envelope?.code === 0) return { ok: true, data: envelope.data as T }

  const failure = new ApiFailure('answer', envelope ?? {})
  if (response.status === 401) {
    session.showFailure(session.signedIn ? RequestMessage.SIGN_IN_EXPIRED : RequestMessage.SIGN_IN_FIRST)
    session.unauthorised()
    return { ok: false, failure }
  }
  const message = typeof envelope?.message === 'string' && envelope.message !== '' ? envelope.message : undefined
  session.showFailure(message ?? RequestMessage.SERVER_ERROR)
  return { ok: false, failure }
}

function asEnvelope(body: unknown): Partial<Envelope> | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined
  return body as Partial<Envelope>
}

function addressOf(url: string, method: HttpMethod, data: object | undefined): string {
  const address = `${apiOrigin()}${url}`
  if (method !== 'GET' || !data) return address
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    query.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const text = query.toString()
  return text === '' ? address : `${address}${address.includes('?') ? '&' : '?'}${text}`
}
