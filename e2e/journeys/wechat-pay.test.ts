import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { enableTestHooks, push } from '../support/app'
import { openPhone, waitForTop, type Phone } from '../support/phone'
import { asCustomer } from '../support/shop-api'
import { signUpBySms } from '../support/sign-in'

/** A phone's browser: WeChat Pay is then paid in the WeChat app (H5 payment), here its sandbox page. */
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36'
const MOBILE = '13700003101'
const CONFIRM = 'pages/user/order/create/confirm'
const PAY = 'pages/user/pay'
const DETAIL = 'pages/user/order/detail'
const host = (route: string) => `.screen-host[data-route="${route}"][aria-hidden="false"]`

let phone: Phone
beforeAll(async () => {
  phone = await openPhone('wechat-pay', { userAgent: ANDROID })
  await enableTestHooks(phone)
})
afterAll(async () => {
  await phone?.close()
})

async function settled(page: Page, route: string): Promise<void> {
  await waitForTop(page, route)
  await page.locator(`${host(route)} .general-page[data-status="success"]`).waitFor()
  await page.waitForTimeout(500)
}

interface Product {
  id: number
  specs: { id: number; options: { id: number; value: string }[] }[]
  skus: { selected: { specId: number; optionId: number }[] }[]
}

describe('paying an eSIM with WeChat Pay', () => {
  it('pays in the WeChat Pay sandbox, completes as 微信支付, and refunds back to WeChat Pay', async () => {
    const { page } = phone
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')
    await signUpBySms(phone, MOBILE)

    const product = (await (await fetch(`${phone.baseUrl}/api/v1/esim/traffic/product/detail/1`)).json()).data as Product
    const values = product.skus[0]!.selected.map((pair) => product.specs.find((spec) => spec.id === pair.specId)!.options.find((option) => option.id === pair.optionId)!.value)
    await push(page, `/pages/product/select?eId=${product.id}&id=103&day=7`)
    await waitForTop(page, 'pages/product/select')
    for (const value of values) await page.locator(`${host('pages/product/select')} [data-test="esim-option"]`, { hasText: value }).first().click()
    await page.locator(`${host('pages/product/select')} [data-test="buy"]`).click()
    await settled(page, CONFIRM)
    await page.locator(`${host(CONFIRM)} input[aria-label="邮箱"]`).fill('wechat-pay@example.com')
    await page.locator(`${host(CONFIRM)} .confirm-order__pay`).click()
    await settled(page, PAY)

    // WeChat Pay comes first, with its mark and name; choosing it moves the selection mark.
    const methods = page.locator(`${host(PAY)} .cashier__method`)
    expect(await methods.first().getAttribute('data-pay-type')).toBe('1')
    expect(await methods.first().locator('.cashier__method-name').innerText()).toBe('微信支付')
    const wechat = page.locator(`${host(PAY)} .cashier__method[data-pay-type="1"]`)
    await wechat.click()
    await page.locator(`${host(PAY)} .cashier__method[data-pay-type="1"][aria-pressed="true"] .cashier__mark--on`).waitFor()
    await phone.snap('1-cashier')

    const opened = phone.context.waitForEvent('page')
    await page.locator(`${host(PAY)} .cashier__confirm`).click()
    const sandbox = await opened
    await sandbox.getByRole('button', { name: '确认支付' }).waitFor()
    expect(sandbox.url()).toContain('/sandbox/wechat/')
    await sandbox.screenshot({ path: new URL('../screenshots/wechat-pay-2-sandbox.png', import.meta.url).pathname })
    await sandbox.getByRole('button', { name: '确认支付' }).click()
    await sandbox.getByText('支付成功').first().waitFor()
    await sandbox.close()
    await page.bringToFront()

    await page.locator(`${host(PAY)} .cashier--done`).waitFor()
    await phone.snap('3-paid')
    await page.locator(`${host(PAY)} .cashier__finish`).click()
    await settled(page, DETAIL)
    const detail = page.locator(host(DETAIL))
    await detail.locator('.order-detail__row', { hasText: '支付方式' }).filter({ hasText: '微信支付' }).waitFor()
    const orderNo = new URL(page.url()).searchParams.get('orderNo')!
    await expect.poll(async () => (await asCustomer<{ statusText: string }>(phone, `/api/v1/order/detail/${orderNo}`)).statusText, { timeout: 20_000 }).toBe('已完成')
    await push(page, `/pages/user/order/detail?orderNo=${orderNo}`)
    await settled(page, DETAIL)
    await detail.locator('.order-detail__status', { hasText: '已完成' }).waitFor()
    await phone.snap('4-completed')

    // The eSIM is not installed, so its refund passes alone and goes back to WeChat Pay.
    const order = await asCustomer<{ items: { id: number }[] }>(phone, `/api/v1/order/detail/${orderNo}`)
    await asCustomer(phone, '/api/v1/order/refund/apply', { orderNo, itemIds: [order.items[0]!.id] })
    await expect.poll(async () => (await asCustomer<{ statusText: string }>(phone, `/api/v1/order/detail/${orderNo}`)).statusText, { timeout: 30_000 }).toBe('已退款')
    const messages = await asCustomer<{ items: { kind: string; content: string }[] }>(phone, '/api/v1/message/list?pageIndex=1&pageSize=20')
    expect(messages.items.find((m) => m.kind === 'refund.done')?.content).toMatch(new RegExp(`您的订单${orderNo}退款￥[\\d.]+已原路退回至微信支付`))
    await push(page, `/pages/user/order/detail?orderNo=${orderNo}`)
    await settled(page, DETAIL)
    await detail.locator('.order-detail__status', { hasText: '已退款' }).waitFor()
    expect(await detail.locator('.order-detail__row', { hasText: '支付方式' }).innerText()).toContain('微信支付')
    await phone.snap('5-refunded')
  })
})
