import { fenToYuan } from '../../lib/money.js'
import { esimPlanFacts, lineAllowance, type LineInfo } from '../catalogue/order-lines.js'
import type { OrderRefundView } from './ports.js'
import type { EsimProfileRow, OrderItemRow, OrderRow } from './repository.js'
import type { EsimUsage, PlanAllowance } from '../../providers/provisioning/types.js'
import type { OrderItemRecord, OrderRecord, PlanUsage } from './schemas.js'
import { buttons, OrderStatus, statusText, type CloseReason, type GoodsCategory, type OrderStatus as Status } from './states.js'
import { LineKind, OrderCategory } from 'contract/codes'

export interface OrderRecordInput {
  order: OrderRow
  items: OrderItemRow[]
  /** The cards the order's plan is charged onto, one per unit. */
  cards: string[]
  sign: string
  payTypeText: string | null
  /** What the refund rules say of the order's lines (paid orders). */
  refund?: OrderRefundView
  /** The eSIM profiles of its lines, by line, in unit order. */
  profiles?: Map<number, EsimProfileRow[]>
}

/** What a line's delivery looks like to the customer; nothing while the order is unpaid or closed. */
function deliveryStatusText(order: OrderRow, item: OrderItemRow): string | undefined {
  if (order.paid_at === null) return undefined
  const delivered = item.delivery_status === 'delivered'
  // Its refund took the goods back: the plan off its card, the eSIM's profiles revoked.
  if (item.delivery_status === 'withdrawn') return '已退款'
  switch (item.traffic_category) {
    case LineKind.PLAN:
      return delivered ? '已充值' : order.category === OrderCategory.CARD_WITH_PLAN ? '随卡发货后充值' : '充值中'
    case LineKind.ESIM:
      return delivered ? '已发放' : '发放中'
    default:
      return delivered ? '已发货' : '待发货'
  }
}

/** The activation string a delivered eSIM line shows: its first profile still in force (a revoked one is never shown). */
export function shownProfile(order: OrderRow, item: OrderItemRow, profiles: readonly EsimProfileRow[] | undefined): EsimProfileRow | undefined {
  if (item.delivery_status !== 'delivered' || order.close_reason === 'refunded') return undefined
  return profiles?.find((p) => p.status === 'active')
}

/**
 * The plan facts a line was sold with. eSIM lines sold before their option's facts were copied name only
 * their options ("每日1GB 7天"): the facts are read from those.
 */
export function lineInfo(item: Pick<OrderItemRow, 'traffic_category' | 'info'>): LineInfo {
  const info = JSON.parse(item.info) as LineInfo
  if (item.traffic_category !== LineKind.ESIM || info.trafficConstraint !== undefined || !info.trafficPackageName) return info
  return { ...info, ...esimPlanFacts(info.trafficPackageName.split(/\s+/)).info }
}

/** A line's plan as one text ("每日1GB / 5天"), its template filled as the order screens fill it, and its validity. */
export function linePlan(item: Pick<OrderItemRow, 'traffic_category' | 'info'>): { plan: string; validity: string | null } {
  const info = lineInfo(item)
  const plan = (info.trafficConstraint ?? '').replace('{流量包}', info.trafficPackageName ?? '').replace('{天数}', info.trafficDayName ?? '')
  return { plan, validity: info.trafficDuration ?? null }
}

function itemRecord(order: OrderRow, item: OrderItemRow, refund: OrderRefundView | undefined, profiles: readonly EsimProfileRow[] | undefined): OrderItemRecord {
  const info = lineInfo(item)
  const delivery = deliveryStatusText(order, item)
  const firstLpa = shownProfile(order, item, profiles)?.lpa
  const line = refund?.lines.get(item.id)
  return {
    ...(line ? refundFields(line) : {}),
    id: item.id,
    image: item.image,
    title: item.title,
    quantity: item.quantity,
    originalPrice: fenToYuan(item.original_fen),
    price: fenToYuan(item.price_fen),
    trafficInfo: {
      trafficCategory: item.traffic_category,
      ...info,
      ...(item.series_id !== null ? { seriesId: item.series_id } : {}),
      ...(item.traffic_category === LineKind.ESIM && order.email ? { email: order.email } : {}),
      ...(delivery !== undefined ? { deliveryStatusText: delivery } : {}),
      ...(firstLpa ? { lpa: firstLpa } : {}),
    },
  }
}

