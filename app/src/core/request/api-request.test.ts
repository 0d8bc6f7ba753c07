import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelopeAnswer } from '../platform/test-platform'
import { useSystemStore } from '../stores/system-store'
import { useUserStore } from '../stores/user-store'
import { createTestAppWithFakeTimers, endFakeTimers, openRoutes, type TestApp } from '../testing/test-app'
import { ApiFailure, ApiRequest, REQUEST_TIMEOUT_MS, RequestMessage } from './api-request'

let app: TestApp

beforeEach(async () => {
  app = await createTestAppWithFakeTimers()
})
afterEach(endFakeTimers)

function signIn(token = 'Bearer old'): void {
  const user = useUserStore()
  user.auth = true
  user.token = token
}

const toastTexts = () => app.platform.toasts.map((toast) => toast.text)

describe('ApiRequest', () => {
  it('refuses to send while offline: no traffic, one error toast, the caller fails', async () => {
    useSystemStore().netWorkStatus = false
    const call = ApiRequest({ url: '/api/v1/esim/user/profile', method: 'GET' })
    await expect(call).rejects.toMatchObject({ reason: 'offline' })
    expect(app.platform.requests).toHaveLength(0)
    expect(app.platform.toasts).toEqual([expect.objectContaining({ text: RequestMessage.OFFLINE, kind: 'error' })])
  })

  it('sends the platform and version headers, and the token only while signed in', async () => {
    app.platform.respond = () => Promise.resolve(envelopeAnswer(200, { code: 0, data: 1 }))
    await ApiRequest({ url: '/api/v1/a', method: 'GET', data: { pageIndex: 1, name: '英 国', empty: undefined } })
    signIn('Bearer abc')
    await ApiRequest({ url: '/api/v1/b', method: 'POST', data: { id: 3 } })

    const [signedOut, signedIn] = app.platform.requests
    expect(signedOut).toMatchObject({ method: 'GET', url: '/api/v1/a?pageIndex=1&name=%E8%8B%B1+%E5%9B%BD', body: undefined })
    expect(signedOut!.headers).toEqual({ PlatformType: '1', AppVersion: '1.5.2' })
    expect(signedIn).toMatchObject({ method: 'POST', url: '/api/v1/b', body: { id: 3 } })
    expect(signedIn!.headers).toEqual({ PlatformType: '1', AppVersion: '1.5.2', Authorization: 'Bearer abc' })
  })

  it('succeeds with data, and with an empty result when the envelope has none', async () => {
    app.platform.respond = (request) =>
      Promise.resolve(envelopeAnswer(200, request.url.endsWith('/a') ? { code: 0, data: { x: 1 } } : { code: 0 }))
    await expect(ApiRequest({ url: '/api/v1/a', method: 'GET' })).resolves.toEqual({ x: 1 })
    await expect(ApiRequest({ url: '/api/v1/b', method: 'GET' })).resolves.toBeUndefined()
    expect(app.platform.toasts).toHaveLength(0)
  })

  it.each([
    ['with a message', { code: 500, message: '库存不足' }, '库存不足'],
    ['without a message', { code: 500 }, RequestMessage.SERVER_ERROR],
    ['with an empty message', { code: 500, message: '' }, RequestMessage.SERVER_ERROR],
    ['without an envelope', undefined, RequestMessage.SERVER_ERROR],
  ])('reports an HTTP 500 answer %s with one toast and fails with the envelope', async (_case, envelope, text) => {
    app.platform.respond = () => Promise.resolve(envelopeAnswer(500, envelope))
    const failure = await ApiRequest({ url: '/api/v1/a', method: 'GET' }).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(ApiFailure)
    expect((failure as ApiFailure).envelope).toEqual(envelope ?? {})
    expect(app.platform.toasts).toEqual([{ text, kind: 'error', durationMs: 2000 }])
  })

  it('signs out on 401 while signed in and opens sign-in with a fade', async () => {
    signIn()
    useUserStore().setBiologicalAuth('touch-1')
    app.platform.respond = () => Promise.resolve(envelopeAnswer(401, { code: 401, message: 'expired' }))
    await expect(ApiRequest({ url: '/api/v1/a', method: 'GET' })).rejects.toMatchObject({ reason: 'answer' })

    const user = useUserStore()
    expect(user.auth).toBe(false)
    expect(user.token).toBeUndefined()
    expect(app.platform.stored.size).toBe(0)
    expect(toastTexts()).toEqual([RequestMessage.SIGN_IN_EXPIRED])
    expect(openRoutes(app)).toEqual(['pages/tab/home', 'pages/auth/login'])
    expect(app.navigator.stack.top.value?.transition.kind).toBe('fade-in')
  })

  it('asks a signed-out customer to sign in on 401 without signing out', async () => {
    const logout = vi.spyOn(useUserStore(), 'logout')
    app.platform.respond = () => Promise.resolve(envelopeAnswer(401, { code: 401 }))
    await expect(ApiRequest({ url: '/api/v1/a', method: 'GET' })).rejects.toBeInstanceOf(ApiFailure)
    expect(logout).not.toHaveBeenCalled()
    expect(toastTexts()).toEqual([RequestMessage.SIGN_IN_FIRST])
    expect(openRoutes(app)).toEqual(['pages/tab/home', 'pages/auth/login'])
  })

  it('opens sign-in once for two 401 answers within the navigation lock', async () => {
    signIn()
    app.platform.respond = () => Promise.resolve(envelopeAnswer(401, { code: 401 }))
    const results = await Promise.allSettled([
      ApiRequest({ url: '/api/v1/a', method: 'GET' }),
      ApiRequest({ url: '/api/v1/b', method: 'GET' }),
    ])
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected'])
    expect(toastTexts()).toEqual([RequestMessage.SIGN_IN_EXPIRED, RequestMessage.SIGN_IN_FIRST])
    expect(openRoutes(app)).toEqual(['pages/tab/home', 'pages/auth/login'])
  })

  it('takes a renewed token from a failed answer for the following requests', async () => {
    signIn('Bearer old')
    app.platform.respond = () => Promise.resolve(envelopeAnswer(200, { code: 7, message: '失败' }, { authorization: 'Bearer new' }))
    await expect(ApiRequest({ url: '/api/v1/a', method: 'GET' })).rejects.toBeInstanceOf(ApiFailure)
    app.platform.respond = () => Promise.resolve(envelopeAnswer(200, { code: 0 }))
    await ApiRequest({ url: '/api/v1/b', method: 'GET' })

    expect(app.platform.requests[1]!.headers.Authorization).toBe('Bearer new')
    expect(useUserStore().token).toBe('Bearer new')
    // Only the copy in memory changes; the stored token is the signed-in one.
    expect(app.platform.stored.has('user.token')).toBe(false)
  })

  it('fails with the time-out toast after 60 s, while a late answer still has its effects', async () => {
    signIn()
    let answer!: (response: ReturnType<typeof envelopeAnswer>) => void
    app.platform.respond = () => new Promise((resolve) => (answer = resolve))
    const call = ApiRequest({ url: '/api/v1/a', method: 'GET' })
    const outcome = call.catch((error: unknown) => error)

    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1)
    expect(app.platform.toasts).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toMatchObject({ reason: 'timeout' })
    expect(toastTexts()).toEqual([RequestMessage.TIMEOUT])

    answer(envelopeAnswer(401, { code: 401 }, { authorization: 'Bearer late' }))
    await vi.runAllTimersAsync()
    expect(toastTexts()).toEqual([RequestMessage.TIMEOUT, RequestMessage.SIGN_IN_EXPIRED])
    expect(useUserStore().auth).toBe(false)
  })

  it('cancels its timer when the answer comes in time', async () => {
    app.platform.respond = () => Promise.resolve(envelopeAnswer(200, { code: 0, data: 'ok' }))
    await expect(ApiRequest({ url: '/api/v1/a', method: 'GET' })).resolves.toBe('ok')
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS * 2)
    expect(app.platform.toasts).toHaveLength(0)
  })

  it('reports a transport failure with the secure-connection toast and passes the failure on', async () => {
    const refused = new Error('connection refused')
    app.platform.respond = () => Promise.reject(refused)
    const failure = await ApiRequest({ url: '/api/v1/a', method: 'GET' }).catch((error: unknown) => error)
    expect(failure).toMatchObject({ reason: 'transport', transportFailure: refused })
    expect(toastTexts()).toEqual([RequestMessage.NO_CONNECTION])
  })
})
