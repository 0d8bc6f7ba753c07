import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { advanceClock, agreeAbroad, anyHost, api, asCustomer, enableTestHooks, eventually, host, mailsTo, openPhone, operatorCommand, orderNoOf, payInSandbox, type Phone, push, readQrCode, settle, signUpBySms, toast, waitForContent, waitForTop } from '../support'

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

interface Product {
  id: number
  specs: { id: number; name: string; options: { id: number; value: string }[] }[]
  skus: { id: number; price: number; selected: { specId: number; optionId: number }[] }[]
}

/** The option values of the demo shop's first eSIM sku, in spec order ("每日1GB", "3天"). */
async function firstEsimOption(): Promise<{ product: Product; values: string[] }> {
  const product = await api<Product>(phone, '/api/v1/esim/traffic/product/detail/1')
  const values = product.skus[0]!.selected.map((pair) => product.specs.find((spec) => spec.id === pair.specId)!.options.find((option) => option.id === pair.optionId)!.value)
  return { product, values }
}

/** The eSIM of the demo shop bought up to the cashier: its first sku chosen on the plan selection. */
async function esimToCashier(page: Page, email: string, snapConfirmAs?: string, consentSnapAs?: string): Promise<void> {
  const { product, values } = await firstEsimOption()
  await push(page, `/pages/product/select?eId=${product.id}&id=103&day=7`)
  await waitForTop(page, SELECT)
  for (const value of values) {
    await page.locator(`${host(SELECT)} [data-test="esim-option"]`, { hasText: value }).first().click()
  }
  await page.locator(`${host(SELECT)} [data-test="buy"]`).click()
  await waitForContent(page, CONFIRM)
  // The option chosen is named on the line.
  await expectOptionNamed(page.locator(`${host(CONFIRM)} .product-item`).first(), values)
  if (snapConfirmAs) await phone.snap(snapConfirmAs)
  await page.locator(`${host(CONFIRM)} input[aria-label="邮箱"]`).fill(email)
  await page.locator(`${host(CONFIRM)} .confirm-order__pay`).click()
  // The first plan or eSIM asks for consent to its information going abroad; later ones go straight on.
  if (consentSnapAs) await agreeAbroad(phone, consentSnapAs)
  await waitForContent(page, PAY)
}

/** A line names the eSIM option bought ("套餐详情：每日1GB / 3天；") and how long it lasts. */
async function expectOptionNamed(line: ReturnType<Page['locator']>, values: string[]): Promise<void> {
  const plan = await line.locator('.product-item__plan').innerText()
  expect(plan).toContain(`套餐详情：${values.join(' / ')}；`)
  expect(plan).toMatch(/计划时效：安装后自首次联网起连续 \d+ 天有效；/)
}

/** "去付款" on the confirm screen, paid in the sandbox, "完成": the new order's detail. Gives its number. */
async function payToDetail(page: Page): Promise<string> {
  await page.locator(`${host(CONFIRM)} .confirm-order__pay`).click()
  await waitForContent(page, PAY)
  const orderNo = await orderNoOf(phone)
  await payInSandbox(phone)
  await page.locator(`${host(PAY)} .cashier--done`).waitFor()
  await page.locator(`${host(PAY)} .cashier__finish`).click()
  await waitForContent(page, DETAIL)
  return orderNo
}

/** Picks a delivery option in the open delivery drawer and waits for the confirm screen to show it. */
async function chooseDelivery(page: Page, name: string, snapAs?: string): Promise<void> {
  const select = page.locator(host('pages/user/order/create/select'))
  await select.locator('.order-select__express').first().waitFor()
  if (snapAs) await phone.snap(snapAs)
  await select.locator('.order-select__express', { hasText: name }).click()
  await waitForTop(page, CONFIRM)
  await page.locator(`${host(CONFIRM)} .confirm-order__value`, { hasText: name }).waitFor()
  await settle(page)
}

