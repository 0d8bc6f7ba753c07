/*
 * Follows orders through what comes after payment: refunds, a withdrawn application, a delivery,
 * the eSIM's information and the redeeming of a code. One customer on one phone serves all the
 * tests, so balances, orders and clock advances build up from test to test, and the first test's
 * sign-up is needed by the rest. Set-up mostly goes straight to the service with `api` and
 * `asCustomer`, the steps under test go through the screens, and `operatorCommand` does the
 * operator's part. Work the service finishes later is awaited with `eventually` before a screen is
 * read.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { advanceClock, api, asCustomer, consentAbroad, enableTestHooks, eventually, host, openPhone, operatorCommand, payOnSandbox, type Phone, push, readQrCode, settle, signUpBySms, type Ticket, toast, waitForContent, waitForTop } from '../support'

let phone: Phone

beforeAll(async () => {
  phone = await openPhone('aftersales')
  await enableTestHooks(phone)
})
afterAll(async () => {
  await phone?.close()
})

const MOBILE = '13900020001'
const EMAIL = 'aftersales@example.com'
const PAY = 'pages/user/pay'
const DETAIL = 'pages/user/order/detail'
const LIST = 'pages/user/order/list'
const REFUND = 'pages/user/order/aftersale/refund'
const AFTERSALE = 'pages/user/order/aftersale/detail'
const LOGISTICS = 'pages/user/order/operate/logistics'
const LPA = 'pages/user/order/lpa'
const REDEEM = 'pages/user/order/redeem'

/** The after-sale list's tab of card orders. */
const CARD_TAB = { orderType: 22, trafficCategory: 1 }

/**
 * Only the fields these tests read; the service's answer may hold more.
 */
interface Product {
  id: number
  skus: { id: number }[]
}
interface Summary {
  aftersaleNo: string
  statusText: string
}


/** The cashier of a created order, paid on the sandbox page that stands in for the Alipay app. */
async function payAtCashier(page: Page, ticket: Ticket): Promise<void> {
  // The cashier needs the number, time and signature from the ticket. The signature is encoded so
  // that characters such as `+` or `&` survive the query, and with `return=order` the finish
  // button leads to the order's detail, where this helper ends.
  await push(page, `/pages/user/pay?orderNo=${ticket.orderNo}&timestamp=${ticket.timestamp}&sign=${encodeURIComponent(ticket.sign)}&return=order`)
  await waitForContent(page, PAY)
  // The sandbox opens in a page of its own. Listening starts before the tap, since a page opened
  // at once would otherwise be missed.
  const opened = phone.context.waitForEvent('page')
  await page.locator(`${host(PAY)} .cashier__confirm`).click()
  const alipay = await opened
  await alipay.getByRole('button', { name: '确认付款' }).click()
  await alipay.getByText('付款成功').waitFor()
  await alipay.close()
  // The cashier is brought back to the front after the sandbox page closes, then has to show the
  // payment as done before the finish button can be used.
  await page.bringToFront()
  await page.locator(`${host(PAY)} .cashier--done`).waitFor()
  await page.locator(`${host(PAY)} .cashier__finish`).click()
  await waitForContent(page, DETAIL)
}

/** An eSIM of the demo shop ordered for the signed-in customer. */
async function esimOrder(): Promise<Ticket> {
  // Takes the first variant of the product and returns an order that is not yet paid; the callers
  // pay it with `payAtCashier`.
  const product = await api<Product>(phone, '/api/v1/esim/traffic/product/detail/1')
  return asCustomer<Ticket>(phone, '/api/v1/esim/trafficOrder/create', { productId: product.id, skuId: product.skus[0]!.id, quantity: 1, email: EMAIL })
}

/** "申请退款" on the refund sheet: the application is taken and the order detail is on top again. */
async function submitRefund(page: Page): Promise<void> {
  await page.locator(host(REFUND)).locator('.refund-apply__submit').click()
  // The toast, not the live region that reads it out.
  await toast(page, '申请成功')
  await waitForTop(page, DETAIL)
}

/**
 * Reads the first 20 after-sales of one tab. Callers take the first entry as the newest
 * application, so they rely on the service's order. `page` here is a page of records, not the
 * browser's.
 */
