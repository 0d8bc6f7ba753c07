import { FIRST_PAGE, type ListPage } from '../../db/keyset.js'
import type { FastifyBaseLogger } from 'fastify'
import { isUniqueViolation, type DB, type Db } from '../../db/database.js'
import type { Clock } from '../../lib/clock.js'
import type { PaymentOutcome } from '../../lib/metrics.js'
import { AppError } from '../../lib/envelope.js'
import { fenToYuan, sumFen } from '../../lib/money.js'
import { PageKeys } from '../../lib/paging.js'
import { orderRows, type EsimProfileRow, type EsimUsageSource, type OrderGoods, type OrderItemRow, type OrderJobs, type OrderLinesLoaded, type OrderRefundView, type OrderRefundViews, type OrderRow, type RefundPayments, type WalletRefunds } from '../order/ports.js'
import { itemAllowance, profilesByLine, validityDays } from '../order/records.js'
import { nextStatus, OrderStatus, type GoodsCategory, type OrderStatus as Status } from '../order/states.js'
import { datedSerial } from '../../lib/serials.js'
import { aftersaleRepository, type AftersaleRow, type AftersaleWithLine } from './repository.js'
import { refundLines, type LineRefund } from './rules.js'
import type { AftersaleListQuery, AftersaleRecord, AftersaleSummary } from './schemas.js'
import {
  aftersaleButtons,
  aftersaleStatusText,
  AftersaleStatus,
  holdsLine,
  LOG_OF_ACTION,
  LOG_TYPE_TEXT,
  nextAftersaleStatus,
  OPEN_STATUSES,
  type AftersaleAction,
  type AftersaleLogType,
  type AftersaleStatus as AfterStatus,
} from './states.js'
import { LineKind, OrderCategory, OrderType, PayType } from 'contract/codes'

/** Refusal codes of after-sales (31xxx). */
export const AftersaleErrorCode = {
  BAD_REQUEST: 31001,
  NOT_FOUND: 31004,
  NOT_REFUNDABLE: 31006,
  TAKEN: 31007,
  NOT_ALLOWED: 31009,
  OVER_PAID: 31010,
  /** An invoice stands for the order: it must be reversed first. */
  INVOICED: 31011,
} as const

export const AftersaleJobKind = { REFUND: 'aftersale.refund' } as const

/** Pay types refunded through their payment provider. */
const PROVIDER_PAID: ReadonlySet<number> = new Set([PayType.WECHAT, PayType.ALIPAY])
const WAY_BACK: Record<number, string> = { [PayType.WECHAT]: '微信支付', [PayType.ALIPAY]: '支付宝', [PayType.WALLET]: '储值账户' }
const MAX_LINES = 50

const refuse = (code: number, message: string, status = 400) => new AppError(code, message, status)
const aftersaleNotFound = () => refuse(AftersaleErrorCode.NOT_FOUND, '售后单不存在', 404)
const yuanText = (fen: number) => `￥${fenToYuan(fen).toFixed(2)}`

export interface AftersaleSettings {
  /** Approve without a person what the rules allow alone (an eSIM not yet installed). */
  autoApprove: boolean
}

/**
 * Refund requests for lines of paid orders, from application to the money back. The refund rules decide
 * what a line may get; the after-sale module decides each step, which is one conditional write with its
 * log row; the money goes back the way it came by a durable job, exactly once, and never above what the
 * order was paid across all its after-sales.
 */
export class AftersaleService implements OrderRefundViews {
  /** Where the pages of each customer's after-sales list ended. */
  private readonly pageKeys = new PageKeys()

  constructor(
    private readonly deps: {
      db: DB
      clock: Clock
      /** The provider of each pay type that goes through one. */
      payments: { for(payType: number): RefundPayments }
      /** The wallet's refunds; wallet-paid orders wait for it when it is missing. */
      wallet?: WalletRefunds
      provisioning: EsimUsageSource
      /** The order's goods: taken back before a refund's money leaves, delivered on once a hold ends. */
      goods: OrderGoods
      jobs: OrderJobs
      settings: AftersaleSettings
      log: FastifyBaseLogger
      /** Counts the refunds made (the metrics). */
      countPayment?: (outcome: PaymentOutcome) => void
      /** An invoice standing for the order keeps it from being refunded until the invoice is reversed. */
      invoices?: { refundBlocker(trx: Db, orderId: number): Promise<string | null> }
      /** Customer messages, told of a refund made in its transaction. */
      messages?: { record(trx: Db, event: { kind: 'refund.done'; accountId: number; ref: string; params: readonly string[]; link: string }): Promise<void> }
    },
  ) {}

