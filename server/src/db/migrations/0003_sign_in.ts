import { timeType, withId, type AnyDatabase } from '../columns.js'

/** SMS codes and tokens, rate limits, single-use credentials, local captcha puzzles and the development outbox. */
export async function up(db: AnyDatabase): Promise<void> {
  const time = timeType(db)

  await withId(db, db.schema.createTable('sms_code'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('purpose', 'integer', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('consumed_at', time)
    .execute()
  await db.schema.createIndex('sms_code_mobile_idx').on('sms_code').columns(['mobile', 'purpose', 'id']).execute()

  await db.schema
    .createTable('sms_token')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('purpose', 'integer', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('used_at', time)
    .execute()

  await db.schema
    .createTable('rate_window')
    .addColumn('bucket', 'varchar(120)', (c) => c.notNull())
    .addColumn('window_start', time, (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_window_pk', ['bucket', 'window_start'])
    .execute()

  await db.schema
    .createTable('rate_cooldown')
    .addColumn('bucket', 'varchar(120)', (c) => c.primaryKey())
    .addColumn('last_at', time, (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('used_credential')
    .addColumn('credential_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('captcha_challenge')
    .addColumn('id', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('app_id', 'varchar(20)', (c) => c.notNull())
    .addColumn('answer_x', 'integer', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('solved_at', time)
    .execute()

  await withId(db, db.schema.createTable('dev_sms_outbox'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('purpose', 'integer', (c) => c.notNull())
    .addColumn('code', 'varchar(6)', (c) => c.notNull())
    .addColumn('text', 'varchar(300)', (c) => c.notNull())
    .addColumn('sent_at', time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('dev_sms_outbox_mobile_idx').on('dev_sms_outbox').columns(['mobile', 'id']).execute()
}

export async function down(db: AnyDatabase): Promise<void> {
  for (const table of ['dev_sms_outbox', 'captcha_challenge', 'used_credential', 'rate_cooldown', 'rate_window', 'sms_token', 'sms_code']) {
    await db.schema.dropTable(table).execute()
  }
}
