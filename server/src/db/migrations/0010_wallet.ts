import { sql } from 'kysely'
import { isPostgres, moneyType, timeType, withId, type AnyDatabase } from '../columns.js'

/**
 * The stored-value wallet: a ledger of every change, the credits (top-ups with their validity) that
 * payments draw on, the pay-password guard, touch codes for biometric pay, and the top-up goods and the
 * top-up facts of orders. The account row keeps the spendable balance and its two parts beside the
 * ledger, and the database refuses any of them below zero or a total that is not the sum of the parts.
 */
export async function up(db: AnyDatabase): Promise<void> {
  const time = timeType(db)
  const money = moneyType(db)

  await db.schema.alterTable('account').addColumn('wallet_principal_fen', money, (c) => c.notNull().defaultTo(0)).execute()
  // A balance from before the ledger counts as principal.
  await sql`update account set wallet_principal_fen = wallet_balance_fen`.execute(db)
  if (isPostgres(db)) {
    await db.schema.alterTable('account').addColumn('wallet_gift_fen', money, (c) => c.notNull().defaultTo(0)).execute()
    await sql`alter table account add constraint account_wallet_ck check (wallet_principal_fen >= 0 and wallet_gift_fen >= 0 and wallet_balance_fen = wallet_principal_fen + wallet_gift_fen)`.execute(db)
  } else {
    // SQLite adds no table constraint to a table that exists; a column's check may name its neighbours.
    await sql`alter table account add column wallet_gift_fen integer not null default 0 check (wallet_principal_fen >= 0 and wallet_gift_fen >= 0 and wallet_balance_fen = wallet_principal_fen + wallet_gift_fen)`.execute(db)
  }

  await withId(db, db.schema.createTable('wallet_entry'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('reference', 'varchar(80)', (c) => c.notNull())
    // A refund names the payment entry it gives back.
    .addColumn('related_entry_id', 'integer')
    .addColumn('principal_change_fen', money, (c) => c.notNull())
    .addColumn('gift_change_fen', money, (c) => c.notNull())
    .addColumn('principal_before_fen', money, (c) => c.notNull())
    .addColumn('gift_before_fen', money, (c) => c.notNull())
    .addColumn('principal_after_fen', money, (c) => c.notNull())
    .addColumn('gift_after_fen', money, (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addUniqueConstraint('wallet_entry_kind_reference_uq', ['kind', 'reference'])
    .addCheckConstraint('wallet_entry_balances_ck', sql`principal_after_fen >= 0 and gift_after_fen >= 0 and principal_after_fen = principal_before_fen + principal_change_fen and gift_after_fen = gift_before_fen + gift_change_fen`)
    .execute()
  await db.schema.createIndex('wallet_entry_account_idx').on('wallet_entry').columns(['account_id', 'id']).execute()

  await withId(db, db.schema.createTable('wallet_credit'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('entry_id', 'integer', (c) => c.notNull().references('wallet_entry.id'))
    .addColumn('principal_fen', money, (c) => c.notNull())
    .addColumn('gift_fen', money, (c) => c.notNull())
    .addColumn('principal_left_fen', money, (c) => c.notNull())
    .addColumn('gift_left_fen', money, (c) => c.notNull())
    .addColumn('valid_until', time, (c) => c.notNull())
    // Counts the expiries of this credit (a refund after its end brings money back that expires again).
    .addColumn('expiries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', time, (c) => c.notNull())
    .addCheckConstraint('wallet_credit_left_ck', sql`principal_left_fen >= 0 and gift_left_fen >= 0`)
    .execute()
  await db.schema.createIndex('wallet_credit_account_idx').on('wallet_credit').columns(['account_id', 'valid_until']).execute()

  await withId(db, db.schema.createTable('wallet_draw'))
    .addColumn('entry_id', 'integer', (c) => c.notNull().references('wallet_entry.id'))
    .addColumn('credit_id', 'integer', (c) => c.notNull().references('wallet_credit.id'))
    .addColumn('principal_fen', money, (c) => c.notNull())
    .addColumn('gift_fen', money, (c) => c.notNull())
    .addColumn('refunded_principal_fen', money, (c) => c.notNull().defaultTo(0))
    .addColumn('refunded_gift_fen', money, (c) => c.notNull().defaultTo(0))
    .addCheckConstraint(
      'wallet_draw_refund_ck',
      sql`refunded_principal_fen >= 0 and refunded_gift_fen >= 0 and refunded_principal_fen <= principal_fen and refunded_gift_fen <= gift_fen`,
    )
    .execute()
  await db.schema.createIndex('wallet_draw_entry_idx').on('wallet_draw').column('entry_id').execute()

  await db.schema
    .createTable('wallet_guard')
    .addColumn('account_id', 'integer', (c) => c.primaryKey().references('account.id'))
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', time, (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('wallet_touch_code'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('wallet_touch_code_account_idx').on('wallet_touch_code').columns(['account_id', 'id']).execute()

  await withId(db, db.schema.createTable('wallet_goods'))
    .addColumn('recharge_fen', money, (c) => c.notNull())
    .addColumn('gift_fen', money, (c) => c.notNull())
    .addColumn('validity_years', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('retired_at', time)
    .execute()

  await db.schema
    .createTable('wallet_topup')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('traffic_order.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('wallet_goods.id'))
    .addColumn('recharge_fen', money, (c) => c.notNull())
    .addColumn('gift_fen', money, (c) => c.notNull())
    .addColumn('validity_years', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: AnyDatabase): Promise<void> {
  for (const table of ['wallet_topup', 'wallet_goods', 'wallet_touch_code', 'wallet_guard', 'wallet_draw', 'wallet_credit', 'wallet_entry']) {
    await db.schema.dropTable(table).execute()
  }
  if (isPostgres(db)) await sql`alter table account drop constraint account_wallet_ck`.execute(db)
  await db.schema.alterTable('account').dropColumn('wallet_gift_fen').execute()
  await db.schema.alterTable('account').dropColumn('wallet_principal_fen').execute()
}
