import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addressOf, anyHost, enableTestHooks, host, openPhone, openRoutes, type Phone, push, settle, waitForTop } from '../support'

let phone: Phone

beforeAll(async () => {
  phone = await openPhone('reload')
  await enableTestHooks(phone)
})
afterAll(async () => {
  await phone?.close()
})

const SELECT = 'pages/product/select'
const NETWORK = 'pages/product/network'
const JAPAN = '/pages/product/select?type=1&id=103&day=7'
const select = host(SELECT)
const selectScreens = (page: Page) => page.locator(anyHost(SELECT)).count()

/** Home → Japan plans → the first multi-region offer, tapped as a customer does. */
async function openAreaPlans(page: Page): Promise<string> {
  await page.goto('/')
  await waitForTop(page, 'pages/tab/home')
  await push(page, JAPAN)
  await waitForTop(page, SELECT)
  await page.locator(`${select} .tabs__tab`, { hasText: '多地区' }).click()
  await page.locator(`${select} [data-test="area-offer"]`).first().waitFor()
  await settle(page)
  await page.locator(`${select} [data-test="area-offer"]`).first().click()
  await expect.poll(() => selectScreens(page)).toBe(2)
  await waitForTop(page, SELECT)
  await page.locator(`${select} .general-page[data-status="success"]`).waitFor()
  return addressOf(page)
}

describe('reloading and shared links', () => {
  it('keeps the screens under a plan screen across a reload, so back walks the same screens as before it', async () => {
    const { page } = phone
    const area = await openAreaPlans(page)
    expect(area).toContain('regionAreaId=')

    await page.reload()
    await waitForTop(page, SELECT)
    expect(addressOf(page)).toBe(area)
    expect(await openRoutes(page)).toEqual(['pages/tab/home', SELECT, SELECT])
    await page.locator(`${select} .general-page[data-status="success"]`).waitFor()
    await phone.snap('0-area-after-reload')

    await page.goBack()
    await waitForTop(page, SELECT)
    expect(addressOf(page)).toBe(JAPAN)
    await expect.poll(() => page.locator(`${select} .plan-select__name`).innerText()).toBe('日本')
    await page.goBack()
    await waitForTop(page, 'pages/tab/home')
    expect(await openRoutes(page)).toEqual(['pages/tab/home'])
    // The home tab is a root screen: back now leaves the app instead of walking into the trip again.
    await page.goBack()
    expect(page.url()).toBe('about:blank')
  })

  it('keeps a drawer and the screens under it across a reload; back walks them one by one', async () => {
    const { page } = phone
    const area = await openAreaPlans(page)
    await settle(page)
    await page.locator(`${select} .series-select__coverage`).first().click()
    await waitForTop(page, NETWORK)
    const drawer = addressOf(page)
    expect(await openRoutes(page)).toEqual(['pages/tab/home', SELECT, SELECT, NETWORK])

    await page.reload()
    await waitForTop(page, NETWORK)
    expect(addressOf(page)).toBe(drawer)
    expect(await openRoutes(page)).toEqual(['pages/tab/home', SELECT, SELECT, NETWORK])
    // The area plans are drawn under the drawer again, not the home tab.
    expect(await page.locator(anyHost('pages/tab/home')).isVisible()).toBe(false)
    await phone.snap('0b-drawer-after-reload')

    await page.goBack()
    await waitForTop(page, SELECT)
    expect(addressOf(page)).toBe(area)
    await page.goBack()
    await waitForTop(page, SELECT)
    expect(addressOf(page)).toBe(JAPAN)
    await page.goBack()
    await waitForTop(page, 'pages/tab/home')
    expect(await openRoutes(page)).toEqual(['pages/tab/home'])
  })

  it('leaves a screen kept beneath the top one unloaded until back reaches it, so only the top screen speaks', async () => {
    const { page } = phone
    const SETTING = 'pages/system/setting'
    const refusal = page.locator('.van-toast', { hasText: '服务繁忙' })
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')
    await push(page, JAPAN)
    await waitForTop(page, SELECT)
    await page.locator(`${select} .general-page[data-status="success"]`).waitFor()
    await push(page, `/${SETTING}`)
    await waitForTop(page, SETTING)
    // The plans of the screen below can no longer be read.
    let asked = 0
    await page.route('**/api/v1/esim/traffic/recharge/search*', (route) => {
      asked += 1
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 50000, data: null, message: '服务繁忙' }) })
    })

    await page.reload()
    await waitForTop(page, SETTING)
    expect(await openRoutes(page)).toEqual(['pages/tab/home', SELECT, SETTING])
    // The covered screen is not built at all, so it has asked for nothing.
    await page.locator('#launch-screen').waitFor({ state: 'detached' })
    await settle(page)
    expect(await page.locator(anyHost(SELECT)).count()).toBe(1)
    expect(await page.locator(`${anyHost(SELECT)} > *`).count()).toBe(0)
    expect(asked).toBe(0)
    expect(await refusal.count()).toBe(0)
    await phone.snap('0c-covered-screen-after-reload')

    await page.goBack()
    await waitForTop(page, SELECT)
    await refusal.waitFor({ state: 'visible' })
    await page.locator(`${select} .general-page[data-status="error"]`).waitFor()
    await phone.snap('0d-back-to-the-failing-screen')
    await page.unroute('**/api/v1/esim/traffic/recharge/search*')
  })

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
    expect(await openRoutes(page)).toEqual(['pages/tab/home', 'pages/product/select'])
    await phone.snap('2-reloaded')

    await page.locator(anyHost('pages/product/select')).getByRole('button', { name: '返回' }).tap()
    await waitForTop(page, 'pages/tab/home')
    expect(addressOf(page)).toBe('/pages/tab/home')
    await phone.snap('3-back-to-home')
  })

  it('opens a shared link to a screen directly', async () => {
    const { page } = phone
    await page.goto('/pages/system/setting/about')
    await waitForTop(page, 'pages/system/setting/about')
    const screen = page.locator(anyHost('pages/system/setting/about'))
    expect(await screen.locator('.setting-title').textContent()).toBe('关于青禾漫游')
    await phone.snap('4-shared-link')
  })

  it('opens a transparent drawer screen over the entry tab when pushed', async () => {
    const { page } = phone
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')
    await push(page, '/pages/region/select')
    await waitForTop(page, 'pages/region/select')
    // The home tab stays drawn beneath the drawer.
    expect(await page.locator(anyHost('pages/tab/home')).isVisible()).toBe(true)
    await phone.snap('5-drawer')
  })

  it('opens a shared link to a drawer screen over the entry tab, and closes it to that tab', async () => {
    const { page } = phone
    await page.goto('/pages/product/card?id=1')
    await waitForTop(page, 'pages/product/card')
    expect(await openRoutes(page)).toEqual(['pages/tab/home', 'pages/product/card'])
    expect(await page.locator(anyHost('pages/tab/home')).isVisible()).toBe(true)
    await page.locator(`${anyHost('pages/product/card')} .product-drawer-page__sheet`).waitFor()
    await phone.snap('6-shared-drawer')

    await page.goto('/pages/region/select')
    await waitForTop(page, 'pages/region/select')
    await page.locator(anyHost('pages/region/select')).getByRole('button', { name: '关闭' }).tap()
    await waitForTop(page, 'pages/tab/home')
    expect(addressOf(page)).toBe('/pages/tab/home')
  })
})