  // ----- the refund rules applied to stored orders -----

  /** Whether an eSIM of the line has been installed (its profiles given): the operator's network reports usage once it has. */
  private async installed(item: OrderItemRow, profiles: readonly EsimProfileRow[]): Promise<boolean> {
    if (item.traffic_category !== LineKind.ESIM || item.delivery_status !== 'delivered') return false
    const now = this.deps.clock.now()
    for (const profile of profiles) {
      if (!profile.iccid || profile.status !== 'active') continue
      if ((await this.deps.provisioning.usage({ iccid: profile.iccid, provisionedAt: profile.provisioned_at, validityDays: validityDays(item), allowance: itemAllowance(item), now })) !== null) return true
    }
    return false
  }

  /** The refund rules over an order's lines, given their after-sales and the eSIM profiles of its lines. */
  private async lineRefunds(order: OrderRow, items: readonly OrderItemRow[], aftersales: readonly AftersaleRow[], profiles: ReadonlyMap<number, readonly EsimProfileRow[]>): Promise<LineRefund[]> {
    const lines = await Promise.all(
      items.map(async (item) => {
        const holding = aftersales.find((a) => a.order_item_id === item.id && holdsLine(a.status as AfterStatus))
        return {
          id: item.id,
          trafficCategory: item.traffic_category,
          quantity: item.quantity,
          priceFen: item.price_fen,
          delivered: item.delivery_status === 'delivered',
          installed: holding ? false : await this.installed(item, profiles.get(item.id) ?? []),
          taken: holding ? (holding.status === AftersaleStatus.REFUNDED ? ('refunded' as const) : ('open' as const)) : null,
        }
      }),
    )
    return refundLines(
      {
        orderType: order.order_type,
        paid: order.paid_at !== null,
        closed: order.status === OrderStatus.CLOSED,
        category: order.category,
        payFeeFen: order.pay_fee_fen,
        productFen: order.product_fen,
        shippingFen: order.shipping_fen,
        discountFen: order.discount_fen,
        shipped: order.shipped_at !== null,
      },
      lines,
    )
  }

  /** The refund view of paid orders' lines for the order records; unpaid orders have none. */
  async views(db: Db, orders: readonly OrderRow[], loaded: Promise<OrderLinesLoaded>): Promise<Map<number, OrderRefundView>> {
    const paid = orders.filter((o) => o.paid_at !== null)
    const [aftersales, { items, profiles }] = await Promise.all([aftersaleRepository.ofOrders(db, paid.map((o) => o.id)), loaded])
    const views = new Map<number, OrderRefundView>()
    for (const order of paid) {
      const own = aftersales.filter((a) => a.order_id === order.id)
      const refunds = await this.lineRefunds(order, items.filter((i) => i.order_id === order.id), own, profiles)
      const lines = new Map(
        refunds.map((r) => {
          // The latest request of the line tells its state.
          const latest = own.filter((a) => a.order_item_id === r.id).at(-1)
          return [
            r.id,
            { canRefundFen: r.canRefundFen, discountFen: r.discountFen, reason: r.reason, aftersaleStatusText: latest ? aftersaleStatusText(latest.status as AfterStatus) : null, feePercent: r.feePercent },
          ]
        }),
      )
      views.set(order.id, {
        refundable: refunds.some((r) => r.canRefundFen !== null && r.canRefundFen > 0),
        pending: own.some((a) => OPEN_STATUSES.includes(a.status as AfterStatus)),
        refundedFen: sumFen(own.filter((a) => a.status === AftersaleStatus.REFUNDED).map((a) => a.refund_fen ?? 0)),
        lines,
      })
    }
    return views
  }

  holdsLines(db: Db, orderId: number): Promise<boolean> {
    return aftersaleRepository.anyHolding(db, orderId)
  }

  refundPending(db: Db, orderId: number): Promise<boolean> {
    return aftersaleRepository.anyOpen(db, orderId, OPEN_STATUSES)
  }

  async openLines(db: Db, orderId: number): Promise<number[]> {
    return (await aftersaleRepository.ofOrders(db, [orderId])).filter((a) => OPEN_STATUSES.includes(a.status as AfterStatus)).map((a) => a.order_item_id)
  }

