/*
 * Buys and pays for an eSIM through the API, then asks for a company invoice on that order in the
 * browser and reads the issued PDF. The order number links the two halves: the API calls fill it
 * in, the detail screen is opened with it. Signing up and the consent come first, because the
 * order calls are made as that customer.
 */
import { readFile } from 'node:fs/promises'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, asCustomer, consentAbroad, enableTestHooks, eventually, host, openPhone, payOnSandbox, type Phone, push, signUpBySms, type Ticket, waitForContent, waitForTop } from '../support'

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
const COMPANY = '青禾旅行测试有限公司'
const TAX_NO = '91310000MA1K2L3M4N'

/** A paid eSIM of the demo shop, delivered by the job runner. */
async function completedEsim(): Promise<string> {
  const product = await api<{ id: number; skus: { id: number }[] }>(phone, '/api/v1/esim/traffic/product/detail/1')
  const ticket = await asCustomer<Ticket>(phone, '/api/v1/esim/trafficOrder/create', { productId: product.id, skuId: product.skus[0]!.id, quantity: 1, email: 'invoice@example.com' })
  await payOnSandbox(phone, ticket)
  // The caller gets the order number back once the order reads status 8, so the detail screen is
  // opened on a delivered order.
  await eventually(() => asCustomer<{ status: number }>(phone, `/api/v1/order/detail/${ticket.orderNo}`), (order) => order.status === 8, 'the eSIM to be delivered')
  return ticket.orderNo
}

async function pdfText(data: Buffer): Promise<string> {
  // pdf.js wants a plain Uint8Array and refuses a Node Buffer, hence the copy.
  const doc = await getDocument({ data: new Uint8Array(data) }).promise
  const content = await (await doc.getPage(1)).getTextContent()
  // The text runs of page 1 are joined without a separator, so a phrase the PDF splits into
  // several runs still matches as one string; items without text count as empty.
  return content.items.map((item) => ('str' in item ? item.str : '')).join('')
}

describe('invoices', () => {
  it('asks for a company invoice on a completed order, then downloads the PDF and reads its title and amount', async () => {
    const { page } = phone
    await page.goto('/')
    await signUpBySms(phone, MOBILE)
    await consentAbroad(phone)
    const orderNo = await completedEsim()
    // The amount comes from the order itself, and the form and the PDF are both held to it with
    // two decimals: 12.5 would read 12.50.
    const { payFee } = await asCustomer<{ payFee: number }>(phone, `/api/v1/order/detail/${orderNo}`)

    await push(page, `/${DETAIL}?orderNo=${orderNo}`)
    await waitForContent(page, DETAIL)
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
    // The first 16 of the 18 characters of TAX_NO, which the form must refuse before the full
    // number goes in.
    await form.getByLabel('税号').fill('91310000MA1K2L3M')
    await form.getByLabel('电子邮箱').fill('finance@example.com')
    await form.getByText('提交申请').click()
    await page.getByText('请填写正确的税号').first().waitFor()
    await phone.snap('2-bad-tax-number')
    // Typed in lower case, the number must stand in the field in capitals.
    await form.getByLabel('税号').fill(TAX_NO.toLowerCase())
    expect(await form.getByLabel('税号').inputValue()).toBe(TAX_NO)
    await form.getByText('提交申请').click()

    await waitForTop(page, DETAIL)
    await panel.locator('[data-invoice-action="download"]').waitFor({ timeout: 20000 })
    await panel.getByText('已开票').waitFor()
    await panel.scrollIntoViewIfNeeded()
    await phone.snap('3-issued')

    // Waited for before the click, or a quick download could start unnoticed.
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
