import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addressOf, anyHost, enableTestHooks, openPhone, openRoutes, type Phone, push, waitForTop } from '../support'

let phone: Phone

beforeAll(async () => {
  phone = await openPhone('back-button')
  await enableTestHooks(phone)
})
afterAll(async () => {
  await phone?.close()
})

describe('the browser back button', () => {
  it('goes back one screen at a time and, on a tab screen, lets the browser leave the app', async () => {
    const { page } = phone
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')

    await push(page, '/pages/region/search')
    await waitForTop(page, 'pages/region/search')
    await push(page, '/pages/product/select?regionId=3&day=7')
    await waitForTop(page, 'pages/product/select')
    expect(addressOf(page)).toBe('/pages/product/select?regionId=3&day=7')
    expect(await page.locator('.tab-bar').count()).toBe(0)
    await phone.snap('1-two-screens-pushed')

    await page.goBack()
    await waitForTop(page, 'pages/region/search')
    expect(addressOf(page)).toBe('/pages/region/search')
    expect(await openRoutes(page)).toEqual(['pages/tab/home', 'pages/region/search'])
    await phone.snap('2-one-back')

    await page.goBack()
    await waitForTop(page, 'pages/tab/home')
    expect(addressOf(page)).toBe('/pages/tab/home')
    expect(await openRoutes(page)).toEqual(['pages/tab/home'])
    await phone.snap('3-home')

    // The tab screen is a root screen: back leaves the app for the page before it.
    await page.goBack()
    expect(page.url()).toBe('about:blank')
  })

  it('closes a screen through its own back control and keeps the address bar on the screen below', async () => {
    const { page } = phone
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')
    await push(page, '/pages/system/setting')
    await waitForTop(page, 'pages/system/setting')
    await page.locator(anyHost('pages/system/setting')).getByRole('button', { name: '返回' }).tap()
    await waitForTop(page, 'pages/tab/home')
    expect(addressOf(page)).toBe('/pages/tab/home')
  })
})
