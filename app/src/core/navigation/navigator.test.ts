import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, openRoutes, type TestApp } from '../testing/test-app'
import { ANIMATION_TIME } from './animation'

let app: TestApp

afterEach(() => {
  vi.useRealTimers()
})

const popIn = { kind: 'pop-in', durationMs: ANIMATION_TIME } as const
const address = () => app.router.currentRoute.value.fullPath

/** The browser's back button: a history move the app did not ask for. */
async function browserBack(): Promise<void> {
  app.router.back()
  await settle()
}

async function settle(): Promise<void> {
  await app.navigator.settled()
  await app.router.isReady()
  await new Promise((resolve) => setTimeout(resolve, 0))
  await app.navigator.settled()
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
    app.router.forward()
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
})
