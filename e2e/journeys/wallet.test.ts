import type { CDPSession, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { advanceClock, agreeAbroad, api, enableTestHooks, host, latestSmsCode, openPhone, payInSandbox, type Phone, push, screen, settle, signUpBySms, solveCaptcha, toast, toastsGone, waitForContent, waitForTop } from '../support'

const MOBILE = '13900010001'
const SERIAL = '89860126100000000001'
const FIRST_PASSWORD = '135790'
const SECOND_PASSWORD = '246801'
const THIRD_PASSWORD = '802468'

const ACCOUNT = 'pages/user/balance/account'
const TRADE = 'pages/user/balance/trade'
const CHECK = 'pages/user/balance/check'
const PAY_PASSWORD = 'pages/user/setting/password/balance'
const PAY = 'pages/user/pay'
const CONFIRM = 'pages/user/order/create/confirm'
const DETAIL = 'pages/user/order/detail'

let phone: Phone
let page: Page
let cdp: CDPSession | undefined

beforeAll(async () => {
  // WebAuthn takes a host name, never an address: the same server, reached as localhost.
  phone = await openPhone('wallet', { baseUrl: inject('baseUrl').replace('127.0.0.1', 'localhost') })
  page = phone.page
  await enableTestHooks(phone)
})
afterAll(async () => {
  await phone?.close()
})

/** Opens a screen as a link would. */
async function open(address: string, route: string): Promise<void> {
  await push(page, address)
  await waitForTop(page, route)
}

async function openAccount(): Promise<void> {
  await open(`/${ACCOUNT}`, ACCOUNT)
  await screen(page, ACCOUNT).locator('.balance-account').waitFor()
  await settle(page)
}

/** The cheapest plan of the demo shop for a week in one region, up to the cashier, charged onto the bound card. */
async function planToCashier(consentSnapAs?: string): Promise<void> {
  const offer = await api<{ regionDay?: number; regionTotal?: number }>(phone, '/api/v1/esim/traffic/recharge/search?regionId=103&dayValue=7')
  const series = await Promise.all(
    [offer.regionDay, offer.regionTotal]
      .filter((id) => id !== undefined)
      .map((id) => api<{ items: { id: number; price: number }[] }>(phone, `/api/v1/esim/traffic/series/detail/${id}`)),
  )
  const item = series.flatMap((entry) => entry.items).sort((a, b) => a.price - b.price)[0]!
  await open(`/pages/user/order/create/option?trafficSeriesItemId=${item.id}`, 'pages/user/order/create/option')
  const option = screen(page, 'pages/user/order/create/option')
  await option.locator('.card-face').first().waitFor()
  await settle(page)
  await option.locator('.card-face__button', { hasText: '充值该卡' }).first().click()
  await waitForContent(page, CONFIRM)
  await screen(page, CONFIRM).locator('.confirm-order__pay').click()
  if (consentSnapAs) await agreeAbroad(phone, consentSnapAs)
  await waitForContent(page, PAY)
}

/** Types six digits into the check screen, which submits at the sixth. */
async function typeCheck(digits: string): Promise<void> {
  await waitForTop(page, CHECK)
  await settle(page)
  await screen(page, CHECK).locator('input[aria-label="储值支付密码"]').pressSequentially(digits)
}

async function fillPayPassword(label: string, value: string): Promise<void> {
  const field = screen(page, PAY_PASSWORD).locator(`input[aria-label="${label}"]`)
  await field.fill(value)
  await field.blur()
}

describe('wallet', () => {
  it('a new customer sets a pay password from the account settings', async () => {
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')
    await signUpBySms(phone, MOBILE)
    await toastsGone(page)
    await openAccount()
    const account = screen(page, ACCOUNT)
    expect(await account.locator('.balance-account__balance').innerText()).toBe('0.00')
    // A browser without a platform authenticator offers no biometric pay.
    expect(await account.locator('.balance-account__biometric').count()).toBe(0)
    expect(await account.locator('.balance-goods').allInnerTexts()).toEqual([
      expect.stringMatching(/^8\.3折优惠\s*￥100\s*送20元$/),
      expect.stringMatching(/^8\.0折优惠\s*￥200\s*送50元$/),
      expect.stringMatching(/^7\.7折优惠\s*￥500\s*送150元$/),
    ])
    await phone.snap('01-account')

    await open('/pages/user/setting/account', 'pages/user/setting/account')
    await screen(page, 'pages/user/setting/account').locator('.setting-block', { hasText: '储值支付密码' }).click()
    await waitForTop(page, PAY_PASSWORD)
    expect(await screen(page, PAY_PASSWORD).locator('.setting-title').innerText()).toBe('设置支付密码')
    await fillPayPassword('新密码', FIRST_PASSWORD)
    await fillPayPassword('确认密码', '135791')
    await screen(page, PAY_PASSWORD).getByText('两次输入的密码不一致').waitFor()
    await phone.snap('02-set-mismatch')
    await fillPayPassword('确认密码', FIRST_PASSWORD)
    await screen(page, PAY_PASSWORD).getByRole('button', { name: '提交设置' }).click()
    await screen(page, PAY_PASSWORD).getByText('支付密码设置成功').waitFor()
    await phone.snap('03-set-done')
    await screen(page, PAY_PASSWORD).locator('.password-screen-done .setting-submit').click()
    await waitForTop(page, 'pages/user/setting/account')
    await screen(page, 'pages/user/setting/account').locator('.setting-block', { hasText: '储值支付密码' }).getByText('已设置').waitFor()
  })

  it('tops up ¥100 + ¥20 through the Alipay sandbox and sees the balance and both parts', async () => {
    await openAccount()
    const account = screen(page, ACCOUNT)
    expect((await account.locator('.balance-account__sum').innerText()).replace(/\s/g, '')).toBe('￥100支付金额1年有效+￥20赠送金额1年有效=￥120实际到账1年有效')
    await account.getByRole('button', { name: '提交订单￥100' }).click()
    await waitForContent(page, PAY)
    // A top-up is paid by WeChat Pay or Alipay, never from the wallet itself.
    expect(await screen(page, PAY).locator('.cashier__method').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-pay-type')))).toEqual(['1', '3'])
    expect(await screen(page, PAY).locator('.cashier__fee').innerText()).toBe('100.00')
    await phone.snap('04-topup-cashier')
    await payInSandbox(phone, '05-sandbox')
    await screen(page, PAY).locator('.cashier--done').waitFor()
    await phone.snap('06-topup-paid')
    await screen(page, PAY).locator('.cashier__finish').click()
    // Back to the account, then on to the wallet's orders.
    await waitForTop(page, TRADE)
    const firstOrder = screen(page, TRADE).locator('.balance-order').first()
    await firstOrder.waitFor()
    expect((await firstOrder.innerText()).replace(/\s/g, '')).toMatch(/^充100送20已支付$/)
    await phone.snap('07-orders')
    await firstOrder.locator('.balance-order__title').click()
    await page.getByText('订单详情').waitFor()
    await settle(page)
    const orderText = (await page.locator('.app-dialog').innerText()).replace(/\s/g, '')
    expect(orderText).toContain('到账金额：￥120.00')
    expect(orderText).toMatch(/支付时间：\d{4}-\d\d-\d\d\d\d:\d\d:\d\d最晚支付时间/)
    await phone.snap('08-order-dialog')
    await page.locator('.app-dialog').getByRole('button', { name: '确定' }).click()
    await page.locator('.app-dialog').waitFor({ state: 'detached' })

    await screen(page, TRADE).locator('.tabs').getByText('交易记录').click()
    const log = screen(page, TRADE).locator('.balance-log').first()
    await log.waitFor()
    expect(await log.locator('.balance-log__change').innerText()).toBe('+￥120.00')
    expect(await log.innerText()).toContain('余额：￥120.00')
    await log.locator('.balance-log__detail').click()
    await page.getByText('交易明细').first().waitFor()
    await settle(page)
    const detail = (await page.locator('.app-dialog').innerText()).replace(/\s/g, '')
    expect(detail).toContain('本次交易金额：+￥120.00')
    expect(detail).toContain('本次交易本金：+￥100.00')
    expect(detail).toContain('本次交易赠金：+￥20.00')
    expect(detail).toContain('交易后本金：￥100.00')
    expect(detail).toContain('交易后赠金：￥20.00')
    await phone.snap('09-transaction')
    await page.locator('.app-dialog').getByRole('button', { name: '确定' }).click()
    await page.locator('.app-dialog').waitFor({ state: 'detached' })

    await openAccount()
    expect(await screen(page, ACCOUNT).locator('.balance-account__balance').innerText()).toBe('120.00')
  })

  it('binds a card, links it to the wallet and buys a plan onto it with the pay password', async () => {
    await open('/pages/user/sim/bind', 'pages/user/sim/bind')
    await screen(page, 'pages/user/sim/bind').locator('input[aria-label="卡片SN卡号"]').fill(SERIAL)
    await screen(page, 'pages/user/sim/bind').getByRole('button', { name: '添加卡片' }).click()
    await toast(page, '绑定成功')
    await toastsGone(page)

    await openAccount()
    const account = screen(page, ACCOUNT)
    expect((await account.locator('.balance-account__cards .balance-account__heading').innerText()).replace(/\s/g, '')).toBe('已关联账户卡片0张/3张')
    await account.getByRole('button', { name: '暂无卡片，点击关联' }).click()
    const dialog = page.locator('.balance-link')
    await dialog.locator('.card-face').waitFor()
    await phone.snap('10-link-dialog')
    await dialog.getByRole('button', { name: '关联账户' }).click()
    await toast(page, '关联成功')
    await dialog.waitFor({ state: 'detached' })
    expect((await account.locator('.balance-account__cards .balance-account__heading').innerText()).replace(/\s/g, '')).toBe('已关联账户卡片1张/3张')
    await account.getByRole('button', { name: '点击关联更多卡片' }).waitFor()
    await phone.snap('11-linked')

    await planToCashier('11b-consent')
    const wallet = screen(page, PAY).locator('.cashier__method[data-pay-type="21"]')
    expect(await wallet.innerText()).toContain('余额：￥120.00')
    await wallet.click()
    await screen(page, PAY).locator('.cashier__method[data-pay-type="21"][aria-pressed="true"]').waitFor()
    const fee = await screen(page, PAY).locator('.cashier__fee').innerText()
    await phone.snap('12-wallet-selected')
    await screen(page, PAY).locator('.cashier__confirm').click()
    await waitForTop(page, CHECK)
    expect(await screen(page, CHECK).locator('.balance-check__prompt').innerText()).toMatch(new RegExp(`^订单编号：\\w+｜支付金额：￥${fee}$`))
    await phone.snap('13-check')
    await typeCheck(FIRST_PASSWORD)
    await screen(page, PAY).locator('.cashier--done').waitFor()
    // No face or fingerprint on this browser yet: nothing to offer.
    expect(await page.getByText('开启生物支付').count()).toBe(0)
    await phone.snap('14-wallet-paid')
    await screen(page, PAY).locator('.cashier__finish').click()
    await waitForTop(page, DETAIL)
    await screen(page, DETAIL).locator('.general-page[data-status="success"]').waitFor()

    await open(`/${TRADE}?type=1`, TRADE)
    const spent = screen(page, TRADE).locator('.balance-log').first()
    await spent.waitFor()
    expect(await spent.locator('.balance-log__change').innerText()).toBe(`-￥${fee}`)
    await phone.snap('15-spent')
  })

  it('switches biometric pay on with a virtual authenticator and pays the next order with it', async () => {
    cdp = await phone.context.newCDPSession(page)
    await cdp.send('WebAuthn.enable')
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true },
    })
    // A password payment on a device that can prompt offers to keep the check's touch code.
    await planToCashier()
    await screen(page, PAY).locator('.cashier__method[data-pay-type="21"]').click()
    await screen(page, PAY).locator('.cashier__confirm').click()
    await typeCheck(FIRST_PASSWORD)
    await page.getByText('是否开启Face ID/指纹支付？下次支付更方便').waitFor()
    await phone.snap('16-offer')
    await page.locator('.app-dialog').getByRole('button', { name: '取消' }).click()
    await page.locator('.app-dialog').waitFor({ state: 'detached' })
    await screen(page, PAY).locator('.cashier__finish').click()
    await waitForTop(page, DETAIL)

    // Declined there, switched on from the account.
    await openAccount()
    const row = screen(page, ACCOUNT).locator('.balance-account__biometric')
    expect(await row.innerText()).toBe('指纹支付：未开启')
    await row.click()
    await waitForTop(page, CHECK)
    expect(await screen(page, CHECK).locator('.balance-check__prompt').innerText()).toBe('输入您的储值支付密码，开启指纹支付。')
    await phone.snap('17-enable-check')
    await typeCheck(FIRST_PASSWORD)
    await waitForTop(page, ACCOUNT)
    await expect.poll(() => row.innerText()).toBe('指纹支付：已开启')
    await phone.snap('18-biometric-on')

    await planToCashier()
    await screen(page, PAY).locator('.cashier__method[data-pay-type="21"]').click()
    await screen(page, PAY).locator('.cashier__confirm').click()
    await page.getByText('验证您的指纹').waitFor()
    await phone.snap('19-biometric-dialog')
    await page.getByRole('button', { name: '开始验证' }).click()
    await screen(page, PAY).locator('.cashier--done').waitFor()
    expect(await page.locator(`${host(CHECK)}`).count()).toBe(0)
    await phone.snap('20-biometric-paid')
    await screen(page, PAY).locator('.cashier__finish').click()
    await waitForTop(page, DETAIL)
  }, 120_000)

  it('changes the pay password with the old one, then resets it by SMS', async () => {
    await open(`/${PAY_PASSWORD}?type=old`, PAY_PASSWORD)
    const form = screen(page, PAY_PASSWORD)
    expect(await form.locator('.setting-title').innerText()).toBe('旧密码重置支付密码')
    await fillPayPassword('旧密码', FIRST_PASSWORD)
    await fillPayPassword('新密码', SECOND_PASSWORD)
    await fillPayPassword('确认密码', SECOND_PASSWORD)
    await form.getByRole('button', { name: '提交验证' }).click()
    await solveCaptcha(phone)
    await form.getByText('支付密码重置成功').waitFor()
    await phone.snap('21-changed')
    await form.locator('.password-screen-done .setting-submit').click()

    // The number's code for the sign-up was its one this minute: the minute passes on the server's clock.
    await advanceClock(phone, 61)
    await open(`/${PAY_PASSWORD}?type=old`, PAY_PASSWORD)
    await form.locator('.password-screen__swap').click()
    expect(await form.locator('.setting-title').innerText()).toBe('短信重置支付密码')
    await form.getByRole('button', { name: '获取短信验证码' }).click()
    await solveCaptcha(phone)
    await toast(page, '验证码已发送')
    await form.locator('input[aria-label="短信验证码"]').fill(await latestSmsCode(phone, MOBILE, 4))
    await phone.snap('22-sms-step')
    await form.getByRole('button', { name: '验证短信' }).click()
    await form.locator('input[aria-label="新密码"]').waitFor()
    await fillPayPassword('新密码', THIRD_PASSWORD)
    await fillPayPassword('确认密码', THIRD_PASSWORD)
    await form.getByRole('button', { name: '确认修改' }).click()
    await form.getByText('支付密码重置成功').waitFor()
    await phone.snap('23-reset')
  })

  it('five wrong pay passwords lock wallet payments', async () => {
    // The new pay password ended the touch code, and this device forgot it: the cashier asks for the password.
    await openAccount()
    expect(await screen(page, ACCOUNT).locator('.balance-account__biometric').innerText()).toBe('指纹支付：未开启')

    await planToCashier()
    await screen(page, PAY).locator('.cashier__method[data-pay-type="21"]').click()
    await screen(page, PAY).locator('.cashier__confirm').click()
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      await typeCheck('111111')
      await toast(page, /支付密码错误|锁定/)
      await toastsGone(page)
    }
    await typeCheck(THIRD_PASSWORD)
    await toast(page, /已锁定/)
    await page.locator('.app-loading-indicator').waitFor({ state: 'hidden' }).catch(() => undefined)
    await phone.snap('24-locked')
    expect(await screen(page, CHECK).count()).toBe(1)

    // Back at the cashier the wallet shows its lock and when it ends, and is no longer chosen or opened.
    await toastsGone(page)
    await page.goBack()
    await waitForTop(page, PAY)
    const lock = screen(page, PAY).locator('[data-test="wallet-lock"]')
    await lock.waitFor()
    expect(await lock.innerText()).toMatch(/^支付密码错误次数过多，储值支付已锁定至\d{2}:\d{2}$/)
    const wallet = screen(page, PAY).locator('.cashier__method[data-pay-type="21"]')
    expect(await wallet.getAttribute('aria-pressed')).toBe('false')
    await wallet.click()
    await toast(page, /已锁定至\d{2}:\d{2}/)
    expect(await wallet.getAttribute('aria-pressed')).toBe('false')
    expect(await screen(page, CHECK).count()).toBe(0)
    await phone.snap('25-cashier-locked')
  })
})
