import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { enableTestHooks, openPhone, type Phone, push, screen, settle, waitForTop } from '../support'

let phone: Phone
let page: Page

beforeAll(async () => {
  phone = await openPhone('sign-in-sheets')
  page = phone.page
  await enableTestHooks(phone)
})
afterAll(async () => {
  await phone?.close()
})

/** The gap the fixed sheet leaves above itself: the status bar (none in a browser) and 9.375rem. */
const GAP = 150

describe('the sign-in sheets', () => {
  it('keeps the SMS-code sheet below its fixed gap while the code field takes the focus', async () => {
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')
    await push(page, '/pages/auth/sms?mobile=13900002222')
    await waitForTop(page, 'pages/auth/sms')
    const sms = screen(page, 'pages/auth/sms')
    const field = sms.locator('input[aria-label="短信验证码"]')
    await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true)
    await phone.snap('1-sms-code')
    const sheetTop = () => sms.locator('.drawer-frame__sheet').evaluate((element) => Math.round(element.getBoundingClientRect().top))
    expect(await sheetTop()).toBe(GAP)
    // A keyboard that takes the lower half of the screen and a fresh focus move nothing.
    await page.setViewportSize({ width: 390, height: 480 })
    await field.evaluate((element: HTMLInputElement) => {
      element.blur()
      element.focus()
    })
    await settle(page)
    expect(await sheetTop()).toBe(GAP)
    expect(await sms.locator('.drawer-frame').evaluate((element) => element.scrollTop)).toBe(0)
    await phone.snap('2-sms-code-keyboard')
    await page.setViewportSize({ width: 390, height: 844 })
  })

  it('wraps the password rule in the empty focused field instead of cutting it', async () => {
    await page.goto('/pages/auth/password')
    await waitForTop(page, 'pages/auth/password')
    const input = screen(page, 'pages/auth/password').locator('input[aria-label="账户密码"]')
    await input.focus()
    const box = screen(page, 'pages/auth/password').locator('.border-input', { has: page.locator('input[aria-label="账户密码"]') })
    const hint = box.getByText('密码必须含大写、小写、数字、特殊符号其中三种')
    await hint.waitFor({ state: 'visible' })
    const [hintBox, fieldBox] = [(await hint.boundingBox())!, (await box.boundingBox())!]
    // Inside the field's border on every side, on more than one line.
    expect(hintBox.x + hintBox.width).toBeLessThanOrEqual(fieldBox.x + fieldBox.width)
    expect(hintBox.y + hintBox.height).toBeLessThanOrEqual(fieldBox.y + fieldBox.height)
    expect(hintBox.height).toBeGreaterThan(30)
    expect(await hint.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true)
    await phone.snap('3-password-rule')
    await input.pressSequentially('Ab1')
    expect(await hint.isVisible()).toBe(false)
  })
})
