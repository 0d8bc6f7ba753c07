import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { advanceClock, enableTestHooks, host, openPhone, orderNoOf, payInSandbox, type Phone, push, signUpBySms, waitForContent, waitForTop } from '../support'

let phone: Phone

beforeAll(async () => {
  phone = await openPhone('uk-sim')
  await enableTestHooks(phone)
})
afterAll(async () => {
  await phone?.close()
})

const MOBILE = '13900040001'
const PRODUCT = 'pages/user/giffgaff/product'
const PAY = 'pages/user/pay'
const DETAIL = 'pages/user/order/detail'
const LIST = 'pages/user/order/list'

describe('UK SIM top-up', () => {
  let orderNo = ''

  it('a new customer opens "英国卡激活" from the personal centre and finds the amounts, one out of stock', async () => {
    const { page } = phone
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')
    await signUpBySms(phone, MOBILE)
    await page.locator(`${host('pages/tab/user')} .menu-list__row`, { hasText: '英国卡激活' }).click()
    await waitForContent(page, PRODUCT)
    const screen = page.locator(host(PRODUCT))
    expect(await screen.locator('.general-page__title').innerText()).toBe('英国卡激活')
    expect(await screen.locator('.giffgaff-product__credit').allInnerTexts()).toEqual(['￡10', '￡15', '￡20', '￡30', '￡50'])
    expect(await screen.locator('.giffgaff-product__tile--out .giffgaff-product__badge').allInnerTexts()).toEqual(['暂时缺货'])
    expect(await screen.locator('.giffgaff-product__submit').innerText()).toBe('请输入英国卡激活码')
    // The picture has loaded and is drawn at the screen's width.
    expect(await screen.locator('.giffgaff-product__picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(690)
    await phone.snap('1-product')
  })

  it('a short code is refused on the screen; a full code and an amount lead to the cashier, which offers WeChat Pay and Alipay', async () => {
    const { page } = phone
    const screen = page.locator(host(PRODUCT))
    await screen.locator('input[aria-label="英国卡激活码"]').fill('GG12A')
    await screen.locator('.giffgaff-product__submit').click()
    await page.getByText('英国卡激活码格式错误').waitFor()
    await phone.snap('2-short-code')
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await screen.locator('input[aria-label="英国卡激活码"]').fill('GG12AB')
    expect(await screen.locator('.giffgaff-product__submit').innerText()).toBe('请选择充值金额')
    // Drawn disabled: a tap goes through and changes nothing.
    await screen.locator('.giffgaff-product__tile--out').click({ force: true })
    expect(await screen.locator('.giffgaff-product__tile--chosen').count()).toBe(0)
    await screen.locator('.giffgaff-product__tile', { hasText: '￡10' }).click()
    expect(await screen.locator('.giffgaff-product__submit').innerText()).toBe('提交充值￥95')
    await phone.snap('3-chosen')
    await screen.locator('.giffgaff-product__submit').click()
    await waitForContent(page, PAY)
    orderNo = await orderNoOf(phone)
    expect(orderNo).toMatch(/^\d{20}$/)
    const cashier = page.locator(host(PAY))
    expect(await cashier.locator('.cashier__fee').innerText()).toBe('95.00')
    expect(await cashier.locator('.cashier__method').allInnerTexts()).toEqual([expect.stringContaining('微信支付'), expect.stringContaining('支付宝')])
    await phone.snap('4-cashier')
  })

  it('pays through the Alipay sandbox; the order shows the activation, then the account once it is activated', async () => {
    const { page } = phone
    await payInSandbox(phone, '5-sandbox')
    await page.locator(`${host(PAY)} .cashier--done`).waitFor()
    expect(await page.locator(`${host(PAY)} .cashier__done-text`).innerText()).toBe('支付成功￥95.00')
    await phone.snap('6-paid')

    await page.locator(`${host(PAY)} .cashier__finish`).click()
    await waitForContent(page, DETAIL)
    expect(await orderNoOf(phone)).toBe(orderNo)
    const detail = page.locator(host(DETAIL))
    const activation = detail.locator('.order-detail__panel').first()
    expect(await activation.locator('.order-detail__title').innerText()).toBe('激活信息')
    expect(await activation.locator('.order-detail__row').allInnerTexts()).toEqual([expect.stringMatching(/^状态\s*激活中$/), expect.stringMatching(/^激活码\s*GG12AB$/)])
    expect(await detail.locator('.order-detail__account').count()).toBe(0)
    expect(await detail.locator('.product-item').innerText()).toContain('英国卡充值 ￡10')
    await phone.snap('7-activating')

    // The local activation completes after its delay: the detail left open shows it by itself, then the list.
    await advanceClock(phone, 15)
    await detail.locator('.order-detail__status', { hasText: '已完成' }).waitFor({ timeout: 20000 })
    expect(await activation.locator('.order-detail__row').first().innerText()).toMatch(/^状态\s*已激活$/)
    await phone.snap('7-activated-while-open')
    await push(page, '/pages/user/order/list?tabIndex=2')
    await waitForTop(page, LIST)
    const row = page.locator(`${host(LIST)} .order-row[data-order-no="${orderNo}"]`)
    await row.waitFor()
    expect(await row.locator('.order-row__status').innerText()).toBe('已完成')
    expect(await page.locator(`${host(LIST)} .tabs__tab--selected`).first().innerText()).toBe('英国卡激活')
    await phone.snap('8-list')

    await row.locator('.product-item').click()
    await waitForContent(page, DETAIL)
    const done = page.locator(host(DETAIL))
    expect(await done.locator('.order-detail__status').innerText()).toBe('已完成')
    expect(await done.locator('.order-detail__panel').first().locator('.order-detail__row').first().innerText()).toMatch(/^状态\s*已激活$/)
    await done.locator('.order-detail__account').click()
    await page.getByText('账号信息').waitFor()
    const rows = await done.locator('.order-detail__account-rows .order-detail__row').allInnerTexts()
    expect(rows.map((text) => text.replace(/\s+/g, ' ').trim())).toEqual([
      '激活码 GG12AB 复制',
      expect.stringMatching(/^手机号 07700900\d{3} 复制$/),
      expect.stringMatching(/^账户 qh_[a-z]+\d+ 复制$/),
      expect.stringMatching(/^密码 [A-Za-z0-9]{12} 复制$/),
    ])
    await phone.snap('9-account')
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('账号信息').waitFor({ state: 'hidden' })
  })
})
