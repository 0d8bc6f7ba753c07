import { syncIdSequence } from '../db/columns.js'
import type { DB } from '../db/database.js'

/** The demo shop's UK SIM top-up amounts; the £50 one is out of stock so that its badge can be seen. */
export const DEMO_UK_SIM_GOODS = [
  { id: 1, credit_pounds: 10, price_fen: 9500, stock: 500, position: 1 },
  { id: 2, credit_pounds: 15, price_fen: 14000, stock: 500, position: 2 },
  { id: 3, credit_pounds: 20, price_fen: 18500, stock: 500, position: 3 },
  { id: 4, credit_pounds: 30, price_fen: 27500, stock: 200, position: 4 },
  { id: 5, credit_pounds: 50, price_fen: 45500, stock: 0, position: 5 },
]

/** Loads the demo top-up amounts under fixed ids, skipping those already there. */
export async function loadDemoUkSimGoods(db: DB): Promise<void> {
  await db
    .insertInto('uk_sim_goods')
    .values(DEMO_UK_SIM_GOODS)
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
  await syncIdSequence(db, 'uk_sim_goods')
}
