import type { DB } from '../../db/database.js'
import type { Clock } from '../../lib/clock.js'
import { AppError } from '../../lib/envelope.js'
import { validityDays } from '../aftersale/service.js'
import type { EsimProfileRecord } from '../aftersale/schemas.js'
import type { EsimUsageSource } from '../order/ports.js'
import { orderRepository } from '../order/repository.js'

/** Refusal codes of eSIM profiles (33xxx). */
export const EsimProfileErrorCode = { NOT_FOUND: 33004, NOT_ESIM: 33001, NOT_READY: 33002, REFUNDED: 33003 } as const

const CHINA_OFFSET = 8 * 3600
/** A date-time as the profile screen reads it: China time, "YYYY-MM-DD HH:mm:ss". */
const chinaDateTime = (at: number) => new Date((at + CHINA_OFFSET) * 1000).toISOString().slice(0, 19).replace('T', ' ')

/** The activation data of one eSIM line of the caller's order, with its usage from the operator's network. */
export class EsimProfileService {
  constructor(private readonly deps: { db: DB; clock: Clock; provisioning: EsimUsageSource }) {}

  async profile(accountId: number, orderNo: string, orderItemId: string): Promise<EsimProfileRecord> {
    const order = await orderRepository.ownByNo(this.deps.db, accountId, orderNo)
    if (!order) throw new AppError(EsimProfileErrorCode.NOT_FOUND, '订单不存在', 404)
    const id = /^[1-9]\d{0,9}$/.test(orderItemId) ? Number(orderItemId) : null
    const item = id === null ? undefined : (await orderRepository.items(this.deps.db, [order.id])).find((i) => i.id === id)
    if (!item) throw new AppError(EsimProfileErrorCode.NOT_FOUND, '商品不存在', 404)
    if (item.traffic_category !== 8) throw new AppError(EsimProfileErrorCode.NOT_ESIM, '该商品不是eSIM，没有eSIM信息')
    if (order.close_reason === 'refunded') throw new AppError(EsimProfileErrorCode.REFUNDED, '该eSIM已退款，不能再使用')
    if (item.delivery_status !== 'delivered' || !item.lpa || !item.iccid || item.delivered_at === null) {
      throw new AppError(EsimProfileErrorCode.NOT_READY, 'eSIM正在开通中，请稍后再试')
    }
    const lpa = item.lpa.split('\n')[0]!
    const days = validityDays(item)
    const usage = await this.deps.provisioning.usage({ iccid: item.iccid, provisionedAt: item.delivered_at, validityDays: days, now: this.deps.clock.now() })
    return {
      lpa,
      sn: item.iccid,
      fields: [
        { name: 'ICCID', value: item.iccid },
        { name: '有效天数', value: `${days}天` },
        { name: '开通时间', value: chinaDateTime(item.delivered_at) },
        ...(order.email ? [{ name: '接收邮箱', value: order.email }] : []),
      ],
      ...(usage
        ? {
            usage: {
              totalUsage: usage.totalBytes,
              effTime: usage.effectiveAt * 1000,
              expTime: usage.expiresAt * 1000,
              dataUsageList: [...usage.daily].reverse().map((d) => ({ usageDate: d.date, usage: d.bytes })),
            },
          }
        : {}),
    }
  }
}
