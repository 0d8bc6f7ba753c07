import { timeType, withId, type AnyDatabase } from '../columns.js'

/**
 * An account can be applied for closing: it is closed for good once the cooling-off period has passed
 * without a sign-in. Notices are shop data shown in the app's notice reader, each within its window.
 */
export async function up(db: AnyDatabase): Promise<void> {
  const time = timeType(db)
  await db.schema.alterTable('account').addColumn('close_requested_at', time).execute()
  await db.schema.alterTable('account').addColumn('close_due_at', time).execute()
  await db.schema.createIndex('account_close_due').on('account').column('close_due_at').execute()

  await withId(db, db.schema.createTable('notice'))
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('starts_at', time)
    .addColumn('ends_at', time)
    .addColumn('created_at', time, (c) => c.notNull())
    .execute()
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropTable('notice').execute()
  await db.schema.dropIndex('account_close_due').execute()
  await db.schema.alterTable('account').dropColumn('close_due_at').execute()
  await db.schema.alterTable('account').dropColumn('close_requested_at').execute()
}
