import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { enableTestHooks, push } from '../support/app'
import { openPhone, waitForTop, type Phone } from '../support/phone'
import { signUpBySms } from '../support/sign-in'

let phone: Phone

beforeAll(async () => {
  phone = await openPhone('orders')
  await enableTestHooks(phone)
})
afterAll(async () => {
  await phone?.close()
})

const MOBILE = '13700001234'
const SELECT = 'pages/product/select'
const CONFIRM = 'pages/user/order/create/confirm'
const PAY = 'pages/user/pay'
const DETAIL = 'pages/user/order/detail'
const LIST = 'pages/user/order/list'
const host = (route: string) => `.screen-host[data-route="${route}"][aria-hidden="false"]`

interface Product {
  id: number
  specs: { id: number; name: string; options: { id: number; value: string }[] }[]
  skus: { id: number; price: number; selected: { specId: number; optionId: number }[] }[]
}

async function api<T>(path: string, init?: RequestInit): Promise<T> {
  const answer = (await (await fetch(`${phone.baseUrl}${path}`, init)).json()) as { data: T }
  return answer.data
}

/** Waits for a screen's frame to settle on its content. */
async function settled(page: Page, route: string): Promise<void> {
  await waitForTop(page, route)
  await page.locator(`${host(route)} .general-page[data-status="success"]`).waitFor()
  await page.waitForTimeout(500)
}

/** The eSIM of the demo shop bought up to the cashier: its first sku chosen on the plan selection. */
async function esimToCashier(page: Page, email: string): Promise<void> {
  const product = await api<Product>('/api/v1/esim/traffic/product/detail/1')
  const sku = product.skus[0]!
  await page.waitForTimeout(400)
  await push(page, `/pages/product/select?eId=${product.id}&id=103&day=7`)
  await waitForTop(page, SELECT)
  for (const pair of sku.selected) {
    const value = product.specs.find((spec) => spec.id === pair.specId)!.options.find((option) => option.id === pair.optionId)!.value
    await page.locator(`${host(SELECT)} [data-test="esim-option"]`, { hasText: value }).first().click()
  }
  await page.locator(`${host(SELECT)} [data-test="buy"]`).click()
  await settled(page, CONFIRM)
  await page.locator(`${host(CONFIRM)} input[aria-label="邮箱"]`).fill(email)
  await page.locator(`${host(CONFIRM)} .confirm-order__pay`).click()
  await settled(page, PAY)
}

/** "确认支付", then the sandbox page standing in for the Alipay app, then back to the app. */
async function payInSandbox(page: Page, snapAs?: string): Promise<void> {
  const opened = phone.context.waitForEvent('page')
  await page.locator(`${host(PAY)} .cashier__confirm`).click()
  const alipay = await opened
  await alipay.getByRole('button', { name: '确认付款' }).waitFor()
  if (snapAs) await alipay.screenshot({ path: fileURLToPath(new URL(`../screenshots/orders-${snapAs}.png`, import.meta.url)) })
  await alipay.getByRole('button', { name: '确认付款' }).click()
  await alipay.getByText('付款成功').waitFor()
  await alipay.close()
  await page.bringToFront()
}

async function listRow(page: Page, orderNo: string) {
  const row = page.locator(`${host(LIST)} .order-row[data-order-no="${orderNo}"]`)
  await row.waitFor()
  return row
}

const orderNoOf = (page: Page) => page.evaluate(() => new URL(location.href).searchParams.get('orderNo') ?? '')

