import type { Db } from '../../db/database.js'
import { OPEN_STATUSES } from '../aftersale/states.js'
import { InvoiceStatus } from '../invoice/states.js'
import { OrderStatus } from './states.js'

/** States no step leads out of but a refund, which the open after-sale it needs keeps the history for. */
const FINISHED: readonly number[] = [OrderStatus.COMPLETED, OrderStatus.CLOSED]

export const orderHistoryRetention = {
  /**
   * Removes up to `most` history rows of long-finished orders: the order is completed or closed, nothing
   * happened to it since `before` (no history row at or after it), no after-sale of it is open and no
   * invoice of it is being issued. The order row itself keeps its state and the time of each step.
   */
  async prune(db: Db, before: number, most: number): Promise<number> {
    const result = await db
      .deleteFrom('order_history')
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('order_history as h')
          .innerJoin('traffic_order as o', 'o.id', 'h.order_id')
          .select('h.id')
          .where('h.at', '<', before)
          .where('o.status', 'in', FINISHED)
          .where(({ not, exists, selectFrom }) =>
            not(exists(selectFrom('order_history as later').select('later.id').whereRef('later.order_id', '=', 'h.order_id').where('later.at', '>=', before))),
          )
          .where(({ not, exists, selectFrom }) =>
            not(exists(selectFrom('aftersale as a').select('a.id').whereRef('a.order_id', '=', 'o.id').where('a.status', 'in', OPEN_STATUSES))),
          )
          .where(({ not, exists, selectFrom }) =>
            not(exists(selectFrom('invoice as i').select('i.id').whereRef('i.order_id', '=', 'o.id').where('i.status', '=', InvoiceStatus.ISSUING))),
          )
          .orderBy('h.at')
          .limit(most),
      )
      .executeTakeFirst()
    return Number(result.numDeletedRows)
  },
}
