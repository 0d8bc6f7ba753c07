import type { Db } from '../../db/database.js'
import { accountRepository, closingRepository, sessionRepository } from './repository.js'

/** What sign-in and the wallet read and change of accounts, in the caller's database or transaction. */
export const accountRecords = {
  byId: (db: Db, id: number) => accountRepository.findById(db, id),
  byMobile: (db: Db, mobile: string) => accountRepository.findByMobile(db, mobile),
  /** Ends every session of the account but the one with `exceptTokenHash`. */
  endSessions: (db: Db, accountId: number, now: number, exceptTokenHash?: string) => sessionRepository.revokeAllOfAccount(db, accountId, now, exceptTokenHash),
  /** A sign-in withdraws the account's closing application. */
  withdrawClosing: (db: Db, accountId: number) => closingRepository.withdraw(db, accountId),
}
