/*
 * Creates the message table and three small tables beside it, each with a key that allows one row
 * per message key, preference, stopped number, or number and day. A repeated insert therefore
 * meets a constraint instead of making a second row. On Postgres up also widens a column of the
 * existing dev_sms_outbox; SQLite does not enforce varchar lengths and needs no such step. down
 * drops the four tables and leaves that column at its new width.
 */
import { sql } from 'kysely'
import { isPostgres, timeType, withId, type AnyDatabase } from '../columns.js'

/** Customer messages (the app list and SMS), one per event and channel, with preferences, stopped numbers and daily counts. */
export async function up(db: AnyDatabase): Promise<void> {
  // mobile, skip_reason, sent_at and read_at may be null, so a row can be stored before its
  // outcome is known; attempts starts at 0.
  await withId(db, db.schema.createTable('message'))
    .addColumn('message_key', 'varchar(160)', (c) => c.notNull().unique())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(40)', (c) => c.notNull())
    .addColumn('channel', 'varchar(10)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)')
    .addColumn('title', 'varchar(60)', (c) => c.notNull())
    .addColumn('body', 'varchar(500)', (c) => c.notNull())
    .addColumn('link', 'varchar(200)', (c) => c.notNull())
    .addColumn('params', 'text', (c) => c.notNull())
    .addColumn('status', 'varchar(10)', (c) => c.notNull())
    .addColumn('skip_reason', 'varchar(20)')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .addColumn('sent_at', timeType(db))
    .addColumn('read_at', timeType(db))
    .execute()
  // Ending in id lets one account's channel be read in id order without a sort.
  await db.schema.createIndex('message_account_channel').on('message').columns(['account_id', 'channel', 'id']).execute()
  // enabled has no default, so a stored preference always states a value, and a missing row stays
  // distinct from one that says 0.
  await db.schema
    .createTable('message_preference')
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('topic', 'varchar(20)', (c) => c.notNull())
    .addColumn('channel', 'varchar(10)', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) => c.notNull())
    .addColumn('updated_at', timeType(db), (c) => c.notNull())
    .addPrimaryKeyConstraint('message_preference_pk', ['account_id', 'topic', 'channel'])
    .execute()
  await db.schema
    .createTable('message_stop')
    .addColumn('mobile', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('reason', 'varchar(20)', (c) => c.notNull())
    .addColumn('at', timeType(db), (c) => c.notNull())
    .execute()
  // The day is part of the key, so a new day begins a new row and no counter has to be reset.
  await db.schema
    .createTable('message_daily')
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('china_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('sent', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('message_daily_pk', ['mobile', 'china_day'])
    .execute()
  // The development outbox shows the order news and reminders too, which are longer than a code's text.
  if (isPostgres(db)) await sql`alter table dev_sms_outbox alter column text type varchar(500)`.execute(db)
}

export async function down(db: AnyDatabase): Promise<void> {
  for (const table of ['message_daily', 'message_stop', 'message_preference', 'message']) await db.schema.dropTable(table).execute()
}
