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

describe('a signed-in screen the sign-in gate held back', () => {
  const signIn = () => {
    useUserStore().auth = true
  }

  it('opens once the customer has signed in and the sign-in screens close, with its query', () => {
    RouterPush('/pages/user/order/detail?orderNo=20270102000000000001')
    vi.advanceTimersByTime(ANIMATION_TIME)
    RouterPush('/pages/auth/password')
    signIn()
    RouterBack(2)
    expect(openRoutes(app)).toEqual(['pages/tab/home', 'pages/user/order/detail'])
    expect(app.navigator.stack.top.value?.query).toEqual({ orderNo: '20270102000000000001' })
  })

  it('waits while a back stays among the sign-in screens', () => {
    RouterPush('/pages/user/order/list')
    vi.advanceTimersByTime(ANIMATION_TIME)
    RouterPush('/pages/auth/sms?mobile=13700001234')
    signIn()
    RouterBack()
    expect(openRoutes(app)).toEqual(['pages/tab/home', 'pages/auth/login'])
    RouterBack()
    expect(openRoutes(app)).toEqual(['pages/tab/home', 'pages/user/order/list'])
  })

  it.each([
    ['the customer closes sign-in without signing in', () => RouterBack()],
    ['sign-in is opened again for itself', () => (RouterLogin(), signIn(), RouterBack())],
  ])('is forgotten when %s', (_case, then) => {
    RouterPush('/pages/user/order/list')
    vi.advanceTimersByTime(ANIMATION_TIME)
    RouterBack()
    vi.advanceTimersByTime(ANIMATION_TIME)
    then()
    signIn()
    RouterBack()
    expect(openRoutes(app)).toEqual(['pages/tab/home'])
  })
})

describe('addresses opened from outside the app', () => {
  it('a signed-out customer gets sign-in, and after it the address asked for', async () => {
    app = await createTestAppWithFakeTimers('/pages/user/order/detail?orderNo=20270102000000000002')
    expect(openRoutes(app)).toEqual(['pages/tab/home', 'pages/auth/login'])
    useUserStore().auth = true
    RouterBack()
    expect(openRoutes(app)).toEqual(['pages/tab/home', 'pages/user/order/detail'])
    expect(app.navigator.stack.top.value?.query).toEqual({ orderNo: '20270102000000000002' })
  })

  it('a signed-in customer reaching a sign-in screen through the history gets the entry tab', async () => {
    app = await createTestAppWithFakeTimers('/pages/tab/user')
    useUserStore().auth = true
    app.history.push('/pages/auth/login')
    app.history.push('/pages/tab/user')
    await app.navigator.settled()
    app.history.go(-1)
    await app.navigator.settled()
    expect(openRoutes(app)).toEqual(['pages/tab/home'])
  })
})
