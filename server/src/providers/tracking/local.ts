import type { ParcelEvent, ParcelQuery, ParcelTrack, TrackingProvider } from './types.js'

const HOUR = 3600

/**
 * A parcel's story told from its shipping time and the clock, for development and demos: picked up half an
 * hour after shipping, at the sorting centres over the first day, out for delivery after two days and
 * signed for two hours later. Only what has happened by now is told.
 */
export class LocalTrackingProvider implements TrackingProvider {
  readonly name = 'local' as const

  async track(query: ParcelQuery): Promise<ParcelTrack> {
    const city = query.city ?? '目的地'
    const story: ParcelEvent[] = [
      { state: '揽收', at: query.shippedAt + HOUR / 2, content: '【深圳市】快件已由顺路营业点揽收' },
      { state: '运输中', at: query.shippedAt + 6 * HOUR, content: '【深圳市】快件已到达深圳转运中心，正在发往下一站' },
      { state: '运输中', at: query.shippedAt + 24 * HOUR, content: `【${city}】快件已到达${city}转运中心` },
      { state: '派送中', at: query.shippedAt + 48 * HOUR, content: `【${city}】快递员正在派送途中，请保持电话畅通` },
      { state: '已签收', at: query.shippedAt + 50 * HOUR, content: `【${city}】快件已签收，签收人：本人。感谢使用，期待再次为您服务` },
    ]
    const told = story.filter((e) => e.at <= query.now).reverse()
    return { events: told, delivered: told[0]?.state === '已签收' }
  }
}
