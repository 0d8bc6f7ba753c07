/*
 * Buys an eSIM on an Android browser, pays it in the WeChat Pay sandbox and refunds it. Product
 * and order data come from the API, while choosing, paying and reading the result go through the
 * screens. The order number read at the cashier ties both sides together. Each change of state is
 * first awaited on the server, then the order screen is opened again and must show the same.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agreeAbroad, api, asCustomer, enableTestHooks, host, openPhone, orderNoOf, payInWechatSandbox, push, signUpBySms, waitForContent, waitForTop, type Phone } from '../support'

/** A phone's browser: WeChat Pay is then paid in the WeChat app (H5 payment), here its sandbox page. */
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36'
const MOBILE = '13700003101'
const CONFIRM = 'pages/user/order/create/confirm'
const PAY = 'pages/user/pay'
const DETAIL = 'pages/user/order/detail'

let phone: Phone
beforeAll(async () => {
  // The user agent has to be given when the phone is opened, as it decides how the cashier lets
  // WeChat Pay be paid.
  phone = await openPhone('wechat-pay', { userAgent: ANDROID })
  await enableTestHooks(phone)
})
afterAll(async () => {
  await phone?.close()
})

/**
 * The part of the product answer used here. A SKU does not hold its option texts, only pairs of
 * ids that point into specs.
 */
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

    const product = await api<Product>(phone, '/api/v1/esim/traffic/product/detail/1')
    // Turns the first SKU's id pairs into the texts shown on the buttons: the pair specId 2,
    // optionId 5 finds the spec with id 2, then its option with id 5, and takes that value. A pair
    // that points nowhere throws here.
    const values = product.skus[0]!.selected.map((pair) => product.specs.find((spec) => spec.id === pair.specId)!.options.find((option) => option.id === pair.optionId)!.value)
    await push(page, `/pages/product/select?eId=${product.id}&id=103&day=7`)
    await waitForTop(page, 'pages/product/select')
    // Taps one option for each spec, one after another, so that together they make up a SKU that
    // exists.
    for (const value of values) await page.locator(`${host('pages/product/select')} [data-test="esim-option"]`, { hasText: value }).first().click()
    await page.locator(`${host('pages/product/select')} [data-test="buy"]`).click()
    await waitForContent(page, CONFIRM)
    await page.locator(`${host(CONFIRM)} input[aria-label="邮箱"]`).fill('wechat-pay@example.com')
    await page.locator(`${host(CONFIRM)} .confirm-order__pay`).click()
    await agreeAbroad(phone)
    await waitForContent(page, PAY)

    // WeChat Pay comes first, with its mark and name; choosing it moves the selection mark.
    const methods = page.locator(`${host(PAY)} .cashier__method`)
    expect(await methods.first().getAttribute('data-pay-type')).toBe('1')
    expect(await methods.first().locator('.cashier__method-name').innerText()).toBe('微信支付')
    const wechat = page.locator(`${host(PAY)} .cashier__method[data-pay-type="1"]`)
    await wechat.click()
    await page.locator(`${host(PAY)} .cashier__method[data-pay-type="1"][aria-pressed="true"] .cashier__mark--on`).waitFor()
    await phone.snap('1-cashier')

    // Read while the cashier is on top; all later API calls and addresses depend on it.
    const orderNo = await orderNoOf(phone)
    // Listening starts before the payment and is not awaited yet. The sandbox opens as a new page
    // during the next step, and a listener added after that would miss the event.
    const sandboxPage = phone.context.waitForEvent('page')
    await payInWechatSandbox(phone, '2-sandbox')
    expect((await sandboxPage).url()).toContain('/sandbox/wechat/')

    await page.locator(`${host(PAY)} .cashier--done`).waitFor()
    await phone.snap('3-paid')
    await page.locator(`${host(PAY)} .cashier__finish`).click()
    await waitForContent(page, DETAIL)
    const detail = page.locator(host(DETAIL))
    // Both filters apply to the same row, so the name must stand beside the payment method label
    // and not elsewhere on the screen.
    await detail.locator('.order-detail__row', { hasText: '支付方式' }).filter({ hasText: '微信支付' }).waitFor()
    // The order completes some time after the payment, so the server is asked repeatedly for up to
    // 20 seconds.
    await expect.poll(async () => (await asCustomer<{ statusText: string }>(phone, `/api/v1/order/detail/${orderNo}`)).statusText, { timeout: 20_000 }).toBe('已完成')
    // Opened anew now that the server reports completion, so the screen loads the finished state.
    await push(page, `/pages/user/order/detail?orderNo=${orderNo}`)
    await waitForContent(page, DETAIL)
    await detail.locator('.order-detail__status', { hasText: '已完成' }).waitFor()
    await phone.snap('4-completed')

    // The eSIM is not installed, so its refund passes alone and goes back to WeChat Pay.
    const order = await asCustomer<{ items: { id: number }[] }>(phone, `/api/v1/order/detail/${orderNo}`)
    // Refunds are asked for by item; the first item's id, read from the order just above, is
    // passed on.
    await asCustomer(phone, '/api/v1/order/refund/apply', { orderNo, itemIds: [order.items[0]!.id] })
    // The application returns before the money does, so the final status gets up to 30 seconds.
    await expect.poll(async () => (await asCustomer<{ statusText: string }>(phone, `/api/v1/order/detail/${orderNo}`)).statusText, { timeout: 30_000 }).toBe('已退款')
    const messages = await asCustomer<{ items: { kind: string; content: string }[] }>(phone, '/api/v1/message/list?pageIndex=1&pageSize=20')
    // The amount is left open, but order number and way back must match. If there is no such
    // message, the value is undefined and the check fails.
    expect(messages.items.find((m) => m.kind === 'refund.done')?.content).toMatch(new RegExp(`您的订单${orderNo}退款￥[\\d.]+已原路退回至微信支付`))
    await push(page, `/pages/user/order/detail?orderNo=${orderNo}`)
    await waitForContent(page, DETAIL)
    await detail.locator('.order-detail__status', { hasText: '已退款' }).waitFor()
    // The refund must not wipe the payment method from the order.
    expect(await detail.locator('.order-detail__row', { hasText: '支付方式' }).innerText()).toContain('微信支付')
    await phone.snap('5-refunded')
  })
})
