import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Insertable } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
import { isUniqueViolation, isUniqueViolationOf, type DB, type Db } from '../../db/database.js'
import type { Clock } from '../../lib/clock.js'
import { AppError } from '../../lib/envelope.js'
import { fenToYuan, sumFen, yuanToFen } from '../../lib/money.js'
import { pageOffset, type PageQuery } from '../../lib/paging.js'
import type { AddressService } from '../address/service.js'
import type { SaleLine } from '../catalogue/order-lines.js'
import type { CatalogueService } from '../catalogue/service.js'
import type { CouponService } from '../coupon/service.js'
import type { SimService } from '../sim/service.js'
import type { IccTrafficItem } from '../sim/schemas.js'
import { chinaDate, normaliseSerial } from '../sim/stock.js'
import { PaymentNotificationError } from '../../providers/payment/types.js'
import type { EsimProvisioning, EsimUsageSource, OrderGoods, TakenBack, OrderJobs, OrderMail, OrderPayments, OrderRefundViews, OrderTypeHooks, OrderWallet, PlanWithdrawal, VerifiedTrade } from './ports.js'
import { itemAllowance, linePlan, orderRecord, planUsageRecord, validityDays, type OrderRecordInput } from './records.js'
import { esimProfileRepository, orderRepository, paymentRepository, requestRepository, type EsimProfileRow, type OrderItemRow, type OrderRow } from './repository.js'
import type { OrderTables } from './tables.js'
import type { CalculateBody, CashierRecord, CreateBody, CreatedOrder, OrderCalculation, OrderListQuery, OrderRecord, PrepayBody, PrepayResult } from './schemas.js'
import { isShippedCategory, nextStatus, OrderStatus, statusesOfFilter, type OrderAction, type OrderCategory } from './states.js'
import { escapeHtml } from '../../lib/html.js'
import { EMAIL_PATTERN } from 'contract/text-rules'
import { requestHash, type CreationRequest } from '../../lib/idempotency.js'
import type { PaymentOutcome } from '../../lib/metrics.js'

/** A creation's client key as its transaction records it; creators pass it on unread. */
export interface RequestClaim {
  key: string
  hash: string
}

/** How long a client key answers its order; older keys are removed. */
const REQUEST_KEY_SECONDS = 24 * 3600

/** Thrown inside a creation's transaction when a racing request took its key first: the creation is undone. */
class RequestKeyTaken extends Error {
  constructor() {
    super('order request key taken by a concurrent creation')
  }
}

/** Refusal codes of ordering and paying (16xxx). */
export const OrderErrorCode = {
  BAD_ORDER: 16001,
  NOT_FOUND: 16004,
  BAD_SIGN: 16005,
  NOT_PAYABLE: 16006,
  BAD_PAY_TYPE: 16007,
  COUPON: 16008,
  NOT_ALLOWED: 16009,
  PAYMENT_NOT_FOUND: 16010,
  /** An `Idempotency-Key` sent again with another request. */
  KEY_REUSED: 16011,
  /** A creation under the same key is still being made. */
  KEY_BUSY: 16012,
} as const

/** Order types: 22 data and eSIM orders (wallet top-ups, 21, and UK SIM activations, 23, are kept elsewhere). */
export const ORDER_TYPE_TRAFFIC = 22
/** Wallet top-ups: listed by the wallet, paid by Alipay only, credited once paid. */
export const ORDER_TYPE_TOPUP = 21

/** What an invoice needs of its order: what was paid less what refunds gave back, and whether it is done. */
export interface InvoicedOrder {
  id: number
  orderNo: string
  orderType: number
  completed: boolean
  title: string
  invoicedFen: number
  refundPending: boolean
}
/** Payment methods: 3 Alipay, 21 the stored-value wallet. */
export const PayType = { ALIPAY: 3, WALLET: 21, CODE: 0 } as const
const PAY_TYPE_TEXT: Record<number, string> = { 3: '支付宝', 21: '储值账户', 0: '兑换码' }

export const JobKind = {
  EXPIRE: 'order.expire',
  FULFIL: 'order.fulfil',
  MAIL: 'order.mail',
  RECEIVE: 'order.receive',
  REFUND: 'payment.refund',
  CLOSE_TRADE: 'payment.close',
  FORGET_REQUESTS: 'order.forgetRequests',
  /** Revokes the profiles of an eSIM line that were provisioned while an after-sale held it. */
  REVOKE: 'esim.revoke',
} as const

/** Parcel carriers an operator may name when shipping, by code. */
export const EXPRESS_COMPANIES: Record<string, string> = {
  SF: '顺丰速运',
  ZTO: '中通快递',
  YTO: '圆通速递',
  STO: '申通快递',
  YD: '韵达快递',
  JD: '京东物流',
  EMS: 'EMS',
}

const MAX_QUANTITY = 99

const refuse = (code: number, message: string, status = 400) => new AppError(code, message, status)

const orderNotFound = () => refuse(OrderErrorCode.NOT_FOUND, '订单不存在', 404)

export interface OrderSettings {
  /** Time to pay after creation. */
  paymentSeconds: number
  /** A shipped order counts as received this long after shipping. */
  autoReceiveSeconds: number
}

interface PricedLine {
  sale: SaleLine
  quantity: number
}

interface Priced {
  category: OrderCategory
  lines: PricedLine[]
  iccid: string | null
  address: Awaited<ReturnType<AddressService['detail']>> | null
  expressTemplates: Array<{ id: number; name: string; price_fen: number; description: string }>
  express: { id: number; name: string; price_fen: number } | null
  coupons: OrderCalculation['coupons']
  couponId: number | null
  productFen: number
  shippingFen: number
  discountFen: number
  payFeeFen: number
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
 * Orders of data goods from pricing to completion. Prices come from the catalogue on every call; every
 * change of state is one conditional write in a transaction with its history row, decided by the order
 * module; payments are settled once per trade whichever of notification and status query comes first.
 */
export class OrderService implements OrderGoods {
  constructor(
    private readonly deps: {
      db: DB
      clock: Clock
      catalogue: CatalogueService
      coupons: CouponService
      sims: SimService
      addresses: AddressService
      jobs: OrderJobs
      payments: OrderPayments
      provisioning: EsimProvisioning & EsimUsageSource
      /** The cards' carrier, told when a plan charged onto a card is refunded. */
      planCarrier: PlanWithdrawal
      mail: OrderMail
      wallet: OrderWallet
      /** The refund rules' view of paid orders' lines (after-sales). */
      refunds?: OrderRefundViews
      /** Key of the cashier parameters' signature. */
      signKey: Buffer
      settings: OrderSettings
      log: FastifyBaseLogger
      /** Counts what became of each payment and notification (the metrics). */
      countPayment?: (outcome: PaymentOutcome) => void
    },
  ) {}

  /** The steps of order types other than data goods, by `orderType`. */
  private readonly typeHooks = new Map<number, OrderTypeHooks>()

