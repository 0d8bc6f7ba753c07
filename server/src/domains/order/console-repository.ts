/*
 * Read-only order queries across all accounts: a filtered, paged search, a lookup by number, a
 * count by status, daily takings and an order's history. The search builds its conditions once and
 * derives both the page and the total from them, so the two apply the same filters. Each method
 * takes the database handle as an argument and keeps no state between calls.
 */
import type { Db } from '../../db/database.js'
import { OrderType } from 'contract/codes'
import { chinaDayNumberSql } from '../../lib/china-time.js'

/** What the console's order search filters by; `category` is the console's category (`consoleCategory`). */
export interface OrderSearch {
  accountId?: number | undefined
  orderNo?: string | undefined
  mobile?: string | undefined
  iccid?: string | undefined
  status?: number | undefined
  category?: number | undefined
  from?: number | undefined
  to?: number | undefined
}

/**
 * Each filter that is present adds a further AND condition. Text filters are skipped when empty,
 * while numeric ones are skipped only when undefined, so a status of 0 still filters.
 */
function searched(db: Db, filter: OrderSearch) {
  let query = db.selectFrom('traffic_order').innerJoin('account', 'account.id', 'traffic_order.account_id')
  if (filter.accountId !== undefined) query = query.where('traffic_order.account_id', '=', filter.accountId)
  if (filter.orderNo) query = query.where('traffic_order.order_no', '=', filter.orderNo.trim())
  if (filter.mobile) {
    const mobile = filter.mobile
    query = query.where((eb) => eb.or([eb('account.mobile', '=', mobile), eb('traffic_order.receiver_mobile', '=', mobile)]))
  }
  if (filter.iccid) {
    const iccid = filter.iccid.trim().toUpperCase()
    // Matches the ICCID on the order itself or on a plan card of one of its items. EXISTS rather
    // than a join keeps an order with several matching cards to one row, which paging and the
    // total rely on.
    query = query.where((eb) =>
      eb.or([
        eb('traffic_order.iccid', '=', iccid),
        eb.exists(eb.selectFrom('plan_card').innerJoin('traffic_order_item', 'traffic_order_item.id', 'plan_card.item_id').select('plan_card.id').whereRef('traffic_order_item.order_id', '=', 'traffic_order.id').where('plan_card.iccid', '=', iccid)),
      ]),
    )
  }
  if (filter.status !== undefined) query = query.where('traffic_order.status', '=', filter.status)
  if (filter.category !== undefined) {
    const category = filter.category
    // Top-up and UK SIM are order types of their own; any other value is looked up as the category
    // of a DATA order.
    query = category === OrderType.TOP_UP || category === OrderType.UK_SIM ? query.where('traffic_order.order_type', '=', category) : query.where('traffic_order.order_type', '=', OrderType.DATA).where('traffic_order.category', '=', category)
  }
  if (filter.from !== undefined) query = query.where('traffic_order.created_at', '>=', filter.from)
  // The end is exclusive, so adjoining ranges do not count an order twice.
  if (filter.to !== undefined) query = query.where('traffic_order.created_at', '<', filter.to)
  return query
}

/** The console's reads of orders: every customer's, by any of the search fields. */
export const orderConsoleRepository = {
  async search(db: Db, filter: OrderSearch, offset: number, limit: number) {
    const query = searched(db, filter)
    const [rows, count] = await Promise.all([
      query.selectAll('traffic_order').select('account.mobile as account_mobile').orderBy('traffic_order.created_at', 'desc').orderBy('traffic_order.id', 'desc').offset(offset).limit(limit).execute(),
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return { rows, total: Number(count.n) }
  },

  byNo(db: Db, orderNo: string) {
    return db.selectFrom('traffic_order').innerJoin('account', 'account.id', 'traffic_order.account_id').selectAll('traffic_order').select('account.mobile as account_mobile').where('traffic_order.order_no', '=', orderNo).executeTakeFirst()
  },

  /** Orders in one state (the dashboard's count of orders waiting for shipment). */
  async countInState(db: Db, status: number): Promise<number> {
    const row = await db.selectFrom('traffic_order').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', status).executeTakeFirstOrThrow()
    return Number(row.n)
  },

  /**
   * Paid orders and their takings per China day and console category, from `since` on (paid time). The day
   * is worked out in SQL, the same way on both databases: whole days of UTC+8 counted from the epoch.
   */
  async paidByDay(db: Db, since: number) {
    const day = chinaDayNumberSql('paid_at')
    // Rows are chosen by paid time, not status, and refunds are not subtracted. A day without paid
    // orders yields no row.
    const rows = await db
      .selectFrom('traffic_order')
      .select((eb) => [day.as('day'), 'order_type', 'category', eb.fn.countAll<number>().as('orders'), eb.fn.sum<number>('pay_fee_fen').as('fen')])
      .where('paid_at', 'is not', null)
      .where('paid_at', '>=', since)
      .groupBy([day, 'order_type', 'category'])
      .execute()
    // Drivers may return counts and sums as strings, hence the conversions.
    return rows.map((r) => ({ day: Number(r.day), order_type: r.order_type, category: r.category, orders: Number(r.orders), fen: Number(r.fen) }))
  },

  history(db: Db, orderId: number) {
    return db.selectFrom('order_history').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
  },
}
