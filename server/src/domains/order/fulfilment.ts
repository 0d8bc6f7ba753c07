import type { Db } from '../../db/database.js'
import type { SaleLine } from '../catalogue/order-lines.js'
import { normaliseSerial } from '../sim/stock.js'
import { JobKind, OrderErrorCode, orderLink, orderNotFound, refuse, type OrderCore } from './core.js'
import { escapeHtml } from '../../lib/html.js'
import type { TakenBack } from './ports.js'
import { linePlan } from './records.js'
import { esimProfileRepository, orderRepository, type OrderItemRow, type OrderRow } from './repository.js'
import { isShippedCategory, OrderStatus } from './states.js'
import { LineKind, OrderCategory } from 'contract/codes'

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

/**
 * Delivery of paid orders: digital goods by jobs (a plan onto its card, an eSIM provisioned and mailed),
 * cards shipped by the operator and received; goods taken back before their refund.
 */
export class OrderFulfilment {
  constructor(private readonly core: OrderCore) {}

  /**
   * A paid order of a registered type has been delivered: its line is marked so and the order completes,
   * in the caller's transaction. False when the order was not waiting for delivery.
   */
  async completeTyped(trx: Db, order: OrderRow, actor: string, reason: string): Promise<boolean> {
    if (this.core.hooks(order.order_type) === undefined || order.status !== OrderStatus.DELIVERING) return false
    const now = this.core.deps.clock.now()
    if (!(await this.core.transition(trx, order, 'deliver', actor, reason, { completed_at: now }))) return false
    for (const item of await orderRepository.items(trx, [order.id])) await orderRepository.markItemDelivered(trx, item.id, { now })
    return true
  }

  /**
   * Job: delivers a paid order's digital goods. A plan is charged onto the order's card; an eSIM is
   * provisioned (the same key gives the same profile, so a run repeated after a crash provisions nothing
   * twice) and mailed by a job of its own. The order completes in the same transaction, and only if it was
   * still being delivered. Nothing starts or finishes while an open after-sale holds a line (its end
   * resumes delivery); profiles provisioned meanwhile are kept for that, and revoked if they may not go out.
   */
  async fulfil(orderNo: string): Promise<void> {
    const { db } = this.core.deps
    const order = await orderRepository.byNo(db, orderNo)
    if (!order || order.status !== OrderStatus.DELIVERING) return
    if (await this.inAftersale(db, order.id)) return
    const items = await orderRepository.items(db, [order.id])
    const now = this.core.deps.clock.now()
    const profiles: Parameters<typeof esimProfileRepository.insert>[1] = []
    for (const item of items) {
      if (item.traffic_category !== LineKind.ESIM || item.delivery_status !== 'pending') continue
      for (let unit = 1; unit <= item.quantity; unit += 1) {
        const key = `${orderNo}:${item.id}:${unit}`
        const made = await this.core.deps.provisioning.provision({ key })
        profiles.push({ order_item_id: item.id, unit, provision_key: key, iccid: made.iccid, lpa: made.lpa, provisioned_at: now })
      }
    }
    await db.transaction().execute(async (trx) => {
      const current = await orderRepository.lockedByNo(trx, orderNo)
      // Whatever was provisioned is recorded, so that a profile that may not go out can be revoked.
      await esimProfileRepository.insert(trx, profiles)
      const held = await this.inAftersale(trx, order.id)
      if (!current || held || !(await this.core.transition(trx, current, 'deliver', 'system', 'goods delivered', { completed_at: now }))) {
        for (const itemId of new Set(profiles.map((p) => p.order_item_id))) {
          await this.core.deps.jobs.enqueue(trx, { kind: JobKind.REVOKE, key: `${JobKind.REVOKE}:${itemId}:${now}`, runAt: now, payload: { orderItemId: itemId } })
        }
        return
      }
      for (const item of items) await orderRepository.markItemDelivered(trx, item.id, item.traffic_category === LineKind.ESIM ? { now } : { iccid: item.iccid, now })
      if (profiles.length > 0 && order.email) {
        await this.core.deps.jobs.enqueue(trx, { kind: JobKind.MAIL, key: `${JobKind.MAIL}:${orderNo}`, runAt: now, payload: { orderNo } })
      }
      if (profiles.length > 0) await this.core.deps.messages?.record(trx, { kind: 'esim.delivered', accountId: order.account_id, ref: orderNo, params: [orderNo], link: orderLink(orderNo) })
    })
  }