  /** An order type's own steps (see `OrderTypeHooks`); each type registers once, at start. */
  registerType(orderType: number, hooks: OrderTypeHooks): void {
    if (orderType === ORDER_TYPE_TRAFFIC || this.typeHooks.has(orderType)) throw new Error(`order type ${orderType} is registered already`)
    this.typeHooks.set(orderType, hooks)
  }

  /**
   * A paid order of a registered type has been delivered: its line is marked so and the order completes,
   * in the caller's transaction. False when the order was not waiting for delivery.
   */
  async completeTyped(trx: Db, order: OrderRow, actor: string, reason: string): Promise<boolean> {
    if (!this.typeHooks.has(order.order_type) || order.status !== OrderStatus.DELIVERING) return false
    const now = this.deps.clock.now()
    if (!(await this.transition(trx, order, 'deliver', actor, reason, { completed_at: now }))) return false
    for (const item of await orderRepository.items(trx, [order.id])) await orderRepository.markItemDelivered(trx, item.id, { now })
    return true
  }

  // ----- pricing and creation -----

  async calculate(accountId: number, body: CalculateBody): Promise<OrderCalculation> {
    const [priced, email] = await Promise.all([
      this.price(accountId, body),
      body.skuId !== undefined ? orderRepository.lastEmail(this.deps.db, accountId) : Promise.resolve(null),
    ])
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
      coupons: priced.coupons,
      expressTemplates: priced.expressTemplates.map((t) => ({ id: t.id, name: t.name, price: fenToYuan(t.price_fen), description: t.description })),
      productAmount: fenToYuan(priced.productFen),
      shippingAmount: fenToYuan(priced.shippingFen),
      discountAmount: fenToYuan(priced.discountFen),
      payFee: fenToYuan(priced.payFeeFen),
      ...(email ? { email } : {}),
    }
  }

  /** Creates an order of data goods; a client key makes a repeated request answer the first one's order. */
  create(accountId: number, body: CreateBody, request?: CreationRequest): Promise<CreatedOrder> {
    return this.createOnce(accountId, request, (claim) => this.createNew(accountId, body, claim))
  }