describe('orders', () => {
  let esimOrderNo = ''

  it('a new customer buys an eSIM through the Alipay sandbox to the success view', async () => {
    const { page } = phone
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')
    await signUpBySms(phone, MOBILE)
    await esimToCashier(page, 'traveller@example.com')
    esimOrderNo = await orderNoOf(page)
    expect(await page.locator(`${host(PAY)} .cashier__method[aria-pressed="true"]`).innerText()).toContain('支付宝')
    expect((await page.locator(`${host(PAY)} .cashier__remaining`).innerText()).replace(/\s/g, '')).toMatch(/^支付剩余时间：(29分\d\d|30分00)秒$/)
    await phone.snap('1-cashier')
    await payInSandbox(page, '2-sandbox')
    await page.locator(`${host(PAY)} .cashier--done`).waitFor()
    expect(await page.locator(`${host(PAY)} .cashier__done-text`).innerText()).toMatch(/^支付成功￥\d+\.\d\d$/)
    await phone.snap('3-paid')
    await page.locator(`${host(PAY)} .cashier__finish`).click()
    await settled(page, DETAIL)
    expect(await orderNoOf(page)).toBe(esimOrderNo)
    await phone.snap('4-detail')
  })

  it('shows the eSIM order as completed in the eSIM tab, with its activation data', async () => {
    const { page } = phone
    // Delivery runs as a job right after the payment.
    await page.waitForTimeout(2500)
    await push(page, '/pages/user/order/list?tabIndex=1')
    await waitForTop(page, LIST)
    const row = await listRow(page, esimOrderNo)
    expect(await row.locator('.order-row__status').innerText()).toBe('已完成')
    expect(await row.locator('.product-item__link--esim').count()).toBeGreaterThan(0)
    expect(await row.locator('[data-button="delete"]').count()).toBe(1)
    expect(await row.locator('[data-button="pay"]').count()).toBe(0)
    await page.waitForTimeout(400)
    await phone.snap('5-esim-tab')
  })

  it('an unpaid order is left at the cashier and cancelled from the list', async () => {
    const { page } = phone
    await esimToCashier(page, 'traveller@example.com')
    const orderNo = await orderNoOf(page)
    await page.locator(`${host(PAY)} .cashier__back`).click()
    await page.getByText('确定放弃付款？').waitFor()
    await page.waitForTimeout(300)
    await phone.snap('6-leave-dialog')
    await page.getByRole('button', { name: '残忍离开' }).click()
    await settled(page, DETAIL)
    expect(await page.locator(`${host(DETAIL)} .order-detail__status`).innerText()).toBe('待付款')
    expect(await page.locator(`${host(DETAIL)} .order-detail__deadline`).innerText()).toMatch(/^请在 .+ 前支付订单$/)
    await phone.snap('7-unpaid-detail')
    await page.waitForTimeout(400)
    await push(page, '/pages/user/order/list?tabIndex=1&status=1')
    await waitForTop(page, LIST)
    const row = await listRow(page, orderNo)
    await row.locator('[data-button="cancel"]').click()
    await page.getByText('取消后，可能无法继续享受优惠活动').waitFor()
    await page.waitForTimeout(300)
    await phone.snap('8-cancel-dialog')
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('取消订单成功').waitFor()
    await page.getByText('取消后，可能无法继续享受优惠活动').waitFor({ state: 'hidden' })
    expect(await row.locator('.order-row__status').innerText()).toBe('已取消')
    expect(await row.locator('[data-button]').allInnerTexts()).toEqual(['删除订单'])
    await phone.snap('9-cancelled')

    await row.locator('[data-button="delete"]').click()
    await page.getByText('删除后，订单将无法恢复').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('删除订单成功').waitFor()
    await row.waitFor({ state: 'detached' })
    await phone.snap('10-deleted')
  })

  it('an unpaid order closes when its deadline passes', async () => {
    const { page } = phone
    await page.waitForTimeout(400)
    await esimToCashier(page, 'traveller@example.com')
    const orderNo = await orderNoOf(page)
    await api('/platform/dev/clock', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ advanceSeconds: 31 * 60 }) })
    await page.locator(`${host(PAY)} .cashier__confirm`).click()
    // Closed by the deadline's job, the order can no longer be paid.
    await page.getByText(/订单已超时关闭，请重新下单|订单已支付或已关闭/).waitFor()
    await phone.snap('11-expired-at-cashier')
    await page.locator(`${host(PAY)} .cashier__back`).click()
    await page.getByRole('button', { name: '残忍离开' }).click()
    await settled(page, DETAIL)
    expect(await page.locator(`${host(DETAIL)} .order-detail__status`).innerText()).toBe('已关闭')
    expect(await page.locator(`${host(DETAIL)} [data-button]`).allInnerTexts()).toEqual(['删除订单'])
    expect(await orderNoOf(page)).toBe(orderNo)
    await phone.snap('12-closed')
  })
})
