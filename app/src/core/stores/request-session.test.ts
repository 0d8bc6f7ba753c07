import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelopeAnswer } from '../testing/test-platform'
import { ApiFailure, ApiRequest, RequestMessage } from '../request/api-request'
import { createTestAppWithFakeTimers, endFakeTimers, openRoutes, type TestApp } from '../testing/test-app'
import { useSystemStore } from './system-store'
import { useUserStore } from './user-store'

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

describe('the stores as the request session', () => {
  it('refuse requests while the network flag is down, with an error toast', async () => {
    useSystemStore().netWorkStatus = false
    await expect(ApiRequest({ url: '/api/v1/a', method: 'GET' })).rejects.toMatchObject({ reason: 'offline' })
    expect(app.platform.requests).toHaveLength(0)
    expect(app.platform.toasts).toEqual([{ text: RequestMessage.OFFLINE, kind: 'error', durationMs: 2000 }])
  })

  it('send the token only while signed in', async () => {
    app.platform.respond = () => Promise.resolve(envelopeAnswer(200, { code: 0 }))
    useUserStore().token = 'Bearer not in force'
    await ApiRequest({ url: '/api/v1/a', method: 'GET' })
    signIn('Bearer abc')
    await ApiRequest({ url: '/api/v1/b', method: 'GET' })
    expect(app.platform.requests.map((request) => request.headers.Authorization)).toEqual([undefined, 'Bearer abc'])
  })

  it('sign out on 401 while signed in and open sign-in with a fade', async () => {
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

  it('ask a signed-out customer to sign in on 401 without signing out', async () => {
    const logout = vi.spyOn(useUserStore(), 'logout')
    app.platform.respond = () => Promise.resolve(envelopeAnswer(401, { code: 401 }))
    await expect(ApiRequest({ url: '/api/v1/a', method: 'GET' })).rejects.toBeInstanceOf(ApiFailure)
    expect(logout).not.toHaveBeenCalled()
    expect(toastTexts()).toEqual([RequestMessage.SIGN_IN_FIRST])
    expect(openRoutes(app)).toEqual(['pages/tab/home', 'pages/auth/login'])
  })

  it('open sign-in once for two 401 answers within the navigation lock', async () => {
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

  it('keep a renewed token in memory only, for the following requests', async () => {
    signIn('Bearer old')
    app.platform.respond = () => Promise.resolve(envelopeAnswer(200, { code: 7, message: '失败' }, { authorization: 'Bearer new' }))
    await expect(ApiRequest({ url: '/api/v1/a', method: 'GET' })).rejects.toBeInstanceOf(ApiFailure)
    app.platform.respond = () => Promise.resolve(envelopeAnswer(200, { code: 0 }))
    await ApiRequest({ url: '/api/v1/b', method: 'GET' })

    expect(app.platform.requests[1]!.headers.Authorization).toBe('Bearer new')
    expect(useUserStore().token).toBe('Bearer new')
    expect(app.platform.stored.has('user.token')).toBe(false)
  })
})
