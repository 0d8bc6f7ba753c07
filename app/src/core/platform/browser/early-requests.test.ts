import { afterEach, describe, expect, it, vi } from 'vitest'
import { EARLY_REQUESTS_GLOBAL, earlyRequestsOf, earlyRequestsScript } from './early-requests'
import { createBrowserHttp } from './http'

const HEADERS = { PlatformType: '1', AppVersion: '1.5.2' }
const BANNERS = '/api/v1/app/banners?code=Home'
const CARDS = '/api/v1/esim/traffic/card/list'
const SIGNED_IN_KEY = 'user.token'

const answer = (data: unknown) => new Response(JSON.stringify({ code: 0, data }), { status: 200, headers: { 'content-type': 'application/json' } })

/** Runs the page's inline script against this window, with `fetch` recorded. */
function runPageScript(): ReturnType<typeof vi.fn> {
  const fetched = vi.fn((url: string) => Promise.resolve(answer(`early ${url}`)))
  vi.stubGlobal('fetch', fetched)
  new Function(earlyRequestsScript({ urls: [BANNERS, CARDS], headers: HEADERS, signedInKey: SIGNED_IN_KEY }))()
  return fetched
}

const get = (url: string, headers: Record<string, string> = HEADERS) => ({ url, method: 'GET' as const, headers, timeoutMs: 1000 })

afterEach(() => {
  localStorage.clear()
  delete (window as unknown as Record<string, unknown>)[EARLY_REQUESTS_GLOBAL]
  vi.unstubAllGlobals()
})

describe('the page script', () => {
  it('starts each request with the given headers and leaves them for the app', () => {
    const fetched = runPageScript()
    expect(fetched.mock.calls).toEqual([
      [BANNERS, { headers: HEADERS }],
      [CARDS, { headers: HEADERS }],
    ])
    const left = (window as unknown as Record<string, { url: string }[] | undefined>)[EARLY_REQUESTS_GLOBAL]
    expect(left?.map((early) => early.url)).toEqual([BANNERS, CARDS])
  })

  it('starts nothing when a sign-in is stored: those requests carry a token', () => {
    localStorage.setItem(SIGNED_IN_KEY, '"token-1"')
    expect(runPageScript()).not.toHaveBeenCalled()
    expect(EARLY_REQUESTS_GLOBAL in window).toBe(false)
  })

  it('starts nothing offline', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    expect(runPageScript()).not.toHaveBeenCalled()
  })
})

describe('the http service taking early requests over', () => {
  function started() {
    runPageScript()
    const http = createBrowserHttp()
    const network = vi.fn((url: string) => Promise.resolve(answer(`network ${url}`)))
    vi.stubGlobal('fetch', network)
    return { http, network }
  }

  it('answers the first matching request from the page and the next one from the network', async () => {
    const { http, network } = started()
    expect((await http.request(get(BANNERS))).body).toEqual({ code: 0, data: `early ${BANNERS}` })
    expect(network).not.toHaveBeenCalled()
    expect((await http.request(get(BANNERS))).body).toEqual({ code: 0, data: `network ${BANNERS}` })
    expect(network).toHaveBeenCalledTimes(1)
    // The other early request is still there for its own first request.
    expect((await http.request(get(CARDS))).body).toEqual({ code: 0, data: `early ${CARDS}` })
  })

  it.each([
    ['a signed-in request', get(BANNERS, { ...HEADERS, Authorization: 'token-1' })],
    ['another version', get(BANNERS, { ...HEADERS, AppVersion: '1.5.3' })],
    ['a header fewer', get(BANNERS, { PlatformType: '1' })],
    ['another address', get('/api/v1/app/banners?code=Mine')],
    ['a POST', { ...get(BANNERS), method: 'POST' as const, body: {} }],
  ])('sends %s to the network and keeps the early request', async (_, request) => {
    const { http, network } = started()
    expect((await http.request(request)).body).toEqual({ code: 0, data: `network ${request.url}` })
    expect(network).toHaveBeenCalledTimes(1)
    expect((await http.request(get(BANNERS))).body).toEqual({ code: 0, data: `early ${BANNERS}` })
  })

  it('asks the network when the early request failed', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))))
    new Function(earlyRequestsScript({ urls: [BANNERS], headers: HEADERS, signedInKey: SIGNED_IN_KEY }))()
    const http = createBrowserHttp()
    const network = vi.fn(() => Promise.resolve(answer('again')))
    vi.stubGlobal('fetch', network)
    expect((await http.request(get(BANNERS))).body).toEqual({ code: 0, data: 'again' })
    expect(network).toHaveBeenCalledTimes(1)
  })

  it('times an early request out like its own', async () => {
    const lookup = earlyRequestsOf({ [EARLY_REQUESTS_GLOBAL]: [{ url: BANNERS, headers: HEADERS, answer: new Promise<Response>(() => undefined) }] })
    await expect(createBrowserHttp(lookup).request({ ...get(BANNERS), timeoutMs: 5 })).rejects.toMatchObject({ reason: 'timeout' })
  })

  it('ignores what is not a list of early requests', async () => {
    const lookup = earlyRequestsOf({ [EARLY_REQUESTS_GLOBAL]: [{ url: BANNERS, headers: HEADERS, answer: 'not a promise' }] })
    expect(lookup.take(get(BANNERS))).toBeUndefined()
  })
})
