import { pageCondition, type ListPage } from '../../db/keyset.js'
import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../../db/database.js'
import type { UkSimTables } from './tables.js'

export type UkSimGoodsRow = Selectable<UkSimTables['uk_sim_goods']>
export type UkSimActivationRow = Selectable<UkSimTables['uk_sim_activation']>

export const ukSimRepository = {
  /** The amounts on sale, in display order. */
  goodsOnSale(db: Db) {
    return db.selectFrom('uk_sim_goods').selectAll().where('retired_at', 'is', null).orderBy('position').orderBy('id').execute()
  },

  goodsById(db: Db, id: number) {
    return db.selectFrom('uk_sim_goods').selectAll().where('id', '=', id).where('retired_at', 'is', null).executeTakeFirst()
  },

  /** Takes one of the goods from the stock in one conditional write; false when none is left. */
  async takeOne(db: Db, goodsId: number): Promise<boolean> {
    const result = await db
      .updateTable('uk_sim_goods')
      .set((eb) => ({ stock: eb('stock', '-', 1) }))
      .where('id', '=', goodsId)
      .where('stock', '>', 0)
      .where('retired_at', 'is', null)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },

  async giveBack(db: Db, goodsId: number): Promise<void> {
    await db
      .updateTable('uk_sim_goods')
      .set((eb) => ({ stock: eb('stock', '+', 1) }))
      .where('id', '=', goodsId)
      .execute()
  },

  async insertActivation(db: Db, row: Insertable<UkSimTables['uk_sim_activation']>): Promise<void> {
    await db.insertInto('uk_sim_activation').values(row).execute()
  },

  activationOf(db: Db, orderId: number) {
    return db.selectFrom('uk_sim_activation').selectAll().where('order_id', '=', orderId).executeTakeFirst()
  },

  activationsOf(db: Db, orderIds: number[]) {
    if (orderIds.length === 0) return Promise.resolve([])
    return db.selectFrom('uk_sim_activation').selectAll().where('order_id', 'in', orderIds).execute()
  },

  /** Records the account of an activation once; false when it was recorded before. */
  async recordAccount(db: Db, orderId: number, account: { phone: string; nickname: string; passwordSealed: string; by: string; at: number }): Promise<boolean> {
    const result = await db
      .updateTable('uk_sim_activation')
      .set({ phone: account.phone, nickname: account.nickname, password_sealed: account.passwordSealed, activated_by: account.by, activated_at: account.at })
      .where('order_id', '=', orderId)
      .where('activated_at', 'is', null)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },

  /** Paid activations still waiting for their account, oldest first, with their order numbers. */
  /** One page of the paid top-ups waiting for activation, the earliest paid first. */
  waiting(db: Db, deliveringStatus: number, page: ListPage) {
    return db
      .selectFrom('uk_sim_activation as a')
      .innerJoin('traffic_order as o', 'o.id', 'a.order_id')
      .innerJoin('account as c', 'c.id', 'a.account_id')
      .select(['o.id', 'o.order_no', 'o.paid_at', 'a.sim_code', 'a.credit_pounds', 'c.mobile'])
      .where('a.activated_at', 'is', null)
      .where('o.status', '=', deliveringStatus)
      .where(pageCondition('o.paid_at', 'o.id', page))
      .orderBy('o.paid_at')
      .orderBy('o.id')
      .limit(page.most)
      .execute()
  },
}
