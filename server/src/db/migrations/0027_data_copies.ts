import { timeType, withId, type AnyDatabase } from '../columns.js'

/** Copies of an account's own data: at most one a China day, downloadable with the mailed token for 24 hours. */
export async function up(db: AnyDatabase): Promise<void> {
  await withId(db, db.schema.createTable('data_copy'))
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('china_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('email', 'varchar(100)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('token_hash', 'varchar(64)', (c) => c.unique())
    .addColumn('zip_base64', 'text')
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .addColumn('expires_at', timeType(db))
    .addColumn('mailed_at', timeType(db))
    .addUniqueConstraint('data_copy_account_day_unique', ['account_id', 'china_day'])
    .execute()
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropTable('data_copy').execute()
}
