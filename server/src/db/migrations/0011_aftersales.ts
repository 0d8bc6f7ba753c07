import { sql } from 'kysely'
import { moneyType, timeType, withId, type AnyDatabase } from '../columns.js'

/**
 * After-sales (one refund request per order line, with its log), what an order has given back so far,
 * and the batches of redemption codes.
 */
export async function up(db: AnyDatabase): Promise<void> {
  const time = timeType(db)
  const money = moneyType(db)

  // Money promised back to the customer across all after-sales of the order: an approval adds to it only
  // while the sum stays within what was paid.
  await db.schema.alterTable('traffic_order').addColumn('refund_fen', money, (c) => c.notNull().defaultTo(0)).execute()

  await withId(db, db.schema.createTable('aftersale'))
    .addColumn('aftersale_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('traffic_order.id'))
    .addColumn('order_item_id', 'integer', (c) => c.notNull().references('traffic_order_item.id'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('status', 'integer', (c) => c.notNull())
    // 1 while the request is open or has been refunded: the line is taken; 0 once refused or withdrawn.
    .addColumn('holds_line', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('apply_fen', money, (c) => c.notNull())
    .addColumn('fee_fen', money, (c) => c.notNull().defaultTo(0))
    .addColumn('refund_fen', money)
    .addColumn('needs_operator', 'integer', (c) => c.notNull())
    .addColumn('pay_sn', 'varchar(40)')
    .addColumn('pay_type', 'integer')
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('completed_at', time)
    .execute()
  // One line is in at most one open (or refunded) after-sale, whatever requests race.
  await db.schema.createIndex('aftersale_line_uq').on('aftersale').column('order_item_id').unique().where(sql.ref('holds_line'), '=', 1).execute()
  await db.schema.createIndex('aftersale_account_idx').on('aftersale').columns(['account_id', 'created_at']).execute()
  await db.schema.createIndex('aftersale_order_idx').on('aftersale').column('order_id').execute()
  await db.schema.createIndex('aftersale_status_idx').on('aftersale').columns(['status', 'created_at']).execute()

  await withId(db, db.schema.createTable('aftersale_log'))
    .addColumn('aftersale_id', 'integer', (c) => c.notNull().references('aftersale.id'))
    .addColumn('type', 'varchar(16)', (c) => c.notNull())
    .addColumn('content', 'varchar(500)', (c) => c.notNull())
    .addColumn('actor', 'varchar(40)', (c) => c.notNull())
    .addColumn('at', time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('aftersale_log_aftersale_idx').on('aftersale_log').column('aftersale_id').execute()

  await withId(db, db.schema.createTable('redeem_batch'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('sku_id', 'integer', (c) => c.notNull())
    .addColumn('valid_from', time, (c) => c.notNull())
    .addColumn('valid_until', time)
    .addColumn('created_at', time, (c) => c.notNull())
    .execute()

  // Codes are kept as SHA-256 hashes: a copy of the table gives no code away.
  await withId(db, db.schema.createTable('redeem_code'))
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('batch_id', 'integer', (c) => c.notNull().references('redeem_batch.id'))
    .addColumn('redeemed_by', 'integer', (c) => c.references('account.id'))
    .addColumn('redeemed_at', time)
    .addColumn('order_no', 'varchar(32)')
    .execute()
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropTable('redeem_code').execute()
  await db.schema.dropTable('redeem_batch').execute()
  await db.schema.dropTable('aftersale_log').execute()
  await db.schema.dropTable('aftersale').execute()
  await db.schema.alterTable('traffic_order').dropColumn('refund_fen').execute()
}
