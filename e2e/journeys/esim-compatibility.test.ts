/*
 * Opens the shop under three user agents and follows the answer to whether the phone takes an
 * eSIM: supported, not supported, or impossible to tell. The answer is read from a row on the
 * screen, then from the dialog that the row opens, and for the first two phones also from the
 * reminder on the confirm screen. Each test opens its own phone through a shared variable, which
 * lets the cleanup close it whatever the outcome.
 */
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { enableTestHooks, host, openPhone, type Phone, push, signUpBySms, waitForContent, waitForTop } from '../support'

const PIXEL = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36'
const MAINLAND_XIAOMI = 'Mozilla/5.0 (Linux; U; Android 14; zh-cn; 23127PN0CC Build/UKQ1.230804.001) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/109.0.5414.118 Mobile Safari/537.36 XiaoMi/MiuiBrowser/18.1'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'

const SELECT = 'pages/product/select'
const CONFIRM = 'pages/user/order/create/confirm'

let phone: Phone | undefined
afterEach(async () => {
  // Clearing the variable keeps a later test whose phone fails to open from closing this one a
  // second time.
  await phone?.close()
  phone = undefined
})

async function open(journey: string, userAgent: string): Promise<Phone> {
  // Stored in the shared variable before the remaining steps, so that a failure in any of them
  // still leaves the phone to be closed by the cleanup.
  phone = await openPhone(journey, { userAgent })
  await enableTestHooks(phone)
  await phone.page.goto('/')
  await waitForTop(phone.page, 'pages/tab/home')
  return phone
}

/** The demo shop's first eSIM on its plan selection, with the check's answer drawn beside its options. */
async function openProduct(page: Page): Promise<void> {
  await push(page, '/pages/product/select?eId=1&id=103&day=7')
  await waitForTop(page, SELECT)
  // Waits for a row that shows neither "checking" nor "go and check". The callers read the row's
  // text just once, so without this they could catch it before the answer is drawn.
  await page.locator(`${host(SELECT)} [data-test="esim-compatibility"]`).filter({ hasNotText: '检查中' }).filter({ hasNotText: '去检查' }).waitFor()
}

const checkRow = (page: Page, route: string) => page.locator(`${host(route)} [data-test="esim-compatibility"]`)

/** Chooses the first option of every spec and buys it, signed in, up to the confirm screen. */
async function buyFirstSku(page: Page): Promise<void> {
  await openProduct(page)
  // all() does not wait and returns the option groups drawn at that moment, so it relies on
  // openProduct having waited for the screen. One option is picked in each group before buying.
  for (const option of await page.locator(`${host(SELECT)} .esim-select__options`).all()) await option.locator('[data-test="esim-option"]').first().click()
  await page.locator(`${host(SELECT)} [data-test="buy"]`).click()
  await waitForContent(page, CONFIRM)
}

describe('checking whether the phone takes an eSIM', () => {
  it('tells a Pixel 8 it is supported before buying, and the confirm screen has no reminder', async () => {
    const { page, snap } = await open('esim-compatibility-pixel', PIXEL)
    await openProduct(page)
    await expect(checkRow(page, SELECT).innerText()).resolves.toContain('支持 ›')
    await checkRow(page, SELECT).click()
    const dialog = page.getByRole('dialog')
    // The title is compared whole, so an answer that merely contains these words would fail.
    await expect(dialog.locator('[data-test="esim-compatibility-title"]').innerText()).resolves.toBe('您的手机支持 eSIM')
    await expect(dialog.innerText()).resolves.toContain('Pixel 8')
    await snap('supported')
    await dialog.getByRole('button', { name: '知道了' }).click()
    // The dialog has to be gone before the test moves on, which also proves that the button closes
    // it.
    await dialog.waitFor({ state: 'detached' })

    // The check above ran signed out; the purchase needs an account, so the app is loaded again
    // and a customer signs up first.
    await page.goto('/')
    await signUpBySms(phone!, '13700002401')
    await buyFirstSku(page)
    // A count is taken at once and would be 0 on a screen still loading. It means something here
    // because buyFirstSku has already waited for the confirm screen's content.
    await expect(page.locator(`${host(CONFIRM)} [data-test="esim-compatibility-reminder"]`).count()).resolves.toBe(0)
  })

  it('tells a mainland Xiaomi it is not supported, offers the travel card, and reminds on the confirm screen', async () => {
    const { page, snap } = await open('esim-compatibility-mainland', MAINLAND_XIAOMI)
    await openProduct(page)
    await expect(checkRow(page, SELECT).innerText()).resolves.toContain('不支持 ›')
    await checkRow(page, SELECT).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog.innerText()).resolves.toContain('Xiaomi 14（国行） 不支持 eSIM')
    await snap('unsupported')
    // The dialog of an unsupported phone leads to another product, so the wait is for the card
    // screen and not for the dialog to close.
    await dialog.getByRole('button', { name: '看看旅行流量卡' }).click()
    await waitForTop(page, 'pages/product/card')
    await snap('travel-card')

    await page.goto('/')
    await signUpBySms(phone!, '13700002402')
    await buyFirstSku(page)
    const reminder = page.locator(`${host(CONFIRM)} [data-test="esim-compatibility-reminder"]`)
    await expect(reminder.innerText()).resolves.toContain('不支持 eSIM')
    await snap('confirm-reminder')
  })

  it('cannot tell an iPhone in Safari from the eSIM tab, and says how to check in the settings', async () => {
    const { page, snap } = await open('esim-compatibility-iphone', IPHONE)
    await page.locator('.tab-bar__item[data-route="pages/tab/esim"]').click()
    await waitForTop(page, 'pages/tab/esim')
    // Nothing has been checked from this tab yet, so the row still offers the check; the tap below
    // asks for the answer.
    await expect(checkRow(page, 'pages/tab/esim').innerText()).resolves.toContain('去检查')
    await checkRow(page, 'pages/tab/esim').click()
    const dialog = page.getByRole('dialog')
    await expect(dialog.locator('[data-test="esim-compatibility-title"]').innerText()).resolves.toBe('无法确定是否支持 eSIM')
    const text = await dialog.innerText()
    expect(text).toContain('国行')
    expect(text).toContain('*#06#')
    await snap('unknown')
    await dialog.getByRole('button', { name: '知道了' }).click()
    // Closing the dialog leaves its answer in the row, which no longer shows the offer seen before
    // the tap.
    await expect(checkRow(page, 'pages/tab/esim').innerText()).resolves.toContain('无法确定')
  })
})
