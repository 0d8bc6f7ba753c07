import type { DB } from '../db/database.js'
import { codeHash } from '../domains/redeem/service.js'
import { redeemRepository } from '../domains/redeem/repository.js'

/** The demo batch of redemption codes; the codes are printed in the README so that anyone can try one. */
export const DEMO_REDEEM_BATCH = 'DEMO-CODES'
export const DEMO_REDEEM_CODES = Array.from({ length: 8 }, (_, i) => `QHMYDEMO2026A00${i + 1}`)

/**
 * Eight single-use codes for the shop's first eSIM sku (the lowest id of the catalogue), valid without end;
 * skipped when the batch is there or the catalogue has no eSIM.
 */
export async function loadDemoRedeemCodes(db: DB, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (await redeemRepository.hasBatchNamed(trx, DEMO_REDEEM_BATCH)) return
    const sku = await trx.selectFrom('esim_sku').select('id').where('retired_at', 'is', null).orderBy('id').limit(1).executeTakeFirst()
    if (!sku) return
    // Two instances may start together: the one whose codes land keeps its batch, the other drops its own.
    const batchId = await redeemRepository.insertBatch(trx, { name: DEMO_REDEEM_BATCH, sku_id: sku.id, valid_from: 0, valid_until: null, created_at: now }, [])
    if ((await redeemRepository.insertNewCodes(trx, batchId, DEMO_REDEEM_CODES.map(codeHash))) === 0) await redeemRepository.deleteBatch(trx, batchId)
  })
}
