import type { Insertable } from 'kysely'
import { isUniqueViolationOf, type Db } from '../../db/database.js'
import { requestHash, type CreationRequest } from '../../lib/idempotency.js'
import type { SaleLine } from '../catalogue/order-lines.js'
import { EMAIL_PATTERN } from 'contract/text-rules'
import { JobKind, OrderErrorCode, refuse, UNPAID_REMINDER_SECONDS, type OrderCore } from './core.js'
import { newOrderNo } from './numbers.js'
import type { OrderPricing } from './pricing.js'
import { orderRepository, requestRepository } from './repository.js'
import type { CreateBody, CreatedOrder } from './schemas.js'
import type { OrderTables } from './tables.js'
import { isShippedCategory, OrderStatus, sendsDataAbroad } from './states.js'
import { LineKind, OrderCategory, OrderType, PayType } from 'contract/codes'

/** A creation's client key as its transaction records it; creators pass it on unread. */
export interface RequestClaim {
  key: string
  hash: string
}

/** How long a client key answers its order; older keys are removed. */
const REQUEST_KEY_SECONDS = 24 * 3600

/** Thrown inside a creation's transaction when a racing request took its key first: the creation is undone. */
export class RequestKeyTaken extends Error {
  constructor() {
    super('order request key taken by a concurrent creation')
  }
}

/** The delivery columns of an order that sends nothing by post. */
const NOT_DELIVERED = {
  receiver_name: null,
  receiver_mobile: null,
  province_name: null,
  city_name: null,
  district_name: null,
  address: null,
  express_template_id: null,
  express_template_name: null,
} as const

/**
 * The creation of unpaid orders (data goods, and goods kept outside the catalogue such as a wallet
 * top-up), each once per client key, and of orders paid at once by a redemption code.
 */
export class OrderCreation {
  constructor(
    private readonly core: OrderCore,
    private readonly pricing: OrderPricing,
  ) {}

  /** Creates an order of data goods; a client key makes a repeated request answer the first one's order. */
  create(accountId: number, body: CreateBody, request?: CreationRequest): Promise<CreatedOrder> {
    return this.createOnce(accountId, request, (claim) => this.createNew(accountId, body, claim))
  }

  private async createNew(accountId: number, body: CreateBody, claim: RequestClaim | null): Promise<CreatedOrder> {
    const priced = await this.pricing.price(accountId, body)
    let email: string | null = null
    if (priced.category === OrderCategory.PLAN_ONTO_CARD && priced.iccid === null) throw refuse(OrderErrorCode.BAD_ORDER, '请选择要充值的卡片')
    if (priced.category === OrderCategory.ESIM) {
      email = body.email?.trim() ?? ''
      if (email === '') throw refuse(OrderErrorCode.BAD_ORDER, '请填写邮箱地址')
      if (!EMAIL_PATTERN.test(email)) throw refuse(OrderErrorCode.BAD_ORDER, '邮箱格式错误')
    }
    if (isShippedCategory(priced.category)) {
      if (!priced.address) throw refuse(OrderErrorCode.BAD_ORDER, '请填写收货地址')
      if (!priced.express) throw refuse(OrderErrorCode.BAD_ORDER, '请选择配送方式')
    }
    const address = priced.address
    return this.openUnpaid(
      accountId,
      {
        order_type: OrderType.DATA,
        category: priced.category,
        title: priced.lines[0]!.sale.productName,
        product_fen: priced.productFen,
        shipping_fen: priced.shippingFen,
        discount_fen: priced.discountFen,
        pay_fee_fen: priced.payFeeFen,
        coupon_id: priced.couponId,
        iccid: priced.iccid,
        email,
        receiver_name: address?.receiverName ?? null,
        receiver_mobile: address?.receiverMobile ?? null,
        province_name: address?.provinceName ?? null,
        city_name: address?.cityName ?? null,
        district_name: address?.districtName ?? null,
        address: address?.address ?? null,
        express_template_id: priced.express?.id ?? null,
        express_template_name: priced.express?.name ?? null,
      },
      priced.lines.map(({ sale, quantity }) => ({
        product_id: sale.productId,
        traffic_category: sale.trafficCategory,
        title: sale.productName,
        image: sale.image,
        quantity,
        original_fen: sale.originalFen,
        price_fen: sale.priceFen,
        series_id: sale.seriesId,
        info: JSON.stringify(sale.info),
        day_value: sale.dayValue,
        iccid: sale.trafficCategory === LineKind.PLAN && priced.category === OrderCategory.PLAN_ONTO_CARD ? priced.iccid : null,
      })),
      async (trx, orderId, orderNo) => {
        if (sendsDataAbroad(priced.category)) await this.core.deps.consents.requireFor(trx, accountId)
        // A plan onto a bound card is one unit, charged onto that card.
        const plan = priced.category === OrderCategory.PLAN_ONTO_CARD ? (await orderRepository.items(trx, [orderId]))[0] : undefined
        if (plan) await orderRepository.addPlanCards(trx, plan.id, [priced.iccid!])
        if (priced.couponId !== null && !(await this.core.deps.coupons.reserve(trx, accountId, priced.couponId, orderNo))) {
          throw refuse(OrderErrorCode.COUPON, '该代金券已被使用，请重新选择')
        }
      },
      claim,
    )
  }

