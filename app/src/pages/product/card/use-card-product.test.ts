import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ANIMATION_TIME } from '@/core/navigation/animation'
import { envelopeAnswer } from '@/core/testing/test-platform'
import { useUserStore } from '@/core/stores/user-store'
import { fakeBackend, type FakeBackend } from '@/core/testing/fake-backend'
import { frameSpy } from '@/core/testing/frame-spy'
import { createTestApp, openRoutes, type TestApp } from '@/core/testing/test-app'
import { useCardProduct } from './use-card-product'

let app: TestApp
let backend: FakeBackend
/** The backend answers `path` with this envelope from now on. */
const answer = (path: string, envelope: { code: number; message?: string }) =>
  backend.routes.set(path, () => envelopeAnswer(200, envelope))
const CARD = { id: 5, mainImageUrl: '/p/a.png', imageUrl: '/p/b.png', name: '全球上网卡', price: 39, title: '一卡通行', description: '<p>说明</p>' }

beforeEach(async () => {
  // Fake from the start, so the navigation lock of one case is released before the next.
  vi.useFakeTimers()
  app = await createTestApp('/')
  backend = fakeBackend(app.platform, {
    '/api/v1/esim/traffic/card/detail/5': { data: CARD },
    '/api/v1/app/appConfig': { data: { explain: { trafficExplain: '', esimExplain: '', expressExplain: '' } } },
    '/api/v1/esim/traffic/card/defaultCard': { data: { id: 1, imageUrl: '', name: '默认卡', title: '', price: 29 } },
  })
})
afterEach(() => {
  vi.runOnlyPendingTimers()
  vi.useRealTimers()
})

async function loadedScreen() {
  const spy = frameSpy()
  const screen = useCardProduct(() => spy.frame)
  await screen.open({ id: '5' })
  spy.calls.length = 0
  return { ...spy, screen }
}

const paths = () => app.platform.requests.map((request) => new URL(request.url, 'http://app.test').pathname)

describe('card product load', () => {
  it('loads the card of the query id and marks the frame successful', async () => {
    const { calls, frame } = frameSpy()
    const screen = useCardProduct(() => frame)
    await screen.open({ id: '5' })
    expect(screen.detail.value).toEqual(CARD)
    expect(calls).toEqual(['success'])
  })

  it.each([
    ['the backend message', { code: 500, message: '商品已下架' }, 'error:商品已下架'],
    ['the default prompt without one', { code: 500 }, 'error:'],
  ])('shows %s when the load fails', async (_, envelope, report) => {
    answer('/api/v1/esim/traffic/card/detail/5', envelope)
    const { calls, frame } = frameSpy()
    await useCardProduct(() => frame).open({ id: '5' })
    expect(calls).toEqual([report])
  })

  it('shows "参数错误" without asking the backend for an address without an id', async () => {
    const { calls, frame } = frameSpy()
    await useCardProduct(() => frame).open({})
    expect(calls).toEqual(['error:参数错误'])
    expect(app.platform.requests).toHaveLength(0)
  })
})

describe('card purchase start', () => {
  it('opens sign-in and leaves the drawer open when signed out', async () => {
    const { calls, screen } = await loadedScreen()
    await screen.startPurchase()
    await flushPromises()
    expect(openRoutes(app).at(-1)).toBe('pages/auth/login')
    expect(calls).toEqual([])
    expect(app.platform.loadingEvents).toEqual([])
  })

  it('closes the drawer, then opens the order confirmation for the card once the drawer has gone', async () => {
    const { calls, screen } = await loadedScreen()
    const user = useUserStore()
    user.auth = true
    user.interaction.confirmOrder.quantity = 3
    await screen.startPurchase()
    expect(paths().slice(-2)).toEqual(['/api/v1/app/appConfig', '/api/v1/esim/traffic/card/defaultCard'])
    expect(user.interaction.confirmOrder.quantity).toBe(1)
    expect(calls).toEqual(['handleBack'])
    expect(app.platform.loadingEvents).toEqual(['show:', 'hide'])
    expect(openRoutes(app).at(-1)).toBe('pages/tab/home')
    await vi.advanceTimersByTimeAsync(ANIMATION_TIME)
    await app.navigator.settled()
    expect(openRoutes(app).at(-1)).toBe('pages/user/order/create/confirm')
    expect(app.navigator.openScreens.value.at(-1)?.query).toEqual({ cardId: '5' })
  })

  it('serves the configuration and the default card from the stores the second time', async () => {
    const { screen } = await loadedScreen()
    useUserStore().auth = true
    await screen.startPurchase()
    const asked = paths().length
    await screen.startPurchase()
    expect(paths()).toHaveLength(asked)
  })

  it.each([['/api/v1/app/appConfig'], ['/api/v1/esim/traffic/card/defaultCard']])(
    'stops with the drawer open and the indicator hidden when %s fails',
    async (path) => {
      const { calls, screen } = await loadedScreen()
      useUserStore().auth = true
      answer(path, { code: 500, message: '服务器繁忙' })
      await screen.startPurchase()
      await vi.runAllTimersAsync()
      expect(calls).toEqual([])
      expect(app.platform.loadingEvents).toEqual(['show:', 'hide'])
      expect(openRoutes(app)).toEqual(['pages/tab/home'])
    },
  )

  it('does nothing before the card has loaded', async () => {
    useUserStore().auth = true
    const { calls, frame } = frameSpy()
    answer('/api/v1/esim/traffic/card/detail/5', { code: 500 })
    const screen = useCardProduct(() => frame)
    await screen.open({ id: '5' })
    calls.length = 0
    await screen.startPurchase()
    expect(calls).toEqual([])
    expect(app.platform.loadingEvents).toEqual([])
  })
})
