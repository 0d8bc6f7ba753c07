import type { FastifyBaseLogger } from 'fastify'
import type { DB } from '../../db/database.js'
import type { Clock } from '../../lib/clock.js'
import { AppError } from '../../lib/envelope.js'
import { TrackingUnavailable, type ParcelState, type TrackingProvider } from '../../providers/tracking/types.js'
import { orderRows } from '../order/ports.js'
import type { OrderService } from '../order/service.js'
import { OrderStatus } from '../order/states.js'
import type { TrackingRecord } from '../aftersale/schemas.js'

/** Refusal codes of parcel tracking (32xxx). */
export const TrackingErrorCode = { NOT_FOUND: 32004, UNAVAILABLE: 32503 } as const

const RECEIVED_STATE: ParcelState = '已签收'

/**
 * A shipped order's parcel through the tracking provider. A parcel the provider reports signed for
 * completes its order (once: the order module's `receive` is a conditional write).
 */
export class TrackingService {
  constructor(
    private readonly deps: {
      db: DB
      clock: Clock
      provider: TrackingProvider
      orders: Pick<OrderService, 'receive'>
      log: FastifyBaseLogger
    },
  ) {}

  async query(accountId: number, orderNo: string): Promise<TrackingRecord> {
    const order = await orderRows.own(this.deps.db, accountId, orderNo)
    if (!order) throw new AppError(TrackingErrorCode.NOT_FOUND, '订单不存在', 404)
    const express = {
      expressCompanyCode: order.express_company_code ?? '',
      expressCompanyName: order.express_company_name ?? '',
      expressNumber: order.express_number ?? '',
    }
    if (!order.express_company_code || !order.express_number || order.shipped_at === null) return { express, tracking: [] }
    let track
    try {
      track = await this.deps.provider.track({
        company: order.express_company_code,
        number: order.express_number,
        shippedAt: order.shipped_at,
        receiverMobile: order.receiver_mobile,
        city: order.city_name,
        now: this.deps.clock.now(),
      })
    } catch (error) {
      if (!(error instanceof TrackingUnavailable)) throw error
      this.deps.log.warn({ orderNo, reason: error.message }, 'parcel tracking unavailable')
      throw new AppError(TrackingErrorCode.UNAVAILABLE, '物流信息查询失败，请稍后再试', 503)
    }
    if (track.delivered && order.status === OrderStatus.SHIPPED) await this.deps.orders.receive(order.order_no, 'system')
    const tracking = track.events.map((e) => ({ statusText: e.state, changeTime: e.at, content: e.content }))
    // Received before the carrier reported it (confirmed, or by the operator, or after the waiting days):
    // the parcel's story ends there all the same.
    if (!track.delivered && order.status === OrderStatus.COMPLETED && order.completed_at !== null) {
      tracking.unshift({ statusText: RECEIVED_STATE, changeTime: order.completed_at, content: '包裹已收货，订单已完成' })
    }
    return { express, tracking }
  }
}
