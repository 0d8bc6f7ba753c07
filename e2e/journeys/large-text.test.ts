import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { enableTestHooks, push } from '../support/app'
import { openPhone, waitForTop, type Phone } from '../support/phone'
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

const host = (route: string) => `.screen-host[data-route="${route}"][aria-hidden="false"]`

async function settled(route: string): Promise<void> {
  await waitForTop(page, route)
  await page.waitForFunction((selector) => {
    const frame = document.querySelector(`${selector} [data-status]`)
    return frame === null || frame.getAttribute('data-status') !== 'loading'
  }, host(route))
  await page.evaluate(() => Promise.all(document.getAnimations().filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity)).map((animation) => animation.finished.catch(() => undefined))))
}

describe('text at twice its size', () => {
  it('takes the browser setting: body text is drawn at least twice as large', async () => {
    await page.goto('/')
    await page.locator(`${host('pages/tab/home')} [data-test="card-product"]`).first().waitFor()
    const size = await page.locator('.tab-bar__label').first().evaluate((element) => parseFloat(getComputedStyle(element).fontSize))
    expect(size).toBeGreaterThanOrEqual(MINIMUM_FONT_PX)
  })

  it.each([
    ['/pages/tab/user', 'user'],
    ['/pages/system/setting', 'setting'],
    ['/pages/region/select', 'region-sheet'],
  ])('%s keeps its text whole and on the screen', async (address, step) => {
    const route = address.slice(1)
    if (route.startsWith('pages/tab/')) await page.locator(`.tab-bar__item[data-route="${route}"]`).click()
    else {
      await page.waitForTimeout(400)
      await push(page, address)
    }
    await settled(route)
    await phone.snap(step)
    await expectTextFits(page, step)
  })
})
