/*
 * Opens the app in a browser with a raised minimum font size and checks that the screens still
 * hold their text. The first test loads the app and proves that the setting takes effect; the
 * later rows move on from there in the same page, so they depend on it.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { enableTestHooks, host, openPhone, type Phone, push, waitForDrawn } from '../support'
import { expectTextFits } from '../support/text-fit'

/** Twice the 14-pixel body text: what a customer gets with the browser's text size at 200 %. */
const MINIMUM_FONT_PX = 28

let phone: Phone
let page: Page

beforeAll(async () => {
  phone = await openPhone('large-text', { minimumFontSize: MINIMUM_FONT_PX })
  page = phone.page
  await enableTestHooks(phone)
})
afterAll(async () => {
  await phone?.close()
})


describe('text at twice its size', () => {
  it('takes the browser setting: body text is drawn at least twice as large', async () => {
    await page.goto('/')
    await page.locator(`${host('pages/tab/home')} [data-test="card-product"]`).first().waitFor()
    const size = await page.locator('.tab-bar__label').first().evaluate((element) => parseFloat(getComputedStyle(element).fontSize))
    expect(size).toBeGreaterThanOrEqual(MINIMUM_FONT_PX)
  })

  it.each([
    ['/pages/tab/home', 'home'],
    ['/pages/tab/esim', 'esim'],
    ['/pages/tab/user', 'user'],
    ['/pages/system/setting', 'setting'],
    ['/pages/region/select', 'region-sheet'],
  ])('%s keeps its text whole and on the screen', async (address, step) => {
    // The tab bar's data-route has no leading slash: '/pages/tab/esim' becomes 'pages/tab/esim'.
    // Screens outside the tabs have no such item and are pushed by their full address.
    const route = address.slice(1)
    if (route.startsWith('pages/tab/')) await page.locator(`.tab-bar__item[data-route="${route}"]`).click()
    else await push(page, address)
    await waitForDrawn(page, route)
    // Snapped before the check, so the step is recorded even when the text does not fit.
    await phone.snap(step)
    await expectTextFits(page, step)
  })
})
