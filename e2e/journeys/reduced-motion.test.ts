/*
 * Loads the app while the browser reports that reduced motion is wanted, then checks that entering
 * screens use the fade animation and that the home adverts do not move on by themselves. One phone
 * and its page are opened in the setup and shared by both tests. Each test starts with a full load
 * of the home address, so neither depends on the screen the other ended on.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { anyHost, enableTestHooks, openPhone, type Phone, push, waitForTop } from '../support'

let phone: Phone
let page: Page

beforeAll(async () => {
  phone = await openPhone('reduced-motion')
  page = phone.page
  // Has to come before the first load in a test, so that the app finds the preference in place
  // when it starts.
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await enableTestHooks(phone)
})
afterAll(async () => {
  await phone?.close()
})

/** The animation a screen host plays as it comes in, read while it plays. */
async function entranceOf(route: string): Promise<string> {
  // The entering class is part of the selector, so this only resolves while the host still carries
  // it; called too late, it waits until it times out. The computed style gives the animation that
  // really applies after all style rules, whatever class names are on the element.
  return page.locator(`.screen-host--entering[data-route="${route}"]`).evaluate((element) => getComputedStyle(element).animationName)
}

describe('with the system asking for less motion', () => {
  it('fades screens in instead of sliding them, the destination sheet included', async () => {
    await page.goto('/')
    await page.locator(`${anyHost('pages/tab/home')} [data-test="card-product"]`).first().waitFor()
    // The wait starts before the push and is awaited after it. The entering class is there for a
    // moment only, and a wait begun once the push has resolved could miss it.
    const entering = page.waitForSelector('.screen-host--entering[data-route="pages/system/guide/center"]')
    await push(page, '/pages/system/guide/center')
    await entering
    expect(await entranceOf('pages/system/guide/center')).toBe('screen-fade')
    await waitForTop(page, 'pages/system/guide/center')
    await page.goto('/')
    await page.locator(`${anyHost('pages/tab/home')} [data-test="card-product"]`).first().waitFor()
    // The destination choice comes up from the bottom as a sheet otherwise.
    const sheet = page.waitForSelector('.screen-host--entering[data-route="pages/region/select"]')
    await push(page, '/pages/region/select')
    await sheet
    expect(await entranceOf('pages/region/select')).toBe('screen-fade')
    await waitForTop(page, 'pages/region/select')
    await phone.snap('1-region-sheet')
  })

  it('leaves the home adverts where they are until the customer swipes', async () => {
    await page.goto('/')
    const indicator = page.locator('.home-ad .van-swipe__indicator--active')
    await indicator.waitFor()
    // Position of the active dot in the row, or -1 if none is active, which the wait above rules
    // out. With the first advert showing this gives 0, and the same 0 must come back six seconds
    // later.
    const first = await page.locator('.home-ad .van-swipe__indicator').evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('van-swipe__indicator--active')))
    // Longer than an advert stays when motion is not reduced (5 s): the time itself is what is tested.
    await page.waitForTimeout(6000)
    const later = await page.locator('.home-ad .van-swipe__indicator').evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('van-swipe__indicator--active')))
    expect(later).toBe(first)
    await phone.snap('2-home-adverts-still')
  })
})
