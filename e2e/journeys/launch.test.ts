import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addressOf, anyHost, openPhone, type Phone, topRoute, waitForTop } from '../support'

let phone: Phone

beforeAll(async () => {
  phone = await openPhone('launch')
})
afterAll(async () => {
  await phone?.close()
})

describe('launching the app', () => {
  it('opens the data-card tab with its tab bar, and reports its usage to the statistics service', async () => {
    const { page } = phone
    const reported = page.waitForResponse((response) => response.url().endsWith('/platform/stats'), { timeout: 20000 })
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')

    expect(addressOf(page)).toBe('/pages/tab/home')
    expect(await topRoute(page)).toBe('pages/tab/home')
    await expect(page.locator(`${anyHost('pages/tab/home')} h1`).textContent()).resolves.toBe('上网卡')
    const tabs = page.locator('.tab-bar__item')
    expect(await tabs.allTextContents()).toEqual(['上网卡', 'eSIM', '个人中心'])
    expect(await page.locator('.tab-bar__item[aria-current="page"]').textContent()).toBe('上网卡')
    // The tab icons are real pictures that loaded.
    const iconsLoaded = await page.$$eval('.tab-bar__icon', (icons) =>
      icons.every((icon) => (icon as HTMLImageElement).complete && (icon as HTMLImageElement).naturalWidth > 0),
    )
    expect(iconsLoaded).toBe(true)
    await phone.snap('1-home')

    // The service validates every event of the batch; an accepted report is answered with code 0.
    const report = await reported
    expect(report.request().method()).toBe('POST')
    expect(report.status()).toBe(200)
    expect(await report.json()).toMatchObject({ code: 0 })
  })
})
