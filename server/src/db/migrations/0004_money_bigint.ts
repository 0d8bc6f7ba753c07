import { isPostgres, type AnyDatabase } from '../columns.js'

/** Every column holding fen, as [table, column]. */
const MONEY_COLUMNS = [
  ['account', 'wallet_balance_fen'],
  ['plan_item', 'price_fen'],
  ['plan_item', 'special_price_fen'],
  ['card_product', 'price_fen'],
  ['esim_sku', 'price_fen'],
] as const

/**
 * Amounts of fen become 64-bit on PostgreSQL (a 32-bit integer ends at 21 million yuan, which a wallet
 * or a day's takings can pass). SQLite's integers are 64-bit already.
 */
export async function up(db: AnyDatabase): Promise<void> {
  if (!isPostgres(db)) return
  for (const [table, column] of MONEY_COLUMNS) {
    await db.schema.alterTable(table).alterColumn(column, (c) => c.setDataType('bigint')).execute()
  }
}

export async function down(db: AnyDatabase): Promise<void> {
  if (!isPostgres(db)) return
  for (const [table, column] of MONEY_COLUMNS) {
    await db.schema.alterTable(table).alterColumn(column, (c) => c.setDataType('integer')).execute()
  }
}
