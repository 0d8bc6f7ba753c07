import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../../db/database.js'
import type { PaymentSandboxTables } from './sandbox-tables.js'

export type SandboxTradeRow = Selectable<PaymentSandboxTables['sandbox_trade']>

export const sandboxRepository = {
  /** Opens a trade unless one of that number exists; answers the trade in force either way. */
  async open(db: Db, row: Insertable<PaymentSandboxTables['sandbox_trade']>): Promise<SandboxTradeRow> {
    await db
      .insertInto('sandbox_trade')
      .values(row)
      .onConflict((oc) => oc.column('out_trade_no').doNothing())
      .execute()
    return (await sandboxRepository.trade(db, row.out_trade_no))!
  },

  trade(db: Db, outTradeNo: string) {
    return db.selectFrom('sandbox_trade').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()
  },

  /** Pays an open trade before its deadline in one conditional write; false when it was not payable. */
  async pay(db: Db, outTradeNo: string, now: number, purgeAt: number): Promise<boolean> {
    const result = await db
      .updateTable('sandbox_trade')
      .set({ status: 'paid', purge_at: purgeAt })
      .where('out_trade_no', '=', outTradeNo)
      .where('status', '=', 'open')
      .where('expire_at', '>', now)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },

  /** Closes an open trade; false when it was not open (paid, closed already, or unknown). */
  async close(db: Db, outTradeNo: string, purgeAt: number): Promise<boolean> {
    const result = await db
      .updateTable('sandbox_trade')
      .set({ status: 'closed', purge_at: purgeAt })
      .where('out_trade_no', '=', outTradeNo)
      .where('status', '=', 'open')
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },

  /** Records a refund once per request number; answers the refund of that number as recorded. */
  async refund(db: Db, row: Insertable<PaymentSandboxTables['sandbox_refund']>) {
    await db
      .insertInto('sandbox_refund')
      .values(row)
      .onConflict((oc) => oc.column('out_request_no').doNothing())
      .execute()
    return (await sandboxRepository.refundOf(db, row.out_request_no))!
  },

  refundOf(db: Db, outRequestNo: string) {
    return db.selectFrom('sandbox_refund').selectAll().where('out_request_no', '=', outRequestNo).executeTakeFirst()
  },

  refundsOfTrade(db: Db, outTradeNo: string) {
    return db.selectFrom('sandbox_refund').selectAll().where('out_trade_no', '=', outTradeNo).orderBy('id').execute()
  },

  /** Removes the trades and refunds whose time is up. */
  async purge(db: Db, now: number): Promise<void> {
    await db.deleteFrom('sandbox_trade').where('purge_at', '<=', now).execute()
    await db.deleteFrom('sandbox_refund').where('purge_at', '<=', now).execute()
  },
}
