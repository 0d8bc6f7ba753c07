/*
 * Follows invoices from the customer's application to the mailed and downloadable PDF, and checks
 * when an application is refused. Applying only records the invoice; a job issues and mails it, so
 * tests call runDue between asking and reading the result. An order has one invoice, which later
 * requests answer with or, after a failure, reopen. The tests share a shop and the mail address in
 * COMPANY, but use new customers and orders, so they select their own rows and mails by number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { loadDemoWalletGoods } from '../src/demo/wallet-goods.js'
import type { TestApp } from './helpers.js'
import { buildShop, customer, detail, ESIM, get, mailTo, paidOrder, post, type Customer } from './order-helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await buildShop()
  // The top-up test takes the first of these goods, so the list must not be empty.
  await loadDemoWalletGoods(t.db)
})
afterAll(() => t.close())

/**
 * The default body of an application. Its tax number has 18 characters, and tests override single
 * fields.
 */
const COMPANY = { kind: 'company', title: '青禾测试科技有限公司', taxNo: '91310000MA1K2L3M4N', email: 'finance@example.com' }

/** A completed eSIM order of a new customer. */
async function completed(who: Customer) {
  const order = await paidOrder(t, who, ESIM)
  await t.app.jobs.runDue()
  // Stops here if the order did not reach status 8, since otherwise a refused invoice could be
  // mistaken for an invoice error.
  expect((await detail(t, who, order.orderNo)).status).toBe(8)
  return order.orderNo
}

const apply = (who: Customer, orderNo: string, body: Record<string, unknown> = COMPANY) => post(t, who, '/api/v1/invoice/apply', { orderNo, ...body })
const ofOrder = (who: Customer, orderNo: string) => get(t, who, `/api/v1/invoice/order?orderNo=${orderNo}`)

async function pdfText(pdf: Buffer): Promise<string> {
  // The reader wants a plain Uint8Array and not a Buffer, hence the copy.
  const doc = await getDocument({ data: new Uint8Array(pdf) }).promise
  const page = await doc.getPage(1)
  const content = await page.getTextContent()
  // Some items are marks without text and count as empty. Joining without a separator lets a
  // phrase that the PDF splits into several pieces still match.
  return content.items.map((item) => ('str' in item ? item.str : '')).join('')
}

