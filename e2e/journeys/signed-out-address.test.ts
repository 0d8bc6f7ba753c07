import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addressOf, anyHost, enableTestHooks, openPhone, openRoutes, type Phone, settle, signInOnLoginSheet, waitForTop } from '../support'

let phone: Phone

beforeAll(async () => {
  phone = await openPhone('signed-out-address')
  await enableTestHooks(phone)
})
afterAll(async () => {
  await phone?.close()
})

const LOGIN = 'pages/auth/login'

describe('a signed-out customer opening a signed-in screen by its address', () => {
  it.each([
    ['a typed or shared address', '/pages/user/order/list'],
    ['an address with a query', '/pages/user/order/detail?id=1'],
  ])('gets the sign-in screen over the entry tab for %s', async (_case, address) => {
    const { page } = phone
    await page.goto(address)
    await waitForTop(page, LOGIN)
    expect(addressOf(page)).toBe(`/${LOGIN}`)
    expect(await openRoutes(page)).toEqual(['pages/tab/home', LOGIN])
    expect(await page.locator('.screen-host[data-route^="pages/user"]').count()).toBe(0)
  })

  it('gets it again on a reload, and closing it leaves the entry tab', async () => {
    const { page } = phone
    await page.goto('/pages/user/order/list')
    await waitForTop(page, LOGIN)
    await page.reload()
    await waitForTop(page, LOGIN)
    expect(await page.locator('.screen-host[data-route^="pages/user"]').count()).toBe(0)
    await phone.snap('1-sign-in-instead')
    await page.locator(anyHost(LOGIN)).getByRole('button', { name: '关闭' }).tap()
    await waitForTop(page, 'pages/tab/home')
    expect(addressOf(page)).toBe('/pages/tab/home')
  })

  it('after signing in opens the screen the address asked for, and back never shows sign-in again', async () => {
    const { page } = phone
    await page.goto('/pages/user/order/list')
    await waitForTop(page, LOGIN)
    await signInOnLoginSheet(phone, '13700005005')
    await waitForTop(page, 'pages/user/order/list')
    expect(await openRoutes(page)).toEqual(['pages/tab/home', 'pages/user/order/list'])
    expect(addressOf(page)).toBe('/pages/user/order/list')
    await phone.snap('2-asked-screen-after-sign-in')
    await page.goBack()
    await waitForTop(page, 'pages/tab/home')
    await settle(page)
    expect(await page.locator('.screen-host[data-route^="pages/auth"]').count()).toBe(0)
    expect(await openRoutes(page)).toEqual(['pages/tab/home'])
  })
})