  // ----- the customer's requests -----

  /**
   * Files one request per chosen line. Every line is checked against the rules inside the transaction;
   * a line that another request took meanwhile is refused by the unique index on open lines.
   */
  async apply(accountId: number, orderNo: string, itemIds: readonly number[]): Promise<void> {
    const chosen = [...new Set(itemIds)]
    if (chosen.length === 0) throw refuse(AftersaleErrorCode.BAD_REQUEST, '请先选择一个商品')
    if (chosen.length > MAX_LINES) throw refuse(AftersaleErrorCode.BAD_REQUEST, '一次申请的商品过多')
    const now = this.deps.clock.now()
    try {
      await this.deps.db.transaction().execute(async (trx) => {
        // Locked: a shipment or fulfilment of the order waits for the application, or it for them.
        const locked = await orderRows.lockedByNo(trx, orderNo)
        const order = locked && locked.account_id === accountId && locked.deleted_at === null ? locked : undefined
        if (!order) throw refuse(AftersaleErrorCode.NOT_FOUND, '订单不存在', 404)
        if (order.paid_at === null || nextStatus(order.status as Status, 'refund', order.category as GoodsCategory) === null) {
          throw refuse(AftersaleErrorCode.NOT_REFUNDABLE, '该订单当前不可申请退款')
        }
        if (this.deps.invoices) {
          // Held like the invoice request holds it, so that an invoice and a refund racing each other go one way only.
          await orderRows.holdIn(trx, order.id, order.status)
          const blocked = await this.deps.invoices.refundBlocker(trx, order.id)
          if (blocked) throw refuse(AftersaleErrorCode.INVOICED, blocked)
        }
        const items = await orderRows.lines(trx, [order.id])
        if (chosen.some((id) => !items.some((i) => i.id === id))) throw refuse(AftersaleErrorCode.BAD_REQUEST, '商品不存在，请刷新后重试')
        const [own, profiles] = await Promise.all([aftersaleRepository.ofOrders(trx, [order.id]), orderRows.profilesOfLines(trx, items.filter((i) => i.traffic_category === LineKind.ESIM).map((i) => i.id))])
        const refunds = await this.lineRefunds(order, items, own, profilesByLine(profiles))
        const payment = await aftersaleRepository.paidPayment(trx, order.id)
        for (const id of chosen) {
          const line = refunds.find((r) => r.id === id)!
          if (line.canRefundFen === null || line.canRefundFen <= 0) {
            throw refuse(line.reason === '该商品售后处理中' || line.reason === '该商品已退款' ? AftersaleErrorCode.TAKEN : AftersaleErrorCode.NOT_REFUNDABLE, line.reason ?? '该商品不可申请退款')
          }
          const aftersaleNo = newAftersaleNo(now)
          const aftersaleId = await aftersaleRepository.insert(trx, {
            aftersale_no: aftersaleNo,
            order_id: order.id,
            order_item_id: id,
            account_id: accountId,
            status: AftersaleStatus.APPLIED,
            apply_fen: line.canRefundFen,
            refund_fen: null,
            needs_operator: line.needsOperator ? 1 : 0,
            pay_sn: payment?.pay_sn ?? null,
            pay_type: payment?.pay_type ?? order.pay_type,
            created_at: now,
            completed_at: null,
          })
          await this.writeLog(trx, aftersaleId, 'applied', `退款申请已提交，申请金额${yuanText(line.canRefundFen)}${line.needsOperator ? '，等待审核' : ''}`, `customer:${accountId}`)
          if (!line.needsOperator && this.deps.settings.autoApprove) {
            const row = (await aftersaleRepository.byNo(trx, aftersaleNo))!
            await this.approveIn(trx, row, 0, 'system', '符合自动退款条件，系统已审核通过')
          }
        }
      })
    } catch (error) {
      if (isUniqueViolation(error)) throw refuse(AftersaleErrorCode.TAKEN, '该商品已申请售后，请勿重复提交')
      throw error
    }
  }

  async withdraw(accountId: number, aftersaleNo: string): Promise<void> {
    const now = this.deps.clock.now()
    await this.deps.db.transaction().execute(async (trx) => {
      const row = await aftersaleRepository.byNo(trx, aftersaleNo)
      if (!row || row.account_id !== accountId) throw aftersaleNotFound()
      if (!(await this.step(trx, row, 'withdraw', `customer:${accountId}`, '您已取消退款申请', { holds_line: 0, completed_at: now }))) {
        throw refuse(AftersaleErrorCode.NOT_ALLOWED, '当前状态不可取消申请')
      }
      await this.deps.goods.resumeDelivery(trx, row.order_id, row.aftersale_no)
    })
  }

