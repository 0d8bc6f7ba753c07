import type { DB } from '../db/database.js'

/** The demo shop's top-ups: pay 100, 200 or 500 yuan and receive 20, 50 or 150 on top. */
export const DEMO_WALLET_GOODS = [
  { recharge_fen: 10_000, gift_fen: 2_000, validity_years: 1, position: 1 },
  { recharge_fen: 20_000, gift_fen: 5_000, validity_years: 2, position: 2 },
  { recharge_fen: 50_000, gift_fen: 15_000, validity_years: 3, position: 3 },
] as const

/** Adds the demo top-up goods unless the shop has goods already. */
export async function loadDemoWalletGoods(db: DB): Promise<void> {
  const existing = await db.selectFrom('wallet_goods').select('id').limit(1).executeTakeFirst()
  if (existing) return
  await db.insertInto('wallet_goods').values([...DEMO_WALLET_GOODS]).execute()
}
