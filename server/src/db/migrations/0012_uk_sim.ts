import { sql } from 'kysely'
import { moneyType, timeType, withId, type AnyDatabase } from '../columns.js'

/**
 * UK SIM top-ups: the amounts on sale with their stock, and one activation per order of type 23 with the
 * account details it produced (the password sealed, never in the clear).
 */
export async function up(db: AnyDatabase): Promise<void> {
  const time = timeType(db)
  const money = moneyType(db)

  await withId(db, db.schema.createTable('uk_sim_goods'))
    .addColumn('credit_pounds', 'integer', (c) => c.notNull())
    .addColumn('price_fen', money, (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('retired_at', time)
    .addCheckConstraint('uk_sim_goods_stock_check', sql`stock >= 0`)
    .execute()

  await withId(db, db.schema.createTable('uk_sim_activation'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('traffic_order.id'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('uk_sim_goods.id'))
    .addColumn('sim_code', 'varchar(6)', (c) => c.notNull())
    .addColumn('credit_pounds', 'integer', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)')
    .addColumn('nickname', 'varchar(64)')
    .addColumn('password_sealed', 'varchar(1000)')
    .addColumn('activated_by', 'varchar(32)')
    .addColumn('activated_at', time)
    .execute()
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropTable('uk_sim_activation').execute()
  await db.schema.dropTable('uk_sim_goods').execute()
}
