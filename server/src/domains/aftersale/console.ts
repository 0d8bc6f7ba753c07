/*
 * Turns stored after-sale rows into the shapes the console shows. The queue and a customer's list
 * share one paged read and one mapper; the detail adds the log, the rules' verdict and the actions
 * open in the current state. Amounts leave in yuan, except in the daily refund figures, which stay
 * in fen. The class holds nothing but the database handle and changes no data, so its methods can
 * be called in any order.
 */
import type { ConsoleAftersaleDetail, ConsoleAftersalePage, ConsoleAftersaleQuery, ConsoleOrderDetail, PageQuery } from 'contract'
import type { DB } from '../../db/database.js'
import { fenToYuan } from '../../lib/money.js'
import { maskMobile } from '../../lib/mask.js'
import { payTypeName } from '../order/states.js'
import { notFound } from '../../lib/envelope.js'
import { aftersaleConsoleRepository } from './console-repository.js'
import { aftersaleStatusText, AftersaleStatus, LOG_TYPE_TEXT, type AftersaleLogType } from './states.js'
import { CHARGED_PLAN_FEE_PERCENT } from './rules.js'
import { LineKind } from 'contract/codes'

/**
 * Taken from the single lookup but also used for paged rows, so both queries have to keep
 * selecting the same columns.
 */
type Row = NonNullable<Awaited<ReturnType<typeof aftersaleConsoleRepository.byNo>>>

/** What the rules made of a request, for the person who decides it. */
function verdict(row: Row): ConsoleAftersaleDetail['verdict'] {
  // Tested first because the stored flag settles it whatever the goods are; the texts below apply
  // to requests that need a person. The suggested fee is 0 in each case, since the plan's
  // percentage is already off the applied amount and suggesting it again would charge it twice.
  if (row.needs_operator === 0) return { text: '未安装的 eSIM，规则允许全额退款，无需人工判断', suggestedFee: 0 }
  if (row.traffic_category === LineKind.CARD) return { text: '上网卡：已发货的卡需在收到退回的卡片后通过；申请金额不含运费', suggestedFee: 0 }
  if (row.traffic_category === LineKind.PLAN) return { text: `已充值到卡上的套餐：申请金额已按规则扣除 ${CHARGED_PLAN_FEE_PERCENT}% 手续费`, suggestedFee: 0 }
  return { text: '需人工审核', suggestedFee: 0 }
}

/**
 * Used for list items and as the base of the detail, so the mobile number is masked in both.
 */
const summary = (r: Row) => ({
  aftersaleNo: r.aftersale_no,
  status: r.status,
  statusText: aftersaleStatusText(r.status as AftersaleStatus),
  orderNo: r.order_no,
  title: r.title,
  quantity: r.quantity,
  applyFee: fenToYuan(r.apply_fen),
  customerMobile: maskMobile(r.mobile),
  needsOperator: r.needs_operator === 1,
  createTime: r.created_at,
})

/** The console's view of after-sales: the queue, a request with the rules' verdict, an order's and a customer's requests, the day's refunds. */
export class AftersaleConsoleService {
  constructor(private readonly deps: { db: DB }) {}

  async queue(query: ConsoleAftersaleQuery): Promise<ConsoleAftersalePage> {
    // Pages count from 1: page 3 at 20 a page skips (3 - 1) * 20 = 40 rows. Without a status the
    // queue shows the requests still in APPLIED.
    const { rows, total } = await aftersaleConsoleRepository.page(this.deps.db, query.status ?? AftersaleStatus.APPLIED, (query.pageIndex - 1) * query.pageSize, query.pageSize)
    return { total, items: rows.map(summary) }
  }

  /** A customer's requests, newest first. */
  async ofAccount(accountId: number, query: PageQuery): Promise<ConsoleAftersalePage> {
    // The 0 is a filler: with an account id given, the repository ignores the status and sorts
    // newest first.
    const { rows, total } = await aftersaleConsoleRepository.page(this.deps.db, 0, (query.pageIndex - 1) * query.pageSize, query.pageSize, accountId)
    return { total, items: rows.map(summary) }
  }

  async detail(aftersaleNo: string): Promise<ConsoleAftersaleDetail> {
    const row = await aftersaleConsoleRepository.byNo(this.deps.db, aftersaleNo)
    if (!row) throw notFound('售后申请不存在')
    const logs = await aftersaleConsoleRepository.logs(this.deps.db, row.id)
    // An applied request can be decided, a refunding one retried, and any other state offers
    // nothing.
    const actions: ConsoleAftersaleDetail['actions'] = row.status === AftersaleStatus.APPLIED ? ['approve', 'refuse'] : row.status === AftersaleStatus.REFUNDING ? ['retry'] : []
    // Columns that are null leave their key out of the answer instead of sending null. A log type
    // without a known text shows its raw type.
    return {
      ...summary(row),
      accountId: row.account_id,
      fee: fenToYuan(row.fee_fen),
      ...(row.refund_fen !== null ? { refundFee: fenToYuan(row.refund_fen) } : {}),
      ...(row.pay_type !== null ? { payType: row.pay_type, payTypeText: payTypeName(row.pay_type) } : {}),
      ...(row.completed_at !== null ? { completeTime: row.completed_at } : {}),
      verdict: verdict(row),
      logs: logs.map((l) => ({ type: l.type, typeText: LOG_TYPE_TEXT[l.type as AftersaleLogType] ?? l.type, content: l.content, actor: l.actor, time: l.at })),
      actions,
    }
  }

  async ofOrder(orderId: number): Promise<ConsoleOrderDetail['aftersales']> {
    const rows = await aftersaleConsoleRepository.ofOrder(this.deps.db, orderId)
    // These rows come without the joined line, order and customer, so the shared mapper cannot be
    // used on them.
    return rows.map((a) => ({
      aftersaleNo: a.aftersale_no,
      status: a.status,
      statusText: aftersaleStatusText(a.status as AftersaleStatus),
      applyFee: fenToYuan(a.apply_fen),
      fee: fenToYuan(a.fee_fen),
      ...(a.refund_fen !== null ? { refundFee: fenToYuan(a.refund_fen) } : {}),
      createTime: a.created_at,
    }))
  }

  /** Requests that wait for a person's decision. */
  waitingForDecision(): Promise<number> {
    return aftersaleConsoleRepository.countWaiting(this.deps.db, AftersaleStatus.APPLIED)
  }

  /** Refunds completed per China day (days counted from the epoch in UTC+8) since `since`. */
  refundedByDay(since: number) {
    return aftersaleConsoleRepository.refundedByDay(this.deps.db, AftersaleStatus.REFUNDED, since)
  }
}
