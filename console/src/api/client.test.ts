import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeApi } from '@/testing/fake-api'
import { ApiError, installApiHooks, NETWORK_FAILURE, queryString, request } from './client'

afterEach(() => {
  vi.unstubAllGlobals()
  installApiHooks({ csrfToken: () => undefined, onUnauthorized: () => {} })
})

describe('console API client', () => {
  it('sends the CSRF token with changes and never with reads', async () => {
    const api = fakeApi({ 'GET /orders': { data: { items: [], total: 0 } }, 'POST /orders/Q1/ship': { data: null } })
    installApiHooks({ csrfToken: () => 'token-1', onUnauthorized: () => {} })
    await request('GET', '/orders')
    await request('POST', '/orders/Q1/ship', { body: { company: 'SF', number: 'SF1234' } })
    expect(api.sent[0]!.headers['x-csrf-token']).toBeUndefined()
    expect(api.sent[1]!.headers['x-csrf-token']).toBe('token-1')
    expect(api.sent[1]!.body).toEqual({ company: 'SF', number: 'SF1234' })
  })

  it('answers the envelope data', async () => {
    fakeApi({ 'GET /dashboard': { data: { waiting: { toShip: 3 } } } })
    await expect(request('GET', '/dashboard')).resolves.toEqual({ waiting: { toShip: 3 } })
  })

  it("turns a refusal into an ApiError with the server's status, code and message", async () => {
    fakeApi({ 'POST /orders/Q1/ship': { status: 403, code: 40300, message: '没有该操作的权限' } })
    const failure = await request('POST', '/orders/Q1/ship').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(ApiError)
    expect(failure).toMatchObject({ status: 403, code: 40300, message: '没有该操作的权限' })
  })

  it('reports a lost session once, on a 401', async () => {
    fakeApi({ 'GET /orders': { status: 401, code: 40100, message: '请先登录' }, 'GET /jobs': { status: 403, code: 40300, message: '没有权限' } })
    const onUnauthorized = vi.fn()
    installApiHooks({ csrfToken: () => undefined, onUnauthorized })
    await expect(request('GET', '/jobs')).rejects.toThrow('没有权限')
    expect(onUnauthorized).not.toHaveBeenCalled()
    await expect(request('GET', '/orders')).rejects.toThrow('请先登录')
    expect(onUnauthorized).toHaveBeenCalledTimes(1)
  })

  it('says the network failed when fetch throws or the answer is not an envelope', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(request('GET', '/orders')).rejects.toThrow(NETWORK_FAILURE)
    vi.stubGlobal('fetch', vi.fn(async () => new Response('<html>bad gateway</html>', { status: 502 })))
    await expect(request('GET', '/orders')).rejects.toMatchObject({ status: 502, message: NETWORK_FAILURE })
  })

  it('leaves empty filters out of the query', () => {
    expect(queryString({ status: 3, orderNo: '', mobile: undefined, from: 0, iccid: null })).toBe('?status=3&from=0')
    expect(queryString({})).toBe('')
  })
})
