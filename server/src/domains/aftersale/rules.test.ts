import { describe, expect, it } from 'vitest'
import { refundLines, type RefundLineFacts, type RefundOrderFacts } from './rules.js'

const order = (change: Partial<RefundOrderFacts> = {}): RefundOrderFacts => ({
  orderType: 22,
  paid: true,
  closed: false,
  category: 2,
  payFeeFen: 5990,
  productFen: 5990,
  shippingFen: 0,
  discountFen: 0,
  shipped: false,
  ...change,
})
const line = (change: Partial<RefundLineFacts> = {}): RefundLineFacts => ({ id: 1, trafficCategory: 8, quantity: 1, priceFen: 5990, delivered: true, installed: false, taken: null, ...change })

describe('refund rules', () => {
  it.each([
    ['an unused eSIM, alone', line(), 5990, null, false, 0],
    ['an eSIM still being provisioned, by a person', line({ delivered: false }), 5990, null, true, 0],
    ['an installed eSIM', line({ installed: true }), null, 'eSIM已安装使用，不支持退款', true, 0],
    ['a line in an open request', line({ taken: 'open' }), null, '该商品售后处理中', true, 0],
    ['a refunded line', line({ taken: 'refunded' }), null, '该商品已退款', true, 0],
    ['a plan not yet charged', line({ trafficCategory: 6, delivered: false }), 5990, null, true, 0],
    ['a plan charged onto a card, less 10%', line({ trafficCategory: 6 }), 5391, null, true, 10],
    ['a card not yet shipped', line({ trafficCategory: 9, delivered: false }), 5990, null, true, 0],
  ])('%s', (_name, facts, canRefundFen, reason, needsOperator, feePercent) => {
    expect(refundLines(order({ category: { 6: 1, 8: 2, 9: 4 }[facts.trafficCategory] }), [facts])[0]).toEqual({ id: 1, discountFen: 0, canRefundFen, reason, needsOperator, feePercent })
  })

  it.each([
    [21, '储值充值订单不支持退款'],
    [23, '该订单不支持在线退款，请联系客服'],
  ])('refuses the lines of orders of type %i: %s', (orderType, reason) => {
    expect(refundLines(order({ orderType }), [line()])[0]).toMatchObject({ canRefundFen: null, reason })
  })

  it('refuses every line of an order that cost nothing or was closed by its refund', () => {
    expect(refundLines(order({ payFeeFen: 0, discountFen: 5990 }), [line()])[0]).toMatchObject({ canRefundFen: null, reason: '该商品实付金额为0，不支持退款' })
    expect(refundLines(order({ closed: true }), [line()])[0]).toMatchObject({ canRefundFen: null, reason: '该商品已退款' })
  })

  it('splits the coupon so the shares add up to it and the lines to what was paid, shipping on the card until it ships', () => {
    const facts = order({ category: 5, productFen: 10001 + 333, shippingFen: 1200, discountFen: 1001, payFeeFen: 10001 + 333 + 1200 - 1001 })
    const lines = [line({ id: 1, trafficCategory: 6, priceFen: 10001, delivered: false }), line({ id: 2, trafficCategory: 9, priceFen: 111, quantity: 3, delivered: false })]
    const waiting = refundLines(facts, lines)
    expect(waiting.reduce((sum, l) => sum + l.discountFen, 0)).toBe(1001)
    expect(waiting.reduce((sum, l) => sum + l.canRefundFen!, 0)).toBe(facts.payFeeFen)
    expect(waiting[1]!.canRefundFen).toBe(333 + 1200 - waiting[1]!.discountFen)

    const shipped = refundLines({ ...facts, shipped: true }, lines)
    // Shipped: the card comes back without its shipping, and the plan it carried less 10%.
    expect(shipped[1]!.canRefundFen).toBe(333 - shipped[1]!.discountFen)
    const planPaid = 10001 - shipped[0]!.discountFen
    expect(shipped[0]!.canRefundFen).toBe(planPaid - Math.round(planPaid / 10))
    expect(shipped.every((l) => l.needsOperator)).toBe(true)
  })

  it('takes a coupon larger than the goods from the shipping, and never offers more than was paid', () => {
    const facts = order({ category: 4, productFen: 300, shippingFen: 1200, discountFen: 500, payFeeFen: 1000 })
    const [card] = refundLines(facts, [line({ trafficCategory: 9, priceFen: 300, delivered: false })])
    expect(card).toMatchObject({ discountFen: 500, canRefundFen: 1000 })
    expect(refundLines({ ...facts, shipped: true }, [line({ trafficCategory: 9, priceFen: 300 })])[0]).toMatchObject({ canRefundFen: null, reason: '已发货商品的运费不退' })
  })
})
