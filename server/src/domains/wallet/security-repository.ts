import { sql, type Insertable } from 'kysely'
import type { Db } from '../../db/database.js'
import type { WalletTables } from './tables.js'

export const payPasswordRepository = {
  async hash(db: Db, accountId: number): Promise<string | null> {
    const row = await db.selectFrom('account').select('wallet_password_hash').where('id', '=', accountId).where('closed_at', 'is', null).executeTakeFirst()
    return row?.wallet_password_hash ?? null
  },

  /** Sets the first pay password in one conditional write; false when one exists already. */
  async setFirst(db: Db, accountId: number, hash: string): Promise<boolean> {
    const result = await db
      .updateTable('account')
      .set({ wallet_password_hash: hash })
      .where('id', '=', accountId)
      .where('wallet_password_hash', 'is', null)
      .where('closed_at', 'is', null)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },

  async set(db: Db, accountId: number, hash: string): Promise<void> {
    await db.updateTable('account').set({ wallet_password_hash: hash }).where('id', '=', accountId).execute()
  },
}

export const guardRepository = {
  /**
   * Takes a place for one comparison while the account is not locked and its wrong proofs in a row
   * and the comparisons under way stay below `max`. One statement, so parallel tries each count.
   * Comparisons counted under way while no try was taken since `staleBefore` died with their
   * instance and are no longer counted. False when no place was taken.
   */
  async takeTry(db: Db, accountId: number, now: number, max: number, staleBefore: number): Promise<boolean> {
    const stale = sql<boolean>`wallet_guard.updated_at < ${staleBefore}`
    const row = await db
      .insertInto('wallet_guard')
      .values({ account_id: accountId, failures: 0, pending: 1, locked_until: 0, updated_at: now })
      .onConflict((oc) =>
        oc
          .column('account_id')
          .doUpdateSet({ pending: sql`case when ${stale} then 1 else wallet_guard.pending + 1 end`, updated_at: now })
          .where('wallet_guard.locked_until', '<=', now)
          .where(sql`wallet_guard.failures + case when ${stale} then 0 else wallet_guard.pending end`, '<', max),
      )
      .returning('account_id')
      .executeTakeFirst()
    return row !== undefined
  },

  async lockedUntil(db: Db, accountId: number): Promise<number> {
    const row = await db.selectFrom('wallet_guard').select('locked_until').where('account_id', '=', accountId).executeTakeFirst()
    return row?.locked_until ?? 0
  },

  /** A compared proof held: its place goes, and so do the wrong ones before it. */
  async settleRight(db: Db, accountId: number): Promise<void> {
    await db
      .updateTable('wallet_guard')
      .set({ failures: 0, pending: sql`case when pending > 0 then pending - 1 else 0 end` })
      .where('account_id', '=', accountId)
      .execute()
  },

  /**
   * A compared proof was wrong: its place goes and it counts as a failure; the failure that reaches
   * `max` locks until `lockUntil` and starts the count again. Answers the failures in a row and the
   * lock afterwards, or nothing when the guard was cleared meanwhile.
   */
  async settleWrong(db: Db, accountId: number, max: number, lockUntil: number): Promise<{ failures: number; locked_until: number } | undefined> {
    const reachesMax = sql<boolean>`failures + 1 >= ${max}`
    return db
      .updateTable('wallet_guard')
      .set({
        failures: sql`case when ${reachesMax} then 0 else failures + 1 end`,
        locked_until: sql`case when ${reachesMax} then ${lockUntil} else locked_until end`,
        pending: sql`case when pending > 0 then pending - 1 else 0 end`,
      })
      .where('account_id', '=', accountId)
      .returning(['failures', 'locked_until'])
      .executeTakeFirst()
  },

  /** Forgets the failures and any lock (a reset by SMS). */
  async clear(db: Db, accountId: number): Promise<void> {
    await db.deleteFrom('wallet_guard').where('account_id', '=', accountId).execute()
  },
}

export const touchCodeRepository = {
  async insert(db: Db, row: Insertable<WalletTables['wallet_touch_code']>): Promise<void> {
    await db.insertInto('wallet_touch_code').values(row).execute()
  },

  live(db: Db, accountId: number, codeHash: string) {
    return db.selectFrom('wallet_touch_code').select('id').where('account_id', '=', accountId).where('code_hash', '=', codeHash).executeTakeFirst()
  },

  async revoke(db: Db, accountId: number, codeHash: string): Promise<void> {
    await db.deleteFrom('wallet_touch_code').where('account_id', '=', accountId).where('code_hash', '=', codeHash).execute()
  },

  async revokeAll(db: Db, accountId: number): Promise<void> {
    await db.deleteFrom('wallet_touch_code').where('account_id', '=', accountId).execute()
  },

  /** Keeps the account's newest `keep` codes and revokes the others. */
  async keepNewest(db: Db, accountId: number, keep: number): Promise<void> {
    const newest = await db.selectFrom('wallet_touch_code').select('id').where('account_id', '=', accountId).orderBy('id', 'desc').limit(keep).execute()
    if (newest.length < keep) return
    await db
      .deleteFrom('wallet_touch_code')
      .where('account_id', '=', accountId)
      .where(
        'id',
        'not in',
        newest.map((r) => r.id),
      )
      .execute()
  },
}
