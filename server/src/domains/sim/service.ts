import type { DB } from '../../db/database.js'
import { toBool } from '../../db/columns.js'
import { bindingRepository } from './repository.js'
import type { BoundCardRecord } from './schemas.js'

export const simService = {
  async boundCards(db: DB, accountId: number): Promise<BoundCardRecord[]> {
    const rows = await bindingRepository.liveOfAccount(db, accountId)
    return rows.map((r) => ({ id: r.id, iccid: r.iccid, expireDate: r.expire_date, isBalance: toBool(r.is_balance) }))
  },
}
