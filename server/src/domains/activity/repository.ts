import type { Db } from '../../db/database.js'

export const activityRepository = {
  find(db: Db, code: string) {
    return db.selectFrom('activity').selectAll().where('code', '=', code).executeTakeFirst()
  },

  templateIds(db: Db, code: string) {
    return db.selectFrom('activity_template').select('template_id').where('activity_code', '=', code).orderBy('template_id').execute()
  },

  async hasClaimed(db: Db, code: string, accountId: number): Promise<boolean> {
    const row = await db
      .selectFrom('activity_claim')
      .select('account_id')
      .where('activity_code', '=', code)
      .where('account_id', '=', accountId)
      .executeTakeFirst()
    return row !== undefined
  },

  /** Records the account's claim; false when it claimed before (primary key). */
  async claim(db: Db, code: string, accountId: number, now: number): Promise<boolean> {
    const row = await db
      .insertInto('activity_claim')
      .values({ activity_code: code, account_id: accountId, claimed_at: now })
      .onConflict((oc) => oc.columns(['activity_code', 'account_id']).doNothing())
      .returning('account_id')
      .executeTakeFirst()
    return row !== undefined
  },
}
