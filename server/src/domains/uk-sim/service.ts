import { FIRST_PAGE, type ListPage } from '../../db/keyset.js'
import type { FastifyBaseLogger } from 'fastify'
import type { DB, Db } from '../../db/database.js'
import type { Clock } from '../../lib/clock.js'
import { AppError } from '../../lib/envelope.js'
import type { CreationRequest } from '../../lib/idempotency.js'
import { fenToYuan } from '../../lib/money.js'
import type { TextSealer } from '../../lib/sealed-text.js'
import type { UkSimAccount, UkSimProvider } from '../../providers/uk-sim/types.js'
import type { OrderRecord } from '../order/schemas.js'
import { orderRows, type OrderJobs, type OrderRow } from '../order/ports.js'
import type { OrderService } from '../order/service.js'
import { orderLink, PayType } from '../order/service.js'
import { OrderStatus } from '../order/states.js'
import type { CreatedOrder, GiffgaffAccount, GiffgaffGoods, GiffgaffOrderBody } from './schemas.js'
import { ukSimRepository, type UkSimActivationRow } from './repository.js'
import { OrderCategory, OrderType } from 'contract/codes'

/** Refusal codes of UK SIM top-ups (19xxx). */
export const UkSimErrorCode = { BAD_CODE: 19001, GOODS_GONE: 19002, OUT_OF_STOCK: 19003, NOT_FOUND: 19004, NOT_ACTIVATED: 19005, BAD_ACCOUNT: 19006, NOT_WAITING: 19007 } as const

/** Orders of UK SIM top-ups. */
export const UkSimJobKind = { ACTIVATE: 'uksim.activate' } as const

/** The picture of a top-up line, served with the client's static pictures. */
export const UK_SIM_LINE_IMAGE = '/static/image/giffgaff/line.png'
/** Activation codes are six letters or digits, as printed on the SIM's card. */
const SIM_CODE = /^[A-Za-z0-9]{6}$/
const PHONE = /^\+?[0-9]{10,15}$/
const CONTROL = /[\p{Cc}\p{Cf}]/u

const refuse = (code: number, message: string, status = 400) => new AppError(code, message, status)
const orderNotFound = () => refuse(UkSimErrorCode.NOT_FOUND, '订单不存在', 404)

/**
 * UK SIM top-ups: the amounts on sale and their stock, the top-up order (an order of type 23 paid at the
 * shared cashier), and after payment the activation through the provider, whose account is kept with its
 * password sealed and shown to the order's owner only.
 */
export class UkSimService {
  constructor(
    private readonly deps: {
      db: DB
      clock: Clock
      orders: OrderService
      jobs: OrderJobs
      provider: UkSimProvider
      /** Seals the account passwords under the server's key. */
      sealer: TextSealer
      log: FastifyBaseLogger
      /** Customer messages, told of an activation in its transaction. */
      messages?: { record(trx: Db, event: { kind: 'uksim.activated'; accountId: number; ref: string; params: readonly string[]; link: string }): Promise<void> }
    },
  ) {
    deps.orders.registerType(OrderType.UK_SIM, {
      payTypes: [PayType.ALIPAY],
      paid: (trx, order) => this.paid(trx, order),
      closed: (trx, order) => this.closed(trx, order),
      records: (db, orders) => this.records(db, orders),
    })
  }

  async goods(): Promise<GiffgaffGoods[]> {
    const rows = await ukSimRepository.goodsOnSale(this.deps.db)
    return rows.map((row) => ({ id: row.id, rechargeAmount: row.credit_pounds, price: fenToYuan(row.price_fen), hasStock: row.stock > 0 }))
  }