  async list(accountId: number, query: AftersaleListQuery): Promise<{ items: AftersaleSummary[]; total: number }> {
    if (query.orderType !== undefined && query.orderType !== OrderType.DATA) return { items: [], total: 0 }
    const categories = query.trafficCategory === undefined ? null : query.trafficCategory === OrderCategory.PLAN_ONTO_CARD ? [OrderCategory.PLAN_ONTO_CARD, OrderCategory.CARD, OrderCategory.CARD_WITH_PLAN] : query.trafficCategory === OrderCategory.ESIM ? [OrderCategory.ESIM] : []
    if (categories?.length === 0) return { items: [], total: 0 }
    const list = `aftersales:${accountId}:${categories?.join(',') ?? 'all'}`
    const page = await aftersaleRepository.page(this.deps.db, accountId, categories, this.pageKeys.start(list, query), query.pageSize)
    this.pageKeys.remember(list, query, page.rows.map((row) => ({ at: row.created_at, id: row.id })))
    return { items: page.rows.map(summary), total: page.total }
  }

  async detail(accountId: number, aftersaleNo: string): Promise<AftersaleRecord> {
    const row = await aftersaleRepository.withLineByNo(this.deps.db, aftersaleNo)
    if (!row || row.account_id !== accountId) throw aftersaleNotFound()
    const logs = await aftersaleRepository.logsOf(this.deps.db, row.id)
    return {
      ...summary(row),
      logs: logs.map((l) => ({ createTime: l.at, typeText: LOG_TYPE_TEXT[l.type as AftersaleLogType] ?? l.type, content: l.content })),
      ...(row.status === AftersaleStatus.REFUNDED && row.refund_fen !== null ? { refundFee: fenToYuan(row.refund_fen) } : {}),
      ...(row.completed_at !== null ? { completeTime: row.completed_at } : {}),
    }
  }

  /** Why the account cannot be closed yet, if a request of it is still open; runs in the closing transaction. */
  async closingBlocker(db: Db, accountId: number): Promise<string | null> {
    const open = await aftersaleRepository.countOpen(db, accountId, OPEN_STATUSES)
    return open > 0 ? '您还有处理中的售后申请，请等待处理完成或取消申请后再申请注销' : null
  }

  // ----- the operator's decisions -----

  /** One page of the requests in these states (default: waiting for a decision), oldest first. */
  byStatus(statuses: readonly number[] = [AftersaleStatus.APPLIED], page: ListPage = FIRST_PAGE): Promise<AftersaleWithLine[]> {
    return aftersaleRepository.inStates(this.deps.db, statuses, page)
  }

  /** Operator: approves a request, less a fee when one is given; the refund job moves the money. */
  async approve(aftersaleNo: string, feeFen = 0): Promise<AftersaleRow> {
    await this.deps.db.transaction().execute(async (trx) => {
      const row = await aftersaleRepository.byNo(trx, aftersaleNo)
      if (!row) throw aftersaleNotFound()
      if (!Number.isSafeInteger(feeFen) || feeFen < 0 || feeFen > row.apply_fen) throw refuse(AftersaleErrorCode.BAD_REQUEST, `手续费应在 0 到 ${fenToYuan(row.apply_fen).toFixed(2)} 元之间`)
      const content = `退款申请已通过审核，退款金额${yuanText(row.apply_fen - feeFen)}${feeFen > 0 ? `（已扣除手续费${yuanText(feeFen)}）` : ''}`
      await this.approveIn(trx, row, feeFen, 'operator', content)
    })
    return (await aftersaleRepository.byNo(this.deps.db, aftersaleNo))!
  }

  async refuse(aftersaleNo: string, reason: string): Promise<AftersaleRow> {
    const text = reason.trim()
    if (text === '' || text.length > 200) throw refuse(AftersaleErrorCode.BAD_REQUEST, '请填写 1-200 字的拒绝原因')
    const now = this.deps.clock.now()
    await this.deps.db.transaction().execute(async (trx) => {
      const row = await aftersaleRepository.byNo(trx, aftersaleNo)
      if (!row) throw aftersaleNotFound()
      if (!(await this.step(trx, row, 'refuse', 'operator', text, { holds_line: 0, completed_at: now }))) throw refuse(AftersaleErrorCode.NOT_ALLOWED, '该申请不在待审核状态')
      await this.deps.goods.resumeDelivery(trx, row.order_id, row.aftersale_no)
    })
    return (await aftersaleRepository.byNo(this.deps.db, aftersaleNo))!
  }

