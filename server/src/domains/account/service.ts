import type { Static } from 'typebox'
import type { DB } from '../../db/database.js'
import { fenToYuan } from '../../lib/money.js'
import type { ProfileRecord } from './schemas.js'
import type { SessionAccount } from './sessions.js'

/** The customer's own account. */
export class AccountService {
  constructor(private readonly deps: { db: DB }) {}

  /**
   * The signed-in customer's profile. The session is resolved together with its account in one
   * query (a closed account has no live session), so this reads nothing more.
   */
  profile(account: SessionAccount): Static<typeof ProfileRecord> {
    return {
      mobile: account.mobile,
      // Coupons are counted here once the coupon wallet exists; an account has none before.
      couponCount: 0,
      trafficBalance: fenToYuan(account.walletBalanceFen),
      trafficBalancePasswordSetted: account.hasWalletPassword,
      hasPassword: account.hasPassword,
    }
  }
}
