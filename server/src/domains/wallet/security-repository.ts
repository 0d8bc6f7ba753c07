import type { Insertable } from 'kysely'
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
   * Takes one try for an account that is not locked and answers the tries taken so far in a row, or
   * nothing while it is locked. One statement, so parallel tries each count.
   */
  async takeTry(db: Db, accountId: number, now: number): Promise<number | undefined> {
    const row = await db
      .insertInto('wallet_guard')
      .values({ account_id: accountId, failures: 1, locked_until: 0, updated_at: now })
      .onConflict((oc) =>
        oc
          .column('account_id')
          .doUpdateSet((eb) => ({ failures: eb('wallet_guard.failures', '+', 1), updated_at: now }))
          .where('wallet_guard.locked_until', '<=', now),
      )
      .returning('failures')
      .executeTakeFirst()
    return row?.failures
  },

  async lockedUntil(db: Db, accountId: number): Promise<number> {
    const row = await db.selectFrom('wallet_guard').select('locked_until').where('account_id', '=', accountId).executeTakeFirst()
    return row?.locked_until ?? 0
  },

  async lock(db: Db, accountId: number, until: number): Promise<void> {
    await db.updateTable('wallet_guard').set({ failures: 0, locked_until: until }).where('account_id', '=', accountId).execute()
  },

  /** Forgets the failures and any lock (a correct proof, a reset by SMS). */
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
