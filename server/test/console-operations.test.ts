/*
 * Drives the console's order, after-sales, customer, job and dashboard routes as four operator
 * roles against one shop, checking what each role may see and do. Expected successes mostly pass
 * through data(), which unwraps the answer, while refusals are read from the raw response; auditOf
 * then shows what was recorded. The shop, its clock and the operators are shared by the whole run,
 * so counts are compared with an earlier reading where other tests may have added to them. The
 * order tests also share their orders and must run in sequence, since the last one cancels the
 * unpaid order that earlier ones search for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { asOperator, consoleUser, type ConsoleUser } from './console-helpers.js'
import type { TestApp } from './helpers.js'
import { addAddress, bindCard, buildShop, createOrder, customer, ESIM, get, paidOrder, post, START, type Customer } from './order-helpers.js'

// The console's reads and the changes not covered by the shared console-and-command table.
let t: TestApp
/**
 * Filled in beforeAll, so it may be read inside tests and hooks but not while the describe blocks
 * are being collected.
 */
const as = {} as Record<'admin' | 'operations' | 'finance' | 'support', ConsoleUser>

beforeAll(async () => {
  t = await buildShop()
  await t.app.sims.importBatch('OPS', Array.from({ length: 10 }, (_, n) => ({ line: n + 1, iccid: serial(n), validUntil: null })))
  for (const role of ['admin', 'operations', 'finance', 'support'] as const) as[role] = await consoleUser(t, role)
})
afterAll(() => t.close())

const serial = (n: number) => `8986012692000000${String(n).padStart(4, '0')}`
/**
 * Takes the request unawaited, fails with the service's message unless the code is 0, and returns
 * the payload. The never type lets each caller cast it to the shape it needs.
 */
const data = async (res: Promise<{ json(): { code: number; data: unknown; message: string } }>) => {
  const body = (await res).json()
  expect(body.code, body.message).toBe(0)
  return body.data as never
}
/**
 * Reduces the rows to actor, action and details, newest first, for one target. It reads a single
 * page, so a target with more than ten rows would be cut short.
 */
const auditOf = async (target: string) => (await t.app.audit.list({ pageIndex: 1, pageSize: 10, target })).items.map((r) => [r.actor, r.action, JSON.parse(r.details)])

async function cardWithPlan(who: Customer) {
  return paidOrder(t, who, { trafficSeriesItemId: 3011, cardId: 1, quantity: 1, addressId: await addAddress(t, who), expressId: 2 })
}

