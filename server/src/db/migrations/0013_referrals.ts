import { sql } from 'kysely'
import { timeType, withId, type AnyDatabase } from '../columns.js'

/**
 * Referrals: which customer brought which friend (a friend is brought once), one referral code per
 * account, and the coupons a referral gives each side (one ￥10 coupon from ￥50, created here).
 */
export async function up(db: AnyDatabase): Promise<void> {
  const time = timeType(db)

  await withId(db, db.schema.createTable('referral'))
    .addColumn('referrer_account_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('friend_account_id', 'integer', (c) => c.notNull().unique().references('account.id'))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('referral_referrer_idx').on('referral').columns(['referrer_account_id', 'created_at']).execute()

  // One referral code per account, however many requests ask for it at once.
  await db.schema
    .createIndex('promo_code_referral_owner_uq')
    .on('promo_code')
    .column('owner_account_id')
    .unique()
    .where(sql.ref('kind'), '=', 'referral')
    .execute()

  await db.schema
    .createTable('referral_reward')
    .addColumn('template_id', 'integer', (c) => c.primaryKey().references('coupon_template.id'))
    .execute()
  const template = await db
    .insertInto('coupon_template')
    .values({
      name: '邀请好友10元满减券',
      type_text: '满50减10',
      business_type_text: '邀请有礼',
      amount_fen: 1000,
      min_order_fen: 5000,
      valid_days: 30,
      explain:
        '<p>1. 本券为青禾漫游邀请好友奖励，订单金额满 ￥50 可用，抵扣 ￥10。</p>' +
        '<p>2. 好友通过您的邀请注册成功后，您与好友各得一张；每邀请一位新用户可再得一张。</p>' +
        '<p>3. 自发放之日起 30 天内有效，过期作废；每笔订单限用一张，不可兑换现金，不设找零。</p>',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.insertInto('referral_reward').values({ template_id: template.id }).execute()
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropTable('referral_reward').execute()
  await db.schema.dropIndex('promo_code_referral_owner_uq').execute()
  await db.schema.dropTable('referral').execute()
}