  /** A top-up order for the SIM of this activation code; one of the goods is held for it until it closes. */
  async create(accountId: number, body: GiffgaffOrderBody, request?: CreationRequest): Promise<CreatedOrder> {
    // Codes are printed in capitals; one typed in lower case is the same code.
    const simCode = body.simCode.trim().toUpperCase()
    if (!SIM_CODE.test(simCode)) throw refuse(UkSimErrorCode.BAD_CODE, '英国卡激活码格式错误')
    // A repeated request is answered with its first order before the stock that order took is looked at.
    return this.deps.orders.createOnce(accountId, request, async (claim) => {
      const goods = await ukSimRepository.goodsById(this.deps.db, body.goodsId)
      if (!goods) throw refuse(UkSimErrorCode.GOODS_GONE, '充值金额不存在，请重新选择')
      if (goods.stock <= 0) throw refuse(UkSimErrorCode.OUT_OF_STOCK, '该充值金额暂时缺货，请选择其他金额')
      return this.deps.orders.createOwn(
        accountId,
        { orderType: OrderType.UK_SIM, category: OrderCategory.NONE, title: `英国卡充值 ￡${goods.credit_pounds}`, productId: goods.id, payFeeFen: goods.price_fen, image: UK_SIM_LINE_IMAGE },
        async (trx, orderId) => {
          if (!(await ukSimRepository.takeOne(trx, goods.id))) throw refuse(UkSimErrorCode.OUT_OF_STOCK, '该充值金额暂时缺货，请选择其他金额')
          await ukSimRepository.insertActivation(trx, { order_id: orderId, account_id: accountId, goods_id: goods.id, sim_code: simCode, credit_pounds: goods.credit_pounds })
        },
        claim,
      )
    })
  }

  /** The activated SIM's account, to the order's owner only; anyone else's order is not found. */
  async account(accountId: number, orderNo: string): Promise<GiffgaffAccount> {
    const order = await orderRows.own(this.deps.db, accountId, orderNo)
    if (!order || order.order_type !== OrderType.UK_SIM) throw orderNotFound()
    const activation = await ukSimRepository.activationOf(this.deps.db, order.id)
    if (!activation) throw orderNotFound()
    if (activation.activated_at === null || activation.password_sealed === null) throw refuse(UkSimErrorCode.NOT_ACTIVATED, '英国卡正在激活中，请稍后再查看账号')
    return {
      simCode: activation.sim_code,
      phone: activation.phone ?? '',
      nickname: activation.nickname ?? '',
      password: this.deps.sealer.open(activation.password_sealed, sealContext(order)),
    }
  }

  /** Paid: the activation is asked for by a job, after the provider's delay. */
  private async paid(trx: Db, order: OrderRow): Promise<void> {
    const runAt = this.deps.clock.now() + this.deps.provider.delaySeconds
    await this.deps.jobs.enqueue(trx, { kind: UkSimJobKind.ACTIVATE, key: `${UkSimJobKind.ACTIVATE}:${order.order_no}`, runAt, payload: { orderNo: order.order_no } })
  }

  /** Closed unpaid: the held goods go back to the stock. */
  private async closed(trx: Db, order: OrderRow): Promise<void> {
    const activation = await ukSimRepository.activationOf(trx, order.id)
    if (activation) await ukSimRepository.giveBack(trx, activation.goods_id)
  }

  private async records(db: Db, orders: OrderRow[]) {
    const activations = new Map((await ukSimRepository.activationsOf(db, orders.map((o) => o.id))).map((a) => [a.order_id, a]))
    return (order: OrderRow, record: OrderRecord): OrderRecord => {
      const activation = activations.get(order.id)
      const { trafficOrder: _dataGoodsOnly, ...rest } = record
      return {
        ...rest,
        items: rest.items.map(({ trafficInfo: _none, ...line }) => line),
        ...(activation ? { trafficGiffgaffActivateOrder: activationView(order, activation) } : {}),
      }
    }
  }