  private async createNew(accountId: number, body: CreateBody, claim: RequestClaim | null): Promise<CreatedOrder> {
    const priced = await this.price(accountId, body)
    let email: string | null = null
    if (priced.category === 1 && priced.iccid === null) throw refuse(OrderErrorCode.BAD_ORDER, '请选择要充值的卡片')
    if (priced.category === 2) {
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
        order_type: ORDER_TYPE_TRAFFIC,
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
        iccid: sale.trafficCategory === 6 && priced.category === 1 ? priced.iccid : null,
      })),
      async (trx, orderId, orderNo) => {
        // A plan onto a bound card is one unit, charged onto that card.
        const plan = priced.category === 1 ? (await orderRepository.items(trx, [orderId]))[0] : undefined
        if (plan) await orderRepository.addPlanCards(trx, plan.id, [priced.iccid!])
        if (priced.couponId !== null && !(await this.deps.coupons.reserve(trx, accountId, priced.couponId, orderNo))) {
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
    const row = await requestRepository.find(this.deps.db, accountId, claim.key, this.deps.clock.now() - REQUEST_KEY_SECONDS)
    if (!row) return null
    if (row.request_hash !== claim.hash) throw refuse(OrderErrorCode.KEY_REUSED, '本次下单已提交过不同的订单内容，请返回重新确认订单', 409)
    const order = await orderRepository.byNo(this.deps.db, row.order_no)
    if (!order) throw new Error(`order ${row.order_no} of a request key is missing`)
    return this.ticket(order)
  }

  /** Records the creation's key with its new order, in the creating transaction; a key taken meanwhile undoes the creation. */
  private async claimRequest(trx: Db, accountId: number, claim: RequestClaim, orderNo: string, now: number): Promise<void> {
    const row = { account_id: accountId, request_key: claim.key, request_hash: claim.hash, order_no: orderNo, created_at: now }
    if (!(await requestRepository.claim(trx, row, now - REQUEST_KEY_SECONDS))) throw new RequestKeyTaken()
    // One clean-up a day after each hour in which keys were recorded.
    const hour = Math.floor(now / 3600)
    await this.deps.jobs.enqueue(trx, { kind: JobKind.FORGET_REQUESTS, key: `${JobKind.FORGET_REQUESTS}:${hour}`, runAt: (hour + 1) * 3600 + REQUEST_KEY_SECONDS, payload: {} })
  }

  /** Job: removes the creation keys older than a day. */
  async forgetRequests(): Promise<void> {
    await requestRepository.forget(this.deps.db, this.deps.clock.now() - REQUEST_KEY_SECONDS)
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
    const now = this.deps.clock.now()
    const expireAt = now + this.deps.settings.paymentSeconds
    for (let attempt = 0; ; attempt += 1) {
      const orderNo = newOrderNo(now)
      try {
        await this.deps.db.transaction().execute(async (trx) => {
          const orderId = await orderRepository.insert(
            trx,
            { ...order, order_no: orderNo, account_id: accountId, status: OrderStatus.UNPAID, close_reason: null, created_at: now, expire_at: expireAt },
            lines,
          )
          if (claim) await this.claimRequest(trx, accountId, claim, orderNo, now)
          await within(trx, orderId, orderNo)
          await orderRepository.history(trx, { order_id: orderId, from_status: 0, to_status: OrderStatus.UNPAID, actor: `customer:${accountId}`, reason: 'created', at: now })
          await this.deps.jobs.enqueue(trx, { kind: JobKind.EXPIRE, key: `${JobKind.EXPIRE}:${orderNo}`, runAt: expireAt, payload: { orderNo } })
        })
        return this.ticket({ order_no: orderNo, created_at: now })
      } catch (error) {
        if (attempt < 3 && isUniqueViolationOf(error, 'traffic_order', 'order_no')) continue
        throw error
      }
    }
  }

  /** The signed values that open the cashier for an order. */
  ticket(order: { order_no: string; created_at: number }): CreatedOrder {
    return { orderNo: order.order_no, sign: this.sign(order.order_no, order.created_at), timestamp: order.created_at }
  }

  /**
   * An eSIM order paid by a redemption code, inside the redeeming transaction: one line of the sku at ¥0
   * (its list price kept), paid at once and fulfilled as any eSIM order.
   */
  async createRedeemed(trx: Db, input: { accountId: number; sale: SaleLine; email: string; remark: string }): Promise<string> {
    const now = this.deps.clock.now()
    const orderNo = newOrderNo(now)
    const orderId = await orderRepository.insert(
      trx,
      {
        order_no: orderNo,
        account_id: input.accountId,
        order_type: ORDER_TYPE_TRAFFIC,
        category: 2,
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
    await this.deps.jobs.enqueue(trx, { kind: JobKind.FULFIL, key: `${JobKind.FULFIL}:${orderNo}`, runAt: now, payload: { orderNo } })
    return orderNo
  }

  private async price(accountId: number, body: CalculateBody): Promise<Priced> {
    const { catalogue } = this.deps
    const quantity = body.quantity ?? 1
    if (quantity < 1) throw refuse(OrderErrorCode.BAD_ORDER, '您至少需要购买一件')
    if (quantity > MAX_QUANTITY) throw refuse(OrderErrorCode.BAD_ORDER, '如需购买更多，请联系客服获取优惠！')
    let category: OrderCategory
    let lines: PricedLine[]
    if (body.skuId !== undefined) {
      category = 2
      lines = [{ sale: await catalogue.saleLine({ kind: 'esim', id: body.skuId, ...(body.productId !== undefined ? { productId: body.productId } : {}) }), quantity }]
    } else if (body.trafficSeriesItemId !== undefined) {
      const plan = await catalogue.saleLine({ kind: 'plan', id: body.trafficSeriesItemId })
      if (body.cardId !== undefined) {
        category = 5
        lines = [
          { sale: plan, quantity },
          { sale: await catalogue.saleLine({ kind: 'card', id: body.cardId }), quantity },
        ]
      } else {
        // A plan charged onto a card already held: one at a time.
        category = 1
        lines = [{ sale: plan, quantity: 1 }]
      }
    } else if (body.cardId !== undefined) {
      category = 4
      lines = [{ sale: await catalogue.saleLine({ kind: 'card', id: body.cardId }), quantity }]
    } else {
      throw refuse(OrderErrorCode.BAD_ORDER, '请选择要购买的商品')
    }

    let iccid: string | null = null
    if (category === 1 && body.iccid !== undefined && body.iccid.trim() !== '') {
      const wanted = body.iccid.trim().toUpperCase()
      const card = (await this.deps.sims.boundCards(accountId)).find((c) => c.iccid === wanted)
      if (!card) throw refuse(OrderErrorCode.BAD_ORDER, '未找到该卡片', 404)
      iccid = card.iccid
    }

    let address: Priced['address'] = null
    let expressTemplates: Priced['expressTemplates'] = []
    let express: Priced['express'] = null
    if (isShippedCategory(category) && body.addressId !== undefined) {
      address = await this.deps.addresses.detail(accountId, body.addressId)
      expressTemplates = await orderRepository.expressTemplates(this.deps.db)
      if (body.expressId !== undefined) {
        express = expressTemplates.find((t) => t.id === body.expressId) ?? null
        if (!express) throw refuse(OrderErrorCode.BAD_ORDER, '配送方式不存在，请重新选择')
      }
    }

    const amounts = lines.map(({ sale, quantity: n }) => ({ trafficCategory: sale.trafficCategory, amountFen: sale.priceFen * n }))
    const productFen = sumFen(amounts.map((a) => a.amountFen))
    const shippingFen = express?.price_fen ?? 0
    const coupons = await this.deps.coupons.forOrder(accountId, { category, lines: amounts })
    let discountFen = 0
    let couponId: number | null = null
    if (body.couponId !== undefined) {
      const coupon = coupons.find((c) => c.id === body.couponId)
      if (!coupon) throw refuse(OrderErrorCode.COUPON, '代金券不存在或已使用')
      if (!coupon.canUse) throw refuse(OrderErrorCode.COUPON, '该代金券不能用于此订单')
      discountFen = yuanToFen(coupon.discount ?? 0)
      couponId = coupon.id
    }
    const payFeeFen = Math.max(0, sumFen([productFen, shippingFen, -discountFen]))
    return { category, lines, iccid, address, expressTemplates, express, coupons, couponId, productFen, shippingFen, discountFen, payFeeFen }
  }

  /** The cashier's proof that its parameters came from us: an HMAC of the order number and its timestamp. */
  private sign(orderNo: string, timestamp: number): string {
    return createHmac('sha256', this.deps.signKey).update(`${orderNo}.${timestamp}`).digest('hex')
  }

  private signed(order: OrderRow, timestamp: number, sign: string): boolean {
    if (timestamp !== order.created_at) return false
    const expected = Buffer.from(this.sign(order.order_no, order.created_at), 'utf8')
    const given = Buffer.from(sign, 'utf8')
    return given.length === expected.length && timingSafeEqual(given, expected)
  }

  // ----- cashier and payment -----

  /** The caller's own order, checked against the signed cashier parameters. */
  private async signedOrder(accountId: number, orderNo: string, timestamp: number, sign: string): Promise<OrderRow> {
    const order = await orderRepository.ownByNo(this.deps.db, accountId, orderNo)
    if (!order) throw orderNotFound()
    if (!this.signed(order, timestamp, sign)) throw refuse(OrderErrorCode.BAD_SIGN, '支付参数错误')
    return order
  }

  /**
   * The payment methods an order offers: a registered order type's own, else the wallet only where it may
   * pay (see `OrderWallet.offers`).
   */
  private async payTypes(order: OrderRow): Promise<number[]> {
    const own = this.typeHooks.get(order.order_type)?.payTypes
    if (own) return [...own]
    return (await this.deps.wallet.offers(this.deps.db, order)) ? [PayType.ALIPAY, PayType.WALLET] : [PayType.ALIPAY]
  }

  private payable(order: OrderRow): boolean {
    return order.status === OrderStatus.UNPAID && order.expire_at > this.deps.clock.now()
  }

  async cashier(accountId: number, query: { orderNo: string; timestamp: number; sign: string }): Promise<CashierRecord> {
    const order = await this.signedOrder(accountId, query.orderNo, query.timestamp, query.sign)
    const payTypes = await this.payTypes(order)
    // The cashier shows the lock and its end instead of offering a wallet payment it would refuse.
    const lockedUntil = payTypes.includes(PayType.WALLET) ? await this.deps.wallet.lockedUntil(accountId) : null
    return {
      orderNo: order.order_no,
      orderType: order.order_type,
      payFee: fenToYuan(order.pay_fee_fen),
      expireOn: Math.max(0, order.expire_at - this.deps.clock.now()),
      payTypes,
      status: this.payable(order) ? 0 : 1,
      trafficWallet: {
        balanceInTotal: fenToYuan(await this.deps.wallet.balanceFen(this.deps.db, accountId)),
        ...(lockedUntil !== null ? { lockedUntil } : {}),
      },
      timestamp: order.created_at,
      sign: query.sign,
    }
  }

  /**
   * Starts a payment. Everything is checked again from the order itself; of the record sent back only the
   * order number and its signed timestamp are read.
   */
  async prepay(accountId: number, body: PrepayBody): Promise<PrepayResult> {
    const order = await this.signedOrder(accountId, body.orderNo, body.timestamp, body.sign)
    if (!this.payable(order)) throw refuse(OrderErrorCode.NOT_PAYABLE, order.status === OrderStatus.UNPAID ? '订单已超时关闭，请重新下单' : '订单已支付或已关闭')
    if (!(await this.payTypes(order)).includes(body.payType)) throw refuse(OrderErrorCode.BAD_PAY_TYPE, '该订单不支持所选支付方式')
    if (body.payType === PayType.WALLET && order.pay_fee_fen > 0) return this.payFromWallet(accountId, order, body)
    const now = this.deps.clock.now()
    const paySn = newPaySn(now)
    // Written while the order's row is held unpaid: a cancel or expiry racing this either finds the
    // payment and closes its trade, or closed the order first and this prepay is refused.
    await this.deps.db.transaction().execute(async (trx) => {
      if (!(await orderRepository.holdIn(trx, order.id, OrderStatus.UNPAID))) throw refuse(OrderErrorCode.NOT_PAYABLE, '订单已支付或已关闭')
      await paymentRepository.insert(trx, {
        pay_sn: paySn,
        order_id: order.id,
        account_id: accountId,
        pay_type: body.payType,
        amount_fen: order.pay_fee_fen,
        status: 'pending',
        created_at: now,
      })
    })
    if (order.pay_fee_fen === 0) {
      // Nothing to collect (a coupon covered it all): the order is paid without a trade.
      await this.settle({ outTradeNo: paySn, providerTradeNo: `FREE-${paySn}`, amountFen: 0, paid: true })
      return { paySn, codeUrl: '' }
    }
    const trade = await this.deps.payments.createTrade(paySn, order.pay_fee_fen, `青禾漫游订单 ${order.order_no}`, order.expire_at)
    return { paySn, codeUrl: trade.codeUrl }
  }

  /**
   * Pays an order from the wallet: the proof is checked under the wallet's lock, then the order moves to
   * paid, the payment is recorded and the wallet debited in one transaction. Of two prepays of one order
   * the second finds it paid; a debit the balance does not cover undoes the whole payment.
   */
  private async payFromWallet(accountId: number, order: OrderRow, body: PrepayBody): Promise<PrepayResult> {
    const proof = body.trafficBalance
    if (!proof) throw refuse(OrderErrorCode.BAD_PAY_TYPE, '请输入储值支付密码')
    await this.deps.wallet.checkProof(accountId, 'password' in proof ? { password: proof.password } : { touchCode: proof.touchCode })
    const now = this.deps.clock.now()
    const paySn = newPaySn(now)
    const to = nextStatus(OrderStatus.UNPAID, 'pay', order.category as OrderCategory)!
    await this.deps.db.transaction().execute(async (trx) => {
      if (!(await orderRepository.move(trx, order.id, OrderStatus.UNPAID, to, { paid_at: now, pay_type: PayType.WALLET }))) {
        throw refuse(OrderErrorCode.NOT_PAYABLE, '订单已支付或已关闭')
      }
      await paymentRepository.insert(trx, { pay_sn: paySn, order_id: order.id, account_id: accountId, pay_type: PayType.WALLET, amount_fen: order.pay_fee_fen, status: 'paid', created_at: now, paid_at: now })
      await this.deps.wallet.pay(trx, { accountId, paymentReference: paySn, amountFen: order.pay_fee_fen })
      await orderRepository.history(trx, { order_id: order.id, from_status: OrderStatus.UNPAID, to_status: to, actor: `customer:${accountId}`, reason: `paid ${paySn}`, at: now })
      await this.afterPaid(trx, order, to, now)
    })
    this.deps.countPayment?.('paid')
    return { paySn, codeUrl: '' }
  }

  /** What follows a payment, by the kind of order: a top-up is credited and done; digital goods are delivered by a job. */
  private async afterPaid(trx: Db, order: OrderRow, to: OrderStatus, now: number): Promise<void> {
    const paidHook = this.typeHooks.get(order.order_type)?.paid
    if (paidHook) {
      await paidHook(trx, { ...order, status: to, paid_at: now })
      return
    }
    if (order.order_type === ORDER_TYPE_TOPUP) {
      await this.deps.wallet.creditTopUp(trx, order, now)
      await this.transition(trx, { ...order, status: to }, 'deliver', 'system', 'wallet credited', { completed_at: now })
      return
    }
    if (to === OrderStatus.DELIVERING) {
      await this.deps.jobs.enqueue(trx, { kind: JobKind.FULFIL, key: `${JobKind.FULFIL}:${order.order_no}`, runAt: now, payload: { orderNo: order.order_no } })
    }
  }

  /** Whether the caller's payment is paid; while no notification has come, the provider is asked. */
  async paymentStatus(accountId: number, paySn: string): Promise<{ status: number }> {
    const payment = await paymentRepository.bySn(this.deps.db, paySn)
    if (!payment || payment.account_id !== accountId) throw refuse(OrderErrorCode.PAYMENT_NOT_FOUND, '支付记录不存在', 404)
    if (payment.status === 'paid') return { status: 1 }
    const trade = await this.deps.payments.queryTrade(paySn)
    if (trade?.paid) await this.settle(trade)
    const again = await paymentRepository.bySn(this.deps.db, paySn)
    return { status: again?.status === 'paid' ? 1 : 0 }
  }

  /**
   * Records a trade the provider vouches for, exactly once: the payment moves from pending to paid in one
   * conditional write (and a provider trade number can settle only one payment), then the order moves from
   * unpaid to paid. A trade for an order that is no longer payable is kept and given back. An unknown trade
   * or one of another amount changes nothing.
   */
  async settle(trade: VerifiedTrade): Promise<'settled' | 'duplicate' | 'refunding' | 'ignored' | 'conflict'> {
    const { log } = this.deps
    if (!trade.paid) return 'ignored'
    const now = this.deps.clock.now()
    const outcome = await this.settleOnce(trade, now).catch((error: unknown) => {
      if (!(error instanceof ProviderTradeTaken)) throw error
      // Alipay numbers each trade once: this is no payment of ours to record, and asking again changes nothing.
      log.warn({ paySn: trade.outTradeNo, providerTradeNo: trade.providerTradeNo }, 'provider trade number settled another payment already; trade ignored')
      return 'conflict' as const
    })
    this.deps.countPayment?.(SETTLE_OUTCOME[outcome])
    return outcome
  }

  private async settleOnce(trade: VerifiedTrade, now: number): Promise<'settled' | 'duplicate' | 'refunding' | 'ignored'> {
    const { log } = this.deps
    return this.deps.db.transaction().execute(async (trx) => {
      const payment = await paymentRepository.bySn(trx, trade.outTradeNo)
      if (!payment) {
        log.warn({ outTradeNo: trade.outTradeNo, providerTradeNo: trade.providerTradeNo }, 'payment notification for an unknown trade ignored')
        return 'ignored'
      }
      if (payment.amount_fen !== trade.amountFen) {
        log.warn({ paySn: payment.pay_sn, expectedFen: payment.amount_fen, notifiedFen: trade.amountFen }, 'payment notification with a wrong amount ignored')
        return 'ignored'
      }
      const settled = await paymentRepository.settle(trx, payment.pay_sn, trade.amountFen, trade.providerTradeNo, now).catch((error: unknown) => {
        throw isUniqueViolation(error) ? new ProviderTradeTaken() : error
      })
      if (!settled) return 'duplicate'
      const order = await orderRepository.byId(trx, payment.order_id)
      const category = order.category as OrderCategory
      const to = nextStatus(OrderStatus.UNPAID, 'pay', category)!
      if (await orderRepository.move(trx, order.id, OrderStatus.UNPAID, to, { paid_at: now, pay_type: payment.pay_type })) {
        await orderRepository.history(trx, { order_id: order.id, from_status: OrderStatus.UNPAID, to_status: to, actor: 'payment', reason: `paid ${payment.pay_sn}`, at: now })
        await this.afterPaid(trx, order, to, now)
        return 'settled'
      }
      // Closed or paid by another trade meanwhile: the money is recorded and goes back.
      log.warn({ paySn: payment.pay_sn, orderNo: order.order_no, status: order.status }, 'payment for an order no longer payable; refunding')
      await paymentRepository.markRefundDue(trx, payment.pay_sn)
      await this.deps.jobs.enqueue(trx, { kind: JobKind.REFUND, key: `${JobKind.REFUND}:${payment.pay_sn}`, runAt: now, payload: { paySn: payment.pay_sn } })
      return 'refunding'
    })
  }

  /**
   * A payment notification as received. Its signature is checked by the provider before anything changes;
   * one that fails is logged and changes nothing.
   */
  async notify(fields: Record<string, string>): Promise<'settled' | 'duplicate' | 'refunding' | 'ignored' | 'conflict' | 'unpaid'> {
    let trade: VerifiedTrade
    try {
      trade = await this.deps.payments.verifyNotification(fields)
    } catch (error) {
      if (!(error instanceof PaymentNotificationError)) throw error
      this.deps.log.warn({ reason: error.message, outTradeNo: String(fields.out_trade_no ?? '').slice(0, 64) }, 'payment notification refused')
      this.deps.countPayment?.('refused')
      return 'ignored'
    }
    if (!trade.paid) {
      // The provider tells of a trade's other states too (waiting, closed): they change nothing here.
      this.deps.log.info({ outTradeNo: trade.outTradeNo, status: String(fields.trade_status ?? '').slice(0, 32) }, 'payment notification of an unpaid trade')
      return 'unpaid'
    }
    return this.settle(trade)
  }

  /**
   * Job: closes a trade of an order that can no longer be paid, so that the customer cannot pay it. A
   * trade paid before it could be closed is settled, and so given back like any late payment.
   */
  async closeTrade(paySn: string): Promise<void> {
    const payment = await paymentRepository.bySn(this.deps.db, paySn)
    if (!payment || payment.status !== 'pending') return
    const paid = await this.deps.payments.close(paySn)
    if (paid) await this.settle(paid)
  }

  /** Closes, by jobs in the caller's transaction, the trades still open for an order that has just stopped being payable. */
  private async closeTrades(trx: Db, orderId: number, now: number): Promise<void> {
    for (const { pay_sn } of await paymentRepository.pendingOfOrder(trx, orderId)) {
      await this.deps.jobs.enqueue(trx, { kind: JobKind.CLOSE_TRADE, key: `${JobKind.CLOSE_TRADE}:${pay_sn}`, runAt: now, payload: { paySn: pay_sn } })
    }
  }

  /** Job: gives back a payment that came for an order no longer payable. */
  async refundLate(paySn: string): Promise<void> {
    const payment = await paymentRepository.bySn(this.deps.db, paySn)
    if (!payment || payment.refund_status !== 'pending') return
    if (payment.amount_fen > 0) await this.deps.payments.refund(paySn, `R${paySn}`, payment.amount_fen)
    await paymentRepository.markRefunded(this.deps.db, paySn, this.deps.clock.now())
    this.deps.countPayment?.('refunded')
  }

  // ----- changes of state -----

  /** One transition by the order module's table, with its history row; false when the order had moved on. */
  private async transition(trx: Db, order: OrderRow, action: OrderAction, actor: string, reason: string, set: Parameters<typeof orderRepository.move>[4] = {}): Promise<boolean> {
    const to = nextStatus(order.status as OrderStatus, action, order.category as OrderCategory)
    if (to === null) return false
    if (!(await orderRepository.move(trx, order.id, order.status, to, set))) return false
    await orderRepository.history(trx, { order_id: order.id, from_status: order.status, to_status: to, actor, reason, at: this.deps.clock.now() })
    return true
  }

  /**
   * Why the account cannot be closed yet, if an order of it still waits for payment, delivery or
   * shipment; runs inside the closing transaction.
   */
  async closingBlocker(db: Db, accountId: number): Promise<string | null> {
    const open = await orderRepository.countOpen(db, accountId, [OrderStatus.UNPAID, OrderStatus.DELIVERING, OrderStatus.AWAITING_SHIPMENT, OrderStatus.SHIPPED])
    return open > 0 ? '您还有未完成的订单，请先支付或取消待付款订单，并等待已付款订单完成后再申请注销' : null
  }

  /**
   * The account's order as an invoice sees it, held until the caller's transaction ends so that a refund
   * application racing the invoice waits for it (the after-sale service holds the same row); null when
   * missing or another customer's.
   */
  async forInvoice(trx: Db, accountId: number, orderNo: string): Promise<InvoicedOrder | null> {
    const order = await orderRepository.ownByNo(trx, accountId, orderNo)
    if (!order || !(await orderRepository.holdIn(trx, order.id, order.status))) return null
    return {
      id: order.id,
      orderNo: order.order_no,
      orderType: order.order_type,
      completed: order.status === OrderStatus.COMPLETED,
      title: order.title,
      invoicedFen: order.pay_fee_fen - order.refund_fen,
      refundPending: this.deps.refunds ? await this.deps.refunds.refundPending(trx, order.id) : false,
    }
  }

  async cancel(accountId: number, orderNo: string): Promise<void> {
    const now = this.deps.clock.now()
    await this.deps.db.transaction().execute(async (trx) => {
      const order = await orderRepository.ownByNo(trx, accountId, orderNo)
      if (!order) throw orderNotFound()
      if (!(await this.transition(trx, order, 'cancel', `customer:${accountId}`, 'cancelled', { close_reason: 'cancelled', closed_at: now }))) {
        throw refuse(OrderErrorCode.NOT_ALLOWED, '只有待付款的订单可以取消')
      }
      await this.closeTrades(trx, order.id, now)
      if (order.coupon_id !== null) await this.deps.coupons.release(trx, order.coupon_id, order.order_no)
      await this.typeHooks.get(order.order_type)?.closed?.(trx, order)
    })
  }

  /** Job: closes an order left unpaid past its deadline and gives its coupon back. */
  async expire(orderNo: string): Promise<void> {
    const now = this.deps.clock.now()
    await this.deps.db.transaction().execute(async (trx) => {
      const order = await orderRepository.byNo(trx, orderNo)
      if (!order || order.status !== OrderStatus.UNPAID) return
      if (order.expire_at > now) throw new Error(`order ${orderNo} is not due to expire before ${order.expire_at}`)
      if (!(await this.transition(trx, order, 'expire', 'system', 'payment deadline passed', { close_reason: 'expired', closed_at: now }))) return
      await this.closeTrades(trx, order.id, now)
      if (order.coupon_id !== null) await this.deps.coupons.release(trx, order.coupon_id, order.order_no)
      await this.typeHooks.get(order.order_type)?.closed?.(trx, order)
    })
  }

  async remove(accountId: number, orderNo: string): Promise<void> {
    const now = this.deps.clock.now()
    await this.deps.db.transaction().execute(async (trx) => {
      const order = await orderRepository.ownByNo(trx, accountId, orderNo)
      if (!order) throw orderNotFound()
      // The customer keeps sight of an order while money is still coming back for it.
      if (await this.deps.refunds?.refundPending(trx, order.id)) throw refuse(OrderErrorCode.NOT_ALLOWED, '该订单有退款正在处理，暂不能删除')
      const allowed = nextStatus(order.status as OrderStatus, 'delete', order.category as OrderCategory) !== null
      if (!allowed || !(await orderRepository.hide(trx, order.id, [order.status], now))) {
        throw refuse(OrderErrorCode.NOT_ALLOWED, '只有已完成或已关闭的订单可以删除')
      }
      await orderRepository.history(trx, { order_id: order.id, from_status: order.status, to_status: order.status, actor: `customer:${accountId}`, reason: 'deleted by customer', at: now })
    })
  }

  /**
   * Job: delivers a paid order's digital goods. A plan is charged onto the order's card; an eSIM is
   * provisioned (the same key gives the same profile, so a run repeated after a crash provisions nothing
   * twice) and mailed by a job of its own. The order completes in the same transaction, and only if it was
   * still being delivered. Nothing starts or finishes while an open after-sale holds a line (its end
   * resumes delivery); profiles provisioned meanwhile are kept for that, and revoked if they may not go out.
   */
  async fulfil(orderNo: string): Promise<void> {
    const { db } = this.deps
    const order = await orderRepository.byNo(db, orderNo)
    if (!order || order.status !== OrderStatus.DELIVERING) return
    if (await this.inAftersale(db, order.id)) return
    const items = await orderRepository.items(db, [order.id])
    const now = this.deps.clock.now()
    const profiles: Parameters<typeof esimProfileRepository.insert>[1] = []
    for (const item of items) {
      if (item.traffic_category !== 8 || item.delivery_status !== 'pending') continue
      for (let unit = 1; unit <= item.quantity; unit += 1) {
        const key = `${orderNo}:${item.id}:${unit}`
        const made = await this.deps.provisioning.provision({ key })
        profiles.push({ order_item_id: item.id, unit, provision_key: key, iccid: made.iccid, lpa: made.lpa, provisioned_at: now })
      }
    }
    await db.transaction().execute(async (trx) => {
      const current = await orderRepository.lockedByNo(trx, orderNo)
      // Whatever was provisioned is recorded, so that a profile that may not go out can be revoked.
      await esimProfileRepository.insert(trx, profiles)
      const held = await this.inAftersale(trx, order.id)
      if (!current || held || !(await this.transition(trx, current, 'deliver', 'system', 'goods delivered', { completed_at: now }))) {
        for (const itemId of new Set(profiles.map((p) => p.order_item_id))) {
          await this.deps.jobs.enqueue(trx, { kind: JobKind.REVOKE, key: `${JobKind.REVOKE}:${itemId}:${now}`, runAt: now, payload: { orderItemId: itemId } })
        }
        return
      }
      for (const item of items) await orderRepository.markItemDelivered(trx, item.id, item.traffic_category === 8 ? { now } : { iccid: item.iccid, now })
      if (profiles.length > 0 && order.email) {
        await this.deps.jobs.enqueue(trx, { kind: JobKind.MAIL, key: `${JobKind.MAIL}:${orderNo}`, runAt: now, payload: { orderNo } })
      }
    })
  }

  /** Job: mails an eSIM order's activation data (and its QR codes) to the order's address; revoked profiles are left out. */
  async mailEsim(orderNo: string, render: (lpa: string) => Promise<string>): Promise<void> {
    const order = await orderRepository.byNo(this.deps.db, orderNo)
    if (!order?.email) return
    const delivered = (await orderRepository.items(this.deps.db, [order.id])).filter((i) => i.traffic_category === 8 && i.delivery_status === 'delivered')
    const active = (await esimProfileRepository.ofItems(this.deps.db, delivered.map((i) => i.id))).filter((p) => p.status === 'active')
    const items = delivered.filter((i) => active.some((p) => p.order_item_id === i.id))
    const lpas = active.map((p) => p.lpa)
    if (lpas.length === 0) return
    // What was bought, so that two eSIM mails never look alike: the product, its option and how long it lasts.
    const bought = items.map((item) => {
      const { plan, validity } = linePlan(item)
      return [`商品：${item.title}`, ...(plan ? [`套餐：${plan}`] : []), ...(validity ? [`有效期：${validity}`] : [])]
    })
    const blocks = await Promise.all(lpas.map(async (lpa, n) => `<p>eSIM ${n + 1}</p><p><img alt="eSIM 二维码" src="${await render(lpa)}"></p><p>激活码：${escapeHtml(lpa)}</p>`))
    await this.deps.mail.send({
      to: order.email,
      subject: `您的 eSIM 已开通：${items[0]!.title}（订单 ${order.order_no}）`,
      text: `您的 eSIM 已开通。\n${bought.flat().join('\n')}\n请在手机的“添加 eSIM”中扫描二维码，或手动输入激活码：\n${lpas.join('\n')}\n订单编号：${order.order_no}`,
      html: `<p>您的 eSIM 已开通。</p>${bought.map((rows) => `<p>${rows.map(escapeHtml).join('<br>')}</p>`).join('')}<p>请在手机的“添加 eSIM”中扫描下方二维码，或手动输入激活码。</p>${blocks.join('')}<p>订单编号：${order.order_no}</p>`,
    })
  }

  /**
   * Takes a refunded line's goods back before its money goes back: an eSIM's profiles are revoked at the
   * provisioning platform, each unit's plan is withdrawn from its card at the carrier, then the line is marked
   * withdrawn (a line not delivered yet is only marked, so it never goes out). Throws while a provider
   * cannot do it; every step may be repeated.
   */
  async takeBack(orderItemId: number): Promise<TakenBack> {
    const item = await orderRepository.itemById(this.deps.db, orderItemId)
    if (!item || item.delivery_status === 'withdrawn') return null
    let taken: TakenBack = null
    if (item.traffic_category === 8) {
      await this.revokeProfiles(item)
      taken = 'esim'
    }
    if (item.traffic_category === 6 && item.delivery_status === 'delivered') {
      const info = JSON.parse(item.info) as SaleLine['info']
      const planName = [item.title, info.trafficPackageName].filter(Boolean).join(' ')
      // Each unit's plan went onto a card of its own.
      for (const card of await orderRepository.planCards(this.deps.db, [item.id])) {
        await this.deps.planCarrier.withdraw({ key: `plan:${item.id}:${card.unit_no}`, iccid: card.iccid, planName, days: item.day_value ?? 0 })
        taken = 'plan'
      }
    }
    await orderRepository.markItemWithdrawn(this.deps.db, item.id)
    return taken
  }

  /**
   * Job: revokes the profiles a fulfilment provisioned but could not deliver, once they may not go out:
   * their line was withdrawn, or its order is no longer being delivered. A line whose after-sale is still
   * open keeps them for its resumed delivery (or its refund's revocation).
   */
  async revokeUndelivered(orderItemId: number): Promise<void> {
    const item = await orderRepository.itemById(this.deps.db, orderItemId)
    if (!item || item.delivery_status === 'delivered') return
    const order = await orderRepository.byId(this.deps.db, item.order_id)
    if (item.delivery_status === 'withdrawn' || order.status !== OrderStatus.DELIVERING) await this.revokeProfiles(item)
  }

  private async revokeProfiles(item: OrderItemRow): Promise<void> {
    for (const profile of await esimProfileRepository.ofItems(this.deps.db, [item.id])) {
      if (profile.status !== 'active') continue
      await this.deps.provisioning.revoke({ key: profile.provision_key, iccid: profile.iccid })
      await esimProfileRepository.markRevoked(this.deps.db, profile.id, this.deps.clock.now())
    }
  }

  /** Whether an open after-sale holds a line of the order. */
  private async inAftersale(db: Db, orderId: number): Promise<boolean> {
    return ((await this.deps.refunds?.openLines(db, orderId)) ?? []).length > 0
  }

  /** An after-sale that held a line of this order ended: delivery goes on if the order still waits for it. */
  async resumeDelivery(trx: Db, orderId: number, key: string): Promise<void> {
    const order = await orderRepository.byId(trx, orderId)
    if (order.status !== OrderStatus.DELIVERING || this.typeHooks.has(order.order_type)) return
    const now = this.deps.clock.now()
    await this.deps.jobs.enqueue(trx, { kind: JobKind.FULFIL, key: `${JobKind.FULFIL}:${order.order_no}:${key}`, runAt: now, payload: { orderNo: order.order_no } })
  }

  /**
   * Operator: ships a card order. A card with a plan takes one card of the stock per unit (each bound to the
   * customer), and each unit's plan is charged onto its own card; a wrong count or a repeated serial refuses
   * the whole shipment. The order then counts as received after the settable number of days.
   */
  async ship(orderNo: string, parcel: { company: string; number: string; iccids?: readonly string[] }): Promise<OrderRow> {
    const companyName = EXPRESS_COMPANIES[parcel.company.toUpperCase()]
    if (!companyName) throw refuse(OrderErrorCode.BAD_ORDER, `未知的快递公司代码 ${parcel.company}，可用：${Object.keys(EXPRESS_COMPANIES).join(' ')}`)
    const number = parcel.number.trim()
    if (!/^[A-Za-z0-9-]{4,40}$/.test(number)) throw refuse(OrderErrorCode.BAD_ORDER, '快递单号应为 4-40 位字母或数字')
    const serials = (parcel.iccids ?? []).map(normaliseSerial).filter((serial) => serial !== '')
    const repeated = serials.find((serial, n) => serials.indexOf(serial) !== n)
    if (repeated) throw refuse(OrderErrorCode.BAD_ORDER, `卡号 ${repeated} 重复，每张卡一个卡号`)
    const now = this.deps.clock.now()
    await this.deps.db.transaction().execute(async (trx) => {
      // Locked: a refund application of one of its lines waits for the shipment, or the shipment for it.
      const order = await orderRepository.lockedByNo(trx, orderNo)
      if (!order) throw orderNotFound()
      if (order.status !== OrderStatus.AWAITING_SHIPMENT) throw refuse(OrderErrorCode.NOT_ALLOWED, '该订单不在待发货状态')
      if (await this.deps.refunds?.holdsLines(trx, order.id)) throw refuse(OrderErrorCode.NOT_ALLOWED, '该订单有售后申请，请先处理售后后再发货')
      const items = await orderRepository.items(trx, [order.id])
      const plan = order.category === 5 ? items.find((item) => item.traffic_category === 6) : undefined
      const cards: string[] = []
      if (plan) {
        if (serials.length === 0) throw refuse(OrderErrorCode.BAD_ORDER, `含套餐的上网卡订单需用 --iccid 指定发出的 ${plan.quantity} 张卡片`)
        if (serials.length !== plan.quantity) throw refuse(OrderErrorCode.BAD_ORDER, `该订单含 ${plan.quantity} 张卡，需指定 ${plan.quantity} 个卡号，收到 ${serials.length} 个`)
        for (const serial of serials) cards.push(await this.deps.sims.assignToAccount(trx, order.account_id, serial))
        await orderRepository.addPlanCards(trx, plan.id, cards)
      } else if (serials.length > 0) {
        throw refuse(OrderErrorCode.BAD_ORDER, '单独购买的卡片由客户收到后自行绑定，发货时无需指定卡号')
      }
      for (const item of items) {
        await orderRepository.markItemDelivered(trx, item.id, item === plan ? { iccid: cards[0]!, now } : { now })
      }
      const moved = await this.transition(trx, order, 'ship', 'operator', `shipped ${parcel.company.toUpperCase()} ${number}`, {
        shipped_at: now,
        express_company_code: parcel.company.toUpperCase(),
        express_company_name: companyName,
        express_number: number,
        ...(cards.length > 0 ? { iccid: cards[0]! } : {}),
      })
      if (!moved) throw refuse(OrderErrorCode.NOT_ALLOWED, '该订单不在待发货状态')
      await this.deps.jobs.enqueue(trx, { kind: JobKind.RECEIVE, key: `${JobKind.RECEIVE}:${orderNo}`, runAt: now + this.deps.settings.autoReceiveSeconds, payload: { orderNo } })
    })
    return (await orderRepository.byNo(this.deps.db, orderNo))!
  }

  /**
   * A shipped order has arrived and is complete: confirmed by its customer, recorded by the operator, or
   * after the waiting days. False when it was not shipped (any more).
   */
  async receive(orderNo: string, actor: 'operator' | 'system' | `customer:${number}`): Promise<boolean> {
    const now = this.deps.clock.now()
    const reason = actor === 'operator' ? 'delivered' : actor === 'system' ? 'received after the waiting days' : 'receipt confirmed by customer'
    return this.deps.db.transaction().execute(async (trx) => {
      const order = await orderRepository.byNo(trx, orderNo)
      if (!order) throw orderNotFound()
      return this.transition(trx, order, 'receive', actor, reason, { completed_at: now })
    })
  }

  /**
   * The customer confirms that their parcel arrived. A receipt confirmed before, or completed meanwhile by
   * the operator or the waiting days, finds the work done; another customer's order is not found.
   */
  async confirmReceipt(accountId: number, orderNo: string): Promise<void> {
    const order = await orderRepository.ownByNo(this.deps.db, accountId, orderNo)
    if (!order) throw orderNotFound()
    const done = async () => (await orderRepository.byId(this.deps.db, order.id)).status === OrderStatus.COMPLETED
    if (!isShippedCategory(order.category)) throw refuse(OrderErrorCode.NOT_ALLOWED, '该订单无需确认收货')
    if (order.status === OrderStatus.COMPLETED || (await this.receive(orderNo, `customer:${accountId}`)) || (await done())) return
    throw refuse(OrderErrorCode.NOT_ALLOWED, '只有待收货的订单可以确认收货')
  }

  /** Every order in one state, oldest first (the operator's list). */
  byStatus(status: number): Promise<OrderRow[]> {
    return orderRepository.byStatus(this.deps.db, status)
  }

  // ----- reading -----

  async list(accountId: number, query: OrderListQuery): Promise<{ items: OrderRecord[]; total: number }> {
    if (query.orderType !== undefined && query.orderType !== ORDER_TYPE_TRAFFIC && !this.typeHooks.has(query.orderType)) return { items: [], total: 0 }
    let statuses: number[] | null = null
    if (query.status !== undefined) {
      statuses = statusesOfFilter(query.status)
      if (!statuses) return { items: [], total: 0 }
    }
    const categories = query.trafficCategory === undefined ? null : query.trafficCategory === 1 ? [1, 4, 5] : query.trafficCategory === 2 ? [2] : []
    if (categories?.length === 0) return { items: [], total: 0 }
    const page = await orderRepository.page(this.deps.db, accountId, { statuses, categories, orderType: query.orderType ?? null }, pageOffset(query), query.pageSize)
    return { items: await this.records(page.rows), total: page.total }
  }

  async detail(accountId: number, orderNo: string): Promise<OrderRecord> {
    const order = await orderRepository.ownByNo(this.deps.db, accountId, orderNo)
    if (!order) throw orderNotFound()
    return (await this.records([order]))[0]!
  }

  private async records(orders: OrderRow[]): Promise<OrderRecord[]> {
    const [items, typed] = await Promise.all([orderRepository.items(this.deps.db, orders.map((o) => o.id)), this.typedRecords(orders)])
    const [refunds, cards, profiles] = await Promise.all([
      this.deps.refunds ? this.deps.refunds.views(this.deps.db, orders, items) : new Map(),
      orderRepository.planCards(this.deps.db, items.filter((i) => i.traffic_category === 6).map((i) => i.id)),
      esimProfileRepository.ofItems(this.deps.db, items.filter((i) => i.traffic_category === 8).map((i) => i.id)),
    ])
    return orders.map((order) => {
      const input: OrderRecordInput = {
        order,
        items: items.filter((i) => i.order_id === order.id),
        cards: cards.filter((c) => items.some((i) => i.id === c.item_id && i.order_id === order.id)).map((c) => c.iccid),
        sign: this.sign(order.order_no, order.created_at),
        payTypeText: order.pay_type !== null ? (PAY_TYPE_TEXT[order.pay_type] ?? '') : null,
        refund: refunds.get(order.id),
        profiles: profilesByLine(profiles),
      }
      const complete = typed.get(order.order_type)
      return complete ? complete(order, orderRecord(input)) : orderRecord(input)
    })
  }

  /** The record completers of the registered order types present among these orders. */
  private async typedRecords(orders: OrderRow[]): Promise<Map<number, (order: OrderRow, record: OrderRecord) => OrderRecord>> {
    const completers = new Map<number, (order: OrderRow, record: OrderRecord) => OrderRecord>()
    for (const type of new Set(orders.map((o) => o.order_type))) {
      const hooks = this.typeHooks.get(type)
      if (hooks?.records) completers.set(type, await hooks.records(this.deps.db, orders.filter((o) => o.order_type === type)))
    }
    return completers
  }

  /**
   * The plans charged onto one of the caller's bound cards, newest first. The card's current plan (the newest
   * one charged, on the first page) carries what the operator reports of its usage.
   */
  async plansOnCard(accountId: number, query: PageQuery & { iccid: string }): Promise<{ items: IccTrafficItem[]; total: number }> {
    const iccid = await this.deps.sims.ownCard(accountId, query.iccid)
    const offset = pageOffset(query)
    const page = await orderRepository.plansOnCard(this.deps.db, iccid, offset, query.pageSize)
    const current = offset === 0 ? page.rows.find((row) => row.delivery_status === 'delivered' && row.delivered_at !== null) : undefined
    const usage =
      current && current.delivered_at !== null
        ? await this.deps.provisioning.usage({ iccid, provisionedAt: current.delivered_at, validityDays: validityDays(current), allowance: itemAllowance(current), now: this.deps.clock.now() })
        : null
    return {
      total: page.total,
      items: page.rows.map((row) => {
        const info = JSON.parse(row.info) as SaleLine['info']
        return {
          imageUrl: row.image,
          name: row.title,
          packageName: info.trafficPackageName ?? '',
          trafficDayValue: row.day_value ?? 0,
          deliveryStatusText: planDeliveryText(row.delivery_status),
          operatorNetworks: info.operatorNetworks,
          regionCount: info.regionCount ?? 0,
          seriesId: row.series_id ?? 0,
          trafficConstraint: info.trafficConstraint ?? '',
          trafficDuration: info.trafficDuration ?? '',
          ...(row === current && usage ? { usage: planUsageRecord(usage) } : {}),
        }
      }),
    }
  }
}

/** A provider trade number that settled another payment already (the unique index said so). */
class ProviderTradeTaken extends Error {}

/** The payment outcome each settlement result counts as. */
const SETTLE_OUTCOME = { settled: 'paid', duplicate: 'duplicate', refunding: 'refund_due', ignored: 'ignored', conflict: 'conflict' } as const satisfies Record<string, PaymentOutcome>

/** A plan's state on its card: charged, on its way, or taken off again by its refund. */
const planDeliveryText = (status: string): string => (status === 'delivered' ? '已充值' : status === 'withdrawn' ? '已退款' : '充值中')

function profilesByLine(rows: readonly EsimProfileRow[]): Map<number, EsimProfileRow[]> {
  const byLine = new Map<number, EsimProfileRow[]>()
  for (const row of rows) byLine.set(row.order_item_id, [...(byLine.get(row.order_item_id) ?? []), row])
  return byLine
}

/** Order numbers: the China date and 12 random digits, so neighbouring numbers say nothing of each other. */
function newOrderNo(now: number): string {
  return `${chinaDay(now)}${randomDigits(12)}`
}

function newPaySn(now: number): string {
  return `P${chinaDay(now)}${randomDigits(14)}`
}

const chinaDay = (now: number): string => chinaDate(now).replaceAll('-', '')

function randomDigits(n: number): string {
  let text = ''
  for (let i = 0; i < n; i += 1) text += String(randomInt(10))
  return text
}
