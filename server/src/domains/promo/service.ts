import type { DB } from '../../db/database.js'
import type { Clock } from '../../lib/clock.js'
import { AppError } from '../../lib/envelope.js'
import type { CouponService } from '../coupon/service.js'
import type { ReferralService } from '../referral/service.js'
import { CODE_PATTERN, normaliseCode, randomCode } from './codes.js'
import { promoRepository } from './repository.js'

/** Refusal codes of promo and referral codes (14xxx). */
export const PromoErrorCode = {
  BAD_FORMAT: 14001,
  UNKNOWN: 14002,
  NOT_STARTED: 14003,
  EXPIRED: 14004,
  USED_UP: 14005,
  ALREADY_REDEEMED: 14006,
  OWN_REFERRAL: 14007,
} as const

const refuse = (code: number, message: string) => new AppError(code, message, 400)

export interface NewCodes {
  templateIds: number[]
  count: number
  /** Redemptions each code allows in all; null for no limit. */
  uses: number | null
  validFrom: number
  validUntil: number | null
}

/**
 * Promo codes made by the operator and referral codes that belong to a customer share one space of
 * ten-character codes. A redemption is one row per account and code under a unique key, and a use is
 * counted by one conditional write, so neither repeated nor concurrent redemptions grant more than allowed.
 */
export class PromoService {
  constructor(
    private readonly deps: {
      db: DB
      clock: Clock
      coupons: CouponService
      /** Absent in the operator command, which only creates codes. */
      referrals?: Pick<ReferralService, 'redeemCode'>
    },
  ) {}

  async redeem(accountId: number, typed: string): Promise<void> {
    const code = normaliseCode(typed)
    if (!CODE_PATTERN.test(code)) throw refuse(PromoErrorCode.BAD_FORMAT, '促销码格式不正确')
    const now = this.deps.clock.now()
    await this.deps.db.transaction().execute(async (trx) => {
      const promo = await promoRepository.findByCode(trx, code)
      if (!promo) throw refuse(PromoErrorCode.UNKNOWN, '促销码不存在，请核对后重新输入')
      if (promo.kind === 'referral' && promo.owner_account_id === accountId) throw refuse(PromoErrorCode.OWN_REFERRAL, '不能使用自己的推荐码')
      if (promo.valid_from > now) throw refuse(PromoErrorCode.NOT_STARTED, '该促销码尚未开始使用')
      if (promo.valid_until !== null && promo.valid_until <= now) throw refuse(PromoErrorCode.EXPIRED, '该促销码已过期')
      if (!(await promoRepository.recordRedemption(trx, promo.id, accountId, now))) {
        throw refuse(PromoErrorCode.ALREADY_REDEEMED, '您已领取过该促销码')
      }
      if (!(await promoRepository.takeUse(trx, promo.id))) throw refuse(PromoErrorCode.USED_UP, '该促销码已被领完')
      const templateIds = (await promoRepository.templateIds(trx, promo.id)).map((r) => r.template_id)
      // A referral links the account to the code's owner once and rewards both sides with the same coupons.
      if (promo.kind === 'referral' && promo.owner_account_id !== null) {
        if (!this.deps.referrals) throw new Error('referral codes are redeemed by the service only')
        await this.deps.referrals.redeemCode(trx, promo.owner_account_id, accountId, templateIds)
      } else {
        await this.deps.coupons.grant(trx, accountId, templateIds, 'promo')
      }
    })
  }

  /** Creates a batch of new promo codes granting the given templates; answers the codes. */
  async createBatch(batch: NewCodes): Promise<string[]> {
    for (const id of batch.templateIds) {
      if (!(await this.deps.coupons.templateExists(id))) throw new Error(`coupon template ${id} does not exist`)
    }
    const now = this.deps.clock.now()
    return this.deps.db.transaction().execute(async (trx) => {
      const codes = new Set<string>()
      while (codes.size < batch.count) {
        const wanted = Array.from({ length: batch.count - codes.size }, randomCode).filter((c) => !codes.has(c))
        const taken = new Set((await promoRepository.existingCodes(trx, wanted)).map((r) => r.code))
        for (const c of wanted) if (!taken.has(c)) codes.add(c)
      }
      for (const code of codes) {
        await promoRepository.insert(
          trx,
          { code, kind: 'promo', owner_account_id: null, max_uses: batch.uses, valid_from: batch.validFrom, valid_until: batch.validUntil, created_at: now },
          batch.templateIds,
        )
      }
      return [...codes]
    })
  }
}
