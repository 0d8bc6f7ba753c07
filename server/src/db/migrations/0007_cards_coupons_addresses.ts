import { sql } from 'kysely'
import { moneyType, timeType, withId, type AnyDatabase } from '../columns.js'

/**
 * The shop's card stock, coupon templates and issued coupons, promo and referral codes, activities with
 * their one-time claims, and delivery addresses. The new-user gift "NewMember" and its welcome coupons
 * (￥20 + ￥10 + ￥5 = ￥35) are part of the shop and are created here.
 */
export async function up(db: AnyDatabase): Promise<void> {
  const time = timeType(db)
  const money = moneyType(db)

  await withId(db, db.schema.createTable('icc_card'))
    .addColumn('iccid', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('batch', 'varchar(64)', (c) => c.notNull())
    .addColumn('issued_at', time, (c) => c.notNull())
    // end of the card's validity; null for a card without one
    .addColumn('valid_until', time)
    // 'issued' cards may be bound; 'void' ones (lost, recalled) may not
    .addColumn('state', 'varchar(16)', (c) => c.notNull().defaultTo('issued'))
    .addColumn('holder_account_id', 'integer', (c) => c.references('account.id'))
    .addColumn('held_since', time)
    .execute()

  // One live binding per card, whatever happens between the check and the write.
  await db.schema
    .createIndex('icc_binding_live_iccid_uq')
    .on('icc_binding')
    .column('iccid')
    .unique()
    .where(sql.ref('unbound_at'), 'is', null)
    .execute()

  await withId(db, db.schema.createTable('coupon_template'))
    .addColumn('name', 'varchar(60)', (c) => c.notNull())
    .addColumn('type_text', 'varchar(30)', (c) => c.notNull())
    .addColumn('business_type_text', 'varchar(30)', (c) => c.notNull())
    .addColumn('amount_fen', money, (c) => c.notNull())
    .addColumn('min_order_fen', money, (c) => c.notNull().defaultTo(0))
    // comma lists of order categories and product lines the coupon applies to; empty means all goods
    .addColumn('order_categories', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('product_lines', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    // validity: a fixed window, or a number of days from issue
    .addColumn('valid_from', time)
    .addColumn('valid_until', time)
    .addColumn('valid_days', 'integer')
    .addColumn('explain', 'text', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('coupon'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('template_id', 'integer', (c) => c.notNull().references('coupon_template.id'))
    .addColumn('available_time', time, (c) => c.notNull())
    .addColumn('expire_time', time, (c) => c.notNull())
    .addColumn('used_at', time)
    .addColumn('used_order_no', 'varchar(40)')
    // how it came: 'promo', 'activity', 'referral'
    .addColumn('source', 'varchar(16)', (c) => c.notNull())
    .addColumn('issued_at', time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('coupon_account_idx').on('coupon').columns(['account_id', 'used_at', 'expire_time']).execute()

  await withId(db, db.schema.createTable('promo_code'))
    .addColumn('code', 'varchar(10)', (c) => c.notNull().unique())
    // 'promo' codes are made by the operator; 'referral' codes belong to a customer
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('owner_account_id', 'integer', (c) => c.references('account.id'))
    // redemptions allowed in all; null for no limit
    .addColumn('max_uses', 'integer')
    .addColumn('used_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('valid_from', time, (c) => c.notNull())
    .addColumn('valid_until', time)
    .addColumn('created_at', time, (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('promo_code_template')
    .addColumn('promo_code_id', 'integer', (c) => c.notNull().references('promo_code.id'))
    .addColumn('template_id', 'integer', (c) => c.notNull().references('coupon_template.id'))
    .addPrimaryKeyConstraint('promo_code_template_pk', ['promo_code_id', 'template_id'])
    .execute()

  await withId(db, db.schema.createTable('promo_redemption'))
    .addColumn('promo_code_id', 'integer', (c) => c.notNull().references('promo_code.id'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('redeemed_at', time, (c) => c.notNull())
    .addUniqueConstraint('promo_redemption_once_uq', ['promo_code_id', 'account_id'])
    .execute()

  await db.schema
    .createTable('activity')
    .addColumn('code', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('name', 'varchar(60)', (c) => c.notNull())
    .addColumn('starts_at', time, (c) => c.notNull())
    .addColumn('ends_at', time)
    .execute()

  await db.schema
    .createTable('activity_template')
    .addColumn('activity_code', 'varchar(32)', (c) => c.notNull().references('activity.code'))
    .addColumn('template_id', 'integer', (c) => c.notNull().references('coupon_template.id'))
    .addPrimaryKeyConstraint('activity_template_pk', ['activity_code', 'template_id'])
    .execute()

  await db.schema
    .createTable('activity_claim')
    .addColumn('activity_code', 'varchar(32)', (c) => c.notNull().references('activity.code'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('claimed_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('activity_claim_pk', ['activity_code', 'account_id'])
    .execute()

  await withId(db, db.schema.createTable('user_address'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('receiver_name', 'varchar(20)', (c) => c.notNull())
    .addColumn('receiver_mobile', 'varchar(11)', (c) => c.notNull())
    .addColumn('province_id', 'integer', (c) => c.notNull())
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('district_id', 'integer', (c) => c.notNull())
    .addColumn('address', 'varchar(100)', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('user_address_account_idx').on('user_address').columns(['account_id', 'is_default', 'id']).execute()
  // At most one default address per account.
  await db.schema
    .createIndex('user_address_default_uq')
    .on('user_address')
    .column('account_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute()

  await seedWelcomeGift(db)
}

const WELCOME_EXPLAIN = (amount: number, min: number) =>
  `<p>1. 本券为青禾漫游新客见面礼，${min > 0 ? `订单金额满 ￥${min} 可用` : '无使用门槛'}，抵扣 ￥${amount}。</p>` +
  '<p>2. 自领取之日起 30 天内有效，过期作废。</p><p>3. 每笔订单限用一张，不可兑换现金，不设找零。</p>'

async function seedWelcomeGift(db: AnyDatabase): Promise<void> {
  await db.insertInto('activity').values({ code: 'NewMember', name: '青禾漫游新客见面礼', starts_at: 0, ends_at: null }).execute()
  const welcome = [
    { amount: 20, min: 200 },
    { amount: 10, min: 100 },
    { amount: 5, min: 0 },
  ]
  for (const { amount, min } of welcome) {
    const row = await db
      .insertInto('coupon_template')
      .values({
        name: `新客${amount}元代金券`,
        type_text: min > 0 ? `满${min}减${amount}` : `立减${amount}`,
        business_type_text: '新人专享',
        amount_fen: amount * 100,
        min_order_fen: min * 100,
        valid_days: 30,
        explain: WELCOME_EXPLAIN(amount, min),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.insertInto('activity_template').values({ activity_code: 'NewMember', template_id: row.id }).execute()
  }
}

export async function down(db: AnyDatabase): Promise<void> {
  for (const table of [
    'user_address',
    'activity_claim',
    'activity_template',
    'activity',
    'promo_redemption',
    'promo_code_template',
    'promo_code',
    'coupon',
    'coupon_template',
    'icc_card',
  ]) {
    await db.schema.dropTable(table).execute()
  }
  await db.schema.dropIndex('icc_binding_live_iccid_uq').execute()
}