describe('invoices of completed orders', () => {
  it('issues one invoice by a job, mails its PDF once and lets its customer download it', async () => {
    const me = await customer(t)
    const orderNo = await completed(me)
    const offered = (await ofOrder(me, orderNo)).json().data
    expect(offered).toMatchObject({ canApply: true })
    const amount = offered.amount as number

    const first = await apply(me, orderNo)
    expect(first.json()).toMatchObject({ code: 0, data: { status: 1, statusText: '开票中', amount, taxNo: COMPANY.taxNo, buttons: [] } })
    const invoiceNo = first.json().data.invoiceNo as string

    // The second run would send the mail again if issuing were repeatable, which the count of one
    // below would reveal.
    await t.app.jobs.runDue()
    await t.app.jobs.runDue()
    const issued = (await ofOrder(me, orderNo)).json().data
    expect(issued).toMatchObject({ canApply: false, invoice: { invoiceNo, status: 2, statusText: '已开票', buttons: ['download'] } })
    // The number of the issued invoice has 20 digits and is separate from invoiceNo, which already
    // exists when the customer applies.
    expect(issued.invoice.number).toMatch(/^\d{20}$/)

    const mails = (await mailTo(t, COMPANY.email)).filter((m) => m.subject.includes(issued.invoice.number))
    expect(mails).toHaveLength(1)
    expect(mails[0]!.attachments).toEqual([`invoice-${issued.invoice.number}.pdf`])

    const file = await get(t, me, `/api/v1/invoice/pdf?invoiceNo=${invoiceNo}`)
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('application/pdf')
    const text = await pdfText(file.rawPayload)
    expect(text).toContain('电子发票')
    expect(text).toContain(COMPANY.title)
    // The amount is printed with two decimals, so 59.9 must appear as 59.90.
    expect(text).toContain(`价税合计：￥${amount.toFixed(2)}`)

    // Asking again answers the first invoice and issues nothing more.
    const again = await apply(me, orderNo, { ...COMPANY, title: '另一家公司' })
    // The new title is ignored: an issued invoice is returned unchanged, and asking again still
    // counts as a success.
    expect(again.json().data).toMatchObject({ invoiceNo, title: COMPANY.title, status: 2 })
    await t.app.jobs.runDue()
    expect((await mailTo(t, COMPANY.email)).filter((m) => m.subject.includes(issued.invoice.number))).toHaveLength(1)
  })

  it('answers racing requests with one invoice', async () => {
    const me = await customer(t)
    const orderNo = await completed(me)
    // The requests start together and carry different titles, so the stored title shows which one
    // won.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, n) => apply(me, orderNo, { ...COMPANY, title: `公司${n}` })))
    expect(answers.map((res) => res.json().code)).toEqual(Array(8).fill(0))
    expect(new Set(answers.map((res) => res.json().data.invoiceNo)).size).toBe(1)
    const rows = await t.db.selectFrom('invoice').select(['title']).where('order_no', '=', orderNo).execute()
    expect(rows).toHaveLength(1)
    // The requests that lost must answer with the winner's title and not echo their own.
    expect(answers.every((res) => res.json().data.title === rows[0]!.title)).toBe(true)
  })

  it('answers another customer exactly as a missing order or invoice', async () => {
    const me = await customer(t)
    const other = await customer(t)
    const orderNo = await completed(me)
    const invoiceNo = (await apply(me, orderNo)).json().data.invoiceNo as string
    await t.app.jobs.runDue()
    // The same three requests are made for numbers that don't exist and for another customer's.
    // Status and body are compared pair by pair, because any difference would tell a stranger that
    // the number is real.
    const missing = [await ofOrder(other, 'E000000000000'), await apply(other, 'E000000000000'), await get(t, other, '/api/v1/invoice/pdf?invoiceNo=FP000')]
    const foreign = [await ofOrder(other, orderNo), await apply(other, orderNo), await get(t, other, `/api/v1/invoice/pdf?invoiceNo=${invoiceNo}`)]
    expect(foreign.map((res) => [res.statusCode, res.json()])).toEqual(missing.map((res) => [res.statusCode, res.json()]))
    expect(foreign.every((res) => res.statusCode === 404)).toBe(true)
    // Without a sign-in the answer is 401, before the question of whose invoice it is.
    expect((await get(t, null, `/api/v1/invoice/pdf?invoiceNo=${invoiceNo}`)).statusCode).toBe(401)
  })

  // Each row spoils one field of a valid application, and the last column is a word the message
  // must contain to name that field. The title of three spaces shows that blanks don't count as
  // content.
  it.each([
    ['a company without a tax number', { ...COMPANY, taxNo: undefined }, '税号'],
    ['a tax number of 16 characters', { ...COMPANY, taxNo: '91310000MA1K2L3M' }, '税号'],
    ['a tax number in small letters', { ...COMPANY, taxNo: '91310000ma1k2l3m4n' }, '税号'],
    ['a wrong e-mail address', { ...COMPANY, email: 'finance@' }, '邮箱'],
    ['an empty title', { ...COMPANY, title: '   ' }, '抬头'],
  ])('refuses %s', async (_case, body, word) => {
    const me = await customer(t)
    const orderNo = await completed(me)
    const res = await apply(me, orderNo, body)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toContain(word)
    // A refused application leaves no row, so it can't block a corrected one.
    expect(await t.db.selectFrom('invoice').select('id').where('order_no', '=', orderNo).execute()).toEqual([])
  })

  // With the 18 characters of COMPANY, the accepted lengths tested are 15, 17, 18 and 20, while 16
  // is refused above.
  it.each([['15', '310101123456789'], ['17', '31010112345678901'], ['20', '3101011234567890123X']])('takes a tax number of %s characters, and a person without one', async (_n, taxNo) => {
    const me = await customer(t)
    expect((await apply(me, await completed(me), { ...COMPANY, taxNo })).json()).toMatchObject({ code: 0, data: { taxNo } })
    // A second completed order is needed, because applying again for the first would answer with
    // its existing invoice.
    const person = await apply(me, await completed(me), { kind: 'personal', title: '张三', email: 'zhang@example.com' })
    expect(person.json()).toMatchObject({ code: 0, data: { kind: 'personal', title: '张三' } })
    expect(person.json().data.taxNo).toBeUndefined()
  })

  it('offers no invoice before an order is completed, nor for a wallet top-up', async () => {
    const me = await customer(t)
    // The order is created but not paid, so it is short of completion.
    const unpaid = await post(t, me, '/api/v1/esim/trafficOrder/create', ESIM)
    const orderNo = unpaid.json().data.orderNo as string
    expect((await ofOrder(me, orderNo)).json().data).toMatchObject({ canApply: false, reason: '订单完成后才能申请发票' })
    expect((await apply(me, orderNo)).json()).toMatchObject({ code: 34009, message: '订单完成后才能申请发票' })

    const goods = (await get(t, me, '/api/v1/esim/trafficBalance/goods/list')).json().data as { id: number }[]
    const topUp = await post(t, me, '/api/v1/esim/trafficBalance/order/create', { goodsId: goods[0]!.id })
    expect(topUp.json().code, topUp.body).toBe(0)
    const topUpNo = topUp.json().data.orderNo as string
    // This order is unpaid too, yet the reason given is that it is a top-up and not that it is
    // incomplete. Waiting for completion would therefore be wrong advice.
    expect((await ofOrder(me, topUpNo)).json().data).toMatchObject({ canApply: false, reason: '充值不单独开票：储值余额在消费时随所购订单开具发票' })
  })

  it('refuses a refund while the invoice stands, and an invoice while a refund is under way', async () => {
    const me = await customer(t)
    const orderNo = await completed(me)
    const items = (await detail(t, me, orderNo)).items as { id: number }[]
    expect((await apply(me, orderNo)).json().code).toBe(0)
    // No job has run since the application, so an invoice that is still being issued already
    // blocks the refund.
    const refund = await post(t, me, '/api/v1/order/refund/apply', { orderNo, itemIds: [items[0]!.id] })
    expect(refund.json()).toMatchObject({ code: 31011 })
    expect(refund.json().message).toContain('冲红')

    const other = await customer(t)
    const refunding = await completed(other)
    const lines = (await detail(t, other, refunding)).items as { id: number }[]
    // The refund has only been applied for, which is enough to refuse the invoice below.
    const applied = await post(t, other, '/api/v1/order/refund/apply', { orderNo: refunding, itemIds: [lines[0]!.id] })
    expect(applied.json().code, applied.body).toBe(0)
    expect((await apply(other, refunding)).json().code).not.toBe(0)
  })

  it('lets a failed invoice be asked for again and issues it then', async () => {
    const me = await customer(t)
    const orderNo = await completed(me)
    const invoiceNo = (await apply(me, orderNo)).json().data.invoiceNo as string
    // Writes the failure straight into the row, before any job has run for this invoice.
    await t.db.updateTable('invoice').set({ status: 3, fail_reason: '税号与名称不符' }).where('invoice_no', '=', invoiceNo).execute()
    expect((await ofOrder(me, orderNo)).json().data).toMatchObject({ canApply: true, invoice: { status: 3, statusText: '开票失败', failReason: '税号与名称不符', buttons: ['apply'] } })
    const again = await apply(me, orderNo, { ...COMPANY, title: '青禾正确科技有限公司' })
    // A failed invoice is reused: it keeps its number, goes from status 3 back to 1 and takes the
    // new title, unlike an issued one, which keeps the old title.
    expect(again.json().data).toMatchObject({ invoiceNo, status: 1, title: '青禾正确科技有限公司' })
    await t.app.jobs.runDue()
    expect((await ofOrder(me, orderNo)).json().data.invoice).toMatchObject({ status: 2 })
  })
})
