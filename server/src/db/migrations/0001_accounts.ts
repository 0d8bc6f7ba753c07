import { timeType, withId, type AnyDatabase } from '../columns.js'

/** Accounts, sessions, bound cards, app settings and usage events. */
export async function up(db: AnyDatabase): Promise<void> {
  const time = timeType(db)

  await withId(db, db.schema.createTable('account'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('wallet_balance_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wallet_password_hash', 'text')
    .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', time, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('closed_at', time)
    .execute()

  await withId(db, db.schema.createTable('session'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id'))
    // sha-256 of the bearer token; the token itself is never stored
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('renewed_at', time)
    .addColumn('revoked_at', time)
    .execute()
  await db.schema.createIndex('session_account_idx').on('session').column('account_id').execute()

  await withId(db, db.schema.createTable('icc_binding'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('iccid', 'varchar(20)', (c) => c.notNull())
    .addColumn('expire_date', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_balance', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bound_at', time, (c) => c.notNull())
    .addColumn('unbound_at', time)
    .execute()
  await db.schema.createIndex('icc_binding_account_idx').on('icc_binding').columns(['account_id', 'unbound_at']).execute()

  await db.schema
    .createTable('app_setting')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('usage_event'))
    .addColumn('type', 'varchar(32)', (c) => c.notNull())
    .addColumn('route', 'varchar(200)')
    .addColumn('message', 'varchar(1000)')
    .addColumn('occurred_at', time, (c) => c.notNull())
    .addColumn('received_at', time, (c) => c.notNull())
    .execute()
}

export async function down(db: AnyDatabase): Promise<void> {
  for (const table of ['usage_event', 'app_setting', 'icc_binding', 'session', 'account']) {
    await db.schema.dropTable(table).execute()
  }
}