  /** Job: mails an eSIM order's activation data (and its QR codes) to the order's address; revoked profiles are left out. */
  async mailEsim(orderNo: string, render: (lpa: string) => Promise<string>): Promise<void> {
    const order = await orderRepository.byNo(this.core.deps.db, orderNo)
    if (!order?.email) return
    const delivered = (await orderRepository.items(this.core.deps.db, [order.id])).filter((i) => i.traffic_category === LineKind.ESIM && i.delivery_status === 'delivered')
    const active = (await esimProfileRepository.ofItems(this.core.deps.db, delivered.map((i) => i.id))).filter((p) => p.status === 'active')
    const items = delivered.filter((i) => active.some((p) => p.order_item_id === i.id))
    const lpas = active.map((p) => p.lpa)
    if (lpas.length === 0) return
    // What was bought, so that two eSIM mails never look alike: the product, its option and how long it lasts.
    const bought = items.map((item) => {
      const { plan, validity } = linePlan(item)
      return [`商品：${item.title}`, ...(plan ? [`套餐：${plan}`] : []), ...(validity ? [`有效期：${validity}`] : [])]
    })
    const blocks = await Promise.all(lpas.map(async (lpa, n) => `<p>eSIM ${n + 1}</p><p><img alt="eSIM 二维码" src="${await render(lpa)}"></p><p>激活码：${escapeHtml(lpa)}</p>`))
    await this.core.deps.mail.send({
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
    const item = await orderRepository.itemById(this.core.deps.db, orderItemId)
    if (!item || item.delivery_status === 'withdrawn') return null
    let taken: TakenBack = null
    if (item.traffic_category === LineKind.ESIM) {
      await this.revokeProfiles(item)
      taken = 'esim'
    }
    if (item.traffic_category === LineKind.PLAN && item.delivery_status === 'delivered') {
      const info = JSON.parse(item.info) as SaleLine['info']
      const planName = [item.title, info.trafficPackageName].filter(Boolean).join(' ')
      // Each unit's plan went onto a card of its own.
      for (const card of await orderRepository.planCards(this.core.deps.db, [item.id])) {
        await this.core.deps.planCarrier.withdraw({ key: `plan:${item.id}:${card.unit_no}`, iccid: card.iccid, planName, days: item.day_value ?? 0 })
        taken = 'plan'
      }
    }
    await orderRepository.markItemWithdrawn(this.core.deps.db, item.id)
    return taken
  }

  /**
   * Job: revokes the profiles a fulfilment provisioned but could not deliver, once they may not go out:
   * their line was withdrawn, or its order is no longer being delivered. A line whose after-sale is still
   * open keeps them for its resumed delivery (or its refund's revocation).
   */
  async revokeUndelivered(orderItemId: number): Promise<void> {
    const item = await orderRepository.itemById(this.core.deps.db, orderItemId)
    if (!item || item.delivery_status === 'delivered') return
    const order = await orderRepository.byId(this.core.deps.db, item.order_id)
    if (item.delivery_status === 'withdrawn' || order.status !== OrderStatus.DELIVERING) await this.revokeProfiles(item)
  }

  private async revokeProfiles(item: OrderItemRow): Promise<void> {
    for (const profile of await esimProfileRepository.ofItems(this.core.deps.db, [item.id])) {
      if (profile.status !== 'active') continue
      await this.core.deps.provisioning.revoke({ key: profile.provision_key, iccid: profile.iccid })
      await esimProfileRepository.markRevoked(this.core.deps.db, profile.id, this.core.deps.clock.now())
    }
  }

  /** Whether an open after-sale holds a line of the order. */
  private async inAftersale(db: Db, orderId: number): Promise<boolean> {
    return ((await this.core.deps.refunds?.openLines(db, orderId)) ?? []).length > 0
  }

  /** An after-sale that held a line of this order ended: delivery goes on if the order still waits for it. */
  async resumeDelivery(trx: Db, orderId: number, key: string): Promise<void> {
    const order = await orderRepository.byId(trx, orderId)
    if (order.status !== OrderStatus.DELIVERING || this.core.hooks(order.order_type) !== undefined) return
    const now = this.core.deps.clock.now()
    await this.core.deps.jobs.enqueue(trx, { kind: JobKind.FULFIL, key: `${JobKind.FULFIL}:${order.order_no}:${key}`, runAt: now, payload: { orderNo: order.order_no } })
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
    const now = this.core.deps.clock.now()
    await this.core.deps.db.transaction().execute(async (trx) => {
      // Locked: a refund application of one of its lines waits for the shipment, or the shipment for it.
      const order = await orderRepository.lockedByNo(trx, orderNo)
      if (!order) throw orderNotFound()
      if (order.status !== OrderStatus.AWAITING_SHIPMENT) throw refuse(OrderErrorCode.NOT_ALLOWED, '该订单不在待发货状态')
      if (await this.core.deps.refunds?.holdsLines(trx, order.id)) throw refuse(OrderErrorCode.NOT_ALLOWED, '该订单有售后申请，请先处理售后后再发货')
      const items = await orderRepository.items(trx, [order.id])
      const plan = order.category === OrderCategory.CARD_WITH_PLAN ? items.find((item) => item.traffic_category === LineKind.PLAN) : undefined
      const cards: string[] = []
      if (plan) {
        if (serials.length === 0) throw refuse(OrderErrorCode.BAD_ORDER, `含套餐的上网卡订单需用 --iccid 指定发出的 ${plan.quantity} 张卡片`)
        if (serials.length !== plan.quantity) throw refuse(OrderErrorCode.BAD_ORDER, `该订单含 ${plan.quantity} 张卡，需指定 ${plan.quantity} 个卡号，收到 ${serials.length} 个`)
        for (const serial of serials) cards.push(await this.core.deps.sims.assignToAccount(trx, order.account_id, serial))
        await orderRepository.addPlanCards(trx, plan.id, cards)
      } else if (serials.length > 0) {
        throw refuse(OrderErrorCode.BAD_ORDER, '单独购买的卡片由客户收到后自行绑定，发货时无需指定卡号')
      }
      for (const item of items) {
        await orderRepository.markItemDelivered(trx, item.id, item === plan ? { iccid: cards[0]!, now } : { now })
      }
      const moved = await this.core.transition(trx, order, 'ship', 'operator', `shipped ${parcel.company.toUpperCase()} ${number}`, {
        shipped_at: now,
        express_company_code: parcel.company.toUpperCase(),
        express_company_name: companyName,
        express_number: number,
        ...(cards.length > 0 ? { iccid: cards[0]! } : {}),
      })
      if (!moved) throw refuse(OrderErrorCode.NOT_ALLOWED, '该订单不在待发货状态')
      await this.core.deps.messages?.record(trx, { kind: 'order.shipped', accountId: order.account_id, ref: orderNo, params: [orderNo, companyName, number], link: orderLink(orderNo) })
      await this.core.deps.jobs.enqueue(trx, { kind: JobKind.RECEIVE, key: `${JobKind.RECEIVE}:${orderNo}`, runAt: now + this.core.deps.settings.autoReceiveSeconds, payload: { orderNo } })
    })
    return (await orderRepository.byNo(this.core.deps.db, orderNo))!
  }

  /**
   * A shipped order has arrived and is complete: confirmed by its customer, recorded by the operator, or
   * after the waiting days. False when it was not shipped (any more).
   */
  async receive(orderNo: string, actor: 'operator' | 'system' | `customer:${number}`): Promise<boolean> {
    const now = this.core.deps.clock.now()
    const reason = actor === 'operator' ? 'delivered' : actor === 'system' ? 'received after the waiting days' : 'receipt confirmed by customer'
    return this.core.deps.db.transaction().execute(async (trx) => {
      const order = await orderRepository.byNo(trx, orderNo)
      if (!order) throw orderNotFound()
      return this.core.transition(trx, order, 'receive', actor, reason, { completed_at: now })
    })
  }

  /**
   * The customer confirms that their parcel arrived. A receipt confirmed before, or completed meanwhile by
   * the operator or the waiting days, finds the work done; another customer's order is not found.
   */
  async confirmReceipt(accountId: number, orderNo: string): Promise<void> {
    const order = await orderRepository.ownByNo(this.core.deps.db, accountId, orderNo)
    if (!order) throw orderNotFound()
    const done = async () => (await orderRepository.byId(this.core.deps.db, order.id)).status === OrderStatus.COMPLETED
    if (!isShippedCategory(order.category)) throw refuse(OrderErrorCode.NOT_ALLOWED, '该订单无需确认收货')
    if (order.status === OrderStatus.COMPLETED || (await this.receive(orderNo, `customer:${accountId}`)) || (await done())) return
    throw refuse(OrderErrorCode.NOT_ALLOWED, '只有待收货的订单可以确认收货')
  }

}
