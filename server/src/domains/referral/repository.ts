import type { Db } from '../../db/database.js'

export const referralRepository = {
  codeOf(db: Db, accountId: number) {
    return db
      .selectFrom('promo_code')
      .select('code')
      .where('kind', '=', 'referral')
      .where('owner_account_id', '=', accountId)
      .executeTakeFirst()
  },

  /**
   * Gives the account a referral code carrying the reward templates; false when the code is taken or the
   * account got one meanwhile (both are unique keys).
   */
  async insertCode(db: Db, accountId: number, code: string, now: number): Promise<boolean> {
    const row = await db
      .insertInto('promo_code')
      .values({ code, kind: 'referral', owner_account_id: accountId, max_uses: null, valid_from: 0, valid_until: null, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!row) return false
    const rewards = await db.selectFrom('referral_reward').select('template_id').execute()
    if (rewards.length > 0) {
      await db
        .insertInto('promo_code_template')
        .values(rewards.map((r) => ({ promo_code_id: row.id, template_id: r.template_id })))
        .execute()
    }
    return true
  },

  /** A referral code still in use, with its owner and the templates it grants. */
  async liveCode(db: Db, code: string, now: number) {
    const row = await db
      .selectFrom('promo_code')
      .innerJoin('account', 'account.id', 'promo_code.owner_account_id')
      .select(['promo_code.id', 'promo_code.owner_account_id', 'account.mobile'])
      .where('promo_code.code', '=', code)
      .where('promo_code.kind', '=', 'referral')
      .where('account.closed_at', 'is', null)
      .where((eb) => eb.or([eb('promo_code.valid_until', 'is', null), eb('promo_code.valid_until', '>', now)]))
      .executeTakeFirst()
    if (!row || row.owner_account_id === null) return undefined
    const templates = await db.selectFrom('promo_code_template').select('template_id').where('promo_code_id', '=', row.id).orderBy('template_id').execute()
    return { ownerAccountId: row.owner_account_id, ownerMobile: row.mobile, templateIds: templates.map((t) => t.template_id) }
  },

  /** Registers a number that has no account yet; undefined when it has one (whatever the race). */
  async insertAccountIfNew(db: Db, mobile: string, now: number): Promise<number | undefined> {
    const row = await db
      .insertInto('account')
      .values({ mobile, created_at: now })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .returning('id')
      .executeTakeFirst()
    return row?.id
  },

  /** Links a friend to the customer who brought them; false when the friend was linked before. */
  async link(db: Db, referrerAccountId: number, friendAccountId: number, now: number): Promise<boolean> {
    const row = await db
      .insertInto('referral')
      .values({ referrer_account_id: referrerAccountId, friend_account_id: friendAccountId, created_at: now })
      .onConflict((oc) => oc.column('friend_account_id').doNothing())
      .returning('id')
      .executeTakeFirst()
    return row !== undefined
  },

  async hasOrdered(db: Db, accountId: number): Promise<boolean> {
    const row = await db.selectFrom('traffic_order').select('id').where('account_id', '=', accountId).limit(1).executeTakeFirst()
    return row !== undefined
  },

  async friendCount(db: Db, referrerAccountId: number): Promise<number> {
    const row = await db
      .selectFrom('referral')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('referrer_account_id', '=', referrerAccountId)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  },

  /** The newest friends first. */
  friends(db: Db, referrerAccountId: number, limit: number) {
    return db
      .selectFrom('referral')
      .innerJoin('account', 'account.id', 'referral.friend_account_id')
      .select(['account.mobile', 'referral.created_at'])
      .where('referral.referrer_account_id', '=', referrerAccountId)
      .orderBy('referral.created_at', 'desc')
      .orderBy('referral.id', 'desc')
      .limit(limit)
      .execute()
  },

  /** Closing an account: its links both ways go, and its code stops working. */
  async removeOf(db: Db, accountId: number, now: number): Promise<void> {
    await db
      .deleteFrom('referral')
      .where((eb) => eb.or([eb('referrer_account_id', '=', accountId), eb('friend_account_id', '=', accountId)]))
      .execute()
    await db
      .updateTable('promo_code')
      .set({ valid_until: now })
      .where('kind', '=', 'referral')
      .where('owner_account_id', '=', accountId)
      .execute()
  },
}