describe('orders', () => {
  let me: Customer
  let paid: Awaited<ReturnType<typeof cardWithPlan>>
  let unpaid: { orderNo: string }
  let esim: Awaited<ReturnType<typeof paidOrder>>
  // Runs after the outer beforeAll, which has made the shop. It prepares three states: a paid card
  // order waiting for shipment, an unpaid eSIM order and a paid eSIM order.
  beforeAll(async () => {
    me = await customer(t)
    paid = await cardWithPlan(me)
    unpaid = await createOrder(t, me, { ...ESIM, quantity: 1 })
    esim = await paidOrder(t, me, { ...ESIM, quantity: 1 })
    // Carries out the fulfilment and mail jobs of the paid eSIM order, which the detail test
    // expects to find done.
    await t.app.jobs.runDue()
  })

  it('are found by number, mobile, card serial, state and category, each customer number masked', async () => {
    const bound = await bindCard(t, me, 0)
    // A plan bought for a card the customer already has. It is the one order that the search by
    // serial must find.
    const onCard = await paidOrder(t, me, { trafficSeriesItemId: 3011, iccid: bound, quantity: 1 })
    const mobile = (await t.app.customerConsole.mobileOf(me.accountId))!
    // Keeps the first three and last four of eleven digits: 13800138000 becomes 138****8000.
    const masked = `${mobile.slice(0, 3)}****${mobile.slice(7)}`
    const search = async (query: string) => (await data(asOperator(t, as.support, 'GET', `/orders?pageIndex=1&pageSize=50&${query}`))) as { total: number; items: Array<{ orderNo: string; customerMobile: string; status: number; category: number }> }
    expect((await search(`orderNo=${paid.orderNo}`)).items.map((o) => o.orderNo)).toEqual([paid.orderNo])
    const mine = await search(`mobile=${await t.app.customerConsole.mobileOf(me.accountId)}`)
    // Both sides are sorted because this checks which orders are found, not their sequence.
    expect(mine.items.map((o) => o.orderNo).sort()).toEqual([paid.orderNo, unpaid.orderNo, esim.orderNo, onCard.orderNo].sort())
    expect(mine.items.every((o) => o.customerMobile === masked)).toBe(true)
    expect((await search(`iccid=${bound}`)).items.map((o) => o.orderNo)).toEqual([onCard.orderNo])
    expect((await search(`mobile=${await t.app.customerConsole.mobileOf(me.accountId)}&status=1`)).items.map((o) => o.orderNo)).toEqual([unpaid.orderNo])
    // The plan bought for the bound card is the same item, yet it must not appear here: category 5
    // takes in the card order alone.
    expect((await search(`mobile=${await t.app.customerConsole.mobileOf(me.accountId)}&category=5`)).items.map((o) => o.orderNo)).toEqual([paid.orderNo])
    // The order was made within an hour after START, so a range beginning at that point misses it
    // and a range ending there includes it.
    expect((await search(`orderNo=${paid.orderNo}&from=${START + 3600}`)).total).toBe(0)
    expect((await search(`orderNo=${paid.orderNo}&to=${START + 3600}`)).total).toBe(1)
  })

  it('show lines, payments with trade numbers, history, jobs, address masked and the actions of the role', async () => {
    const detail = (await data(asOperator(t, as.operations, 'GET', `/orders/${paid.orderNo}`))) as { payments: unknown; history: Array<{ toStatusText: string }>; lines: unknown[] }
    // The actions depend on role as well as state: operations may ship this order, while support
    // gets an empty list for it below.
    expect(detail).toMatchObject({ status: 3, statusText: '待发货', category: 5, actions: ['ship'], address: { receiverName: '张三', receiverMobile: '138****8000' } })
    expect(detail.payments).toEqual([expect.objectContaining({ paySn: paid.paySn, status: 'paid', payTypeText: '支付宝', providerTradeNo: expect.any(String) })])
    expect(detail.history.map((h) => h.toStatusText)).toEqual(['待付款', '待发货'])
    // One line for the card and one for its plan.
    expect(detail.lines.length).toBe(2)
    // Support reads the same order without the shipment.
    expect(((await data(asOperator(t, as.support, 'GET', `/orders/${paid.orderNo}`))) as { actions: string[] }).actions).toEqual([])
    const delivered = (await data(asOperator(t, as.support, 'GET', `/orders/${esim.orderNo}`))) as { actions: string[]; jobs: Array<{ kind: string; status: string }>; lines: Array<{ esimProfiles: unknown[] }> }
    expect(delivered.actions).toEqual(['resend-esim'])
    // The order may have other jobs too, so these two are looked for in any position.
    expect(delivered.jobs.map((j) => [j.kind, j.status])).toEqual(expect.arrayContaining([['order.fulfil', 'done'], ['order.mail', 'done']]))
    expect(delivered.lines[0]!.esimProfiles).toEqual([expect.objectContaining({ unit: 1, status: 'active' })])
    expect((await asOperator(t, as.support, 'GET', '/orders/Q404')).statusCode).toBe(404)
  })

  it('export the filtered list as CSV with masked numbers, defusing cells a spreadsheet would run', async () => {
    // Written straight into the table to get a title that a spreadsheet would take for a formula.
    // It stays on the unpaid order for the tests that follow.
    await t.db.updateTable('traffic_order').set({ title: '=HYPERLINK("x")' }).where('order_no', '=', unpaid.orderNo).execute()
    const res = await asOperator(t, as.finance, 'GET', `/orders/export?mobile=${await t.app.customerConsole.mobileOf(me.accountId)}&status=1`)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="orders-\d{12}\.csv"$/)
    const lines = res.body.split('\r\n')
    // The leading byte order mark lets spreadsheet programs recognise the text as UTF-8, without
    // which the Chinese headings could come out garbled.
    expect(lines[0]).toBe('\uFEFF订单号,类别,状态,商品,客户手机,实付金额,已退金额,下单时间,付款时间')
    // The title =HYPERLINK("x") gets a leading apostrophe, which makes it plain text; its quotes
    // are doubled and the cell is wrapped in quotes. The row ends in a comma because an unpaid
    // order has no payment time.
    expect(lines[1]).toMatch(new RegExp(`^${unpaid.orderNo},eSIM,待付款,"'=HYPERLINK\\(""x""\\)",\\d{3}\\*{4}\\d{4},[\\d.]+,0\\.00,\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2},$`))
    // The heading, one order, and the empty string that split leaves after the final line break.
    expect(lines).toHaveLength(3)
    // Support may search orders, as above, but not export them.
    expect((await asOperator(t, as.support, 'GET', '/orders/export')).statusCode).toBe(403)
  })

  it('reveal the receiver’s number to support as an audited action', async () => {
    // This is the number in the delivery address, shown as 138****8000 in the order's detail, not
    // the customer's own mobile.
    expect(await data(asOperator(t, as.support, 'POST', `/orders/${paid.orderNo}/reveal`))).toEqual({ mobile: '13800138000' })
    // The same order was read several times before this, so the single row also shows that plain
    // reads are not audited.
    expect(await auditOf(`order:${paid.orderNo}`)).toEqual([[as.support.name, 'order.reveal-receiver', {}]])
  })

  it('resend an eSIM mail as a job of its own, and cancel an unpaid order, each audited', async () => {
    // Fulfilment has already mailed this address, so the check counts from here and not from zero.
    const mailsBefore = (await t.app.mail.outbox(ESIM.email)).length
    await data(asOperator(t, as.support, 'POST', `/orders/${esim.orderNo}/resend-esim`))
    // Asked again before any job has run: both requests must lead to a mail, so the second may not
    // be merged into the first.
    await data(asOperator(t, as.support, 'POST', `/orders/${esim.orderNo}/resend-esim`))
    await t.app.jobs.runDue()
    expect((await t.app.mail.outbox(ESIM.email)).length).toBe(mailsBefore + 2)
    // Support may resend, but this is a card order with no eSIM, so the answer is 409 for the
    // state and not 403 for the role.
    expect((await asOperator(t, as.support, 'POST', `/orders/${paid.orderNo}/resend-esim`)).statusCode).toBe(409)

    const cancelled = (await data(asOperator(t, as.operations, 'POST', `/orders/${unpaid.orderNo}/cancel`))) as { statusText: string; actions: string[] }
    expect(cancelled).toMatchObject({ statusText: '已取消', actions: [] })
    expect((cancelled as unknown as { history: Array<{ actor: string; reason: string }> }).history.at(-1)).toMatchObject({ actor: 'operator', reason: 'cancelled by operator' })
    // The order is already cancelled, so a repeat is refused; the audit check after it still finds
    // one row.
    expect((await asOperator(t, as.operations, 'POST', `/orders/${unpaid.orderNo}/cancel`)).json().message).toBe('只有待付款的订单可以取消')
    expect(await auditOf(`order:${unpaid.orderNo}`)).toEqual([[as.operations.name, 'order.cancel', {}]])
    expect(await auditOf(`order:${esim.orderNo}`)).toEqual([
      [as.support.name, 'order.resend-esim', {}],
      [as.support.name, 'order.resend-esim', {}],
    ])
  })
})

