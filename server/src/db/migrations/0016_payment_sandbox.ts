import { moneyType, timeType, withId, type AnyDatabase } from '../columns.js'

/**
 * The payment sandbox's trades and refunds, shared by every instance on the database. They are test
 * data of the sandbox provider alone: nothing of the shop reads them, and each row is removed at its
 * `purge_at`.
 */
export async function up(db: AnyDatabase): Promise<void> {
  const time = timeType(db)
  const money = moneyType(db)

  await withId(db, db.schema.createTable('sandbox_trade'))
    .addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('provider_trade_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('amount_fen', money, (c) => c.notNull())
    .addColumn('subject', 'varchar(256)', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expire_at', time, (c) => c.notNull())
    .addColumn('purge_at', time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sandbox_trade_purge_idx').on('sandbox_trade').column('purge_at').execute()

  await withId(db, db.schema.createTable('sandbox_refund'))
    .addColumn('out_request_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('amount_fen', money, (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('purge_at', time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sandbox_refund_trade_idx').on('sandbox_refund').column('out_trade_no').execute()
  await db.schema.createIndex('sandbox_refund_purge_idx').on('sandbox_refund').column('purge_at').execute()
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropTable('sandbox_refund').execute()
  await db.schema.dropTable('sandbox_trade').execute()
}
