/** The app's cashier as a customer pays at it, with the sandbox page that stands in for the Alipay app. */
import type { Phone } from './phone'
import { host } from './screens'

const PAY = 'pages/user/pay'

/** "确认支付" on the cashier on top, paid on the sandbox page it opens, then back to the app. */
export async function payInSandbox(phone: Phone, snapAs?: string): Promise<void> {
  const opened = phone.context.waitForEvent('page')
  await phone.page.locator(`${host(PAY)} .cashier__confirm`).click()
  const alipay = await opened
  const confirm = alipay.getByRole('button', { name: '确认付款' })
  await confirm.waitFor()
  if (snapAs) await phone.snap(snapAs, { page: alipay })
  await confirm.click()
  await alipay.getByText('付款成功').waitFor()
  await alipay.close()
  await phone.page.bringToFront()
}

/** "确认支付" with WeChat Pay chosen, from a phone's browser: paid on the WeChat Pay sandbox page it opens, then back to the app. */
export async function payInWechatSandbox(phone: Phone, snapAs?: string): Promise<void> {
  const opened = phone.context.waitForEvent('page')
  await phone.page.locator(`${host(PAY)} .cashier__confirm`).click()
  const wechat = await opened
  const confirm = wechat.getByRole('button', { name: '确认支付' })
  await confirm.waitFor()
  if (snapAs) await phone.snap(snapAs, { page: wechat })
  await confirm.click()
  await wechat.getByText('支付成功').first().waitFor()
  await wechat.close()
  await phone.page.bringToFront()
}

/** The order number of the screen on top (the cashier, an order's detail), from the address. */
export function orderNoOf(phone: Phone): Promise<string> {
  return phone.page.evaluate(() => new URL(location.href).searchParams.get('orderNo') ?? '')
}
