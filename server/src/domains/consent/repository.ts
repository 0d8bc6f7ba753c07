import type { Db } from '../../db/database.js'

export const consentRepository = {
  /** The consent standing under this version, if any. */
  standing(db: Db, accountId: number, version: string) {
    return db
      .selectFrom('overseas_consent')
      .select(['id', 'given_at'])
      .where('account_id', '=', accountId)
      .where('policy_version', '=', version)
      .where('withdrawn_at', 'is', null)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
  },

  async insert(db: Db, accountId: number, version: string, now: number): Promise<void> {
    await db.insertInto('overseas_consent').values({ account_id: accountId, policy_version: version, given_at: now, withdrawn_at: null }).execute()
  },

  /** Withdraws every standing consent of the account; how many there were. */
  async withdrawAll(db: Db, accountId: number, now: number): Promise<number> {
    const result = await db.updateTable('overseas_consent').set({ withdrawn_at: now }).where('account_id', '=', accountId).where('withdrawn_at', 'is', null).executeTakeFirst()
    return Number(result.numUpdatedRows)
  },
}
