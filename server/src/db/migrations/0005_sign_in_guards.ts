import { sql } from 'kysely'
import { timeType, type AnyDatabase } from '../columns.js'

/**
 * Password tries are counted per number, whether or not an account holds it, so a refusal does not tell
 * who is a customer; the lock-out state moves out of the account table. Local captcha puzzles remember
 * the millisecond they were handed out, to refuse drops faster than a person can make.
 */
export async function up(db: AnyDatabase): Promise<void> {
  const time = timeType(db)
  await db.schema
    .createTable('login_guard')
    .addColumn('mobile', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', time, (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute()
  await sql`insert into login_guard (mobile, failed_logins, locked_until, updated_at)
    select mobile, failed_logins, locked_until, created_at from account where failed_logins > 0 or locked_until > 0`.execute(db)
  await db.schema.alterTable('account').dropColumn('failed_logins').execute()
  await db.schema.alterTable('account').dropColumn('locked_until').execute()

  await db.schema.alterTable('captcha_challenge').addColumn('shown_at_ms', time, (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: AnyDatabase): Promise<void> {
  const time = timeType(db)
  await db.schema.alterTable('captcha_challenge').dropColumn('shown_at_ms').execute()
  await db.schema.alterTable('account').addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('account').addColumn('locked_until', time, (c) => c.notNull().defaultTo(0)).execute()
  await sql`update account set failed_logins = g.failed_logins, locked_until = g.locked_until
    from login_guard g where g.mobile = account.mobile`.execute(db)
  await db.schema.dropTable('login_guard').execute()
}
