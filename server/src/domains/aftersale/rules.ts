import { CHARGED_PLAN_FEE_PERCENT } from 'contract/shop-rules'
import { percentOf, splitFen, sumFen } from '../../lib/money.js'
import { LineKind, OrderCategory, OrderType } from 'contract/codes'

/**
 * The refund rules, the one place that decides what each line of a paid order may get back and why not.
 * They are written out for customers on the refund-rules agreement page and in the shop's rule texts
 * (`contract/shop-rules`, which also holds the fee); all say the same.
 *
 * - Each line's share of the coupon is the coupon split over the lines' amounts (`splitFen`), so the shares
 *   add up to the coupon exactly; a line can get back what was paid for it: its amount less its share.
 *   The shipping fee belongs to the card line and goes back with it while the card has not been shipped.
 * - An eSIM not yet installed is refunded in full, and such a request is approved without a person when
 *   the automatic approval is on. An installed eSIM (its validity has begun) is not refunded.
 * - A plan already charged onto a card is refunded less a handling fee of 10 %; one not yet charged in full.
 * - A card not yet shipped is refunded in full with its shipping. A shipped card is refunded, without its
 *   shipping, once it has come back: the request waits for the operator, who approves it on receipt.
 * - A line in an open request, or refunded before, cannot be applied for again; nor can a line of an
 *   order that cost nothing. Wallet top-ups are not refunded (the money may have been spent), and other
 *   kinds of order than data and eSIM orders are refunded by customer service.
 * Anything but an unused eSIM is decided by the operator, who may deduct a further fee.
 */

export { CHARGED_PLAN_FEE_PERCENT }

export interface RefundOrderFacts {
  /** 21 wallet top-up, 22 data or eSIM order, 23 UK SIM activation. */
  orderType: number
  /** Whether the order was paid (unpaid and closed-unpaid orders have no refunds). */
  paid: boolean
  /** The order was wholly refunded and is closed. */
  closed: boolean
  /** Order category: 1 plan onto a bound card, 2 eSIM, 4 card alone, 5 card with plan. */
  category: number
  payFeeFen: number
  productFen: number
  shippingFen: number
  discountFen: number
  shipped: boolean
}

export interface RefundLineFacts {
  id: number
  /** 6 plan, 8 eSIM, 9 card. */
  trafficCategory: number
  quantity: number
  priceFen: number
  delivered: boolean
  /** Whether an eSIM of the line has been installed (its validity has begun). */
  installed: boolean
  /** The line's after-sale that still takes it, if any. */
  taken: 'open' | 'refunded' | null
}

export interface LineRefund {
  id: number
  /** The coupon's part of the line. */
  discountFen: number
  /** What may be applied for now; null when the line cannot be applied for. */
  canRefundFen: number | null
  reason: string | null
  /** Whether a person decides. */
  needsOperator: boolean
  /** The handling fee taken from the line's refund, per cent (0 where none applies). */
  feePercent: number
}

/** The refund view of every line of an order, in the order's line order. */
export function refundLines(order: RefundOrderFacts, lines: readonly RefundLineFacts[]): LineRefund[] {
  const totals = lines.map((l) => l.priceFen * l.quantity)
  const cardIndex = lines.findIndex((l) => l.trafficCategory === LineKind.CARD)
  const shippingFen = cardIndex >= 0 ? order.shippingFen : 0
  // A coupon larger than the goods (it never takes the total below 0) takes the rest from the shipping.
  const appliedDiscount = Math.min(order.discountFen, sumFen([order.productFen, shippingFen]))
  const goodsDiscount = Math.min(appliedDiscount, order.productFen)
  const shares = order.productFen > 0 ? splitFen(goodsDiscount, totals) : totals.map(() => 0)
  if (cardIndex >= 0) shares[cardIndex] = sumFen([shares[cardIndex]!, appliedDiscount - goodsDiscount])

  return lines.map((line, index) => {
    const discountFen = shares[index]!
    const withShipping = index === cardIndex
    const paidFen = sumFen([totals[index]!, withShipping ? shippingFen : 0, -discountFen])
    const refusal = (reason: string): LineRefund => ({ id: line.id, discountFen, canRefundFen: null, reason, needsOperator: true, feePercent: 0 })

    if (order.orderType === OrderType.TOP_UP) return refusal('储值充值订单不支持退款')
    if (order.orderType !== OrderType.DATA) return refusal('该订单不支持在线退款，请联系客服')
    if (line.taken === 'refunded' || order.closed) return refusal('该商品已退款')
    if (line.taken === 'open') return refusal('该商品售后处理中')
    if (order.payFeeFen === 0 || paidFen <= 0) return refusal('该商品实付金额为0，不支持退款')

    switch (line.trafficCategory) {
      case LineKind.ESIM:
        if (line.installed) return refusal('eSIM已安装使用，不支持退款')
        // Provisioned and not installed: nothing was used, no person needs to look.
        return { id: line.id, discountFen, canRefundFen: paidFen, reason: null, needsOperator: !line.delivered, feePercent: 0 }
      case LineKind.PLAN: {
        const charged = order.category === OrderCategory.CARD_WITH_PLAN ? order.shipped : line.delivered
        const feePercent = charged ? CHARGED_PLAN_FEE_PERCENT : 0
        return { id: line.id, discountFen, canRefundFen: sumFen([paidFen, -percentOf(paidFen, feePercent)]), reason: null, needsOperator: true, feePercent }
      }
      default: {
        if (!order.shipped) return { id: line.id, discountFen, canRefundFen: paidFen, reason: null, needsOperator: true, feePercent: 0 }
        // Shipped: the card comes back first; its shipping stays with the carrier.
        const fen = sumFen([paidFen, withShipping ? -shippingFen : 0])
        if (fen <= 0) return refusal('已发货商品的运费不退')
        return { id: line.id, discountFen, canRefundFen: fen, reason: null, needsOperator: true, feePercent: 0 }
      }
    }
  })
}