  /** Job: asks the provider for the activation; an operator's provider leaves it waiting for `uksim activate`. */
  async activate(orderNo: string): Promise<void> {
    const order = await orderRows.byNo(this.deps.db, orderNo)
    if (!order || order.order_type !== OrderType.UK_SIM || order.status !== OrderStatus.DELIVERING) return
    const activation = await ukSimRepository.activationOf(this.deps.db, order.id)
    if (!activation || activation.activated_at !== null) return
    const outcome = await this.deps.provider.activate({ key: orderNo, simCode: activation.sim_code, creditPounds: activation.credit_pounds })
    if (!outcome.done) {
      this.deps.log.info({ orderNo }, 'UK SIM top-up paid; waiting for the operator: npm run uksim -- activate ORDERNO --phone … --nickname … --password …')
      return
    }
    await this.recordAccount(order, outcome.account, 'system')
  }

  /** Operator: records the account of an activation done on the operator's site, and completes the order. */
  async activateByOperator(orderNo: string, account: UkSimAccount): Promise<void> {
    const checked = checkAccount(account)
    const order = await orderRows.byNo(this.deps.db, orderNo)
    if (!order || order.order_type !== OrderType.UK_SIM) throw orderNotFound()
    if (order.status !== OrderStatus.DELIVERING) throw refuse(UkSimErrorCode.NOT_WAITING, '该订单不在待激活状态（未支付、已激活或已关闭）')
    if (!(await this.recordAccount(order, checked, 'operator'))) throw refuse(UkSimErrorCode.NOT_WAITING, '该订单已激活')
  }

  /** Paid top-ups still waiting for their activation (the operator's list). */
  waiting(page: ListPage = FIRST_PAGE) {
    return ukSimRepository.waiting(this.deps.db, OrderStatus.DELIVERING, page)
  }

  /** The account and the order's completion in one transaction; false when the account was recorded before. */
  private async recordAccount(order: OrderRow, account: UkSimAccount, by: 'system' | 'operator'): Promise<boolean> {
    const now = this.deps.clock.now()
    const passwordSealed = this.deps.sealer.seal(account.password, sealContext(order))
    return this.deps.db.transaction().execute(async (trx) => {
      if (!(await ukSimRepository.recordAccount(trx, order.id, { phone: account.phone, nickname: account.nickname, passwordSealed, by, at: now }))) return false
      if (!(await this.deps.orders.completeTyped(trx, order, by, 'UK SIM activated'))) throw refuse(UkSimErrorCode.NOT_WAITING, '该订单不在待激活状态（未支付、已激活或已关闭）')
      await this.deps.messages?.record(trx, { kind: 'uksim.activated', accountId: order.account_id, ref: order.order_no, params: [order.order_no], link: orderLink(order.order_no) })
      return true
    })
  }
}

/** The password of an activation is sealed for its order, so it opens on that order only. */
const sealContext = (order: OrderRow) => `uk-sim:${order.order_no}`

function activationView(order: OrderRow, activation: UkSimActivationRow) {
  const activated = activation.activated_at !== null
  const statusText = activated ? '已激活' : order.status === OrderStatus.UNPAID ? '待支付' : order.status === OrderStatus.DELIVERING ? '激活中' : '已关闭'
  return { statusText, simCode: activation.sim_code, buttons: activated ? ['viewAccount'] : [] }
}

/** The operator's account details: a phone number, and a nickname and password without control characters. */
function checkAccount(account: UkSimAccount): UkSimAccount {
  const phone = account.phone.replace(/[\s-]/g, '')
  const nickname = account.nickname.trim()
  const password = account.password
  if (!PHONE.test(phone)) throw refuse(UkSimErrorCode.BAD_ACCOUNT, '手机号应为 10-15 位数字，可带 +')
  if (nickname === '' || nickname.length > 64 || CONTROL.test(nickname)) throw refuse(UkSimErrorCode.BAD_ACCOUNT, '账户名应为 1-64 个字符，不含控制字符')
  if (password === '' || password.length > 128 || CONTROL.test(password)) throw refuse(UkSimErrorCode.BAD_ACCOUNT, '密码应为 1-128 个字符，不含控制字符')
  return { phone, nickname, password }
}
