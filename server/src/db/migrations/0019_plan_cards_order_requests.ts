import { sql } from 'kysely'
import { timeType, withId, type AnyDatabase } from '../columns.js'

/**
 * The card each unit of a plan line is charged onto (one row per unit, so an order of several cards with
 * plans knows every card), and the keys under which a customer's order creations are answered once.
 */
export async function up(db: AnyDatabase): Promise<void> {
  const time = timeType(db)

  await withId(db, db.schema.createTable('plan_card'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('traffic_order_item.id'))
    .addColumn('unit_no', 'integer', (c) => c.notNull())
    .addColumn('iccid', 'varchar(20)', (c) => c.notNull())
    .addUniqueConstraint('plan_card_unit_key', ['item_id', 'unit_no'])
    .addUniqueConstraint('plan_card_card_key', ['item_id', 'iccid'])
    .addCheckConstraint('plan_card_unit_check', sql`unit_no >= 1`)
    .execute()
  await db.schema.createIndex('plan_card_iccid_idx').on('plan_card').column('iccid').execute()
  // Plans charged so far went onto one card each, named on their line.
  await sql`insert into plan_card (item_id, unit_no, iccid) select id, 1, iccid from traffic_order_item where traffic_category = 6 and iccid is not null`.execute(db)

  await withId(db, db.schema.createTable('order_request'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('request_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('request_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addUniqueConstraint('order_request_key', ['account_id', 'request_key'])
    .execute()
  await db.schema.createIndex('order_request_created_idx').on('order_request').column('created_at').execute()
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropTable('order_request').execute()
  await db.schema.dropTable('plan_card').execute()
}
