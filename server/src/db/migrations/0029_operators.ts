/*
 * Creates and drops the five tables behind operator sign-in and auditing. Sessions and challenges
 * carry an operator_id that is a plain integer without a foreign key, so the database neither
 * rejects an unknown operator nor removes dependent rows along with one. Optional times such as
 * disabled_at, revoked_at and used_at start as null, which lets a row be ended without being
 * deleted.
 */
import { timeType, withId, type AnyDatabase } from '../columns.js'

/**
 * The shop's operators, their console sessions, the sign-in steps between password and session, the
 * sign-in failure counters (per name and per address) and the audit of every change they make.
 */
export async function up(db: AnyDatabase): Promise<void> {
  const time = timeType(db)
  // totp_secret_sealed may be null, so an operator can exist before a second factor does;
  // totp_last_step defaults to 0, so a comparison with it needs no null case.
  await withId(db, db.schema.createTable('operator'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
    .addColumn('must_change_password', 'integer', (c) => c.notNull())
    .addColumn('totp_secret_sealed', 'text')
    .addColumn('totp_last_step', time, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('disabled_at', time)
    .addColumn('last_sign_in_at', time)
    .execute()

  await withId(db, db.schema.createTable('operator_session'))
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('csrf_token', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('last_seen_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('revoked_at', time)
    .execute()
  await db.schema.createIndex('operator_session_operator').on('operator_session').column('operator_id').execute()

  // The challenge has its own nullable totp_secret_sealed, so a secret can be held here without
  // touching the operator row.
  await withId(db, db.schema.createTable('operator_challenge'))
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('stage', 'varchar(16)', (c) => c.notNull())
    .addColumn('totp_secret_sealed', 'text')
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('used_at', time)
    .execute()

  // The key itself is the primary key: one counter row per key, starting at no failures and a lock
  // time of 0.
  await db.schema
    .createTable('operator_guard')
    .addColumn('guard_key', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', time, (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute()

  // actor is text rather than an operator id, so an entry can be read without the operator row.
  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('actor', 'varchar(40)', (c) => c.notNull())
    .addColumn('action', 'varchar(40)', (c) => c.notNull())
    .addColumn('target', 'varchar(100)', (c) => c.notNull())
    .addColumn('details', 'text', (c) => c.notNull())
    .addColumn('request_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('at', time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute()
  await db.schema.createIndex('audit_log_target').on('audit_log').column('target').execute()
}

export async function down(db: AnyDatabase): Promise<void> {
  for (const table of ['audit_log', 'operator_guard', 'operator_challenge', 'operator_session', 'operator']) await db.schema.dropTable(table).execute()
}
