import { sql } from 'kysely'
import { timeType, withId, type AnyDatabase } from '../columns.js'

/** Consents to personal information going abroad, one row each, kept when withdrawn. */
export async function up(db: AnyDatabase): Promise<void> {
  await withId(db, db.schema.createTable('overseas_consent'))
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('policy_version', 'varchar(32)', (c) => c.notNull())
    .addColumn('given_at', timeType(db), (c) => c.notNull())
    .addColumn('withdrawn_at', timeType(db))
    .execute()
  // One standing consent per account and version: racing requests record it once.
  await db.schema
    .createIndex('overseas_consent_standing_uq')
    .on('overseas_consent')
    .columns(['account_id', 'policy_version'])
    .unique()
    .where(sql.ref('withdrawn_at'), 'is', null)
    .execute()
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropTable('overseas_consent').execute()
}
