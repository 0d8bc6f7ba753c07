import type { Static } from 'typebox'
import type { DB } from '../../db/database.js'
import { unauthorized } from '../../lib/envelope.js'
import { fenToYuan } from '../../lib/money.js'
import { accountRepository } from './repository.js'
import type { CouponService } from '../coupon/service.js'
import type { ProfileRecord } from './schemas.js'

/** The customer's own account. */
export class AccountService {
  constructor(private readonly deps: { db: DB; coupons: CouponService }) {}

  async profile(accountId: number): Promise<Static<typeof ProfileRecord>> {
    const account = await accountRepository.findById(this.deps.db, accountId)
    // The session outlived its account (closed meanwhile): treat it as signed out.
    if (!account) throw unauthorized('登录失效，请重新登录！')
    return {
      mobile: account.mobile,
      couponCount: await this.deps.coupons.usableCount(accountId),
      trafficBalance: fenToYuan(account.wallet_balance_fen),
      trafficBalancePasswordSetted: account.wallet_password_hash !== null,
      hasPassword: account.password_hash !== null,
    }
  }
}
