import type { Db } from '../../db/database.js'

export const promoRepository = {
  findByCode(db: Db, code: string) {
    return db.selectFrom('promo_code').selectAll().where('code', '=', code).executeTakeFirst()
  },

  templateIds(db: Db, promoCodeId: number) {
    return db.selectFrom('promo_code_template').select('template_id').where('promo_code_id', '=', promoCodeId).orderBy('template_id').execute()
  },

  /** Records the account's redemption of a code; false when it redeemed that code before (unique key). */
  async recordRedemption(db: Db, promoCodeId: number, accountId: number, now: number): Promise<boolean> {
    const row = await db
      .insertInto('promo_redemption')
      .values({ promo_code_id: promoCodeId, account_id: accountId, redeemed_at: now })
      .onConflict((oc) => oc.columns(['promo_code_id', 'account_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    return row !== undefined
  },

  /** Counts one use in one conditional write; false when the code has no uses left. */
  async takeUse(db: Db, promoCodeId: number): Promise<boolean> {
    const result = await db
      .updateTable('promo_code')
      .set((eb) => ({ used_count: eb('used_count', '+', 1) }))
      .where('id', '=', promoCodeId)
      .where((eb) => eb.or([eb('max_uses', 'is', null), eb('used_count', '<', eb.ref('max_uses'))]))
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },

  existingCodes(db: Db, codes: string[]) {
    return db.selectFrom('promo_code').select('code').where('code', 'in', codes).execute()
  },

  async insert(
    db: Db,
    values: { code: string; kind: 'promo' | 'referral'; owner_account_id: number | null; max_uses: number | null; valid_from: number; valid_until: number | null; created_at: number },
    templateIds: number[],
  ): Promise<void> {
    const row = await db.insertInto('promo_code').values(values).returning('id').executeTakeFirstOrThrow()
    if (templateIds.length > 0) {
      await db
        .insertInto('promo_code_template')
        .values(templateIds.map((template_id) => ({ promo_code_id: row.id, template_id })))
        .execute()
    }
  },
}