describe('after-sales', () => {
  it('queue oldest first, with the verdict and the actions of the state', async () => {
    const first = await customer(t)
    const second = await customer(t)
    const apply = async (who: Customer) => {
      const order = await cardWithPlan(who)
      const record = (await get(t, who, `/api/v1/order/detail/${order.orderNo}`)).json().data
      const plan = record.items.find((i: { trafficInfo?: unknown }) => i.trafficInfo)
      await post(t, who, '/api/v1/order/refund/apply', { orderNo: order.orderNo, itemIds: [plan.id] })
      // Puts a minute between the two requests, so that oldest first has one definite answer.
      t.clock.advance(60)
      return (await get(t, who, '/api/v1/order/aftersale/list?pageIndex=1&pageSize=10')).json().data.items[0].aftersaleNo as string
    }
    const older = await apply(first)
    const newer = await apply(second)
    const queue = (await data(asOperator(t, as.finance, 'GET', '/aftersales?pageIndex=1&pageSize=100'))) as { items: Array<{ aftersaleNo: string; needsOperator: boolean; customerMobile: string }> }
    const nos = queue.items.map((a) => a.aftersaleNo)
    // Compares positions relative to each other, as the queue may hold other requests. indexOf
    // gives -1 for a missing number, so it is the next check that proves the older one is listed.
    expect(nos.indexOf(older)).toBeLessThan(nos.indexOf(newer))
    expect(queue.items.find((a) => a.aftersaleNo === older)).toMatchObject({ needsOperator: true, customerMobile: expect.stringMatching(/^\d{3}\*{4}\d{4}$/) })
    const detail = (await data(asOperator(t, as.support, 'GET', `/aftersales/${older}`))) as { actions: string[]; verdict: { text: string }; logs: unknown[] }
    // Here the actions follow the state of the request and not the role: support is shown approve,
    // yet its attempt below gets 403.
    expect(detail.actions).toEqual(['approve', 'refuse'])
    expect(detail.verdict.text).toContain('套餐')
    expect((await asOperator(t, as.support, 'POST', `/aftersales/${older}/approve`, { fee: 0 })).statusCode).toBe(403)
    // A tenth of a fen cannot be paid, so the fee is refused as malformed input.
    expect((await asOperator(t, as.finance, 'POST', `/aftersales/${older}/approve`, { fee: 0.001 })).statusCode).toBe(400)
    // Both approvals were turned away, so the request still waits for a decision and there is no
    // refund under way to retry.
    expect((await asOperator(t, as.finance, 'POST', `/aftersales/${older}/retry`)).json().message).toBe('该申请不在退款中状态')
  })
})

