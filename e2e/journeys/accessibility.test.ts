/*
 * Walks the app's main screens in one browser session and holds them to accessibility checks: a
 * page scan, the size of tap targets, the live region for toasts and keyboard focus in a dialog.
 * `phone` and its `page` are opened once and shared, so the tests run in order: the sign-up in the
 * first is what lets the last one find a sign-out button. `openAndCheck` pushes a screen onto the
 * running app, waits until it is drawn, takes a picture and scans it, while `page.goto` loads the
 * app afresh.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, asCustomer, consentAbroad, enableTestHooks, host, openPhone, type Phone, push, signUpBySms, type Ticket, waitForDrawn } from '../support'
import { expectAccessible } from '../support/axe'
import { smallTargets } from '../support/tap-targets'

const MOBILE = '13700003300'

let phone: Phone
let page: Page

beforeAll(async () => {
  phone = await openPhone('accessibility')
  page = phone.page
  await enableTestHooks(phone)
})
afterAll(async () => {
  // When opening the phone fails, `phone` is still undefined; the optional call keeps the teardown
  // from raising a second error over the first.
  await phone?.close()
})

const screen = (route: string) => page.locator(host(route))
const shown = (route: string) => waitForDrawn(page, route)

/** Opens a screen as a link would and checks it. */
async function openAndCheck(address: string, step: string): Promise<void> {
  // The route is the address without its leading slash and query:
  // `/pages/user/order/detail?orderNo=1` gives `pages/user/order/detail`.
  const route = address.slice(1).split('?')[0]!
  await push(page, address)
  await shown(route)
  await phone.snap(step)
  await expectAccessible(page, step)
}

describe('what screen readers and keyboards meet', () => {
  it('finds no serious fault on the tabs, the sign-in sheet and the purchase screens', async () => {
    await page.goto('/')
    // Waiting for a product card keeps the scan from passing on a tab that has no products drawn
    // yet.
    await screen('pages/tab/home').locator('[data-test="card-product"]').first().waitFor()
    await expectAccessible(page, 'home tab')
    await page.locator('.tab-bar__item[data-route="pages/tab/esim"]').click()
    await shown('pages/tab/esim')
    await screen('pages/tab/esim').locator('[data-product-id]').first().waitFor()
    await expectAccessible(page, 'eSIM tab')
    await page.locator('.tab-bar__item[data-route="pages/tab/user"]').click()
    await shown('pages/tab/user')
    await expectAccessible(page, 'personal centre, signed out')

    await signUpBySms(phone, MOBILE)
    await expectAccessible(page, 'personal centre, signed in')
    await consentAbroad(phone)
    const product = await api<{ id: number; skus: { id: number }[] }>(phone, '/api/v1/esim/traffic/product/detail/1')
    const ticket = await asCustomer<Ticket>(phone, '/api/v1/esim/trafficOrder/create', { productId: product.id, skuId: product.skus[0]!.id, quantity: 1, email: 'a11y@example.com' })
    // The signature is encoded because a `+`, `&` or `=` in it would otherwise change meaning
    // inside the query.
    await openAndCheck(`/pages/user/pay?orderNo=${ticket.orderNo}&timestamp=${ticket.timestamp}&sign=${encodeURIComponent(ticket.sign)}`, '1-cashier')
    await openAndCheck(`/pages/user/order/detail?orderNo=${ticket.orderNo}`, '2-order-detail')
    await openAndCheck('/pages/user/order/list', '3-order-list')
    // `openAndCheck` scanned the list on the tab it opened with; the order made above is an eSIM,
    // so its row is scanned after switching tabs.
    await screen('pages/user/order/list').getByRole('tab', { name: 'eSIM订单' }).click()
    await screen('pages/user/order/list').locator('.order-row').first().waitFor()
    await expectAccessible(page, 'order list with an order')
    await openAndCheck('/pages/region/select', '4-region-sheet')
    await openAndCheck(`/pages/product/select?eId=${product.id}&id=103&day=7`, '5-plan-choice')
  })

  it.each([
    ['/pages/tab/home', 'home tab'],
    ['/pages/tab/esim', 'eSIM tab'],
    ['/pages/tab/user', 'personal centre'],
    ['/pages/system/setting', 'settings'],
    ['/pages/user/order/list', 'order list'],
    ['/pages/region/select', 'destination sheet'],
  ])('gives every control of %s a target a finger can hit', async (address, step) => {
    await page.goto(address)
    // Cutting the slash is enough here, as no address in the table carries a query.
    await shown(address.slice(1))
    await page.waitForTimeout(500)
    // Comparing with an empty list, not a count, makes a failure print the targets that are too
    // small.
    expect(await smallTargets(page), step).toEqual([])
  })

  it('reads toasts out through a live region, with no unnamed dialog', async () => {
    await openAndCheck('/pages/user/promo/receive', '6-promo-code')
    const promo = screen('pages/user/promo/receive')
    await promo.locator('input[aria-label="促销码"]').fill('QHMY-TRAV')
    await promo.getByRole('button', { name: '领取优惠券' }).click()
    const live = page.locator('[role="status"][aria-live="polite"]')
    // Polled, because the refusal reaches the live region only some time after the tap.
    await expect.poll(() => live.textContent()).toBe('促销码格式不正确')
    const toast = page.locator('.van-toast').first()
    await toast.waitFor({ state: 'visible' })
    await expectAccessible(page, 'toast over the promo code screen')
    // The toast itself is hidden from screen readers, so the message is read once, from the live
    // region.
    expect(await page.locator('.van-toast').first().getAttribute('aria-hidden')).toBe('true')
  })

  it('keeps the keyboard inside a dialog and gives focus back when it closes', async () => {
    await page.goto('/pages/system/setting')
    await shown('pages/system/setting')
    const signOut = screen('pages/system/setting').getByRole('button', { name: '退出登录' })
    // The dialog is opened by keyboard from a focused button, which gives focus a known place to
    // return to.
    await signOut.focus()
    await page.keyboard.press('Enter')
    const dialog = screen('pages/system/setting').getByRole('dialog', { name: '退出登录' })
    await dialog.getByRole('button', { name: '退出' }).waitFor({ state: 'visible' })
    // A dialog still sliding in does not close yet.
    await dialog.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)))
    await expectAccessible(page, 'sign-out dialog')
    const focusInDialog = () => dialog.evaluate((element) => element.contains(document.activeElement))
    expect(await focusInDialog()).toBe(true)
    // Round the two buttons and past them: focus never leaves the dialog.
    for (let press = 0; press < 4; press += 1) {
      await page.keyboard.press('Tab')
      expect(await focusInDialog()).toBe(true)
    }
    await page.keyboard.press('Shift+Tab')
    expect(await focusInDialog()).toBe(true)
    await page.keyboard.press('Escape')
    // Focus is compared only once the dialog has left the page; during its closing it could still
    // be inside.
    await dialog.waitFor({ state: 'detached' })
    expect(await signOut.evaluate((element) => element === document.activeElement)).toBe(true)
  })
})