async function listRow(page: Page, orderNo: string) {
  const row = page.locator(`${host(LIST)} .order-row[data-order-no="${orderNo}"]`)
  await row.waitFor()
  return row
}

/** The dearest plan item for Japan over 7 days, so that the coupon of the demo promo code applies. */
async function dearestPlanItem(): Promise<{ id: number; price: number }> {
  const offer = await api<{ regionDay?: number; regionTotal?: number }>(phone, '/api/v1/esim/traffic/recharge/search?regionId=103&dayValue=7')
  const series = await Promise.all(
    [offer.regionDay, offer.regionTotal]
      .filter((id) => id !== undefined)
      .map((id) => api<{ items: { id: number; price: number }[] }>(phone, `/api/v1/esim/traffic/series/detail/${id}`)),
  )
  return series.flatMap((entry) => entry.items).sort((a, b) => b.price - a.price)[0]!
}

/** The title a plan line of an order carries, as the server prices it. */
async function planTitle(page: Page, trafficSeriesItemId: number): Promise<string> {
  const priced = await asCustomer<{ items: { trafficCategory: number; productName: string }[] }>(phone, '/api/v1/esim/trafficOrder/calculate', { trafficSeriesItemId })
  return priced.items.find((line) => line.trafficCategory === 6)!.productName
}

/** Waits for the job runner to have delivered a paid eSIM order. */
async function delivered(orderNo: string): Promise<void> {
  await eventually(() => asCustomer<{ statusText: string }>(phone, `/api/v1/order/detail/${orderNo}`), (order) => order.statusText === '已完成', 'the eSIM to be delivered')
}

/** The operator's order command, against the journey server's database. */
function ordersCommand(...args: string[]): string {
  return operatorCommand('orders', ...args)
}

/** Opens the customer's bound card with the given serial from the user tab's card list. */
async function openCardDetail(page: Page, serial: string): Promise<void> {
  // The card list screen reads the bound cards afresh, so a card the operator has just sent is there.
  await push(page, '/pages/user/sim/list')
  await waitForTop(page, 'pages/user/sim/list')
  const face = page.locator(`${host('pages/user/sim/list')} .card-face`, { has: page.locator(`.card-face__serial[aria-label="${serial}"]`) })
  await face.waitFor()
  await settle(page)
  await face.locator('.card-face__button').click()
  await waitForTop(page, 'pages/user/sim/detail')
}

/** The open card detail lists exactly one plan, this one, charged. */
async function expectOnePlanCharged(page: Page, planName: string): Promise<void> {
  const sim = page.locator(host('pages/user/sim/detail'))
  const plan = sim.locator('.plan-row').first()
  await plan.waitFor()
  expect(await sim.locator('.plan-row').count()).toBe(1)
  expect(await plan.locator('.plan-row__name').innerText()).toBe(planName)
  expect(await plan.locator('.plan-row__figure', { hasText: '状态' }).innerText()).toContain('已充值')
}

