import { readFile } from 'node:fs/promises'
import type { Page } from 'playwright-core'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { enableTestHooks, push } from '../support/app'
import { openPhone, waitForTop, type Phone } from '../support/phone'
import { signUpBySms } from '../support/sign-in'

let phone: Phone

beforeAll(async () => {
  phone = await openPhone('invoice')
  await enableTestHooks(phone)
})
afterAll(async () => {
  await phone?.close()
})

const MOBILE = '13900050001'
const DETAIL = 'pages/user/order/detail'
const APPLY = 'pages/user/order/invoice/apply'
const host = (route: string) => `.screen-host[data-route="${route}"][aria-hidden="false"]`
const COMPANY = '青禾旅行测试有限公司'
const TAX_NO = '91310000MA1K2L3M4N'

interface Ticket {
  orderNo: string
  sign: string
  timestamp: number
}

async function api<T>(path: string, init?: RequestInit): Promise<T> {
  const answer = (await (await fetch(`${phone.baseUrl}${path}`, init)).json()) as { code: number; data: T; message: string }
  if (answer.code !== 0) throw new Error(`${path}: ${answer.message}`)
  return answer.data
}

async function asCustomer<T>(path: string, body?: object): Promise<T> {
  const token = await phone.page.evaluate(() => JSON.parse(localStorage.getItem('user.token') ?? 'null') as string)
  return api<T>(path, {
    method: body ? 'POST' : 'GET',
    headers: { authorization: token, ...(body ? { 'content-type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  })
}

async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean, what: string): Promise<T> {
  for (let attempt = 0; attempt < 60; attempt += 1) {
    const value = await read()
    if (check(value)) return value
    await new Promise((wake) => setTimeout(wake, 250))
  }
  throw new Error(`still waiting for ${what}`)
}

/** A paid eSIM of the demo shop, delivered by the job runner. */
async function completedEsim(): Promise<string> {
  const product = await api<{ id: number; skus: { id: number }[] }>('/api/v1/esim/traffic/product/detail/1')
  const ticket = await asCustomer<Ticket>('/api/v1/esim/trafficOrder/create', { productId: product.id, skuId: product.skus[0]!.id, quantity: 1, email: 'invoice@example.com' })
  const record = await asCustomer<object>(`/api/v1/payment/cashier?orderNo=${ticket.orderNo}&timestamp=${ticket.timestamp}&sign=${encodeURIComponent(ticket.sign)}`)
  const { codeUrl } = await asCustomer<{ codeUrl: string }>('/api/v1/payment/prepay', { ...record, ...ticket, payType: 3 })
  const alipay = await phone.context.newPage()
  await alipay.goto(codeUrl)
  await alipay.getByRole('button', { name: '确认付款' }).click()
  await alipay.getByText('付款成功').waitFor()
  await alipay.close()
  await phone.page.bringToFront()
  await eventually(() => asCustomer<{ status: number }>(`/api/v1/order/detail/${ticket.orderNo}`), (order) => order.status === 8, 'the eSIM to be delivered')
  return ticket.orderNo
}

async function pdfText(data: Buffer): Promise<string> {
  const doc = await getDocument({ data: new Uint8Array(data) }).promise
  const content = await (await doc.getPage(1)).getTextContent()
  return content.items.map((item) => ('str' in item ? item.str : '')).join('')
}

async function settled(page: Page, route: string): Promise<void> {
  await waitForTop(page, route)
  await page.locator(`${host(route)} .general-page[data-status="success"]`).waitFor()
  await page.waitForTimeout(400)
}

describe('invoices', () => {
  it('asks for a company invoice on a completed order, then downloads the PDF and reads its title and amount', async () => {
    const { page } = phone
    await page.goto('/')
    await signUpBySms(phone, MOBILE)
    const orderNo = await completedEsim()
    const { payFee } = await asCustomer<{ payFee: number }>(`/api/v1/order/detail/${orderNo}`)

    await push(page, `/${DETAIL}?orderNo=${orderNo}`)
    await settled(page, DETAIL)
    const panel = page.locator(`${host(DETAIL)} [data-block="invoice"]`)
    await panel.getByText('暂未申请发票').waitFor()
    await panel.scrollIntoViewIfNeeded()
    await phone.snap('1-offered')

    await panel.locator('[data-invoice-action="apply"]').click()
    await waitForTop(page, APPLY)
    const form = page.locator(host(APPLY))
    await form.getByText(`开票金额 ￥${payFee.toFixed(2)}`).waitFor()
    await form.getByRole('radio', { name: '企业' }).click()
    await form.getByLabel('发票抬头').fill(COMPANY)
    await form.getByLabel('税号').fill('91310000MA1K2L3M')
    await form.getByLabel('电子邮箱').fill('finance@example.com')
    await form.getByText('提交申请').click()
    await page.getByText('请填写正确的税号').first().waitFor()
    await phone.snap('2-bad-tax-number')
    await form.getByLabel('税号').fill(TAX_NO.toLowerCase())
    expect(await form.getByLabel('税号').inputValue()).toBe(TAX_NO)
    await form.getByText('提交申请').click()

    await waitForTop(page, DETAIL)
    await panel.locator('[data-invoice-action="download"]').waitFor({ timeout: 20000 })
    await panel.getByText('已开票').waitFor()
    await panel.scrollIntoViewIfNeeded()
    await phone.snap('3-issued')

    const downloading = page.waitForEvent('download')
    await panel.locator('[data-invoice-action="download"]').click()
    const download = await downloading
    expect(download.suggestedFilename()).toMatch(/^发票-\d{20}\.pdf$/)
    const text = await pdfText(await readFile((await download.path())!))
    expect(text).toContain('电子发票')
    expect(text).toContain(COMPANY)
    expect(text).toContain(TAX_NO)
    expect(text).toContain(`价税合计：￥${payFee.toFixed(2)}`)
  })
})
