import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ANIMATION_TIME } from '../navigation/animation'
import { useUserStore } from '../stores/user-store'
import { createTestAppWithFakeTimers, endFakeTimers, openRoutes, type TestApp } from '../testing/test-app'
import { RouterBack, RouterLogin, RouterPush, RouterRedirect, RouterTab } from './router'

let app: TestApp

beforeEach(async () => {
  app = await createTestAppWithFakeTimers()
})
afterEach(endFakeTimers)

const topTransition = () => app.navigator.stack.top.value?.transition.kind

describe('RouterPush', () => {
  it('opens a screen with "pop-in" by default', () => {
    RouterPush('/pages/region/search?keyword=日本')
    expect(openRoutes(app)).toEqual(['pages/tab/home', 'pages/region/search'])
    expect(app.navigator.stack.top.value?.query).toEqual({ keyword: '日本' })
    expect(topTransition()).toBe('pop-in')
  })

  it('sends a signed-out customer to sign-in with "fade-in" instead of a signed-in screen', () => {
    RouterPush('/pages/user/order/list')
    expect(openRoutes(app)).toEqual(['pages/tab/home', 'pages/auth/login'])
    expect(topTransition()).toBe('fade-in')
  })

  it('opens a signed-in screen for a signed-in customer', () => {
    useUserStore().auth = true
    RouterPush('/pages/user/order/list', 'fade-in')
    expect(openRoutes(app)).toEqual(['pages/tab/home', 'pages/user/order/list'])
  })

  it('drops a second push within the lock time and accepts one after it', () => {
    RouterPush('/pages/region/search')
    RouterPush('/pages/product/select')
    expect(openRoutes(app)).toEqual(['pages/tab/home', 'pages/region/search'])
    vi.advanceTimersByTime(ANIMATION_TIME - 1)
    RouterPush('/pages/product/select')
    expect(openRoutes(app)).toHaveLength(2)
    vi.advanceTimersByTime(1)
    RouterPush('/pages/product/select')
    expect(openRoutes(app)).toEqual(['pages/tab/home', 'pages/region/search', 'pages/product/select'])
  })

  it('locks after a gated push too', () => {
    RouterPush('/pages/user/pay')
    RouterLogin()
    expect(openRoutes(app)).toEqual(['pages/tab/home', 'pages/auth/login'])
  })
})

describe('operations that are never locked', () => {
  it('lets a redirect follow a push at once', () => {
    RouterPush('/pages/region/search')
    RouterRedirect('/pages/product/select?regionId=3')
    expect(openRoutes(app)).toEqual(['pages/tab/home', 'pages/product/select'])
    expect(app.navigator.stack.top.value?.query).toEqual({ regionId: '3' })
  })

  it('lets back and tab switches follow a push at once', () => {
    RouterPush('/pages/region/search')
    RouterBack()
    expect(openRoutes(app)).toEqual(['pages/tab/home'])
    RouterPush('/pages/region/search')
    RouterTab('/pages/tab/user')
    expect(openRoutes(app)).toEqual(['pages/tab/user'])
  })

  it('does not gate a redirect', () => {
    RouterRedirect('/pages/user/order/list')
    expect(openRoutes(app)).toEqual(['pages/user/order/list'])
  })
})