describe('customers', () => {
  it('are looked up by the whole number, masked, with their parts; support reveals the number and closes the sessions, both audited', async () => {
    const me = await customer(t)
    const mobile = (await t.app.customerConsole.mobileOf(me.accountId))!
    await cardWithPlan(me)
    const found = (await data(asOperator(t, as.support, 'GET', `/customers?mobile=${mobile}`))) as { accountId: number; mobile: string }
    expect(found).toMatchObject({ accountId: me.accountId, mobile: `${mobile.slice(0, 3)}****${mobile.slice(7)}` })
    // Seven digits are refused outright with 400, so customers cannot be listed by part of a
    // number; a whole number that matches nobody gives 404.
    expect((await asOperator(t, as.support, 'GET', `/customers?mobile=${mobile.slice(0, 7)}`)).statusCode).toBe(400)
    expect((await asOperator(t, as.support, 'GET', '/customers?mobile=19999999999')).statusCode).toBe(404)
    const base = `/customers/${me.accountId}`
    expect(((await data(asOperator(t, as.support, 'GET', `${base}/orders?pageIndex=1&pageSize=10`))) as { total: number }).total).toBe(1)
    expect(await data(asOperator(t, as.support, 'GET', `${base}/addresses`))).toEqual([{ receiverName: '张三', receiverMobile: '138****8000', region: expect.any(String), address: '建国路 1 号', isDefault: true }])
    expect(await data(asOperator(t, as.finance, 'GET', `${base}/wallet`))).toMatchObject({ balance: 0, credits: [], ledger: [], ledgerTotal: 0 })
    for (const part of ['cards', 'coupons', 'referrals', 'aftersales?pageIndex=1&pageSize=10']) expect((await asOperator(t, as.support, 'GET', `${base}/${part}`)).json().code).toBe(0)
    // The one session is the customer's own from signing in; closing it below must therefore
    // report 1.
    expect(((await data(asOperator(t, as.support, 'GET', `${base}/sessions`))) as unknown[]).length).toBe(1)

    expect(await data(asOperator(t, as.support, 'POST', `${base}/reveal`))).toEqual({ mobile })
    expect((await asOperator(t, as.operations, 'POST', `${base}/reveal`)).statusCode).toBe(403)
    expect(await data(asOperator(t, as.support, 'DELETE', `${base}/sessions`))).toEqual({ closed: 1 })
    // Uses the customer's old token to prove that the session has really ended and not just left
    // the list.
    expect((await get(t, me, '/api/v1/userAddress/list?pageIndex=1&pageSize=10')).statusCode).toBe(401)
    // Newest first, so the closing comes before the earlier reveal. The lookups and the refused
    // reveal have left no rows.
    expect(await auditOf(`account:${me.accountId}`)).toEqual([
      [as.support.name, 'customer.sessions-close', { closed: 1 }],
      [as.support.name, 'customer.reveal', {}],
    ])
    expect((await asOperator(t, as.support, 'GET', '/customers/999999')).statusCode).toBe(404)
  })
})

