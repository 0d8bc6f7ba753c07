import { afterEach, describe, expect, it, vi } from 'vitest'
import { useUserStore } from '../stores/user-store'
import { createTestApp, openRoutes, reloadTestApp, type TestApp } from '../testing/test-app'
import { ANIMATION_TIME } from './animation'
import { openOverlay } from './overlays'

let app: TestApp

afterEach(() => {
  vi.useRealTimers()
})

const popIn = { kind: 'pop-in', durationMs: ANIMATION_TIME } as const
const address = () => app.history.location

/** The browser's back button: a history move the app did not ask for. */
async function browserBack(): Promise<void> {
  app.history.go(-1)
  await settle()
}

async function settle(): Promise<void> {
  await app.navigator.settled()
  await new Promise((resolve) => setTimeout(resolve, 0))
  await app.navigator.settled()
}

/** A reload of the page, once the address bar has caught up. */
async function reload(): Promise<void> {
  await settle()
  await reloadTestApp(app)
  await settle()
}

describe('Navigator', () => {
  it('opens the entry tab for "/" and for unknown addresses, and writes its address', async () => {
    for (const start of ['/', '/somewhere/else']) {
      app = await createTestApp(start)
      await settle()
      expect(openRoutes(app)).toEqual(['pages/tab/home'])
      expect(address()).toBe('/pages/tab/home')
    }
  })

  it('keeps the address bar on the top screen through push, replace and back', async () => {
    app = await createTestApp('/')
    app.navigator.push('/pages/product/select?regionId=3&day=7', popIn)
    await settle()
    expect(address()).toBe('/pages/product/select?regionId=3&day=7')
    app.navigator.push('/pages/user/order/create/confirm?cardId=9', popIn)
    app.navigator.replace('/pages/user/pay?return=order', popIn)
    await settle()
    expect(address()).toBe('/pages/user/pay?return=order')
    app.navigator.back(1)
    await settle()
    expect(address()).toBe('/pages/product/select?regionId=3&day=7')
    expect(openRoutes(app)).toEqual(['pages/tab/home', 'pages/product/select'])
  })

  it('opens a deep link alone; back from it goes to the entry tab', async () => {
    app = await createTestApp('/pages/product/select?regionId=3')
    await settle()
    expect(openRoutes(app)).toEqual(['pages/product/select'])
    expect(app.navigator.stack.top.value?.query).toEqual({ regionId: '3' })
    app.navigator.back(1)
    await settle()
    expect(openRoutes(app)).toEqual(['pages/tab/home'])
    expect(address()).toBe('/pages/tab/home')
  })

  it('maps the browser back button onto one screen back', async () => {
    app = await createTestApp('/')
    app.navigator.push('/pages/region/search', popIn)
    app.navigator.push('/pages/product/select?regionId=3', popIn)
    await settle()
    await browserBack()
    expect(openRoutes(app)).toEqual(['pages/tab/home', 'pages/region/search'])
    expect(address()).toBe('/pages/region/search')
    await browserBack()
    expect(openRoutes(app)).toEqual(['pages/tab/home'])
    expect(address()).toBe('/pages/tab/home')
  })

  it('keeps a screen open whose back-press hook handles the back, and restores its address', async () => {
    app = await createTestApp('/')
    app.navigator.push('/pages/region/search', popIn)
    await settle()
    app.navigator.stack.top.value!.context.onBackPress(() => true)
    await browserBack()
    expect(openRoutes(app)).toEqual(['pages/tab/home', 'pages/region/search'])
    expect(address()).toBe('/pages/region/search')
  })

  it('switches tabs by going back in the history to the tab entry', async () => {
    app = await createTestApp('/')
    app.navigator.push('/pages/region/search', popIn)
    app.navigator.push('/pages/product/select', popIn)
    app.navigator.switchTab('pages/tab/user')
    await settle()
    expect(openRoutes(app)).toEqual(['pages/tab/user'])
    expect(address()).toBe('/pages/tab/user')
    // Nothing of the closed screens stays ahead or behind in the history of this tab.
    await browserBack()
    expect(openRoutes(app)).toEqual(['pages/tab/user'])
  })

  it('opens a screen again when the browser goes forward to it', async () => {
    app = await createTestApp('/')
    app.navigator.push('/pages/region/search?keyword=法国', popIn)
    await settle()
    await browserBack()
    app.history.go(1)
    await settle()
    expect(openRoutes(app)).toEqual(['pages/tab/home', 'pages/region/search'])
    expect(app.navigator.stack.top.value?.query).toEqual({ keyword: '法国' })
  })

  it('treats the hardware back key like a back, and leaves the app on a tab screen', async () => {
    app = await createTestApp('/')
    app.navigator.push('/pages/region/search', popIn)
    app.platform.emitBackButton()
    expect(app.exits).toBe(0)
    app.navigator.hardwareBack()
    expect(openRoutes(app)).toEqual(['pages/tab/home'])
    app.navigator.hardwareBack()
    expect(app.exits).toBe(1)
  })

  it('keeps the open screens across a reload, with the way each came in, and walks them back', async () => {
    app = await createTestApp('/')
    app.navigator.push('/pages/product/select?regionId=3', popIn)
    app.navigator.push('/pages/product/network?id=8', { kind: 'fade-in', durationMs: ANIMATION_TIME })
    await reload()
    expect(openRoutes(app)).toEqual(['pages/tab/home', 'pages/product/select', 'pages/product/network'])
    expect(app.navigator.stack.top.value?.query).toEqual({ id: '8' })
    expect(app.navigator.stack.top.value?.transition.kind).toBe('fade-in')
    await browserBack()
    expect(openRoutes(app)).toEqual(['pages/tab/home', 'pages/product/select'])
    expect(address()).toBe('/pages/product/select?regionId=3')
    await browserBack()
    expect(openRoutes(app)).toEqual(['pages/tab/home'])
    expect(address()).toBe('/pages/tab/home')
  })

  it('opens the address alone when the kept screens do not fit it', async () => {
    app = await createTestApp('/')
    app.navigator.push('/pages/product/select?regionId=3', popIn)
    await settle()
    const history = app.history
    history.replace('/pages/product/select?regionId=4', history.state)
    await reload()
    expect(openRoutes(app)).toEqual(['pages/product/select'])
    expect(app.navigator.stack.top.value?.query).toEqual({ regionId: '4' })
  })

  it.each([
    ['a typed or shared address', '/pages/user/order/list'],
    ['an address with a query', '/pages/user/order/detail?id=5'],
  ])('sends a signed-out customer to sign-in for %s, over the entry tab', async (_case, start) => {
    app = await createTestApp(start)
    await settle()
    expect(openRoutes(app)).toEqual(['pages/tab/home', 'pages/auth/login'])
    expect(address()).toBe('/pages/auth/login')
    expect(app.navigator.stack.top.value?.transition.kind).toBe('fade-in')
  })

  it('opens a signed-in screen by its address for a signed-in customer', async () => {
    app = await createTestApp('/')
    useUserStore().auth = true
    app.history.replace('/pages/user/order/list')
    await reload()
    expect(openRoutes(app)).toEqual(['pages/user/order/list'])
  })

  it('gates a reload and the forward button for a customer who has signed out since', async () => {
    app = await createTestApp('/')
    useUserStore().auth = true
    app.navigator.push('/pages/product/select?regionId=3', popIn)
    app.navigator.push('/pages/user/order/list', popIn)
    app.navigator.push('/pages/user/order/detail?id=5', popIn)
    await settle()
    useUserStore().auth = false
    await reload()
    expect(openRoutes(app)).toEqual(['pages/tab/home', 'pages/product/select', 'pages/auth/login'])
    expect(address()).toBe('/pages/auth/login')
    await browserBack()
    expect(openRoutes(app)).toEqual(['pages/tab/home', 'pages/product/select'])
    expect(address()).toBe('/pages/product/select?regionId=3')
    app.history.go(1)
    await settle()
    expect(app.navigator.stack.top.value?.route).toBe('pages/auth/login')
    expect(address()).toBe('/pages/auth/login')
  })

  it('hands the back key and the back button to an open overlay and leaves the screens as they are', async () => {
    app = await createTestApp('/')
    app.navigator.push('/pages/product/select?regionId=3', popIn)
    await settle()
    let closes = 0
    const release = openOverlay(() => {
      closes += 1
      release()
    })
    await browserBack()
    expect(closes).toBe(1)
    expect(openRoutes(app)).toEqual(['pages/tab/home', 'pages/product/select'])
    expect(address()).toBe('/pages/product/select?regionId=3')
    const releaseAgain = openOverlay(() => {
      closes += 1
      releaseAgain()
    })
    app.navigator.hardwareBack()
    expect(closes).toBe(2)
    expect(openRoutes(app)).toEqual(['pages/tab/home', 'pages/product/select'])
    // With the overlays gone the next back closes the screen.
    await browserBack()
    expect(openRoutes(app)).toEqual(['pages/tab/home'])
  })

  it('closes an overlay over a tab screen instead of leaving the app', async () => {
    app = await createTestApp('/')
    const release = openOverlay(() => release())
    app.navigator.hardwareBack()
    expect(app.exits).toBe(0)
    app.navigator.hardwareBack()
    expect(app.exits).toBe(1)
  })

  it('draws the tab bar again only once the screen closing over the tab has gone', async () => {
    app = await createTestApp('/')
    vi.useFakeTimers()
    app.navigator.push('/pages/region/select', { kind: 'slide-in-top', durationMs: ANIMATION_TIME })
    expect(app.navigator.tabBarShown.value).toBe(false)
    vi.advanceTimersByTime(ANIMATION_TIME)
    app.navigator.back(1)
    // The tab screen is on top at once and keeps its room for the bar ...
    expect(app.navigator.tabScreenOnTop.value).toBe(true)
    // ... but the bar waits while the region choice slides away over it.
    vi.advanceTimersByTime(ANIMATION_TIME - 1)
    expect(app.navigator.tabBarShown.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect(app.navigator.tabBarShown.value).toBe(true)
  })
})
