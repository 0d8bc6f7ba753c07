import type { Insertable } from 'kysely'
import type { Db } from '../../db/database.js'
import { deleteOldest } from '../../db/prune.js'
import type { DataCopyTable } from './tables.js'

const SUMMARY = ['id', 'account_id', 'china_day', 'email', 'status', 'created_at', 'expires_at', 'mailed_at'] as const

export const dataCopyRepository = {
  /** Removes up to `most` copies whose link ended before `before`: each holds a whole account's data in its zip. */
  prune(db: Db, before: number, most: number): Promise<number> {
    return deleteOldest(db, 'data_copy', 'id', 'expires_at', before, most)
  },

  async insert(db: Db, row: Insertable<DataCopyTable>): Promise<number> {
    const result = await db.insertInto('data_copy').values(row).returning('id').executeTakeFirstOrThrow()
    return result.id
  },

  byId(db: Db, id: number) {
    return db.selectFrom('data_copy').select(SUMMARY).where('id', '=', id).executeTakeFirst()
  },

  latest(db: Db, accountId: number) {
    return db.selectFrom('data_copy').select(SUMMARY).where('account_id', '=', accountId).orderBy('id', 'desc').limit(1).executeTakeFirst()
  },

  /** Stores the assembled copy once; false when it was stored already. */
  async storeZip(db: Db, id: number, zipBase64: string): Promise<boolean> {
    const result = await db.updateTable('data_copy').set({ zip_base64: zipBase64 }).where('id', '=', id).where('zip_base64', 'is', null).executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },

  /** Gives the copy a new link token while it is not mailed yet (a run that failed to mail left the old one unsent). */
  async setToken(db: Db, id: number, tokenHash: string, expiresAt: number): Promise<boolean> {
    const result = await db.updateTable('data_copy').set({ token_hash: tokenHash, expires_at: expiresAt }).where('id', '=', id).where('mailed_at', 'is', null).executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },

  async markMailed(db: Db, id: number, now: number): Promise<boolean> {
    const result = await db.updateTable('data_copy').set({ mailed_at: now, status: 2 }).where('id', '=', id).where('mailed_at', 'is', null).executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },

  /** The zip of the account's copy with this token, while the link is valid. */
  async file(db: Db, accountId: number, tokenHash: string, now: number): Promise<string | null> {
    const row = await db
      .selectFrom('data_copy')
      .select('zip_base64')
      .where('token_hash', '=', tokenHash)
      .where('account_id', '=', accountId)
      .where('expires_at', '>', now)
      .executeTakeFirst()
    return row?.zip_base64 ?? null
  },
}