describe('jobs and the dashboard', () => {
  it('count what waits and the day’s orders and takings by category; a failed job is retried once, audited', async () => {
    // Earlier tests have left orders in the same shop, so the figures are checked as differences
    // from this reading.
    const before = (await data(asOperator(t, as.operations, 'GET', '/dashboard'))) as { waiting: { toShip: number; failedJobs: number }; days: Array<{ day: string; categories: Array<{ category: number; orders: number; takings: number }> }> }
    const who = await customer(t)
    await cardWithPlan(who)
    // Inserted as already failed, with no order QGONE needed, because the test lists and retries
    // the job without ever running it.
    const id = await t.db
      .insertInto('job')
      .values({ kind: 'order.fulfil', job_key: 'order.fulfil:QGONE', payload: '{"orderNo":"QGONE"}', run_at: t.clock.now(), status: 'failed', attempts: 8, locked_until: null, claimed_by: null, last_error: 'boom', created_at: t.clock.now(), finished_at: t.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const after = (await data(asOperator(t, as.operations, 'GET', '/dashboard'))) as typeof before
    expect(after.waiting.toShip).toBe(before.waiting.toShip + 1)
    expect(after.waiting.failedJobs).toBe(before.waiting.failedJobs + 1)
    expect(after.days).toHaveLength(7)
    // The last of the seven days is today, and 5 is the category of the card order just paid.
    const today = (d: typeof before) => d.days.at(-1)!.categories.find((c) => c.category === 5)!
    expect(today(after).orders).toBe(today(before).orders + 1)
    // Checks just that takings rise, so the test does not depend on the price of the plan or the
    // postage.
    expect(today(after).takings).toBeGreaterThan(today(before).takings)

    const jobs = (await data(asOperator(t, as.operations, 'GET', '/jobs?status=failed'))) as { items: Array<{ id: number; lastError: string }>; backlog: Array<{ kind: string; failed: number }> }
    expect(jobs.items).toContainEqual(expect.objectContaining({ id: id.id, lastError: 'boom', state: 'failed' }))
    await data(asOperator(t, as.operations, 'POST', `/jobs/${id.id}/retry`))
    // The first retry has taken the job out of the failed state, so a second one conflicts with
    // 409; an unknown id gives 404.
    expect((await asOperator(t, as.operations, 'POST', `/jobs/${id.id}/retry`)).statusCode).toBe(409)
    expect((await asOperator(t, as.operations, 'POST', '/jobs/999999/retry')).statusCode).toBe(404)
    // One row for three attempts: the refused ones are not recorded. The details carry the job's
    // kind and key, which tell more than the id in the target.
    expect(await auditOf(`job:${id.id}`)).toEqual([[as.operations.name, 'job.retry', { kind: 'order.fulfil', key: 'order.fulfil:QGONE' }]])
  })
})
