import type { DB } from '../../db/database.js'
import { toBool } from '../../db/columns.js'
import { bindingRepository } from './repository.js'
import type { BoundCardRecord } from './schemas.js'

/** The cards a customer has bound to their account. */
export class SimService {
  constructor(private readonly deps: { db: DB }) {}

  async boundCards(accountId: number): Promise<BoundCardRecord[]> {
    const rows = await bindingRepository.liveOfAccount(this.deps.db, accountId)
    return rows.map((r) => ({ id: r.id, iccid: r.iccid, expireDate: r.expire_date, isBalance: toBool(r.is_balance) }))
  }
}
