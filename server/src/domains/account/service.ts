import type { Static } from 'typebox'
import type { DB } from '../../db/database.js'
import { fenToYuan } from '../../lib/money.js'
import type { CouponService } from '../coupon/service.js'
import type { ProfileRecord } from './schemas.js'
import type { SessionAccount } from './sessions.js'

/** The customer's own account. */
export class AccountService {
  constructor(private readonly deps: { db: DB; coupons: CouponService }) {}

  /**
   * The signed-in customer's profile. The session is resolved together with its account in one
   * query (a closed account has no live session); only the usable coupons are counted apart.
   */
  async profile(account: SessionAccount): Promise<Static<typeof ProfileRecord>> {
    return {
      mobile: account.mobile,
      couponCount: await this.deps.coupons.usableCount(account.accountId),
      trafficBalance: fenToYuan(account.walletBalanceFen),
      trafficBalancePasswordSetted: account.hasWalletPassword,
      hasPassword: account.hasPassword,
    }
  }
}