function refundFields(line: NonNullable<ReturnType<OrderRefundView['lines']['get']>>): Partial<OrderItemRecord> {
  return {
    ...(line.canRefundFen !== null ? { canRefundFee: fenToYuan(line.canRefundFen) } : {}),
    ...(line.discountFen > 0 ? { discountFee: fenToYuan(line.discountFen) } : {}),
    ...(line.reason !== null ? { refundReason: line.reason } : {}),
    ...(line.aftersaleStatusText !== null ? { aftersaleStatusText: line.aftersaleStatusText } : {}),
    ...(line.feePercent > 0 ? { refundFeePercent: line.feePercent } : {}),
  }
}

/** An order as its customer sees it in the list and on the detail screen. */
export function orderRecord({ order, items, cards, sign, payTypeText, refund, profiles }: OrderRecordInput): OrderRecord {
  const view = {
    status: order.status as Status,
    category: order.category as GoodsCategory,
    closeReason: order.close_reason as CloseReason | null,
    hasParcel: order.express_number !== null,
    refundable: refund?.refundable ?? false,
    refundPending: refund?.pending ?? false,
  }
  const lines = items.map((item) => itemRecord(order, item, refund, profiles?.get(item.id)))
  return {
    orderNo: order.order_no,
    orderType: order.order_type,
    status: order.status,
    statusText: statusText(view),
    buttons: buttons(view),
    createTime: order.created_at,
    ...(order.paid_at !== null ? { paidTime: order.paid_at } : {}),
    expireTime: order.expire_at,
    payFee: fenToYuan(order.pay_fee_fen),
    ...(refund && refund.refundedFen > 0 ? { refundFee: fenToYuan(refund.refundedFen) } : {}),
    ...(refund?.pending ? { refundPending: true } : {}),
    totalDiscountFee: fenToYuan(order.discount_fen),
    ...(payTypeText ? { payTypeText } : {}),
    remarkText: order.remark,
    timestamp: order.created_at,
    sign: order.status === OrderStatus.UNPAID ? sign : '',
    title: order.title,
    items: lines,
    trafficOrder: {
      category: order.category,
      ...(order.iccid ? { iccid: order.iccid } : {}),
      ...(order.category === OrderCategory.CARD_WITH_PLAN && cards.length > 0 ? { iccids: cards } : {}),
      items: lines.map((l) => ({ deliveryStatusText: l.trafficInfo?.deliveryStatusText ?? '' })),
      productAmount: fenToYuan(order.product_fen),
      shippingAmount: fenToYuan(order.shipping_fen),
    },
    ...(order.receiver_name !== null
      ? {
          userAddressData: {
            receiverName: order.receiver_name,
            receiverMobile: order.receiver_mobile ?? '',
            provinceName: order.province_name ?? '',
            cityName: order.city_name ?? '',
            districtName: order.district_name ?? '',
            address: order.address ?? '',
          },
        }
      : {}),
    ...(order.express_template_name !== null
      ? {
          express: {
            expressCompanyCode: order.express_company_code ?? '',
            expressCompanyName: order.express_company_name ?? '',
            expressNumber: order.express_number ?? '',
            expressTemplateName: order.express_template_name,
          },
        }
      : {}),
  }
}

/** A plan's usage as the eSIM and card screens read it: validity in milliseconds, the newest day first. */
export function planUsageRecord(usage: EsimUsage): PlanUsage {
  return {
    totalUsage: usage.totalBytes,
    effTime: usage.effectiveAt * 1000,
    expTime: usage.expiresAt * 1000,
    dataUsageList: [...usage.daily].reverse().map((d) => ({ usageDate: d.date, usage: d.bytes })),
    perDay: usage.perDay,
    periodUsage: usage.periodBytes,
    ...(usage.allowanceBytes !== null ? { allowance: usage.allowanceBytes } : {}),
    ...(usage.leftBytes !== null ? { leftUsage: usage.leftBytes } : {}),
  }
}

/** Days of validity an eSIM line names ("7天"), for the usage the provider reports. */
export function validityDays(item: Pick<OrderItemRow, 'day_value' | 'info'>): number {
  if (item.day_value !== null && item.day_value > 0) return item.day_value
  const match = /(\d{1,4})\s*天/.exec(item.info)
  return match ? Number(match[1]) : 1
}

/** The allowance an order line's stored facts name. */
export function itemAllowance(item: Pick<OrderItemRow, 'info'>): PlanAllowance {
  return lineAllowance(JSON.parse(item.info) as LineInfo)
}

/** eSIM profiles grouped by their line. */
export function profilesByLine(rows: readonly EsimProfileRow[]): Map<number, EsimProfileRow[]> {
  const byLine = new Map<number, EsimProfileRow[]>()
  for (const row of rows) byLine.set(row.order_item_id, [...(byLine.get(row.order_item_id) ?? []), row])
  return byLine
}
