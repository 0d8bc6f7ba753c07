/*
 * Builds one single-column index for each entry of a shared list and drops them by the same list,
 * so the two directions stay in step.
 */
import type { AnyDatabase } from '../columns.js'

/** Indexes on the time columns the retention job deletes by, so each batch reads only what it removes. */
const INDEXES: ReadonlyArray<[name: string, table: string, column: string]> = [
  ['order_history_at_idx', 'order_history', 'at'],
  ['session_expires_idx', 'session', 'expires_at'],
  ['session_revoked_idx', 'session', 'revoked_at'],
  ['rate_window_start_idx', 'rate_window', 'window_start'],
  ['rate_cooldown_last_idx', 'rate_cooldown', 'last_at'],
  ['login_guard_updated_idx', 'login_guard', 'updated_at'],
  ['sms_code_expires_idx', 'sms_code', 'expires_at'],
  ['sms_token_expires_idx', 'sms_token', 'expires_at'],
  ['used_credential_expires_idx', 'used_credential', 'expires_at'],
  ['captcha_challenge_expires_idx', 'captcha_challenge', 'expires_at'],
]

export async function up(db: AnyDatabase): Promise<void> {
  // Index names share one namespace across tables, so each entry needs its own name; a name
  // already taken makes the migration fail here.
  for (const [name, table, column] of INDEXES) await db.schema.createIndex(name).on(table).column(column).execute()
}

export async function down(db: AnyDatabase): Promise<void> {
  // The name alone identifies an index. Renaming an entry after it was created would make this
  // drop fail.
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute()
}
