import type { DB } from '../../db/database.js'
import type { Clock } from '../../lib/clock.js'
import { AppError } from '../../lib/envelope.js'
import type { EsimProfileRecord } from '../aftersale/schemas.js'
import type { EsimUsageSource } from '../order/ports.js'
import { itemAllowance, planUsageRecord, shownProfile, validityDays } from '../order/records.js'
import { orderRows } from '../order/ports.js'
import { chinaDateTime } from '../../lib/china-time.js'
import { LineKind } from 'contract/codes'

/** Refusal codes of eSIM profiles (33xxx). */
export const EsimProfileErrorCode = { NOT_FOUND: 33004, NOT_ESIM: 33001, NOT_READY: 33002, REFUNDED: 33003 } as const

/** A date-time as the profile screen reads it: China time, "YYYY-MM-DD HH:mm:ss". */

/** The activation data of one eSIM line of the caller's order, with its usage from the operator's network. */
export class EsimProfileService {
  constructor(private readonly deps: { db: DB; clock: Clock; provisioning: EsimUsageSource }) {}

  async profile(accountId: number, orderNo: string, orderItemId: string): Promise<EsimProfileRecord> {
    const order = await orderRows.own(this.deps.db, accountId, orderNo)
    if (!order) throw new AppError(EsimProfileErrorCode.NOT_FOUND, '订单不存在', 404)
    const id = /^[1-9]\d{0,9}$/.test(orderItemId) ? Number(orderItemId) : null
    const item = id === null ? undefined : (await orderRows.lines(this.deps.db, [order.id])).find((i) => i.id === id)
    if (!item) throw new AppError(EsimProfileErrorCode.NOT_FOUND, '商品不存在', 404)
    if (item.traffic_category !== LineKind.ESIM) throw new AppError(EsimProfileErrorCode.NOT_ESIM, '该商品不是eSIM，没有eSIM信息')
    const profiles = await orderRows.profilesOfLines(this.deps.db, [item.id])
    // A refunded eSIM's profiles are revoked, and its activation data is not handed out any more.
    if (order.close_reason === 'refunded' || item.delivery_status === 'withdrawn' || profiles.some((p) => p.status === 'revoked')) {
      throw new AppError(EsimProfileErrorCode.REFUNDED, '该eSIM已退款，不能再使用')
    }
    const profile = shownProfile(order, item, profiles)
    if (!profile || item.delivered_at === null) throw new AppError(EsimProfileErrorCode.NOT_READY, 'eSIM正在开通中，请稍后再试')
    const days = validityDays(item)
    const usage = profile.iccid
      ? await this.deps.provisioning.usage({ iccid: profile.iccid, provisionedAt: profile.provisioned_at, validityDays: days, allowance: itemAllowance(item), now: this.deps.clock.now() })
      : null
    return {
      lpa: profile.lpa,
      sn: profile.iccid ?? '',
      fields: [
        ...(profile.iccid ? [{ name: 'ICCID', value: profile.iccid }] : []),
        { name: '有效天数', value: `${days}天` },
        { name: '开通时间', value: chinaDateTime(item.delivered_at) },
        ...(order.email ? [{ name: '接收邮箱', value: order.email }] : []),
      ],
      ...(usage ? { usage: planUsageRecord(usage) } : {}),
    }
  }
}
