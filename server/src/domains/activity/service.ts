import type { DB } from '../../db/database.js'
import type { Clock } from '../../lib/clock.js'
import { AppError } from '../../lib/envelope.js'
import type { CouponService } from '../coupon/service.js'
import { activityRepository } from './repository.js'

/** Refusal codes of activities (15xxx). */
export const ActivityErrorCode = { UNKNOWN: 15001, NOT_RUNNING: 15002, ALREADY_CLAIMED: 15003 } as const

/** One-time gifts such as the new-user gift "NewMember": each account takes one once, under a unique key. */
export class ActivityService {
  constructor(private readonly deps: { db: DB; clock: Clock; coupons: CouponService }) {}

  async info(accountId: number, code: string): Promise<{ isReceive: boolean }> {
    await this.running(code)
    return { isReceive: await activityRepository.hasClaimed(this.deps.db, code, accountId) }
  }

  async receive(accountId: number, code: string): Promise<void> {
    await this.running(code)
    await this.deps.db.transaction().execute(async (trx) => {
      if (!(await activityRepository.claim(trx, code, accountId, this.deps.clock.now()))) {
        throw new AppError(ActivityErrorCode.ALREADY_CLAIMED, '您已领取过该礼包')
      }
      const templateIds = (await activityRepository.templateIds(trx, code)).map((r) => r.template_id)
      await this.deps.coupons.grant(trx, accountId, templateIds, 'activity')
    })
  }

  private async running(code: string): Promise<void> {
    const activity = await activityRepository.find(this.deps.db, code)
    if (!activity) throw new AppError(ActivityErrorCode.UNKNOWN, '活动不存在', 404)
    const now = this.deps.clock.now()
    if (activity.starts_at > now || (activity.ends_at !== null && activity.ends_at <= now)) {
      throw new AppError(ActivityErrorCode.NOT_RUNNING, '活动未开始或已结束')
    }
  }
}
