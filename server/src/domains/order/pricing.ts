/*
 * Turns a requested purchase into priced lines and totals, reading goods, bound cards, delivery
 * templates and coupons afresh each time. `price` does the work in a fixed order: the category and
 * its lines come first, then card and delivery, and last the coupons, which are weighed against
 * the finished line amounts. `calculate` runs it and shapes the result for the client, turning fen
 * into yuan only there. No state is kept between calls and nothing is written here; a request that
 * cannot be met ends in a thrown refusal.
 */
import { fenToYuan, sumFen } from '../../lib/money.js'
import type { AddressService } from '../address/service.js'
import type { WeighedCoupon } from '../coupon/service.js'
import type { SaleLine } from '../catalogue/order-lines.js'
import { OrderErrorCode, refuse, type OrderCore } from './core.js'
import { orderRepository } from './repository.js'
import type { CalculateBody, OrderCalculation } from './schemas.js'
import { isShippedCategory, type GoodsCategory } from './states.js'
import { OrderCategory } from 'contract/codes'

const MAX_QUANTITY = 99

export interface PricedLine {
  sale: SaleLine
  quantity: number
}

/** An order as the catalogue, the coupons and the delivery price it now. */
export interface Priced {
  category: GoodsCategory
  lines: PricedLine[]
  /**
   * The bound card a plan goes onto; null for other categories and when the request names no card.
   */
  iccid: string | null
  address: Awaited<ReturnType<AddressService['detail']>> | null
  expressTemplates: Array<{ id: number; name: string; price_fen: number; description: string }>
  express: { id: number; name: string; price_fen: number } | null
  /**
   * All coupons weighed for this order, including those that cannot be used on it; `couponId` is
   * the one applied.
   */
  coupons: WeighedCoupon[]
  couponId: number | null
  productFen: number
  shippingFen: number
  discountFen: number
  payFeeFen: number
}

/** Prices an order from the catalogue on every call: goods, card, delivery and coupon. */
export class OrderPricing {
  constructor(private readonly core: OrderCore) {}

  async calculate(accountId: number, body: CalculateBody): Promise<OrderCalculation> {
    // The last email is looked up only for an eSIM purchase, alongside the pricing since neither
    // needs the other.
    const [priced, email] = await Promise.all([
      this.price(accountId, body),
      body.skuId !== undefined ? orderRepository.lastEmail(this.core.deps.db, accountId) : Promise.resolve(null),
    ])
    const offer = await this.core.deps.coupons.offer(priced.coupons, body.couponPage)
    return {
      category: priced.category,
      items: priced.lines.map(({ sale, quantity }) => ({
        productId: sale.productId,
        trafficCategory: sale.trafficCategory,
        productName: sale.productName,
        image: sale.image,
        quantity,
        originalPrice: fenToYuan(sale.originalFen),
        price: fenToYuan(sale.priceFen),
        ...(sale.seriesId !== null ? { seriesId: sale.seriesId } : {}),
        info: sale.info,
      })),
      ...offer,
      expressTemplates: priced.expressTemplates.map((t) => ({ id: t.id, name: t.name, price: fenToYuan(t.price_fen), description: t.description })),
      productAmount: fenToYuan(priced.productFen),
      shippingAmount: fenToYuan(priced.shippingFen),
      discountAmount: fenToYuan(priced.discountFen),
      payFee: fenToYuan(priced.payFeeFen),
      ...(email ? { email } : {}),
    }
  }

