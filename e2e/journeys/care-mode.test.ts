/*
 * Follows one phone through switching 关怀模式 on in 设置, using the main tabs with it, and switching it
 * off again. The tests run in order on the same page and hand the stored setting on: the first
 * leaves the mode on, the tab checks rely on finding it on after a fresh load, and the last turns
 * it off. The first test compares sizes measured before and after the switch, so it needs no fixed
 * pixel values.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { enableTestHooks, host, openPhone, type Phone, push, waitForDrawn, waitForTop } from '../support'
import { expectAccessible } from '../support/axe'
import { expectTextFits } from '../support/text-fit'

let phone: Phone
let page: Page

beforeAll(async () => {
  phone = await openPhone('care-mode')
  page = phone.page
  await enableTestHooks(phone)
})
afterAll(async () => {
  await phone?.close()
})

/** The drawn height of the 关怀模式 row's name as text, and of the screen's back button, in CSS pixels of the page. */
const drawnSizes = (toggle: Locator) =>
  toggle.evaluate((row) => {
    // A range round the name's contents measures the text as drawn, so padding or a taller row
    // cannot pass for larger text.
    const range = document.createRange()
    range.selectNodeContents(row.querySelector('.setting-block__name')!)
    const back = row.closest('.screen-host')!.querySelector('.bar-button')!
    return { name: range.getBoundingClientRect().height, back: back.getBoundingClientRect().height }
  })

describe('关怀模式', () => {
  it('is turned on in 设置, draws text and tap areas larger, and is kept on the device', async () => {
    await page.goto('/pages/system/setting')
    await waitForTop(page, 'pages/system/setting')
    const toggle = page.locator(`${host('pages/system/setting')} [data-test="care-mode"]`)
    await toggle.waitFor()
    expect(await toggle.getAttribute('aria-checked')).toBe('false')
    const before = await drawnSizes(toggle)
    await toggle.click()
    expect(await toggle.getAttribute('aria-checked')).toBe('true')
    const after = await drawnSizes(toggle)
    // Text and the buttons a finger taps both grow by a fifth at least.
    expect(after.name).toBeGreaterThanOrEqual(before.name * 1.2)
    expect(after.back).toBeGreaterThanOrEqual(before.back * 1.2)
    await phone.snap('1-setting-on')
    await expectAccessible(page, 'settings in 关怀模式')

    // The reload throws away all state held in the page, so a switch that is still on can only
    // have been read back from what was stored.
    await page.reload()
    await waitForTop(page, 'pages/system/setting')
    expect(await page.locator(`${host('pages/system/setting')} [data-test="care-mode"]`).getAttribute('aria-checked')).toBe('true')
  })

  it.each([
    ['pages/tab/home', 'home'],
    ['pages/tab/esim', 'esim'],
    ['pages/tab/user', 'user'],
  ])('keeps the text of %s whole in 关怀模式', async (route, step) => {
    await page.goto(`/${route}`)
    await waitForDrawn(page, route)
    await phone.snap(`2-${step}`)
    await expectTextFits(page, step)
    await expectAccessible(page, `${step} in 关怀模式`)
  })

  it('plays fades instead of slides, and turns off again', async () => {
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')
    // The wait starts before the push because the entering class is on the screen only while it
    // comes in. Begun after the push, it could miss a short animation and time out.
    const entering = page.waitForSelector('.screen-host--entering[data-route="pages/system/setting"]')
    await push(page, '/pages/system/setting')
    await entering
    expect(await page.locator('.screen-host--entering[data-route="pages/system/setting"]').evaluate((element) => getComputedStyle(element).animationName)).toBe('screen-fade')
    await waitForTop(page, 'pages/system/setting')
    const toggle = page.locator(`${host('pages/system/setting')} [data-test="care-mode"]`)
    await toggle.click()
    expect(await toggle.getAttribute('aria-checked')).toBe('false')
    expect(await page.locator('.app-root').evaluate((element) => element.classList.contains('app-root--care'))).toBe(false)
  })
})
