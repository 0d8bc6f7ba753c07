import { pageCondition, type ListPage } from '../../db/keyset.js'
import type { Insertable } from 'kysely'
import type { Db } from '../../db/database.js'
import type { RedeemTables } from './tables.js'

export const redeemRepository = {
  async insertBatch(db: Db, batch: Insertable<RedeemTables['redeem_batch']>, codeHashes: readonly string[]): Promise<number> {
    const row = await db.insertInto('redeem_batch').values(batch).returning('id').executeTakeFirstOrThrow()
    for (let i = 0; i < codeHashes.length; i += 500) {
      await db
        .insertInto('redeem_code')
        .values(codeHashes.slice(i, i + 500).map((code_hash) => ({ code_hash, batch_id: row.id })))
        .execute()
    }
    return row.id
  },

  /** Adds codes to a batch, skipping any that exist already; answers how many were added. */
  async insertNewCodes(db: Db, batchId: number, codeHashes: readonly string[]): Promise<number> {
    const rows = await db
      .insertInto('redeem_code')
      .values(codeHashes.map((code_hash) => ({ code_hash, batch_id: batchId })))
      .onConflict((oc) => oc.column('code_hash').doNothing())
      .returning('id')
      .execute()
    return rows.length
  },

  async deleteBatch(db: Db, batchId: number): Promise<void> {
    await db.deleteFrom('redeem_batch').where('id', '=', batchId).execute()
  },

  /** A code with its batch, by the hash of its text. */
  byHash(db: Db, codeHash: string) {
    return db
      .selectFrom('redeem_code as c')
      .innerJoin('redeem_batch as b', 'b.id', 'c.batch_id')
      .select(['c.id', 'c.redeemed_by', 'c.redeemed_at', 'c.order_no', 'b.sku_id', 'b.valid_from', 'b.valid_until', 'b.name'])
      .where('c.code_hash', '=', codeHash)
      .executeTakeFirst()
  },

  /** Takes an unredeemed code for the account in one conditional write; false when it was taken before. */
  async claim(db: Db, codeId: number, accountId: number, now: number): Promise<boolean> {
    const result = await db.updateTable('redeem_code').set({ redeemed_by: accountId, redeemed_at: now }).where('id', '=', codeId).where('redeemed_at', 'is', null).executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },

  async setOrder(db: Db, codeId: number, orderNo: string): Promise<void> {
    await db.updateTable('redeem_code').set({ order_no: orderNo }).where('id', '=', codeId).execute()
  },

  /** One page of the batches, oldest first, with how many of their codes were redeemed. */
  batches(db: Db, page: ListPage) {
    return db
      .selectFrom('redeem_batch as b')
      .leftJoin('redeem_code as c', 'c.batch_id', 'b.id')
      .select(['b.id', 'b.name', 'b.sku_id', 'b.valid_from', 'b.valid_until', 'b.created_at'])
      .select((eb) => [eb.fn.count<number>('c.id').as('codes'), eb.fn.count<number>('c.redeemed_at').as('redeemed')])
      .where(pageCondition('b.created_at', 'b.id', page))
      .groupBy(['b.id', 'b.name', 'b.sku_id', 'b.valid_from', 'b.valid_until', 'b.created_at'])
      .orderBy('b.created_at')
      .orderBy('b.id')
      .limit(page.most)
      .execute()
  },

  async hasBatchNamed(db: Db, name: string): Promise<boolean> {
    return (await db.selectFrom('redeem_batch').select('id').where('name', '=', name).executeTakeFirst()) !== undefined
  },
}
