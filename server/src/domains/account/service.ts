import type { Static } from 'typebox'
import type { DB, Db } from '../../db/database.js'
import { unauthorized } from '../../lib/envelope.js'
import type { Clock } from '../../lib/clock.js'
import { fenToYuan } from '../../lib/money.js'
import type { ProfileRecord } from './schemas.js'
import type { SessionAccount } from './sessions.js'
import { accountRepository } from './repository.js'

/** The customer's own account. */
export class AccountService {
  constructor(private readonly deps: { db: DB; clock: Clock }) {}

  /** The number messages of the account go to; null once the account is closed. */
  async mobileOf(db: Db, accountId: number): Promise<string | null> {
    return (await accountRepository.findById(db, accountId))?.mobile ?? null
  }

  /** The signed-in customer's profile, read in one statement with the count of usable coupons. */
  async profile(account: SessionAccount): Promise<Static<typeof ProfileRecord>> {
    const figures = await accountRepository.profileFigures(this.deps.db, account.accountId, this.deps.clock.now())
    // Closed since the session was read.
    if (!figures) throw unauthorized('登录失效，请重新登录！')
    return {
      mobile: figures.mobile,
      couponCount: figures.usableCoupons,
      trafficBalance: fenToYuan(figures.walletBalanceFen),
      trafficBalancePasswordSetted: figures.hasWalletPassword,
      hasPassword: figures.hasPassword,
    }
  }
}
