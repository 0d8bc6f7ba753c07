import type { DB } from '../db/database.js'
import { syncIdSequence } from '../db/columns.js'

/** The demo shop's top-ups: pay 100, 200 or 500 yuan and receive 20, 50 or 150 on top. */
export const DEMO_WALLET_GOODS = [
  { id: 1, recharge_fen: 10_000, gift_fen: 2_000, validity_years: 1, position: 1 },
  { id: 2, recharge_fen: 20_000, gift_fen: 5_000, validity_years: 2, position: 2 },
  { id: 3, recharge_fen: 50_000, gift_fen: 15_000, validity_years: 3, position: 3 },
] as const

/**
 * Adds the demo top-up goods unless the shop has goods already. Their ids are fixed, so two instances
 * starting together add them once.
 */
export async function loadDemoWalletGoods(db: DB): Promise<void> {
  const existing = await db.selectFrom('wallet_goods').select('id').limit(1).executeTakeFirst()
  if (existing) return
  await db
    .insertInto('wallet_goods')
    .values([...DEMO_WALLET_GOODS])
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
  await syncIdSequence(db, 'wallet_goods')
}
