import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addressOf, enableTestHooks, openRoutes, push } from '../support/app'
import { openPhone, waitForTop, type Phone } from '../support/phone'

let phone: Phone

beforeAll(async () => {
  phone = await openPhone('reload')
  await enableTestHooks(phone)
})
afterAll(async () => {
  await phone?.close()
})

describe('reloading and shared links', () => {
  it('opens the same screen with its query after a reload; back from it goes to the entry tab', async () => {
    const { page } = phone
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')
    await push(page, '/pages/product/select?regionId=3&day=7')
    await waitForTop(page, 'pages/product/select')
    await phone.snap('1-pushed')

    await page.reload()
    await waitForTop(page, 'pages/product/select')
    expect(addressOf(page)).toBe('/pages/product/select?regionId=3&day=7')
    expect(await openRoutes(page)).toEqual(['pages/product/select'])
    await phone.snap('2-reloaded')

    await page.locator('.screen-host[data-route="pages/product/select"]').getByRole('button', { name: '返回' }).tap()
    await waitForTop(page, 'pages/tab/home')
    expect(addressOf(page)).toBe('/pages/tab/home')
    await phone.snap('3-back-to-home')
  })

  it('opens a shared link to a screen directly', async () => {
    const { page } = phone
    await page.goto('/pages/system/setting/about')
    await waitForTop(page, 'pages/system/setting/about')
    const screen = page.locator('.screen-host[data-route="pages/system/setting/about"]')
    expect(await screen.locator('.top-bar__title').textContent()).toBe('关于')
    expect(await screen.locator('.not-available__notice').textContent()).toBe('该功能即将上线')
    await phone.snap('4-shared-link')
  })

  it('opens a transparent drawer screen over the entry tab when pushed', async () => {
    const { page } = phone
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')
    await push(page, '/pages/region/select')
    await waitForTop(page, 'pages/region/select')
    // The home tab stays drawn beneath the drawer.
    expect(await page.locator('.screen-host[data-route="pages/tab/home"]').isVisible()).toBe(true)
    await phone.snap('5-drawer')
  })

  it('opens a shared link to a drawer screen over the entry tab, and closes it to that tab', async () => {
    const { page } = phone
    await page.goto('/pages/product/card?id=1')
    await waitForTop(page, 'pages/product/card')
    expect(await openRoutes(page)).toEqual(['pages/tab/home', 'pages/product/card'])
    expect(await page.locator('.screen-host[data-route="pages/tab/home"]').isVisible()).toBe(true)
    await page.locator('.screen-host[data-route="pages/product/card"] .product-drawer-page__sheet').waitFor()
    await phone.snap('6-shared-drawer')

    await page.goto('/pages/region/select')
    await waitForTop(page, 'pages/region/select')
    await page.locator('.screen-host[data-route="pages/region/select"]').getByRole('button', { name: '关闭' }).tap()
    await waitForTop(page, 'pages/tab/home')
    expect(addressOf(page)).toBe('/pages/tab/home')
  })
})