  /**
   * Approval inside a transaction: the amount is promised against what the order was paid (refused when
   * the after-sales of the order would give back more), then the refund starts and its job is added.
   */
  private async approveIn(trx: Db, row: AftersaleRow, feeFen: number, actor: string, content: string): Promise<void> {
    const refundFen = row.apply_fen - feeFen
    if (!(await this.step(trx, row, 'approve', actor, content, { fee_fen: feeFen, refund_fen: refundFen }))) throw refuse(AftersaleErrorCode.NOT_ALLOWED, '该申请不在待审核状态')
    if (!(await this.deps.goods.promiseRefund(trx, row.order_id, refundFen))) throw refuse(AftersaleErrorCode.OVER_PAID, '退款金额超过订单实付金额')
    const approved = { ...row, status: AftersaleStatus.APPROVED }
    const way = WAY_BACK[row.pay_type ?? -1]
    await this.step(trx, approved, 'startRefund', 'system', way ? `${yuanText(refundFen)}将原路退回至${way}` : '退款处理中')
    const now = this.deps.clock.now()
    await this.deps.jobs.enqueue(trx, { kind: AftersaleJobKind.REFUND, key: `${AftersaleJobKind.REFUND}:${row.aftersale_no}`, runAt: now, payload: { aftersaleNo: row.aftersale_no } })
  }

  /**
   * Operator: tries the refund of a request still 退款中 once more, after its job gave up (the provider was
   * down for longer than the job's tries). The refund keeps its request number, so nothing is paid twice.
   */
  async retryRefund(aftersaleNo: string): Promise<void> {
    const row = await aftersaleRepository.byNo(this.deps.db, aftersaleNo)
    if (!row) throw aftersaleNotFound()
    if (row.status !== AftersaleStatus.REFUNDING) throw refuse(AftersaleErrorCode.NOT_ALLOWED, '该申请不在退款中状态')
    const now = this.deps.clock.now()
    await this.deps.db.transaction().execute((trx) =>
      this.deps.jobs.enqueue(trx, { kind: AftersaleJobKind.REFUND, key: `${AftersaleJobKind.REFUND}:${row.aftersale_no}:again:${now}`, runAt: now, payload: { aftersaleNo: row.aftersale_no, again: true } }),
    )
  }

  // ----- the money back -----

  /**
   * Job: gives the money of an approved request back the way it came, once the line's goods are taken
   * back (an eSIM's profiles revoked, a plan withdrawn from its card); while that fails the request waits
   * in 退款中 with a log entry, and the job tries again. Alipay refunds under a request
   * number of the after-sale, so a rerun after a failure or a crash never refunds twice (a retry asks
   * first whether the refund was made); a wallet refund is one ledger entry keyed by the after-sale, in the
   * transaction that marks it refunded. A failure at the provider leaves it refunding, and the job queue
   * tries again later.
   */
  async refund(aftersaleNo: string, attempt = 1): Promise<void> {
    const row = await aftersaleRepository.byNo(this.deps.db, aftersaleNo)
    if (!row || row.status !== AftersaleStatus.REFUNDING) return
    await this.takeBackGoods(row)
    const amountFen = row.refund_fen ?? 0
    const requestNo = `RF${row.aftersale_no}`
    if (amountFen > 0 && row.pay_type !== null && PROVIDER_PAID.has(row.pay_type)) {
      if (!row.pay_sn) throw new Error(`after-sale ${aftersaleNo} has no payment to refund`)
      const provider = this.deps.payments.for(row.pay_type)
      const made = attempt > 1 ? await provider.queryRefund(row.pay_sn, requestNo) : null
      if (!made?.refunded) await provider.refund(row.pay_sn, requestNo, amountFen)
    }
    const refunded = await this.deps.db.transaction().execute(async (trx) => {
      if (amountFen > 0 && row.pay_type === PayType.WALLET) {
        if (!this.deps.wallet) throw new Error('wallet refunds are not available in this instance')
        if (!row.pay_sn) throw new Error(`after-sale ${aftersaleNo} has no payment to refund`)
        await this.deps.wallet.refund(trx, { accountId: row.account_id, paymentReference: row.pay_sn, refundReference: requestNo, amountFen })
      } else if (amountFen > 0 && (row.pay_type === null || !PROVIDER_PAID.has(row.pay_type))) {
        throw new Error(`after-sale ${aftersaleNo}: no way back for pay type ${String(row.pay_type)}`)
      }
      const now = this.deps.clock.now()
      const way = WAY_BACK[row.pay_type ?? -1] ?? '原支付账户'
      if (!(await this.step(trx, row, 'finishRefund', 'system', `${yuanText(amountFen)}已原路退回至${way}`, { completed_at: now }))) return false
      const order = await orderRows.byId(trx, row.order_id)
      await this.deps.messages?.record(trx, {
        kind: 'refund.done',
        accountId: row.account_id,
        ref: row.aftersale_no,
        params: [order.order_no, fenToYuan(amountFen).toFixed(2), way],
        link: `/pages/user/order/detail?orderNo=${encodeURIComponent(order.order_no)}`,
      })
      if (!(await this.closeIfWhollyRefunded(trx, row.order_id))) await this.deps.goods.resumeDelivery(trx, row.order_id, row.aftersale_no)
      return true
    })
    if (refunded) this.deps.countPayment?.('refunded')
  }