  /**
   * Runs an order creation once per client key. A key the account used within a day answers the order it
   * made when the request is the same, and is refused when it is another; a creation that lost its key to
   * a racing one, or was refused for what that one did meanwhile (the coupon or stock it took), is undone
   * and answered with the other's order.
   */
  async createOnce(accountId: number, request: CreationRequest | undefined, create: (claim: RequestClaim | null) => Promise<CreatedOrder>): Promise<CreatedOrder> {
    if (!request) return create(null)
    const claim = { key: request.key, hash: requestHash(request) }
    const earlier = await this.answered(accountId, claim)
    if (earlier) return earlier
    try {
      return await create(claim)
    } catch (error) {
      const other = await this.answered(accountId, claim)
      if (other) return other
      if (error instanceof RequestKeyTaken) throw refuse(OrderErrorCode.KEY_BUSY, '订单正在提交中，请稍候', 409)
      throw error
    }
  }

  /** The order a client key of the account was answered with, within its day. */
  private async answered(accountId: number, claim: RequestClaim): Promise<CreatedOrder | null> {
    const row = await requestRepository.find(this.core.deps.db, accountId, claim.key, this.core.deps.clock.now() - REQUEST_KEY_SECONDS)
    if (!row) return null
    if (row.request_hash !== claim.hash) throw refuse(OrderErrorCode.KEY_REUSED, '本次下单已提交过不同的订单内容，请返回重新确认订单', 409)
    const order = await orderRepository.byNo(this.core.deps.db, row.order_no)
    if (!order) throw new Error(`order ${row.order_no} of a request key is missing`)
    return this.core.ticket(order)
  }

  /** Records the creation's key with its new order, in the creating transaction; a key taken meanwhile undoes the creation. */
  private async claimRequest(trx: Db, accountId: number, claim: RequestClaim, orderNo: string, now: number): Promise<void> {
    const row = { account_id: accountId, request_key: claim.key, request_hash: claim.hash, order_no: orderNo, created_at: now }
    if (!(await requestRepository.claim(trx, row, now - REQUEST_KEY_SECONDS))) throw new RequestKeyTaken()
    // One clean-up a day after each hour in which keys were recorded.
    const hour = Math.floor(now / 3600)
    await this.core.deps.jobs.enqueue(trx, { kind: JobKind.FORGET_REQUESTS, key: `${JobKind.FORGET_REQUESTS}:${hour}`, runAt: (hour + 1) * 3600 + REQUEST_KEY_SECONDS, payload: {} })
  }

  /** Job: removes the creation keys older than a day. */
  async forgetRequests(): Promise<void> {
    await requestRepository.forget(this.core.deps.db, this.core.deps.clock.now() - REQUEST_KEY_SECONDS)
  }

  /**
   * Creates an order of goods kept outside the catalogue (a wallet top-up): one line at a fixed price, no
   * coupon, address or card, with the deadline and expiry job of every order. `within` writes the kind's
   * own facts in the same transaction.
   */
  async createOwn(
    accountId: number,
    spec: { orderType: number; category: number; title: string; productId: number; payFeeFen: number; image?: string },
    within: (trx: Db, orderId: number) => Promise<void>,
    claim: RequestClaim | null = null,
  ): Promise<CreatedOrder> {
    return this.openUnpaid(
      accountId,
      {
        order_type: spec.orderType,
        category: spec.category,
        title: spec.title,
        product_fen: spec.payFeeFen,
        shipping_fen: 0,
        discount_fen: 0,
        pay_fee_fen: spec.payFeeFen,
        coupon_id: null,
        iccid: null,
        email: null,
        ...NOT_DELIVERED,
      },
      [{ product_id: spec.productId, traffic_category: spec.orderType, title: spec.title, image: spec.image ?? '', quantity: 1, original_fen: spec.payFeeFen, price_fen: spec.payFeeFen, series_id: null, info: '{}', day_value: null, iccid: null }],
      within,
      claim,
    )
  }

