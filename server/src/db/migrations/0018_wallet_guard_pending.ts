import type { AnyDatabase } from '../columns.js'

/**
 * The wallet guard counts the proofs being compared apart from the wrong ones: a right proof that
 * is still being compared holds a place under the limit but is no failure, so it can never lock
 * the wallet against the other right proofs sent beside it.
 */
export async function up(db: AnyDatabase): Promise<void> {
  await db.schema.alterTable('wallet_guard').addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.alterTable('wallet_guard').dropColumn('pending').execute()
}
