/** The journey server's API as a journey calls it beside the screens: as anyone, as the signed-in customer, and its test clock. */
import type { Phone } from './phone'

export async function api<T>(phone: Phone, path: string, init?: RequestInit): Promise<T> {
  const answer = (await (await fetch(`${phone.baseUrl}${path}`, init)).json()) as { code: number; data: T; message: string }
  if (answer.code !== 0) throw new Error(`${path}: ${answer.message}`)
  return answer.data
}

/** The signed-in customer's own request, with the token the app keeps. */
export async function asCustomer<T>(phone: Phone, path: string, body?: object): Promise<T> {
  const token = await phone.page.evaluate(() => JSON.parse(localStorage.getItem('user.token') ?? 'null') as string)
  return api<T>(phone, path, {
    method: body ? 'POST' : 'GET',
    headers: { authorization: token, ...(body ? { 'content-type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  })
}

/** Moves the journey server's clock forward; the jobs that fell due run. */
export async function advanceClock(phone: Phone, seconds: number): Promise<void> {
  await api(phone, '/platform/dev/clock', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ advanceSeconds: seconds }) })
}

/** A created order as the cashier is opened with it. */
export interface Ticket {
  orderNo: string
  sign: string
  timestamp: number
}

/** Pays an order through the cashier's calls on the sandbox page that stands in for the Alipay app. */
export async function payOnSandbox(phone: Phone, ticket: Ticket): Promise<void> {
  const record = await asCustomer<object>(phone, `/api/v1/payment/cashier?orderNo=${ticket.orderNo}&timestamp=${ticket.timestamp}&sign=${encodeURIComponent(ticket.sign)}`)
  const { codeUrl } = await asCustomer<{ codeUrl: string }>(phone, '/api/v1/payment/prepay', { ...record, ...ticket, payType: 3 })
  const alipay = await phone.context.newPage()
  await alipay.goto(codeUrl)
  await alipay.getByRole('button', { name: '确认付款' }).click()
  await alipay.getByText('付款成功').waitFor()
  await alipay.close()
  await phone.page.bringToFront()
}
