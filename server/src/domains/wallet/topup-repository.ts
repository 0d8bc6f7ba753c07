import type { Insertable } from 'kysely'
import type { Db } from '../../db/database.js'
import type { WalletTables } from './tables.js'
import { OrderType } from 'contract/codes'

/** Wallet top-ups are orders of this type in the shared order table. */

export const goodsRepository = {
  live(db: Db) {
    return db.selectFrom('wallet_goods').selectAll().where('retired_at', 'is', null).orderBy('position').orderBy('id').execute()
  },

  liveById(db: Db, id: number) {
    return db.selectFrom('wallet_goods').selectAll().where('id', '=', id).where('retired_at', 'is', null).executeTakeFirst()
  },
}

const topupColumns = [
  'o.id',
  'o.order_no',
  'o.account_id',
  'o.status',
  'o.close_reason',
  'o.pay_fee_fen',
  'o.created_at',
  'o.expire_at',
  't.gift_fen',
  't.recharge_fen',
  't.validity_years',
] as const

export const topupRepository = {
  async insert(db: Db, row: Insertable<WalletTables['wallet_topup']>): Promise<void> {
    await db.insertInto('wallet_topup').values(row).execute()
  },

  ofOrder(db: Db, orderId: number) {
    return db.selectFrom('wallet_topup').selectAll().where('order_id', '=', orderId).executeTakeFirst()
  },

  /** The caller's own top-up order, not deleted by them. */
  own(db: Db, accountId: number, orderNo: string) {
    return db
      .selectFrom('traffic_order as o')
      .innerJoin('wallet_topup as t', 't.order_id', 'o.id')
      .select(topupColumns)
      .where('o.order_no', '=', orderNo)
      .where('o.account_id', '=', accountId)
      .where('o.order_type', '=', OrderType.TOP_UP)
      .where('o.deleted_at', 'is', null)
      .executeTakeFirst()
  },

  async page(db: Db, accountId: number, offset: number, limit: number) {
    const query = db
      .selectFrom('traffic_order as o')
      .innerJoin('wallet_topup as t', 't.order_id', 'o.id')
      .where('o.account_id', '=', accountId)
      .where('o.order_type', '=', OrderType.TOP_UP)
      .where('o.deleted_at', 'is', null)
    const [rows, total] = await Promise.all([
      query.select(topupColumns).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').offset(offset).limit(limit).execute(),
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return { rows, total: Number(total.n) }
  },

  /** Times of the paid payments of orders, oldest first. */
  paidTimes(db: Db, orderIds: number[]) {
    if (orderIds.length === 0) return Promise.resolve([])
    return db
      .selectFrom('payment')
      .select(['order_id', 'paid_at'])
      .where('order_id', 'in', orderIds)
      .where('status', '=', 'paid')
      .orderBy('paid_at')
      .orderBy('id')
      .execute()
  },
}

export const linkRepository = {
  /** Whether a card is bound to the account and linked to its wallet. */
  async linked(db: Db, accountId: number, iccid: string): Promise<boolean> {
    const row = await db
      .selectFrom('icc_binding')
      .select('id')
      .where('account_id', '=', accountId)
      .where('iccid', '=', iccid)
      .where('unbound_at', 'is', null)
      .where('is_balance', '=', 1)
      .executeTakeFirst()
    return row !== undefined
  },

  liveBinding(db: Db, accountId: number, bindingId: number) {
    return db
      .selectFrom('icc_binding')
      .select(['id', 'is_balance'])
      .where('id', '=', bindingId)
      .where('account_id', '=', accountId)
      .where('unbound_at', 'is', null)
      .executeTakeFirst()
  },

  /**
   * Links one of the account's live bound cards while fewer than `max` are linked, in one conditional
   * write; the caller holds the account's wallet, so two links cannot both count the same cards.
   */
  async link(db: Db, accountId: number, bindingId: number, max: number): Promise<boolean> {
    const result = await db
      .updateTable('icc_binding')
      .set({ is_balance: 1 })
      .where('id', '=', bindingId)
      .where('account_id', '=', accountId)
      .where('unbound_at', 'is', null)
      .where('is_balance', '=', 0)
      .where((eb) =>
        eb(
          eb
            .selectFrom('icc_binding as linked')
            .select((s) => s.fn.countAll<number>().as('n'))
            .where('linked.account_id', '=', accountId)
            .where('linked.unbound_at', 'is', null)
            .where('linked.is_balance', '=', 1),
          '<',
          max,
        ),
      )
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },

  async unlink(db: Db, accountId: number, bindingId: number): Promise<boolean> {
    const result = await db
      .updateTable('icc_binding')
      .set({ is_balance: 0 })
      .where('id', '=', bindingId)
      .where('account_id', '=', accountId)
      .where('unbound_at', 'is', null)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },
}
