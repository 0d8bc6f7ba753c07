/*
 * Exercises the paged customer lists (wallet entries, after-sales requests, orders) and the
 * per-account counts kept beside them, against one running shop. Rows are written straight into
 * the tables with chosen times and states, then read back through the HTTP routes. A walk reads
 * page after page and can change the data between two of them, so a list that shifts, repeats or
 * skips rows gives a different sequence from the one expected. Expected sequences come from direct
 * table queries or from the times the test wrote itself. The shop is shared by all tests, and each
 * test creates its own customers so that rows and totals don't mix.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../src/db/database.js'
import { buildShop, customer, get, post, START, type Customer } from './order-helpers.js'
import type { TestApp } from './helpers.js'

// Customer lists read each page from where the one before it ended: rows written between two pages, rows
// sharing a time, rows leaving a filter meanwhile, and every total against a count of the rows themselves.

let t: TestApp
beforeAll(async () => {
  t = await buildShop()
})
afterAll(async () => {
  await t.close()
})

/**
 * Shared by orders, after-sales requests and wallet entries, so the numbers in one table have gaps
 * but none is used twice during the run. Padding to 18 digits makes the first order number a T
 * followed by seventeen zeros and a 1.
 */
let nextNo = 0
/** An order written directly, with one line; answers its id. */
async function order(db: DB, accountId: number, fields: { at: number; status?: number; category?: number; orderType?: number; deletedAt?: number }): Promise<number> {
  nextNo += 1
  const row = await db
    .insertInto('traffic_order')
    .values({
      order_no: `T${String(nextNo).padStart(18, '0')}`,
      account_id: accountId,
      order_type: fields.orderType ?? 22,
      category: fields.category ?? 1,
      status: fields.status ?? 8,
      title: '测试套餐',
      product_fen: 1000,
      shipping_fen: 0,
      discount_fen: 0,
      pay_fee_fen: 1000,
      created_at: fields.at,
      expire_at: fields.at + 1800,
      deleted_at: fields.deletedAt ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The line is needed even where a test looks only at the order: aftersale() looks up an item of
  // its order and throws when there is none.
  await db
    .insertInto('traffic_order_item')
    .values({ order_id: row.id, product_id: 1, traffic_category: 6, title: '测试套餐', image: '', quantity: 1, original_fen: 1000, price_fen: 1000, series_id: null, info: '{}', day_value: null, delivered_at: null, iccid: null })
    .execute()
  return row.id
}

/**
 * Needs an order that order() has already written, because the request refers to that order's item
 * as well as to the order itself. The order's account is not checked here, so the caller must pass
 * the same account for both.
 */
async function aftersale(db: DB, accountId: number, orderId: number, at: number): Promise<void> {
  nextNo += 1
  const item = await db.selectFrom('traffic_order_item').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()
  await db
    .insertInto('aftersale')
    .values({ aftersale_no: `S${String(nextNo).padStart(18, '0')}`, order_id: orderId, order_item_id: item.id, account_id: accountId, status: 4, apply_fen: 1000, needs_operator: 1, created_at: at })
    .execute()
}

/**
 * Running principal of each account in fen, so that the entries form an unbroken chain: the first
 * goes from 0 to 100, the second from 100 to 200. An account not yet in the map starts at 0.
 * Removing an entry from the table does not turn this balance back.
 */
const entryBalance = new Map<number, number>()
async function entry(db: DB, accountId: number, at: number): Promise<number> {
  const before = entryBalance.get(accountId) ?? 0
  entryBalance.set(accountId, before + 100)
  nextNo += 1
  const row = await db
    .insertInto('wallet_entry')
    .values({
      account_id: accountId,
      kind: 'topup',
      reference: `R${nextNo}`,
      related_entry_id: null,
      principal_change_fen: 100,
      gift_change_fen: 0,
      principal_before_fen: before,
      gift_before_fen: 0,
      principal_after_fen: before + 100,
      gift_after_fen: 0,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

type Page = { items: Record<string, unknown>[]; total: number }
/**
 * Some list addresses already carry a query and some don't, so the joining sign is chosen here:
 * the wallet list gets "?pageIndex=3&pageSize=2", the order list gets "&pageIndex=3&pageSize=2".
 * The response body is passed as the assertion message, so a failing status shows what the server
 * said.
 */
async function page(who: Customer, url: string, pageIndex: number, pageSize: number): Promise<Page> {
  const res = await get(t, who, `${url}${url.includes('?') ? '&' : '?'}pageIndex=${pageIndex}&pageSize=${pageSize}`)
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data
}

/** Every page from the first until a short one, with `between` run after each page. */
async function walk(who: Customer, url: string, pageSize: number, key: string, between: (pageIndex: number) => Promise<void> = async () => {}) {
  // The total of each page is kept, not just the last, because tests follow how it moves as rows
  // come and go.
  const seen: unknown[] = []
  const totals: number[] = []
  for (let pageIndex = 1; pageIndex < 100; pageIndex += 1) {
    const answer = await page(who, url, pageIndex, pageSize)
    seen.push(...answer.items.map((item) => item[key]))
    totals.push(answer.total)
    // The stop comes before the callback, so nothing is changed after the last page: three pages
    // mean two calls of `between`. When the rows fill the pages exactly, one more page, an empty
    // one, is read and its total recorded. The loop bound of 99 pages ends a walk whose pages
    // never run short.
    if (answer.items.length < pageSize) break
    await between(pageIndex)
  }
  return { seen, totals }
}

describe('the wallet transactions list', () => {
  const url = '/api/v1/user/traffic/wallet/logs'

  it('pages through every entry once while new entries arrive between pages, with the total of the moment', async () => {
    const me = await customer(t)
    for (let i = 0; i < 7; i += 1) await entry(t.db, me.accountId, START + i)
    // A new entry after each page lands at the top: the pages already read are not shifted by it.
    const { seen, totals } = await walk(me, url, 3, 'createTime', async () => {
      await entry(t.db, me.accountId, START + 100)
    })
    // Seven entries in pages of three are read as 3, 3 and 1, so two entries are added on the way.
    // They show in the totals, 7, 8 and 9, but not in the rows. Paging by plain offset would start
    // page two one row too early and show START + 4 twice.
    expect(seen).toEqual([START + 6, START + 5, START + 4, START + 3, START + 2, START + 1, START])
    expect(totals).toEqual([7, 8, 9])
  })

  it('answers the count of the entries for a page past the end, and nothing of another customer', async () => {
    const [me, other] = [await customer(t), await customer(t)]
    for (let i = 0; i < 4; i += 1) await entry(t.db, me.accountId, START)
    await entry(t.db, other.accountId, START)
    // Four entries fill two pages of two, so the third page is empty. Its total must still be 4,
    // which means it can't be taken from the rows returned.
    expect(await page(me, url, 3, 2)).toEqual({ items: [], total: 4 })
    expect((await page(me, url, 2, 2)).items).toHaveLength(2)
    expect((await page(other, url, 1, 10)).total).toBe(1)
  })

  it('answers a page asked for out of turn by its place in the list', async () => {
    const me = await customer(t)
    for (let i = 0; i < 9; i += 1) await entry(t.db, me.accountId, START + i)
    // No earlier page was read for this customer, so there is no previous end to continue from and
    // the place has to be counted. Page 3 of size 2 skips four rows, START + 8 to START + 5, and
    // page 5 skips eight, leaving only START.
    expect((await page(me, url, 3, 2)).items.map((item) => item.createTime)).toEqual([START + 4, START + 3])
    expect((await page(me, url, 5, 2)).items.map((item) => item.createTime)).toEqual([START])
  })
})

describe('the after-sales list', () => {
  const url = '/api/v1/order/aftersale/list?orderType=22'

  it('pages through requests sharing one time once each, newest first by number, while more arrive at that time', async () => {
    const me = await customer(t)
    // Requests of several orders at the very same second.
    for (let i = 0; i < 5; i += 1) await aftersale(t.db, me.accountId, await order(t.db, me.accountId, { at: START }), START + 10)
    // Read before the walk begins, so the requests added between pages are not expected. With
    // equal times only the id decides the order.
    const expected = await t.db.selectFrom('aftersale').select('aftersale_no').where('account_id', '=', me.accountId).orderBy('id', 'desc').execute()
    const { seen, totals } = await walk(me, url, 2, 'aftersaleNo', async () => {
      await aftersale(t.db, me.accountId, await order(t.db, me.accountId, { at: START }), START + 10)
    })
    expect(seen).toEqual(expected.map((row) => row.aftersale_no))
    // Five requests in pages of two are read as 2, 2 and 1, with one request added after each of
    // the first two pages.
    expect(totals).toEqual([5, 6, 7])
  })

  it.each([
    ['data', 1, [1, 4, 5]],
    ['eSIM', 2, [2]],
  ])('keeps the %s tab to its orders, and a deleted order takes its requests out of the list and its total', async (_, trafficCategory, categories) => {
    const me = await customer(t)
    // One request per order, timed by category. The data tab therefore holds four rows (categories
    // 5, 4, 1 and 1, the last two sharing a time) and the eSIM tab two. Status 10 is what lets the
    // customer delete the order further down.
    for (const category of [1, 2, 4, 5, 2, 1]) await aftersale(t.db, me.accountId, await order(t.db, me.accountId, { at: START, category, status: 10 }), START + category)
    const tab = `${url}&trafficCategory=${trafficCategory}`
    const shown = await t.db
      .selectFrom('aftersale as a')
      .innerJoin('traffic_order as o', 'o.id', 'a.order_id')
      .select(['a.aftersale_no', 'o.order_no'])
      .where('a.account_id', '=', me.accountId)
      .where('o.category', 'in', categories)
      .orderBy('a.created_at', 'desc')
      .orderBy('a.id', 'desc')
      .execute()
    const before = await walk(me, tab, 2, 'aftersaleNo')
    expect(before.seen).toEqual(shown.map((row) => row.aftersale_no))
    // Nothing changes during this walk, so the totals of all its pages collapse to a single value.
    // Both tabs fill their pages exactly, so the empty last page is included and must give the
    // same total.
    expect(new Set(before.totals)).toEqual(new Set([shown.length]))
    // The customer deletes the first of them (a closed order may be deleted).
    const deleted = await post(t, me, '/api/v1/order/delete', { orderNo: shown[0]!.order_no })
    expect(deleted.json(), deleted.body).toMatchObject({ code: 0 })
    const after = await walk(me, tab, 2, 'aftersaleNo')
    expect(after.seen).toEqual(shown.slice(1).map((row) => row.aftersale_no))
    // Each order has exactly one request, so hiding one order lowers the total by one: from 4 to 3
    // in the data tab, from 2 to 1 in the eSIM tab.
    expect(after.totals[0]).toBe(shown.length - 1)
  })
})

describe('the order list', () => {
  const url = '/api/v1/order/list?orderType=22&trafficCategory=1'
  // The expected order numbers, queried without going through the route: undeleted orders of type
  // 22, newest first, with the higher id first at equal times. The defaults match the data tab
  // with no status chosen.
  const orderNos = async (accountId: number, where: { statuses?: number[]; categories?: number[] } = {}) =>
    (
      await t.db
        .selectFrom('traffic_order')
        .select('order_no')
        .where('account_id', '=', accountId)
        .where('deleted_at', 'is', null)
        .where('order_type', '=', 22)
        .where('category', 'in', where.categories ?? [1, 4, 5])
        .where('status', 'in', where.statuses ?? [1, 2, 3, 5, 8, 10])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
    ).map((row) => row.order_no)

  it('pages through orders sharing their times once each while new orders arrive, and leaves out other tabs and deleted ones', async () => {
    const me = await customer(t)
    // Pairs of orders at the same second, an eSIM order (its own tab), a UK SIM one and a deleted one between them.
    for (let i = 0; i < 6; i += 1) await order(t.db, me.accountId, { at: START + Math.floor(i / 2), category: [1, 4, 5][i % 3] })
    await order(t.db, me.accountId, { at: START + 1, category: 2 })
    await order(t.db, me.accountId, { at: START + 1, orderType: 23, category: 2 })
    await order(t.db, me.accountId, { at: START + 1, deletedAt: START + 2 })
    const expected = await orderNos(me.accountId)
    // Fixes the size of the expected list itself. Otherwise a filter wrong in both the helper and
    // the route could agree with itself and pass.
    expect(expected).toHaveLength(6)
    const { seen, totals } = await walk(me, url, 4, 'orderNo', async () => {
      await order(t.db, me.accountId, { at: START + 5 })
    })
    expect(seen).toEqual(expected)
    expect(totals).toEqual([6, 7])
  })

  // The number in the address names a tab, not always a single state: tab 3 covers states 2 and 3,
  // while the others cover the state of the same number.
  it.each([
    ['待付款', 1, [1]],
    ['待发货', 3, [2, 3]],
    ['待收货', 5, [5]],
    ['已完成', 8, [8]],
  ])('keeps the %s tab to its states page after page, while an order leaves the tab between pages', async (_, status, states) => {
    const me = await customer(t)
    for (let i = 0; i < 12; i += 1) await order(t.db, me.accountId, { at: START + i, status: [1, 2, 3, 5, 8, 10][i % 6]! })
    // These five are newer than the twelve before them, so the top of the tab is one of them.
    // Together with the two orders per state from the first loop, the tab holds 7 orders, or 9 for
    // the tab with two states.
    for (let i = 0; i < 5; i += 1) await order(t.db, me.accountId, { at: START + 20 + i, status: states[i % states.length]! })
    const expected = await orderNos(me.accountId, { statuses: states })
    // After the first page its first order moves on (it is paid, shipped or closed): the rows after the page stay as they were.
    const moved = states.includes(10) ? 8 : 10
    const { seen, totals } = await walk(me, `${url}&status=${status}`, 2, 'orderNo', async (pageIndex) => {
      // The order taken out has already been read, so the walk must still see every expected
      // number. With plain offsets the remaining rows would move up by one, page two would begin
      // at expected[3] and expected[2] would be lost.
      if (pageIndex === 1) await t.db.updateTable('traffic_order').set({ status: moved }).where('order_no', '=', expected[0]!).execute()
    })
    expect(seen).toEqual(expected)
    expect(totals[0]).toBe(expected.length)
    expect(totals.at(-1)).toBe(expected.length - 1)
  })

  it('loses no order when one shown is deleted by its customer before the next page', async () => {
    const me = await customer(t)
    for (let i = 0; i < 6; i += 1) await order(t.db, me.accountId, { at: START + i, status: 10 })
    const expected = await orderNos(me.accountId)
    const { seen, totals } = await walk(me, url, 3, 'orderNo', async (pageIndex) => {
      // The first order of the page just read goes, as the client takes it out of the list in place.
      const res = await post(t, me, '/api/v1/order/delete', { orderNo: expected[(pageIndex - 1) * 3] })
      expect(res.json(), res.body).toMatchObject({ code: 0 })
    })
    expect(seen).toEqual(expected)
    expect(totals).toEqual([6, 5, 4])
  })
})

describe('the counts kept beside the lists', () => {
  // Rows are changed directly in the tables, with no route in between, so the kept counts have to
  // follow the table writes themselves. Each step moves a row in, out or between counts, and the
  // result is compared once at the end.
  it('stay equal to counts of the rows through inserts, state changes, hiding and removal', async () => {
    const me = await customer(t)
    const ids = [] as number[]
    for (const [category, status] of [
      [1, 1],
      [2, 2],
      [4, 3],
      [5, 5],
      [1, 8],
      [2, 10],
    ] as const)
      ids.push(await order(t.db, me.accountId, { at: START, category, status }))
    // Deleted from the moment it is written, so it must never enter the counts.
    await order(t.db, me.accountId, { at: START, deletedAt: START })
    await aftersale(t.db, me.accountId, ids[4]!, START)
    await aftersale(t.db, me.accountId, ids[5]!, START)
    await t.db.updateTable('traffic_order').set({ status: 3 }).where('id', '=', ids[1]!).execute()
    await t.db.updateTable('traffic_order').set({ status: 10 }).where('id', '=', ids[0]!).execute()
    await t.db.updateTable('traffic_order').set({ deleted_at: START }).where('id', '=', ids[5]!).execute()
    // The order was hidden in the step before. Changing the state of a hidden order must not bring
    // it, or its request, back into a count.
    await t.db.updateTable('traffic_order').set({ status: 8 }).where('id', '=', ids[5]!).execute()
    await t.db.deleteFrom('traffic_order_item').where('order_id', '=', ids[2]!).execute()
    // Its line was removed first, so no item is left pointing to an order that is gone. What
    // remains visible is four orders, in category and state (1, 10), (2, 3), (5, 5) and (1, 8).
    await t.db.deleteFrom('traffic_order').where('id', '=', ids[2]!).execute()
    await t.db.deleteFrom('aftersale').where('order_id', '=', ids[4]!).execute()
    const id = await entry(t.db, me.accountId, START)
    await entry(t.db, me.accountId, START)
    await t.db.deleteFrom('wallet_entry').where('id', '=', id).execute()
    expect(await counters(t.db, me.accountId)).toEqual(await recounted(t.db, me.accountId))
    // Two entries were written and one removed. The fixed number makes sure the comparison above
    // is not just two empty answers agreeing.
    expect((await counters(t.db, me.accountId)).entries).toBe(1)
  })
})

/** The kept counts of an account, rows of 0 left out. */
async function counters(db: DB, accountId: number) {
  // A group without rows is simply absent from a recount, so a kept count that has fallen to 0
  // must be left out for the two to compare equal. Both sides also sort by the same columns, since
  // the arrays are compared in order.
  const orders = await db.selectFrom('order_count').select(['order_type', 'category', 'status', 'n']).where('account_id', '=', accountId).where('n', '<>', 0).orderBy('order_type').orderBy('category').orderBy('status').execute()
  const aftersales = await db.selectFrom('aftersale_count').select(['category', 'n']).where('account_id', '=', accountId).where('n', '<>', 0).orderBy('category').execute()
  const entries = await db.selectFrom('wallet_entry_count').select('n').where('account_id', '=', accountId).executeTakeFirst()
  // The type given to a count in a query is not checked at run time, so Number() brings both sides
  // to plain numbers. An account without a wallet count row reads as 0.
  return { orders: orders.map((row) => ({ ...row, n: Number(row.n) })), aftersales: aftersales.map((row) => ({ ...row, n: Number(row.n) })), entries: Number(entries?.n ?? 0) }
}

/** The same counts, counted from the rows. */
async function recounted(db: DB, accountId: number) {
  const orders = await db
    .selectFrom('traffic_order')
    .select(['order_type', 'category', 'status', sql<number>`count(*)`.as('n')])
    .where('account_id', '=', accountId)
    .where('deleted_at', 'is', null)
    .groupBy(['order_type', 'category', 'status'])
    .orderBy('order_type')
    .orderBy('category')
    .orderBy('status')
    .execute()
  // A request has its category from its order, and it counts only while that order is not deleted,
  // whatever the request's own state.
  const aftersales = await db
    .selectFrom('aftersale as a')
    .innerJoin('traffic_order as o', 'o.id', 'a.order_id')
    .select(['o.category', sql<number>`count(*)`.as('n')])
    .where('a.account_id', '=', accountId)
    .where('o.deleted_at', 'is', null)
    .groupBy('o.category')
    .orderBy('o.category')
    .execute()
  const entries = await db.selectFrom('wallet_entry').select(sql<number>`count(*)`.as('n')).where('account_id', '=', accountId).executeTakeFirstOrThrow()
  return { orders: orders.map((row) => ({ ...row, n: Number(row.n) })), aftersales: aftersales.map((row) => ({ ...row, n: Number(row.n) })), entries: Number(entries.n) }
}
