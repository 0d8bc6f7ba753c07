/*
 * Reads after-sales for operators without limiting them to one customer, unless a page is asked
 * for by account. The methods keep no state: each takes the database handle, and the meaning of a
 * status number is left to the caller. The paged list and the single lookup join the same tables
 * and select the same columns, so their rows can go through one mapper. The other reads stay on
 * one table and return plain rows, counts or daily sums.
 */
import type { Db } from '../../db/database.js'
import { chinaDayNumberSql } from '../../lib/china-time.js'

/** The console's reads of after-sales: every customer's. */
export const aftersaleConsoleRepository = {
  /** One state's requests, oldest first, with their line, order and customer. */
  async page(db: Db, status: number, offset: number, limit: number, accountId?: number) {
    let query = db
      .selectFrom('aftersale as a')
      .innerJoin('traffic_order_item as i', 'i.id', 'a.order_item_id')
      .innerJoin('traffic_order as o', 'o.id', 'a.order_id')
      .innerJoin('account as c', 'c.id', 'a.account_id')
    // An account id replaces the status filter rather than adding to it, so a customer's list
    // covers every state and the status passed with it has no effect.
    query = accountId === undefined ? query.where('a.status', '=', status) : query.where('a.account_id', '=', accountId)
    // Kysely builders are immutable, so the count branches off with the same joins and filter but
    // without order, offset or limit. The id breaks ties between equal creation times, which keeps
    // offset pages stable.
    const [rows, count] = await Promise.all([
      query
        .selectAll('a')
        .select(['i.title', 'i.quantity', 'i.traffic_category', 'o.order_no', 'c.mobile'])
        .orderBy('a.created_at', accountId === undefined ? 'asc' : 'desc')
        .orderBy('a.id', accountId === undefined ? 'asc' : 'desc')
        .offset(offset)
        .limit(limit)
        .execute(),
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return { rows, total: Number(count.n) }
  },

  byNo(db: Db, aftersaleNo: string) {
    return db
      .selectFrom('aftersale as a')
      .innerJoin('traffic_order_item as i', 'i.id', 'a.order_item_id')
      .innerJoin('traffic_order as o', 'o.id', 'a.order_id')
      .innerJoin('account as c', 'c.id', 'a.account_id')
      .selectAll('a')
      .select(['i.title', 'i.quantity', 'i.traffic_category', 'o.order_no', 'c.mobile'])
      .where('a.aftersale_no', '=', aftersaleNo)
      .executeTakeFirst()
  },

  logs(db: Db, aftersaleId: number) {
    return db.selectFrom('aftersale_log').selectAll().where('aftersale_id', '=', aftersaleId).orderBy('id').execute()
  },

  ofOrder(db: Db, orderId: number) {
    return db.selectFrom('aftersale').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
  },

  /** Requests waiting for a person's decision. */
  async countWaiting(db: Db, status: number): Promise<number> {
    // Stricter than the queue, which filters on status alone: requests the rules allow without a
    // person are left out here.
    const row = await db.selectFrom('aftersale').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', status).where('needs_operator', '=', 1).executeTakeFirstOrThrow()
    return Number(row.n)
  },

  /** Refunds completed per China day from `since` on: how many, and how much went back. */
  async refundedByDay(db: Db, status: number, since: number) {
    // One expression serves both the select and the grouping, so the two cannot disagree on where
    // a day starts.
    const day = chinaDayNumberSql('completed_at')
    const rows = await db
      .selectFrom('aftersale')
      .select((eb) => [day.as('day'), eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('refund_fen').as('fen')])
      .where('status', '=', status)
      .where('completed_at', '>=', since)
      .groupBy(day)
      .execute()
    // A day without completed refunds has no entry, so a caller drawing a series has to fill the
    // gaps.
    return rows.map((r) => ({ day: Number(r.day), refunds: Number(r.n), fen: Number(r.fen) }))
  },
}