async function aftersalesOf(tab: { orderType: number; trafficCategory: number }): Promise<Summary[]> {
  const page = await asCustomer<{ items: Summary[] }>(phone, `/api/v1/order/aftersale/list?pageIndex=1&pageSize=20&orderType=${tab.orderType}&trafficCategory=${tab.trafficCategory}`)
  return page.items
}

describe('after-sales', () => {
  // Set by the test that orders a card and read by the one that ships it; the latter cannot run
  // alone, as the number would be empty.
  let cardOrderNo = ''

  it('an unused eSIM bought through the Alipay sandbox is refunded, with its log', async () => {
    const { page } = phone
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')
    await signUpBySms(phone, MOBILE)
    await consentAbroad(phone)
    const ticket = await esimOrder()
    await payAtCashier(page, ticket)
    const detail = page.locator(host(DETAIL))
    // Provisioning runs as a job right after the payment.
    await eventually(() => asCustomer<{ statusText: string }>(phone, `/api/v1/order/detail/${ticket.orderNo}`), (order) => order.statusText === '已完成', 'the eSIM to be delivered')
    // The open detail was drawn before delivery, so it is loaded again to show the eSIM.
    await page.reload()
    await waitForContent(page, DETAIL)
    // Before the refund the line offers its eSIM, and its information screen the activation code.
    const lineId = (await asCustomer<{ items: { id: number }[] }>(phone, `/api/v1/order/detail/${ticket.orderNo}`)).items[0]!.id
    await detail.locator('.product-item__link--esim').waitFor()
    await detail.locator('.product-item__link--esim').click()
    await waitForContent(page, LPA)
    // Kept until the end of the test, where the same text must no longer appear on any screen of
    // the refunded order.
    const activation = await page.locator(`${host(LPA)} [data-test="lpa"]`).innerText()
    expect(activation).toMatch(/^LPA:1\$/)
    await page.goBack()
    await waitForContent(page, DETAIL)
    await detail.locator('[data-button="refund"]').click()
    await waitForTop(page, REFUND)
    const refund = page.locator(host(REFUND))
    await refund.locator('.refund-apply__line').first().waitFor()
    // The order's only line is chosen already, and an unused eSIM comes back without a fee.
    expect(await refund.locator('.refund-apply__line').first().getAttribute('aria-checked')).toBe('true')
    expect(await refund.locator('.refund-apply__submit').innerText()).toBe('申请退款')
    expect(await refund.locator('.refund-apply__amount').first().innerText()).toMatch(/^可申请金额:￥\d+(\.\d+)?/)
    expect(await refund.locator('.refund-apply__rule').innerText()).not.toContain('手续费')
    await phone.snap('1-refund-lines')
    // A tap on the chosen line unchooses it, and with nothing chosen the button asks for a
    // product. The second tap restores the choice, without which the application could not be
    // sent.
    await refund.locator('.refund-apply__line').first().click()
    expect(await refund.locator('.refund-apply__submit').innerText()).toBe('请先选择一个商品')
    await refund.locator('.refund-apply__line').first().click()
    expect(await refund.locator('.refund-apply__submit').innerText()).toBe('申请退款')
    await phone.snap('2-refund-chosen')
    await submitRefund(page)
    // The detail below reloads: the line now carries its after-sale state.
    await detail.locator('.product-item__aftersale').waitFor()
    await phone.snap('3-detail-after-application')

    const esimTab = { orderType: 22, trafficCategory: 2 }
    // No operator command is run here: the refund of an unused eSIM goes through without approval,
    // unlike the wallet plan in the next test, which waits as 待审核.
    await eventually(() => aftersalesOf(esimTab), (entries) => entries[0]?.statusText === '退款成功', 'the refund to be paid back')
    await push(page, '/pages/user/order/list?tabIndex=1&status=6')
    await waitForTop(page, LIST)
    const row = page.locator(`${host(LIST)} .order-row`).first()
    await row.waitFor()
    expect(await row.locator('.order-row__status').innerText()).toBe('退款成功')
    await phone.snap('4-aftersale-list')
    await row.click()
    await waitForContent(page, AFTERSALE)
    const record = page.locator(host(AFTERSALE))
    expect(await record.locator('.aftersale-detail__status').innerText()).toBe('退款成功')
    // The timeline runs from newest to oldest, so the first title is the outcome and the last is
    // the application.
    const types = await record.locator('.event-timeline__title').allInnerTexts()
    expect(types[0]).toBe('退款成功')
    expect(types.at(-1)).toBe('提交申请')
    expect(await record.locator('.aftersale-detail__row', { hasText: '已退款金额' }).count()).toBe(1)
    expect(await record.locator('.aftersale-detail__row', { hasText: '完成时间' }).count()).toBe(1)
    // A finished refund can no longer be withdrawn.
    expect(await record.locator('[data-button="cancel"]').count()).toBe(0)
    // The eSIM was revoked before the money went back.
    expect(types).toContain('商品回收')
    await phone.snap('5-refunded')

    // The activation data is gone: the order offers no eSIM and says the line was refunded…
    await push(page, `/pages/user/order/detail?orderNo=${ticket.orderNo}`)
    await waitForContent(page, DETAIL)
    await detail.locator('.order-detail__status', { hasText: '已退款' }).waitFor()
    expect(await detail.locator('.product-item__link--esim').count()).toBe(0)
    expect(await detail.locator('.product-item__status').first().innerText()).toBe('已退款')
    // Searches the whole text of the screen, so the code may not turn up in another place once its
    // link is gone.
    expect(await detail.innerText()).not.toContain(activation)
    await phone.snap('5r-refunded-esim-order')
    // …and its information screen, opened by its address, answers that it was refunded, showing no code.
    await push(page, `/pages/user/order/lpa?orderNo=${ticket.orderNo}&orderItemId=${lineId}`)
    await waitForTop(page, LPA)
    const gone = page.locator(host(LPA))
    // Waits for the error state first; the checks for a missing code would also pass on a screen
    // that is still loading.
    await gone.locator('.general-page[data-status="error"]').waitFor()
    expect(await gone.locator('.error-view__prompt').innerText()).toBe('该eSIM已退款，不能再使用')
    expect(await gone.locator('[data-test="lpa"]').count()).toBe(0)
    expect(await gone.innerText()).not.toContain(activation)
    await phone.snap('5s-refunded-esim-information')
  })

  it('a plan paid from the wallet is refunded to it once the operator approves, less the fee for a charged plan', async () => {
    const { page } = phone
    const PASSWORD = '135790'
    // Set directly on the service, because paying from the wallet asks for this password later.
    await asCustomer(phone, '/api/v1/esim/user/traffic/wallet/password/set', { password: PASSWORD, confirmPassword: PASSWORD })
    const [goods] = await asCustomer<{ id: number }[]>(phone, '/api/v1/esim/trafficBalance/goods/list')
    const topUp = await asCustomer<Ticket>(phone, '/api/v1/esim/trafficBalance/order/create', { goodsId: goods!.id })
    await payOnSandbox(phone, topUp)
    const serial = '89860126100000000004'
    await asCustomer(phone, '/api/v1/esim/trafficIcc/bind', { iccid: serial })
    // The card was bound by its serial number, while linking it to the wallet takes its id, so the
    // list is read to find the one from the other.
    const cards = await asCustomer<{ id: number; iccid: string }[]>(phone, '/api/v1/esim/trafficIcc/list')
    await asCustomer(phone, '/api/v1/esim/trafficIcc/balance/bind', { id: cards.find((card) => card.iccid === serial)!.id })
    // The top-up may be credited a little after payment. This balance is the starting point for
    // the sums below, so it must not be read too early. `Number` also copes with a balance sent as
    // text.
    const before = await eventually(() => asCustomer<{ trafficBalance: number }>(phone, '/api/v1/esim/user/profile'), (profile) => Number(profile.trafficBalance) > 0, 'the top-up to be credited')

    const offer = await api<{ regionDay?: number; regionTotal?: number }>(phone, '/api/v1/esim/traffic/recharge/search?regionId=103&dayValue=7')
    // The search may name a daily series, a total one or both; absent ids are dropped before the
    // details are fetched.
    const series = await Promise.all([offer.regionDay, offer.regionTotal].filter((id) => id !== undefined).map((id) => api<{ items: { id: number; price: number }[] }>(phone, `/api/v1/esim/traffic/series/detail/${id}`)))
    // Joins the items of the series and takes the cheapest: prices 30, 12 and 25 give 12. The
    // lowest price also asks the least of the wallet.
    const item = series.flatMap((entry) => entry.items).sort((a, b) => a.price - b.price)[0]!
    const plan = await asCustomer<Ticket>(phone, '/api/v1/esim/trafficOrder/create', { trafficSeriesItemId: item.id, iccid: serial })
    // Paid at the cashier from the wallet, with the pay password on the check screen; the app reads
    // the new pay password and the linked card at launch.
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')
    await push(page, `/pages/user/pay?orderNo=${plan.orderNo}&timestamp=${plan.timestamp}&sign=${encodeURIComponent(plan.sign)}&return=order`)
    await waitForContent(page, PAY)
    await page.locator(`${host(PAY)} .cashier__method[data-pay-type="21"]`).click()
    // Confirming before the wallet is marked as chosen could start a payment by another method.
    await page.locator(`${host(PAY)} .cashier__method[data-pay-type="21"][aria-pressed="true"]`).waitFor()
    await page.locator(`${host(PAY)} .cashier__confirm`).click()
    await waitForTop(page, 'pages/user/balance/check')
    await settle(page)
    // Typed key by key, as a customer would, not set in one go. No button is pressed afterwards:
    // the sixth digit completes the payment, and the cashier below turns to done.
    await page.locator(`${host('pages/user/balance/check')} input[aria-label="储值支付密码"]`).pressSequentially(PASSWORD)
    await page.locator(`${host(PAY)} .cashier--done`).waitFor()
    await page.locator(`${host(PAY)} .cashier__finish`).click()
    await waitForContent(page, DETAIL)
    await eventually(() => asCustomer<{ statusText: string }>(phone, `/api/v1/order/detail/${plan.orderNo}`), (order) => order.statusText === '已完成', 'the plan to be charged onto the card')
    const paid = await asCustomer<{ trafficBalance: number }>(phone, '/api/v1/esim/user/profile')
    // Two decimals of closeness means a difference under half a cent, which absorbs floating-point
    // error in the subtraction.
    expect(Number(paid.trafficBalance)).toBeCloseTo(Number(before.trafficBalance) - item.price, 2)

    await push(page, `/pages/user/order/detail?orderNo=${plan.orderNo}`)
    await waitForContent(page, DETAIL)
    await page.locator(`${host(DETAIL)} [data-button="refund"]`).click()
    await waitForTop(page, REFUND)
    const refund = page.locator(host(REFUND))
    const amount = await refund.locator('.refund-apply__amount').first().innerText()
    // Takes the number out of the label: `可申请金额:￥26.91` gives 26.91. That is what a price of 29.9
    // leaves after the fee: 29.9 × 90 is 2691, rounded and divided by 100.
    const refundable = Number(/^可申请金额:￥([\d.]+)/.exec(amount)![1])
    // A plan already on the card comes back less the tenth kept as a fee.
    expect(refundable).toBeCloseTo(Math.round(item.price * 90) / 100, 2)
    expect(await refund.locator('.refund-apply__rule').innerText()).toContain('已充入卡片的流量套餐退款需扣除10%手续费')
    expect(await refund.locator('.refund-apply__line').first().getAttribute('aria-checked')).toBe('true')
    await phone.snap('5b-wallet-plan-refund')
    await submitRefund(page)

    // The eSIM refund of the previous test belongs to the other category, so the first entry of
    // this tab is the plan's application.
    const [pending] = await aftersalesOf(CARD_TAB)
    expect(pending?.statusText).toBe('待审核')
    expect(operatorCommand('aftersales', 'list')).toContain(pending!.aftersaleNo)
    // The approval is given once the command returns, but the money moves afterwards, hence the
    // wait that follows.
    operatorCommand('aftersales', 'approve', pending!.aftersaleNo)
    await eventually(() => aftersalesOf(CARD_TAB), (entries) => entries[0]?.statusText === '退款成功', 'the refund to reach the wallet')
    await push(page, `/pages/user/order/aftersale/detail?aftersaleNo=${pending!.aftersaleNo}`)
    await waitForContent(page, AFTERSALE)
    const record = page.locator(host(AFTERSALE))
    expect(await record.locator('.aftersale-detail__status').innerText()).toBe('退款成功')
    expect(await record.locator('.aftersale-detail__row', { hasText: '已退款金额' }).innerText()).toContain(String(refundable))
    await phone.snap('5c-wallet-refunded')
    // The refunded order says what came back.
    await push(page, `/pages/user/order/detail?orderNo=${plan.orderNo}`)
    await waitForContent(page, DETAIL)
    const refundedRow = page.locator(`${host(DETAIL)} .order-detail__row`, { hasText: '已退款' })
    // White space between label and amount is removed before the exact comparison. The amount is
    // written without padding, so 26.9 must read `￥26.9` here.
    expect((await refundedRow.innerText()).replace(/\s+/g, '')).toBe(`已退款￥${refundable}`)
    await phone.snap('5c2-refunded-order')
    const logs = await asCustomer<{ items: { eventTypeText: string }[] }>(phone, '/api/v1/user/traffic/wallet/logs?pageIndex=1&pageSize=10')
    expect(logs.items[0]?.eventTypeText).toBe('退款')
    const after = await asCustomer<{ trafficBalance: number }>(phone, '/api/v1/esim/user/profile')
    // Measured against the balance after paying, not the one before: only the refundable part
    // returns, and the wallet stays down by the fee.
    expect(Number(after.trafficBalance)).toBeCloseTo(Number(paid.trafficBalance) + refundable, 2)
    await push(page, '/pages/user/balance/trade?type=1')
    await waitForTop(page, 'pages/user/balance/trade')
    const entry = page.locator(`${host('pages/user/balance/trade')} .balance-log`).first()
    await entry.waitFor()
    // Transactions show a sign and two decimals, so the same 26.9 has to read `+￥26.90` in this
    // list.
    expect(await entry.locator('.balance-log__change').innerText()).toBe(`+￥${refundable.toFixed(2)}`)
    await phone.snap('5d-wallet-transactions')
    // The personal centre shows the balance with the refund back in it.
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')
    await page.locator('.tab-bar__item[data-route="pages/tab/user"]').click()
    await waitForTop(page, 'pages/tab/user')
    const figure = page.locator(`${host('pages/tab/user')} .account-header__figure`, { hasText: '储值账户' })
    // Going through `Number` drops trailing zeros, so a balance sent as `73.10` is looked for as
    // `73.1`. Waiting for the text also gives the header time to load it.
    await figure.locator('.account-header__number', { hasText: String(Number(after.trafficBalance)) }).waitFor()
    await phone.snap('5e-wallet-balance')
  })

  it('a card not yet shipped is applied for and the application withdrawn', async () => {
    const { page } = phone
    // The address needs ids from three levels. Parent 0 gives the provinces, and the first entry
    // of each level is the parent of the next, so the three always belong together.
    const [province] = await api<{ id: number }[]>(phone, '/api/v1/area/list?parentId=0')
    const [city] = await api<{ id: number }[]>(phone, `/api/v1/area/list?parentId=${province!.id}`)
    const [district] = await api<{ id: number }[]>(phone, `/api/v1/area/list?parentId=${city!.id}`)
    const addressId = await asCustomer<number>(phone, '/api/v1/userAddress/add', {
      receiverName: '王五',
      receiverMobile: MOBILE,
      provinceId: province!.id,
      cityId: city!.id,
      districtId: district!.id,
      address: '青禾路 2 号',
      isDefault: true,
    })
    const [card] = await api<{ id: number }[]>(phone, '/api/v1/esim/traffic/card/list')
    // The price calculation for this address also returns the courier options, and the order has
    // to name one of them as `expressId`.
    const priced = await asCustomer<{ expressTemplates?: { id: number }[] }>(phone, '/api/v1/esim/trafficOrder/calculate', { cardId: card!.id, quantity: 1, addressId })
    const ticket = await asCustomer<Ticket>(phone, '/api/v1/esim/trafficOrder/create', { cardId: card!.id, quantity: 1, addressId, expressId: priced.expressTemplates![0]!.id })
    // Kept for the next test, which ships this same order.
    cardOrderNo = ticket.orderNo
    await payAtCashier(page, ticket)
    const detail = page.locator(host(DETAIL))
    expect(await detail.locator('.order-detail__status').innerText()).toBe('待发货')
    await detail.locator('[data-button="refund"]').click()
    await waitForTop(page, REFUND)
    const refund = page.locator(host(REFUND))
    // Looks for a line that is already chosen, so no tap is needed before applying.
    await refund.locator('.refund-apply__line[aria-checked="true"]').first().waitFor()
    await submitRefund(page)

    // The refunded plan of the previous test is in this tab as well; the new application must come
    // first for this to pick the right one.
    const [pending] = await aftersalesOf(CARD_TAB)
    expect(pending?.statusText).toBe('待审核')
    await push(page, `/pages/user/order/aftersale/detail?aftersaleNo=${pending!.aftersaleNo}`)
    await waitForContent(page, AFTERSALE)
    const record = page.locator(host(AFTERSALE))
    expect(await record.locator('.aftersale-detail__status').innerText()).toBe('待审核')
    await phone.snap('6-pending')
    await record.locator('[data-button="cancel"]').click()
    // The first tap only asks; nothing is withdrawn until the dialog is confirmed.
    await page.getByText('取消申请后，可再次申请，确定要取消退款申请吗？').waitFor()
    await phone.snap('7-withdraw-dialog')
    await page.getByRole('button', { name: '确定' }).click()
    await toast(page, '取消退款申请成功')
    // The open record must change by itself, as the test does not load it again.
    await record.locator('.aftersale-detail__status', { hasText: '已取消' }).waitFor()
    expect(await record.locator('[data-button="cancel"]').count()).toBe(0)
    expect((await record.locator('.event-timeline__title').allInnerTexts())[0]).toBe('已取消')
    await phone.snap('8-withdrawn')
  })

  it('a shipped card is followed to delivered, which completes its order', async () => {
    const { page } = phone
    // Shipping works because the refund application on this order was withdrawn. The carrier and
    // parcel number given here are what the logistics screen has to show.
    operatorCommand('orders', 'ship', cardOrderNo, '--company', 'SF', '--number', 'SF2026122400001')
    await push(page, `/pages/user/order/detail?orderNo=${cardOrderNo}`)
    await waitForContent(page, DETAIL)
    const detail = page.locator(host(DETAIL))
    await detail.locator('.order-detail__status', { hasText: '待收货' }).waitFor()
    await detail.locator('[data-button="express"]').click()
    await waitForTop(page, LOGISTICS)
    const parcel = page.locator(host(LOGISTICS))
    await parcel.locator('.logistics__parcel').waitFor()
    expect(await parcel.locator('.logistics__parcel').innerText()).toContain('SF2026122400001')
    await phone.snap('9-parcel-shipped')
    await parcel.locator('.logistics__close').click()
    await waitForTop(page, DETAIL)

    // Three days later the parcel has arrived.
    await advanceClock(phone, 3 * 24 * 3600)
    // Lets the screen come to rest after the jump of the clock before the parcel is opened again.
    await settle(page)
    await detail.locator('[data-button="express"]').click()
    await waitForTop(page, LOGISTICS)
    await parcel.locator('[data-test="parcel-state"]', { hasText: '已签收' }).waitFor()
    // More than two entries shows that the parcel's journey was filled in along the way, not just
    // its sending and its arrival.
    expect(await parcel.locator('.event-timeline__event').count()).toBeGreaterThan(2)
    await phone.snap('10-parcel-delivered')
    await parcel.locator('.logistics__close').click()
    await waitForTop(page, DETAIL)
    // The detail below the logistics screen was drawn before delivery; loading it again brings the
    // completed state.
    await page.reload()
    await waitForContent(page, DETAIL)
    await detail.locator('.order-detail__status', { hasText: '已完成' }).waitFor()
    await phone.snap('11-delivered-order')
  })

  it("an eSIM's information shows its QR code, activation code and usage", async () => {
    const { page } = phone
    const ticket = await esimOrder()
    await payAtCashier(page, ticket)
    await eventually(() => asCustomer<{ statusText: string }>(phone, `/api/v1/order/detail/${ticket.orderNo}`), (order) => order.statusText === '已完成', 'the eSIM to be delivered')
    // Installed an hour after delivery, then a day of use.
    await advanceClock(phone, 26 * 3600)
    // Drawn before the eSIM was delivered and the clock moved, the detail is loaded again to offer
    // the link.
    await page.reload()
    await waitForContent(page, DETAIL)
    await page.locator(`${host(DETAIL)} .product-item__link--esim`).first().click()
    await waitForContent(page, LPA)
    const info = page.locator(host(LPA))
    await info.locator('.esim-info__qr-picture').waitFor()
    const lpa = await info.locator('[data-test="lpa"]').innerText()
    // Three parts divided by `$`: the fixed `LPA:1`, the server's address and the matching code.
    // Neither of the last two may be empty.
    expect(lpa).toMatch(/^LPA:1\$[^$]+\$.+/)
    // The code on the screen, read as a phone camera would, is the activation string.
    expect(await readQrCode(page, (await info.locator('.esim-info__qr-picture').getAttribute('src'))!)).toBe(lpa)
    // A dash stands for a serial number that is not known; after delivery there must be a real
    // one.
    expect(await info.locator('[data-test="sn"]').innerText()).not.toBe('—')
    await phone.snap('12-esim-qr')
    await info.locator('[data-test="usage"] .esim-info__fold').click()
    const usage = info.locator('[data-test="usage"]')
    // The total is a number with at most one decimal and a unit: `总使用量 1.5 GB` fits, `1.25 GB`
    // does not.
    expect(await usage.locator('.esim-info__row').first().innerText()).toMatch(/^总使用量\s*\d+(\.\d)? (B|KB|MB|GB)$/)
    // The day-by-day table needs at least one row, which is why the clock was moved on before the
    // screen was opened.
    expect(await usage.locator('tbody tr').count()).toBeGreaterThan(0)
    await info.locator('[data-test="settings"] .esim-info__fold').click()
    expect(await info.locator('.esim-info__setting').first().innerText()).toContain('SM-DP+ Address')
    await usage.scrollIntoViewIfNeeded()
    await phone.snap('13-esim-usage')
    await info.locator('[data-test="settings"]').scrollIntoViewIfNeeded()
    await phone.snap('13b-esim-settings')
    // A desktop browser has no system to install an eSIM into.
    await info.locator('[data-test="install"]').click()
    await page.getByText('当前平台不支持一键安装，请使用二维码或安装码').waitFor()
  })

  it('a code is redeemed in two steps and its order found in the eSIM tab', async () => {
    const { page } = phone
    const product = await api<Product>(phone, '/api/v1/esim/traffic/product/detail/1')
    // The command prints text, of which the last line is the new code: the outer blank space is
    // trimmed, the lines are split, and the last is trimmed again. Other output may come before
    // it, but none after.
    const code = operatorCommand('codes', 'create', '--sku', String(product.skus[0]!.id), '--count', '1').trim().split('\n').at(-1)!.trim()
    await push(page, `/pages/user/order/redeem?code=${encodeURIComponent(code)}`)
    await waitForTop(page, REDEEM)
    const redeem = page.locator(host(REDEEM))
    await redeem.locator('input[aria-label="邮箱"]').fill(EMAIL)
    await phone.snap('14-redeem-form')
    // The first step only checks the code and names the product; the order is made by the
    // confirmation that follows.
    await redeem.locator('.redeem__submit').click()
    await page.getByText('兑换确认').waitFor()
    // The product's text must end with a plan and its days, in the form ` - 1GB / 7 天`.
    expect(await redeem.locator('[data-test="redeem-product"]').innerText()).toMatch(/ - .+ \/ \d+ 天$/)
    await phone.snap('15-redeem-confirm')
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('兑换成功').waitFor()
    await page.getByText('您的订单已生成，预计一分钟内发货。').waitFor()
    await phone.snap('16-redeemed')
    await page.getByRole('button', { name: '查看订单' }).click()
    await waitForContent(page, DETAIL)
    // The order number is taken from the address of the detail now shown. A missing one becomes an
    // empty string, which the next line refuses before it can be used to look for a row.
    const orderNo = await page.evaluate(() => new URL(location.href).searchParams.get('orderNo') ?? '')
    expect(orderNo).not.toBe('')
    await phone.snap('17-redeemed-order')
    // Going back from the new order leads to the order list, not to the used redeem form, and the
    // row is looked up by its exact number, as earlier eSIM orders are listed there too.
    await page.goBack()
    await waitForTop(page, LIST)
    await page.locator(`${host(LIST)} .order-row[data-order-no="${orderNo}"]`).waitFor()
    await phone.snap('18-esim-tab')
  })
})
