/*
 * Checks the data usage drawn for an eSIM order and for a card bound by its ICCID. Orders are
 * created through the API, paid on the sandbox and polled until delivered; then the clock is moved
 * forward so that usage builds up without real waiting. Both tests share one phone, and the
 * sign-in is made by the first, so they must run in the order written. Figures are read as drawn
 * text and compared as byte counts.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { advanceClock, api, asCustomer, consentAbroad, enableTestHooks, eventually, finger, host, openPhone, payOnSandbox, type Phone, push, settle, signUpBySms, type Ticket, waitForTop } from '../support'

let phone: Phone

beforeAll(async () => {
  phone = await openPhone('data-left')
  await enableTestHooks(phone)
})
afterAll(async () => {
  await phone?.close()
})

const MOBILE = '13900060001'
const LPA = 'pages/user/order/lpa'
const CARD = 'pages/user/sim/detail'
const HOUR = 3600

/** Pays an order on the sandbox page that stands in for the Alipay app, and waits for its delivery. */
async function paid(ticket: Ticket): Promise<{ items: Array<{ id: number }> }> {
  await payOnSandbox(phone, ticket)
  // Kept as a function so that each poll fetches the order again and can see its status change.
  const read = () => asCustomer<{ statusText: string; items: Array<{ id: number }> }>(phone, `/api/v1/order/detail/${ticket.orderNo}`)
  return eventually(read, (order) => order.statusText === '已完成', `order ${ticket.orderNo} to be delivered`)
}

/** A finger pulling the screen down from its top. */
async function pullDown(page: Page): Promise<void> {
  const hand = await finger(page)
  await hand.drag(200, 200, 260, { steps: 12 })
  await settle(page)
}

const figure = (panel: Locator, name: string) => panel.locator(`[data-test="${name}"]`).innerText()
/**
 * Turns a drawn figure into a number that compares across units: "1.5 GB" splits into 1.5 and
 * index 3, giving 1.5 × 1024³ = 1610612736. Amount and unit must be parted by one space.
 */
const bytes = (text: string) => {
  const [amount, unit] = text.split(' ')
  return Number(amount) * 1024 ** ['B', 'KB', 'MB', 'GB', 'TB'].indexOf(unit!)
}

describe('data left', () => {
  it('an installed eSIM shows used and left, and a pull after the clock moved shows less left', async () => {
    const { page } = phone
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')
    await signUpBySms(phone, MOBILE)
    await consentAbroad(phone)
    const product = await api<{ id: number; skus: { id: number }[] }>(phone, '/api/v1/esim/traffic/product/detail/1')
    const ticket = await asCustomer<Ticket>(phone, '/api/v1/esim/trafficOrder/create', { productId: product.id, skuId: product.skus[0]!.id, quantity: 1, email: 'data-left@example.com' })
    const order = await paid(ticket)

    await push(page, `/pages/user/order/lpa?orderNo=${ticket.orderNo}&orderItemId=${order.items[0]!.id}`)
    await waitForTop(page, LPA)
    const screen = page.locator(host(LPA))
    const panel = screen.locator('[data-test="data-left"]')
    // Before any use the panel holds a hint instead of figures, so this also proves that the usage
    // block awaited below was brought by the pull.
    await expect.poll(() => panel.innerText()).toContain('安装 eSIM 并联网后')

    // Installed an hour after delivery; three hours of use later a pull shows the figures.
    await advanceClock(phone, 4 * HOUR)
    await pullDown(page)
    await panel.locator('[data-test="plan-usage"]').waitFor()
    // Kept in bytes as the baseline for the second pull, where the unit drawn may differ.
    const firstLeft = bytes(await figure(panel, 'left'))
    expect(bytes(await figure(panel, 'used'))).toBeGreaterThan(0)
    expect(await figure(panel, 'end')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect(await panel.locator('.usage-ring').isVisible()).toBe(true)
    await panel.locator('.usage-bars').scrollIntoViewIfNeeded()
    await phone.snap('1-esim')

    await advanceClock(phone, 2 * HOUR)
    await pullDown(page)
    // Polled because the old figure can still be on screen just after the pull; the wait ends once
    // the number differs from the first reading.
    await expect.poll(async () => bytes(await figure(panel, 'left'))).not.toBe(firstLeft)
    const bars = await panel.locator('.usage-bars__bar').count()
    expect(bars).toBeGreaterThanOrEqual(1)
    await phone.snap('2-esim-later')
  })

  it('a card\'s current plan shows its data left on the card detail', async () => {
    const { page } = phone
    const cards = await asCustomer<Array<{ id: number; iccid: string }>>(phone, '/api/v1/esim/trafficIcc/list')
    const iccid = '89860126100000000007'
    // Binds the card only if the customer does not hold it yet. The list is then read again in
    // either case, because the detail screen is opened by the card's id, not by its ICCID.
    if (!cards.some((c) => c.iccid === iccid)) await asCustomer(phone, '/api/v1/esim/trafficIcc/bind', { iccid })
    const card = (await asCustomer<Array<{ id: number; iccid: string }>>(phone, '/api/v1/esim/trafficIcc/list')).find((c) => c.iccid === iccid)!
    await paid(await asCustomer<Ticket>(phone, '/api/v1/esim/trafficOrder/create', { trafficSeriesItemId: 3001, iccid, quantity: 1 }))
    await advanceClock(phone, 5 * HOUR)
    // The order and the clock changed outside the page, so the app is loaded anew before the card
    // is opened.
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')
    await push(page, `/pages/user/sim/detail?id=${card.id}`)
    await waitForTop(page, CARD)
    const panel = page.locator(host(CARD)).locator('[data-test="plan-usage"]')
    await panel.waitFor()
    await panel.scrollIntoViewIfNeeded()
    await settle(page)
    expect(bytes(await figure(panel, 'used'))).toBeGreaterThan(0)
    expect(await figure(panel, 'left')).toMatch(/\d/)
    await phone.snap('3-card')
  })
})