  /**
   * Writes a new unpaid order under a fresh number with its lines, its first history entry and its expiry
   * job, in one transaction; `within` adds the caller's own writes there. A clash of random order numbers
   * is all but impossible; a new number is tried a few times. Any other conflict is the caller's to answer.
   */
  private async openUnpaid(
    accountId: number,
    order: Omit<Insertable<OrderTables['traffic_order']>, 'order_no' | 'account_id' | 'status' | 'close_reason' | 'created_at' | 'expire_at'>,
    lines: Omit<Insertable<OrderTables['traffic_order_item']>, 'order_id'>[],
    within: (trx: Db, orderId: number, orderNo: string) => Promise<void>,
    claim: RequestClaim | null,
  ): Promise<CreatedOrder> {
    const now = this.core.deps.clock.now()
    const expireAt = now + this.core.deps.settings.paymentSeconds
    for (let attempt = 0; ; attempt += 1) {
      const orderNo = newOrderNo(now)
      try {
        await this.core.deps.db.transaction().execute(async (trx) => {
          const orderId = await orderRepository.insert(
            trx,
            { ...order, order_no: orderNo, account_id: accountId, status: OrderStatus.UNPAID, close_reason: null, created_at: now, expire_at: expireAt },
            lines,
          )
          if (claim) await this.claimRequest(trx, accountId, claim, orderNo, now)
          await within(trx, orderId, orderNo)
          await orderRepository.history(trx, { order_id: orderId, from_status: 0, to_status: OrderStatus.UNPAID, actor: `customer:${accountId}`, reason: 'created', at: now })
          await this.core.deps.jobs.enqueue(trx, { kind: JobKind.EXPIRE, key: `${JobKind.EXPIRE}:${orderNo}`, runAt: expireAt, payload: { orderNo } })
          if (expireAt - UNPAID_REMINDER_SECONDS > now) {
            await this.core.deps.jobs.enqueue(trx, { kind: JobKind.REMIND_UNPAID, key: `${JobKind.REMIND_UNPAID}:${orderNo}`, runAt: expireAt - UNPAID_REMINDER_SECONDS, payload: { orderNo } })
          }
        })
        return this.core.ticket({ order_no: orderNo, created_at: now })
      } catch (error) {
        if (attempt < 3 && isUniqueViolationOf(error, 'traffic_order', 'order_no')) continue
        throw error
      }
    }
  }

  /**
   * An eSIM order paid by a redemption code, inside the redeeming transaction: one line of the sku at ¥0
   * (its list price kept), paid at once and fulfilled as any eSIM order.
   */
  async createRedeemed(trx: Db, input: { accountId: number; sale: SaleLine; email: string; remark: string }): Promise<string> {
    await this.core.deps.consents.requireFor(trx, input.accountId)
    const now = this.core.deps.clock.now()
    const orderNo = newOrderNo(now)
    const orderId = await orderRepository.insert(
      trx,
      {
        order_no: orderNo,
        account_id: input.accountId,
        order_type: OrderType.DATA,
        category: OrderCategory.ESIM,
        status: OrderStatus.DELIVERING,
        close_reason: null,
        title: input.sale.productName,
        product_fen: 0,
        shipping_fen: 0,
        discount_fen: 0,
        pay_fee_fen: 0,
        coupon_id: null,
        iccid: null,
        email: input.email,
        ...NOT_DELIVERED,
        remark: input.remark,
        created_at: now,
        expire_at: now,
        paid_at: now,
        pay_type: PayType.CODE,
      },
      [
        {
          product_id: input.sale.productId,
          traffic_category: input.sale.trafficCategory,
          title: input.sale.productName,
          image: input.sale.image,
          quantity: 1,
          original_fen: input.sale.originalFen,
          price_fen: 0,
          series_id: input.sale.seriesId,
          info: JSON.stringify(input.sale.info),
          day_value: input.sale.dayValue,
          iccid: null,
        },
      ],
    )
    await orderRepository.history(trx, { order_id: orderId, from_status: 0, to_status: OrderStatus.DELIVERING, actor: `customer:${input.accountId}`, reason: 'redeemed with a code', at: now })
    await this.core.deps.jobs.enqueue(trx, { kind: JobKind.FULFIL, key: `${JobKind.FULFIL}:${orderNo}`, runAt: now, payload: { orderNo } })
    return orderNo
  }
}