  /** Prices the order a request describes; refuses what cannot be ordered so. */
  async price(accountId: number, body: CalculateBody): Promise<Priced> {
    const { catalogue } = this.core.deps
    const quantity = body.quantity ?? 1
    if (quantity < 1) throw refuse(OrderErrorCode.BAD_ORDER, '您至少需要购买一件')
    if (quantity > MAX_QUANTITY) throw refuse(OrderErrorCode.BAD_ORDER, '如需购买更多，请联系客服获取优惠！')
    let category: GoodsCategory
    let lines: PricedLine[]
    // The first id present decides: `skuId` wins over `trafficSeriesItemId`, which wins over a
    // lone `cardId`. A `cardId` beside a plan makes one order of two lines, both with the
    // requested quantity.
    if (body.skuId !== undefined) {
      category = OrderCategory.ESIM
      lines = [{ sale: await catalogue.saleLine({ kind: 'esim', id: body.skuId, ...(body.productId !== undefined ? { productId: body.productId } : {}) }), quantity }]
    } else if (body.trafficSeriesItemId !== undefined) {
      const plan = await catalogue.saleLine({ kind: 'plan', id: body.trafficSeriesItemId })
      if (body.cardId !== undefined) {
        category = OrderCategory.CARD_WITH_PLAN
        lines = [
          { sale: plan, quantity },
          { sale: await catalogue.saleLine({ kind: 'card', id: body.cardId }), quantity },
        ]
      } else {
        // A plan charged onto a card already held: one at a time.
        category = OrderCategory.PLAN_ONTO_CARD
        // The requested quantity is dropped here, so asking for 3 prices 1; the range check above
        // still refuses 0 or 100.
        lines = [{ sale: plan, quantity: 1 }]
      }
    } else if (body.cardId !== undefined) {
      category = OrderCategory.CARD
      lines = [{ sale: await catalogue.saleLine({ kind: 'card', id: body.cardId }), quantity }]
    } else {
      throw refuse(OrderErrorCode.BAD_ORDER, '请选择要购买的商品')
    }

    let iccid: string | null = null
    if (category === OrderCategory.PLAN_ONTO_CARD && body.iccid !== undefined && body.iccid.trim() !== '') {
      const wanted = body.iccid.trim().toUpperCase()
      // Searching only the account's own bound cards keeps a plan from being aimed at another
      // customer's card.
      const card = (await this.core.deps.sims.boundCards(accountId)).find((c) => c.iccid === wanted)
      if (!card) throw refuse(OrderErrorCode.BAD_ORDER, '未找到该卡片', 404)
      iccid = card.iccid
    }

    let address: Priced['address'] = null
    let expressTemplates: Priced['expressTemplates'] = []
    let express: Priced['express'] = null
    // Without an address no templates are loaded and an `expressId` is ignored, so shipping counts
    // as 0.
    if (isShippedCategory(category) && body.addressId !== undefined) {
      address = await this.core.deps.addresses.detail(accountId, body.addressId)
      expressTemplates = await orderRepository.expressTemplates(this.core.deps.db)
      if (body.expressId !== undefined) {
        express = expressTemplates.find((t) => t.id === body.expressId) ?? null
        if (!express) throw refuse(OrderErrorCode.BAD_ORDER, '配送方式不存在，请重新选择')
      }
    }

    // Amounts stay per line, with their category, because the coupons are weighed on them: 2 units
    // at 1990 fen give 3980.
    const amounts = lines.map(({ sale, quantity: n }) => ({ trafficCategory: sale.trafficCategory, amountFen: sale.priceFen * n }))
    const productFen = sumFen(amounts.map((a) => a.amountFen))
    const shippingFen = express?.price_fen ?? 0
    const coupons = await this.core.deps.coupons.forOrder(accountId, { category, lines: amounts })
    let discountFen = 0
    let couponId: number | null = null
    if (body.couponId !== undefined) {
      // The coupon is picked from the list just weighed, so its discount comes from there and
      // never from the request.
      const coupon = coupons.find((c) => c.id === body.couponId)
      if (!coupon) throw refuse(OrderErrorCode.COUPON, '代金券不存在或已使用')
      if (!coupon.canUse) throw refuse(OrderErrorCode.COUPON, '该代金券不能用于此订单')
      discountFen = coupon.discountFen
      couponId = coupon.id
    }
    // A discount above the total does not go negative: 3980 + 1000 - 5000 gives 0, while
    // `discountFen` still reads 5000.
    const payFeeFen = Math.max(0, sumFen([productFen, shippingFen, -discountFen]))
    return { category, lines, iccid, address, expressTemplates, express, coupons, couponId, productFen, shippingFen, discountFen, payFeeFen }
  }
}
