import type { Db } from '../../db/database.js'
import { referralRepository } from './repository.js'

/** What closing an account removes of its referrals: its links both ways, and its code stops working. */
export const referralLinks = {
  removeOf: (db: Db, accountId: number, now: number): Promise<void> => referralRepository.removeOf(db, accountId, now),
}
