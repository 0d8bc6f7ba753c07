import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '../platform'
import { createTestPlatform, envelopeAnswer, type TestPlatform } from '../testing/test-platform'
import { ApiFailure, ApiRequest, REQUEST_TIMEOUT_MS, RequestMessage } from './api-request'
import { recordingSession } from '../testing/request-session'
import { installRequestSession } from './session'

let platform: TestPlatform
let session: ReturnType<typeof recordingSession>['session']
let told: string[]

beforeEach(() => {
  vi.useFakeTimers()
  platform = createTestPlatform()
  installPlatform(platform)
  ;({ session, told } = recordingSession())
  installRequestSession(session)
})
afterEach(() => {
  vi.useRealTimers()
})

function signIn(token = 'Bearer old'): void {
  session.signedIn = true
  session.token = token
}

describe('ApiRequest', () => {
  it('refuses to send while offline: no traffic, one error toast, the caller fails', async () => {
    session.online = false
    const call = ApiRequest({ url: '/api/v1/esim/user/profile', method: 'GET' })
    await expect(call).rejects.toMatchObject({ reason: 'offline' })
    expect(platform.requests).toHaveLength(0)
    expect(told).toEqual([`toast ${RequestMessage.OFFLINE}`])
  })

  it('sends the platform and version headers, and the token only while signed in', async () => {
    platform.respond = () => Promise.resolve(envelopeAnswer(200, { code: 0, data: 1 }))
    session.token = 'Bearer left over'
    await ApiRequest({ url: '/api/v1/a', method: 'GET', data: { pageIndex: 1, name: '英 国', empty: undefined } })
    signIn('Bearer abc')
    await ApiRequest({ url: '/api/v1/b', method: 'POST', data: { id: 3 } })

    const [signedOut, signedIn] = platform.requests
    expect(signedOut).toMatchObject({ method: 'GET', url: '/api/v1/a?pageIndex=1&name=%E8%8B%B1+%E5%9B%BD', body: undefined })
    expect(signedOut!.headers).toEqual({ PlatformType: '1', AppVersion: '1.5.2' })
    expect(signedIn).toMatchObject({ method: 'POST', url: '/api/v1/b', body: { id: 3 } })
    expect(signedIn!.headers).toEqual({ PlatformType: '1', AppVersion: '1.5.2', Authorization: 'Bearer abc' })
  })

  it('succeeds with data, and with an empty result when the envelope has none', async () => {
    platform.respond = (request) =>
      Promise.resolve(envelopeAnswer(200, request.url.endsWith('/a') ? { code: 0, data: { x: 1 } } : { code: 0 }))
    await expect(ApiRequest({ url: '/api/v1/a', method: 'GET' })).resolves.toEqual({ x: 1 })
    await expect(ApiRequest({ url: '/api/v1/b', method: 'GET' })).resolves.toBeUndefined()
    expect(told).toEqual([])
  })

  it.each([
    ['with a message', { code: 500, message: '库存不足' }, '库存不足'],
    ['without a message', { code: 500 }, RequestMessage.SERVER_ERROR],
    ['with an empty message', { code: 500, message: '' }, RequestMessage.SERVER_ERROR],
    ['without an envelope', undefined, RequestMessage.SERVER_ERROR],
  ])('reports an HTTP 500 answer %s with one toast and fails with the envelope', async (_case, envelope, text) => {
    platform.respond = () => Promise.resolve(envelopeAnswer(500, envelope))
    const failure = await ApiRequest({ url: '/api/v1/a', method: 'GET' }).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(ApiFailure)
    expect((failure as ApiFailure).envelope).toEqual(envelope ?? {})
    expect(told).toEqual([`toast ${text}`])
  })

  it.each([
    ['signed in', true, RequestMessage.SIGN_IN_EXPIRED],
    ['signed out', false, RequestMessage.SIGN_IN_FIRST],
  ])('on 401 while %s shows its toast, then tells the session, before the caller fails', async (_case, signedIn, text) => {
    if (signedIn) signIn()
    platform.respond = () => Promise.resolve(envelopeAnswer(401, { code: 401, message: 'expired' }))
    await expect(ApiRequest({ url: '/api/v1/a', method: 'GET' })).rejects.toMatchObject({ reason: 'answer' })
    expect(told).toEqual([`toast ${text}`, 'unauthorised'])
  })

  it('hands a renewed token to the session, also from a failed answer', async () => {
    signIn('Bearer old')
    platform.respond = () => Promise.resolve(envelopeAnswer(200, { code: 7, message: '失败' }, { authorization: 'Bearer new' }))
    await expect(ApiRequest({ url: '/api/v1/a', method: 'GET' })).rejects.toBeInstanceOf(ApiFailure)
    expect(told).toEqual(['renewed Bearer new', 'toast 失败'])
  })

  it('fails with the time-out toast after 60 s, while a late answer still has its effects', async () => {
    signIn()
    let answer!: (response: ReturnType<typeof envelopeAnswer>) => void
    platform.respond = () => new Promise((resolve) => (answer = resolve))
    const call = ApiRequest({ url: '/api/v1/a', method: 'GET' })
    const outcome = call.catch((error: unknown) => error)

    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1)
    expect(told).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toMatchObject({ reason: 'timeout' })
    expect(told).toEqual([`toast ${RequestMessage.TIMEOUT}`])

    answer(envelopeAnswer(401, { code: 401 }, { authorization: 'Bearer late' }))
    await vi.runAllTimersAsync()
    expect(told).toEqual([
      `toast ${RequestMessage.TIMEOUT}`,
      'renewed Bearer late',
      `toast ${RequestMessage.SIGN_IN_EXPIRED}`,
      'unauthorised',
    ])
  })

  it('cancels its timer when the answer comes in time', async () => {
    platform.respond = () => Promise.resolve(envelopeAnswer(200, { code: 0, data: 'ok' }))
    await expect(ApiRequest({ url: '/api/v1/a', method: 'GET' })).resolves.toBe('ok')
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS * 2)
    expect(told).toEqual([])
  })

  it('reports a transport failure with the secure-connection toast and passes the failure on', async () => {
    const refused = new Error('connection refused')
    platform.respond = () => Promise.reject(refused)
    const failure = await ApiRequest({ url: '/api/v1/a', method: 'GET' }).catch((error: unknown) => error)
    expect(failure).toMatchObject({ reason: 'transport', transportFailure: refused })
    expect(told).toEqual([`toast ${RequestMessage.NO_CONNECTION}`])
  })
})
