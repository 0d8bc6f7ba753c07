import { sql } from 'kysely'
import type { AnyDatabase } from '../columns.js'

/**
 * The e-mail address an eSIM pricing offers is the account's latest order that has one: an index of only
 * those orders finds it at once, however many orders without an address (plans, cards) the account has.
 */
export async function up(db: AnyDatabase): Promise<void> {
  await db.schema
    .createIndex('traffic_order_email_idx')
    .on('traffic_order')
    .columns(['account_id', 'created_at', 'id'])
    .where(sql.ref('email'), 'is not', null)
    .execute()
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropIndex('traffic_order_email_idx').execute()
}
