import { fenToYuan } from '../../lib/money.js'
import { OrderErrorCode, orderNotFound, PayType, refuse, withWechat, type OrderCore } from './core.js'
import { newPaySn } from './numbers.js'
import { orderRepository, paymentRepository, type OrderRow } from './repository.js'
import type { CashierRecord, PrepayBody, PrepayResult } from './schemas.js'
import type { OrderSettlement } from './settlement.js'
import { nextStatus, OrderStatus, type GoodsCategory } from './states.js'

/** The cashier of an unpaid order and the start of its payment: a provider trade, or the wallet at once. */
export class OrderCashier {
  constructor(
    private readonly core: OrderCore,
    private readonly settlement: OrderSettlement,
  ) {}

  /** The caller's own order, checked against the signed cashier parameters. */
  private async signedOrder(accountId: number, orderNo: string, timestamp: number, sign: string): Promise<OrderRow> {
    const order = await orderRepository.ownByNo(this.core.deps.db, accountId, orderNo)
    if (!order) throw orderNotFound()
    if (!this.core.signed(order, timestamp, sign)) throw refuse(OrderErrorCode.BAD_SIGN, '支付参数错误')
    return order
  }

  /**
   * The payment methods an order offers: a registered order type's own, else the wallet only where it may
   * pay (see `OrderWallet.offers`).
   */
  private async payTypes(order: OrderRow): Promise<number[]> {
    const own = this.core.hooks(order.order_type)?.payTypes
    if (own) return withWechat(own)
    return withWechat((await this.core.deps.wallet.offers(this.core.deps.db, order)) ? [PayType.ALIPAY, PayType.WALLET] : [PayType.ALIPAY])
  }

  private payable(order: OrderRow): boolean {
    return order.status === OrderStatus.UNPAID && order.expire_at > this.core.deps.clock.now()
  }

  async cashier(accountId: number, query: { orderNo: string; timestamp: number; sign: string }): Promise<CashierRecord> {
    const order = await this.signedOrder(accountId, query.orderNo, query.timestamp, query.sign)
    const payTypes = await this.payTypes(order)
    // The cashier shows the lock and its end instead of offering a wallet payment it would refuse.
    const lockedUntil = payTypes.includes(PayType.WALLET) ? await this.core.deps.wallet.lockedUntil(accountId) : null
    return {
      orderNo: order.order_no,
      orderType: order.order_type,
      payFee: fenToYuan(order.pay_fee_fen),
      expireOn: Math.max(0, order.expire_at - this.core.deps.clock.now()),
      payTypes,
      status: this.payable(order) ? 0 : 1,
      trafficWallet: {
        balanceInTotal: fenToYuan(await this.core.deps.wallet.balanceFen(this.core.deps.db, accountId)),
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
  async prepay(accountId: number, body: PrepayBody, clientIp = ''): Promise<PrepayResult> {
    const order = await this.signedOrder(accountId, body.orderNo, body.timestamp, body.sign)
    if (!this.payable(order)) throw refuse(OrderErrorCode.NOT_PAYABLE, order.status === OrderStatus.UNPAID ? '订单已超时关闭，请重新下单' : '订单已支付或已关闭')
    if (!(await this.payTypes(order)).includes(body.payType)) throw refuse(OrderErrorCode.BAD_PAY_TYPE, '该订单不支持所选支付方式')
    if (body.payType === PayType.WALLET && order.pay_fee_fen > 0) return this.payFromWallet(accountId, order, body)
    const now = this.core.deps.clock.now()
    const paySn = newPaySn(now)
    // Written while the order's row is held unpaid: a cancel or expiry racing this either finds the
    // payment and closes its trade, or closed the order first and this prepay is refused.
    await this.core.deps.db.transaction().execute(async (trx) => {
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
      await this.settlement.settle({ outTradeNo: paySn, providerTradeNo: `FREE-${paySn}`, amountFen: 0, paid: true }, body.payType)
      return { paySn, codeUrl: '' }
    }
    // WeChat Pay is paid by scanning a QR code on a desktop and in the WeChat app opened from a phone browser.
    const scene = body.payType === PayType.WECHAT ? (body.wechatScene ?? 'native') : undefined
    const trade = await this.core.deps.payments.for(body.payType).createTrade(paySn, order.pay_fee_fen, `青禾漫游订单 ${order.order_no}`, order.expire_at, scene ? { scene, clientIp } : undefined)
    return { paySn, codeUrl: trade.codeUrl, ...(scene ? { scene } : {}) }
  }

  /**
   * Pays an order from the wallet: the proof is checked under the wallet's lock, then the order moves to
   * paid, the payment is recorded and the wallet debited in one transaction. Of two prepays of one order
   * the second finds it paid; a debit the balance does not cover undoes the whole payment.
   */
  private async payFromWallet(accountId: number, order: OrderRow, body: PrepayBody): Promise<PrepayResult> {
    const proof = body.trafficBalance
    if (!proof) throw refuse(OrderErrorCode.BAD_PAY_TYPE, '请输入储值支付密码')
    await this.core.deps.wallet.checkProof(accountId, 'password' in proof ? { password: proof.password } : { touchCode: proof.touchCode })
    const now = this.core.deps.clock.now()
    const paySn = newPaySn(now)
    const to = nextStatus(OrderStatus.UNPAID, 'pay', order.category as GoodsCategory)!
    await this.core.deps.db.transaction().execute(async (trx) => {
      const unpaid = { ...order, status: OrderStatus.UNPAID }
      if (!(await this.core.transition(trx, unpaid, 'pay', `customer:${accountId}`, `paid ${paySn}`, { paid_at: now, pay_type: PayType.WALLET }, now))) {
        throw refuse(OrderErrorCode.NOT_PAYABLE, '订单已支付或已关闭')
      }
      await paymentRepository.insert(trx, { pay_sn: paySn, order_id: order.id, account_id: accountId, pay_type: PayType.WALLET, amount_fen: order.pay_fee_fen, status: 'paid', created_at: now, paid_at: now })
      await this.core.deps.wallet.pay(trx, { accountId, paymentReference: paySn, amountFen: order.pay_fee_fen })
      await this.settlement.afterPaid(trx, order, to, now)
    })
    this.core.deps.countPayment?.('paid')
    return { paySn, codeUrl: '' }
  }
}