describe('orders', () => {
  let esimOrderNo = ''

  it('a new customer buys an eSIM through the Alipay sandbox to the success view', async () => {
    const { page } = phone
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')
    await signUpBySms(phone, MOBILE)
    await esimToCashier(page, 'traveller@example.com', '0-esim-confirm', '0b-consent')
    esimOrderNo = await orderNoOf(phone)
    expect(await page.locator(`${host(PAY)} .cashier__method[aria-pressed="true"]`).innerText()).toContain('支付宝')
    expect((await page.locator(`${host(PAY)} .cashier__remaining`).innerText()).replace(/\s/g, '')).toMatch(/^支付剩余时间：(29分\d\d|30分00)秒$/)
    await phone.snap('1-cashier')
    await payInSandbox(phone, '2-sandbox')
    await page.locator(`${host(PAY)} .cashier--done`).waitFor()
    expect(await page.locator(`${host(PAY)} .cashier__done-text`).innerText()).toMatch(/^支付成功￥\d+\.\d\d$/)
    const { values } = await firstEsimOption()
    await expectOptionNamed(page.locator(`${host(PAY)} .cashier__bought .product-item`), values)
    await phone.snap('3-paid')
    // Delivery runs as a job right after the payment; then "去安装" shows how to install the eSIM.
    await delivered(esimOrderNo)
    await page.locator(`${host(PAY)} .cashier__install`).click()
    await waitForContent(page, 'pages/user/order/lpa')
    expect(new URL(page.url()).searchParams.get('orderNo')).toBe(esimOrderNo)
    await page.locator(`${host('pages/user/order/lpa')} .esim-info__qr-picture`).waitFor()
    await phone.snap('3b-install')
    await push(page, `/pages/user/order/detail?orderNo=${esimOrderNo}`)
    await waitForContent(page, DETAIL)
    expect(await orderNoOf(phone)).toBe(esimOrderNo)
    await expectOptionNamed(page.locator(`${host(DETAIL)} .product-item`).first(), values)
    await phone.snap('4-detail')
  })

  it('shows the eSIM order as completed in the eSIM tab, with its activation data', async () => {
    const { page } = phone
    await delivered(esimOrderNo)
    await push(page, '/pages/user/order/list?tabIndex=1')
    await waitForTop(page, LIST)
    const row = await listRow(page, esimOrderNo)
    expect(await row.locator('.order-row__status').innerText()).toBe('已完成')
    expect(await row.locator('.product-item__link--esim').count()).toBeGreaterThan(0)
    expect(await row.locator('[data-button="delete"]').count()).toBe(1)
    expect(await row.locator('[data-button="pay"]').count()).toBe(0)
    await expectOptionNamed(row.locator('.product-item').first(), (await firstEsimOption()).values)
    await phone.snap('5-esim-tab')
  })

  it('mails the eSIM to the order\'s address, with a QR code that reads as the activation code the order shows', async () => {
    const { page } = phone
    const order = await asCustomer<{ items: { trafficInfo?: { lpa?: string } }[] }>(phone, `/api/v1/order/detail/${esimOrderNo}`)
    const lpa = order.items[0]?.trafficInfo?.lpa ?? ''
    expect(lpa).toMatch(/^LPA:1\$[a-z0-9.-]+\.[a-z]{2,}\$[A-Za-z0-9-]+$/)
    // The mail job runs after delivery.
    const mails = await eventually(() => mailsTo(phone, 'traveller@example.com'), (all) => all.some((entry) => entry.subject.includes(esimOrderNo)), 'the activation mail')
    const mail = mails.find((entry) => entry.subject.includes(esimOrderNo))
    expect(mail!.subject).toMatch(new RegExp(`^您的 eSIM 已开通：.+（订单 ${esimOrderNo}）$`))
    expect(mail!.text).toContain(lpa)
    // The mail names what was bought: the product, its option and how long it lasts.
    const { values } = await firstEsimOption()
    expect(mail!.text).toContain(`套餐：${values.join(' / ')}`)
    expect(mail!.text).toMatch(/有效期：安装后自首次联网起连续 \d+ 天有效/)
    const pictures = [...(mail!.html ?? '').matchAll(/<img alt="eSIM 二维码" src="(data:image\/png;base64,[A-Za-z0-9+/=]+)">/g)].map((match) => match[1]!)
    expect(pictures).toHaveLength(1)
    expect(await readQrCode(page, pictures[0]!)).toBe(lpa)
    // The mail as the customer's mail app would show it, at phone size.
    const reader = await phone.context.newPage()
    await reader.setContent(`<html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${mail!.subject}</title><h3>${mail!.subject}</h3>${mail!.html}</html>`)
    await phone.snap('5b-esim-mail', { page: reader, fullPage: true })
    await reader.close()
    await page.bringToFront()
  })

  it('an unpaid order is left at the cashier and cancelled from the list', async () => {
    const { page } = phone
    await esimToCashier(page, 'traveller@example.com')
    const orderNo = await orderNoOf(phone)
    await page.locator(`${host(PAY)} .cashier__back`).click()
    await page.getByText('确定放弃付款？').waitFor()
    await phone.snap('6-leave-dialog')
    await page.getByRole('button', { name: '残忍离开' }).click()
    await waitForContent(page, DETAIL)
    expect(await page.locator(`${host(DETAIL)} .order-detail__status`).innerText()).toBe('待付款')
    expect(await page.locator(`${host(DETAIL)} .order-detail__deadline`).innerText()).toMatch(/^请在 .+ 前支付订单$/)
    await phone.snap('7-unpaid-detail')
    await push(page, '/pages/user/order/list?tabIndex=1&status=1')
    await waitForTop(page, LIST)
    const row = await listRow(page, orderNo)
    await row.locator('[data-button="cancel"]').click()
    await page.getByText('取消后，可能无法继续享受优惠活动').waitFor()
    await phone.snap('8-cancel-dialog')
    await page.getByRole('button', { name: '确定' }).click()
    await toast(page, '取消订单成功')
    await page.getByText('取消后，可能无法继续享受优惠活动').waitFor({ state: 'hidden' })
    expect(await row.locator('.order-row__status').innerText()).toBe('已取消')
    expect(await row.locator('[data-button]').allInnerTexts()).toEqual(['删除订单'])
    await phone.snap('9-cancelled')

    await row.locator('[data-button="delete"]').click()
    await page.getByText('删除后，订单将无法恢复').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await toast(page, '删除订单成功')
    await row.waitFor({ state: 'detached' })
    await phone.snap('10-deleted')
  })

  it('an unpaid order closes when its deadline passes', async () => {
    const { page } = phone
    await esimToCashier(page, 'traveller@example.com')
    const orderNo = await orderNoOf(phone)
    await advanceClock(phone, 31 * 60)
    await page.locator(`${host(PAY)} .cashier__confirm`).click()
    // Closed by the deadline's job, the order can no longer be paid.
    await toast(page, /订单已超时关闭，请重新下单|订单已支付或已关闭/)
    await phone.snap('11-expired-at-cashier')
    await page.locator(`${host(PAY)} .cashier__back`).click()
    await page.getByRole('button', { name: '残忍离开' }).click()
    await waitForContent(page, DETAIL)
    expect(await page.locator(`${host(DETAIL)} .order-detail__status`).innerText()).toBe('已关闭')
    expect(await page.locator(`${host(DETAIL)} [data-button]`).allInnerTexts()).toEqual(['删除订单'])
    expect(await orderNoOf(phone)).toBe(orderNo)
    await phone.snap('12-closed')
  })

  it('the sandbox refuses the trade of an order that closed while its page stood open', async () => {
    const { page } = phone
    await esimToCashier(page, 'traveller@example.com')
    const opened = phone.context.waitForEvent('page')
    await page.locator(`${host(PAY)} .cashier__confirm`).click()
    const alipay = await opened
    await alipay.getByRole('button', { name: '确认付款' }).waitFor()
    // The deadline passes: the order closes, and its trade with it.
    await advanceClock(phone, 31 * 60)
    await alipay.getByRole('button', { name: '确认付款' }).click()
    await alipay.locator('header', { hasText: '交易已关闭' }).waitFor()
    expect(await alipay.getByRole('button', { name: '确认付款' }).count()).toBe(0)
    await phone.snap('12b-sandbox-closed', { page: alipay })
    await alipay.reload()
    await alipay.locator('header', { hasText: '交易已关闭' }).waitFor()
    expect(await alipay.getByRole('button', { name: '确认付款' }).count()).toBe(0)
    await alipay.close()
    await page.bringToFront()
    // Back in the app, the cashier asks whether the payment was made.
    await page.getByText('您是否已经完成了支付').waitFor()
    await page.getByRole('button', { name: '未支付' }).click()
    await phone.snap('12c-back-from-closed-trade')
    await page.locator(`${host(PAY)} .cashier__back`).click()
    await page.getByRole('button', { name: '残忍离开' }).click()
    await waitForContent(page, DETAIL)
    expect(await page.locator(`${host(DETAIL)} .order-detail__status`).innerText()).toBe('已关闭')
  })

  it('a card goes to the default address by the chosen delivery, is paid, and is shipped by the operator', async () => {
    const { page } = phone
    const [province] = await api<{ id: number }[]>(phone, '/api/v1/area/list?parentId=0')
    const [city] = await api<{ id: number }[]>(phone, `/api/v1/area/list?parentId=${province!.id}`)
    const [district] = await api<{ id: number }[]>(phone, `/api/v1/area/list?parentId=${city!.id}`)
    await asCustomer(phone, '/api/v1/userAddress/add', {
      receiverName: '李四',
      receiverMobile: MOBILE,
      provinceId: province!.id,
      cityId: city!.id,
      districtId: district!.id,
      address: '幸福路 8 号',
      isDefault: true,
    })
    const [card] = await api<{ id: number }[]>(phone, '/api/v1/esim/traffic/card/list')
    await push(page, `/pages/product/card?id=${card!.id}`)
    await waitForTop(page, 'pages/product/card')
    await page.getByRole('button', { name: '前往购买' }).click()
    await waitForContent(page, CONFIRM)
    const confirm = page.locator(host(CONFIRM))
    expect(await confirm.locator('.confirm-order__receiver').innerText()).toContain('李四')
    await confirm.locator('.confirm-order__stepper button[aria-label="增加"]').click()
    await confirm.locator('.confirm-order__quantity', { hasText: '2' }).waitFor()
    await phone.snap('13-card-confirm')
    await confirm.locator('.confirm-order__pay').click()
    await page.getByText('请选择配送方式').first().waitFor()
    await chooseDelivery(page, '顺丰速运', '14-delivery-options')
    await phone.snap('15-card-priced')
    const orderNo = await payToDetail(page)
    expect(await page.locator(`${host(DETAIL)} .order-detail__status`).innerText()).toBe('待发货')
    expect(ordersCommand('list', '--status', '3')).toContain(orderNo)

    ordersCommand('ship', orderNo, '--company', 'SF', '--number', 'SF1234567890')
    await push(page, `/pages/user/order/detail?orderNo=${orderNo}`)
    await waitForContent(page, DETAIL)
    const detail = page.locator(host(DETAIL))
    await detail.locator('.order-detail__status', { hasText: '待收货' }).waitFor()
    expect(await detail.locator('.order-detail__parcel-number').innerText()).toContain('SF1234567890')
    // A shipped card may be sent back for a refund, and its arrival confirmed by the customer.
    expect(await detail.locator('[data-button]').allInnerTexts()).toEqual(['申请退款', '查看物流', '确认收货'])
    await phone.snap('16-shipped')

    await detail.locator('[data-button="receive"]').click()
    const dialog = page.locator('.confirm-dialog', { hasText: '确认收货' }).last()
    await dialog.getByText('确认收货后订单将完成').waitFor()
    await phone.snap('16-receive-dialog')
    await dialog.getByRole('button', { name: '确定' }).click()
    await detail.locator('.order-detail__status', { hasText: '已完成' }).waitFor()
    await toast(page, '确认收货成功')
    expect(await detail.locator('[data-button]').allInnerTexts()).toEqual(['删除订单', '申请退款', '查看物流'])
    await phone.snap('16-received')
  })

  it('a plan is charged onto a bound card with a coupon taken off', async () => {
    const { page } = phone
    // A demo card no other journey binds: journeys share one server, and a bound card stays bound.
    const serial = '89860126100000000005'
    await asCustomer(phone, '/api/v1/esim/trafficIcc/bind', { iccid: serial })
    await asCustomer(phone, '/api/v1/promoCode/receive', { code: 'QHMYTRAVEL' })
    const item = await dearestPlanItem()
    const planName = await planTitle(page, item.id)
    // The bound card list is read at launch.
    await page.reload()
    await waitForTop(page, DETAIL)
    await push(page, `/pages/user/order/create/option?trafficSeriesItemId=${item.id}`)
    const option = page.locator(host('pages/user/order/create/option'))
    await option.locator('.card-face').first().waitFor()
    await phone.snap('17-option')
    await option.locator('.card-face__button', { hasText: '充值该卡' }).first().click()
    await waitForContent(page, CONFIRM)
    const confirm = page.locator(host(CONFIRM))
    expect(await confirm.locator('.card-face__info').innerText()).toBe('流量将充入此卡片')
    await confirm.locator('.confirm-order__row', { hasText: '代金券' }).click()
    const select = page.locator(host('pages/user/order/create/select'))
    await select.locator('.coupon-package').first().waitFor()
    await phone.snap('18-coupons')
    await select.locator('.coupon-package:not(.coupon-package--disabled)').first().click()
    await waitForTop(page, CONFIRM)
    await confirm.locator('.confirm-order__value--red').waitFor()
    expect(await confirm.locator('.confirm-order__value--red').innerText()).toContain('-￥15')
    await phone.snap('19-plan-with-coupon')
    await payToDetail(page)
    const detail = page.locator(host(DETAIL))
    expect(await detail.locator('.card-face__info').innerText()).toMatch(/^充值状态：/)
    expect(await detail.locator('.order-detail__row', { hasText: '总优惠' }).innerText()).toContain('-￥15')
    await phone.snap('20-plan-detail')
    await detail.locator('.card-face__button', { hasText: '查询套餐' }).click()
    await waitForTop(page, 'pages/user/sim/detail')
    expect(await page.locator(`${host('pages/user/sim/detail')} .card-face__serial`).getAttribute('aria-label')).toBe(serial)
    await expectOnePlanCharged(page, planName)
    await phone.snap('21-plan-on-card')
  })

  it('two cards with a plan go to the address, and the operator ships two stock cards, each carrying its plan', async () => {
    const { page } = phone
    // A demo card no other journey uses, and one of a batch of this journey's own: the operator sends these.
    const serial = '89860126100000000008'
    const second = '89860126100000009101'
    const stock = path.join(mkdtempSync(path.join(tmpdir(), 'orders-stock-')), 'orders-journey.csv')
    writeFileSync(stock, `${second},2030-12-31\n`)
    operatorCommand('cards', 'import', stock)
    const item = await dearestPlanItem()
    const planName = await planTitle(page, item.id)
    await push(page, `/pages/user/order/create/option?trafficSeriesItemId=${item.id}`)
    const option = page.locator(host('pages/user/order/create/option'))
    await option.getByRole('button', { name: '购买含卡套餐' }).waitFor()
    await settle(page)
    await option.getByRole('button', { name: '购买含卡套餐' }).click()
    await waitForContent(page, CONFIRM)
    const confirm = page.locator(host(CONFIRM))
    // The address the card order added is the default one.
    expect(await confirm.locator('.confirm-order__receiver').innerText()).toContain('李四')
    const lines = await confirm.locator('.product-item__title').allInnerTexts()
    expect(lines).toHaveLength(2)
    expect(lines).toContain(planName)
    await confirm.locator('.confirm-order__stepper button[aria-label="增加"]').click()
    await confirm.locator('.confirm-order__quantity', { hasText: '2' }).waitFor()
    await confirm.locator('.confirm-order__row', { hasText: '配送方式' }).click()
    await chooseDelivery(page, '顺丰速运')
    await phone.snap('22-card-with-plan-confirm')
    const orderNo = await payToDetail(page)
    expect(await page.locator(`${host(DETAIL)} .order-detail__status`).innerText()).toBe('待发货')

    // Each card carries one plan: the operator names every card in the parcel, and nothing less will do.
    expect(() => ordersCommand('ship', orderNo, '--company', 'SF', '--number', 'SF2234567890')).toThrow(/--iccid/)
    expect(() => ordersCommand('ship', orderNo, '--company', 'SF', '--number', 'SF2234567890', '--iccid', serial)).toThrow(/需指定 2 个卡号，收到 1 个/)
    expect(() => ordersCommand('ship', orderNo, '--company', 'SF', '--number', 'SF2234567890', '--iccid', `${serial},${serial}`)).toThrow(/重复/)
    expect(ordersCommand('ship', orderNo, '--company', 'SF', '--number', 'SF2234567890', '--iccid', `${serial},${second}`)).toContain(`cards ${serial}, ${second}`)
    await push(page, `/pages/user/order/detail?orderNo=${orderNo}`)
    await waitForContent(page, DETAIL)
    await page.locator(`${host(DETAIL)} .order-detail__status`, { hasText: '待收货' }).waitFor()
    expect(await page.locator(`${host(DETAIL)} .order-detail__parcel-number`).innerText()).toContain('SF2234567890')
    const cards = page.locator(`${host(DETAIL)} .order-detail__cards`)
    expect(await cards.locator('.order-detail__title').innerText()).toBe('随单卡片（2 张）')
    expect(await cards.locator('.card-face__serial').evaluateAll((faces) => faces.map((face) => face.getAttribute('aria-label')))).toEqual([serial, second])
    expect(await cards.locator('.card-face__info').allInnerTexts()).toEqual(['充值状态：已充值', '充值状态：已充值'])
    await cards.scrollIntoViewIfNeeded()
    await phone.snap('23-card-with-plan-shipped')

    for (const [n, card] of [serial, second].entries()) {
      await openCardDetail(page, card)
      await expectOnePlanCharged(page, planName)
      await phone.snap(`24-shipped-card-plans-${n + 1}`)
    }
  })

  it('two taps on 去付款 less than a millisecond apart make one order and open one cashier', async () => {
    const { page } = phone
    const product = await api<Product>(phone, '/api/v1/esim/traffic/product/detail/1')
    const sku = product.skus[1]!
    const before = await asCustomer<{ total: number }>(phone, '/api/v1/order/list?pageIndex=1&pageSize=10&orderType=22&trafficCategory=2')
    await push(page, `/pages/user/order/create/confirm?skuId=${sku.id}&eId=${product.id}`)
    await waitForContent(page, CONFIRM)
    await page.locator(`${host(CONFIRM)} input[aria-label="邮箱"]`).fill('double-tap@example.com')
    // Both taps land before the first creation has answered.
    const creations = { sent: 0, answered: 0 }
    const isCreation = (url: string) => url.endsWith('/api/v1/esim/trafficOrder/create')
    page.on('request', (request) => {
      if (isCreation(request.url())) creations.sent += 1
    })
    page.on('requestfinished', (request) => {
      if (isCreation(request.url())) creations.answered += 1
    })
    await page.locator(`${host(CONFIRM)} .confirm-order__pay`).evaluate((button: HTMLElement) => {
      button.click()
      button.click()
    })
    await waitForContent(page, PAY)
    // Every creation the taps sent has been answered before the orders are counted.
    await expect.poll(() => creations.answered === creations.sent && creations.sent > 0).toBe(true)
    const after = await asCustomer<{ total: number }>(phone, '/api/v1/order/list?pageIndex=1&pageSize=10&orderType=22&trafficCategory=2')
    expect(after.total).toBe(before.total + 1)
    expect(await page.locator(anyHost(PAY)).count()).toBe(1)
  })
})