  /** Takes the request's line back before its money leaves; a failure is logged once and retried by the job. */
  private async takeBackGoods(row: AftersaleRow): Promise<void> {
    let taken
    try {
      taken = await this.deps.goods.takeBack(row.order_item_id)
    } catch (error) {
      const item = await orderRows.line(this.deps.db, row.order_item_id)
      this.deps.log.warn({ aftersaleNo: row.aftersale_no, err: error }, 'taking back a refunded line failed; the refund waits')
      const logs = await aftersaleRepository.logsOf(this.deps.db, row.id)
      if (!logs.some((l) => l.type === 'goodsHeld')) {
        const what = item?.traffic_category === LineKind.ESIM ? 'eSIM暂未能停用' : '流量套餐暂未能从卡片撤回'
        await this.writeLog(this.deps.db, row.id, 'goodsHeld', `${what}，系统将自动重试，完成后即为您退款`, 'system')
      }
      throw error
    }
    if (taken) await this.writeLog(this.deps.db, row.id, 'goodsBack', taken === 'esim' ? 'eSIM已停用，激活码不再可用' : '流量套餐已从卡片撤回', 'system')
  }

  /** A wholly refunded order closes (and its coupon goes back while still valid); true when it closed. */
  private async closeIfWhollyRefunded(trx: Db, orderId: number): Promise<boolean> {
    if (!(await aftersaleRepository.wholeOrderRefunded(trx, orderId, AftersaleStatus.REFUNDED))) return false
    return this.deps.goods.closeRefunded(trx, orderId)
  }

  // ----- steps -----

  /** One step by the after-sale module, with its log row; false when the request had moved on. */
  private async step(trx: Db, row: AftersaleRow, action: AftersaleAction, actor: string, content: string, set: Parameters<typeof aftersaleRepository.move>[4] = {}): Promise<boolean> {
    const to = nextAftersaleStatus(row.status as AfterStatus, action)
    if (to === null) return false
    if (!(await aftersaleRepository.move(trx, row.id, row.status, to, set))) return false
    await this.writeLog(trx, row.id, LOG_OF_ACTION[action], content, actor)
    return true
  }

  private async writeLog(trx: Db, aftersaleId: number, type: AftersaleLogType, content: string, actor: string): Promise<void> {
    await aftersaleRepository.log(trx, { aftersale_id: aftersaleId, type, content, actor, at: this.deps.clock.now() })
  }
}

function summary(row: AftersaleWithLine): AftersaleSummary {
  return {
    aftersaleNo: row.aftersale_no,
    statusText: aftersaleStatusText(row.status as AfterStatus),
    image: row.image,
    title: row.title || row.order_title,
    quantity: row.quantity,
    originalPrice: fenToYuan(row.original_fen),
    price: fenToYuan(row.price_fen),
    createTime: row.created_at,
    applyRefundFee: fenToYuan(row.apply_fen),
    buttons: aftersaleButtons(row.status as AfterStatus),
  }
}

/** After-sale numbers: "AS", the China date and 12 random digits. */
const newAftersaleNo = (now: number): string => datedSerial('AS', now, 12)
