/*
 * Turns order rows into what the console shows. `summary` is the shared step: both lists, the CSV
 * export and the head of the detail go through it, so masking, yuan amounts and status texts agree
 * everywhere. `order` loads a single row and throws when there is none, which lets `detail` and
 * `possibleActions` work without null checks. Facts held by other domains come in through
 * `OrderConsoleSources`, handed to the service with the database.
 */
import type { ConsoleOrderDetail, ConsoleOrderExportQuery, ConsoleOrderPage, ConsoleOrderQuery, ConsoleOrderSummary, PageQuery, TrackingRecord } from 'contract'
import type { DB } from '../../db/database.js'
import { chinaDateTime } from '../../lib/china-time.js'
import { notFound } from '../../lib/envelope.js'
import type { JobRow } from '../../lib/jobs/queue.js'
import { maskMobile } from '../../lib/mask.js'
import { fenToYuan } from '../../lib/money.js'
import { orderConsoleRepository } from './console-repository.js'
import { esimProfileRepository, orderRepository, paymentRepository } from './repository.js'
import { categoryName, consoleCategory, operatorActions, OrderStatus, payTypeName, statusText, type CloseReason, type OperatorOrderAction, type GoodsCategory } from './states.js'

/**
 * Taken from the repository's return type, so a column dropped from the search fails to compile in
 * `summary`. `detail` passes its `byNo` row there too, so that query must supply the same columns,
 * `account_mobile` included.
 */
type SearchRow = Awaited<ReturnType<typeof orderConsoleRepository.search>>['rows'][number]

/** Most rows one CSV export holds. */
export const EXPORT_LIMIT = 10_000

/** What the order's detail asks of other domains: its after-sales, its jobs, its parcel's events. */
export interface OrderConsoleSources {
  aftersales(orderId: number): Promise<ConsoleOrderDetail['aftersales']>
  jobs(orderNo: string): Promise<JobRow[]>
  /**
   * Unlike the other two sources, this one may fail without failing the detail, which catches its
   * error.
   */
  tracking(accountId: number, orderNo: string): Promise<TrackingRecord>
}

/**
 * Amounts are stored in fen and leave as yuan. `paidTime` is left out, not set to null, while the
 * order is unpaid, and the export relies on that to print an empty cell.
 */
function summary(o: SearchRow): ConsoleOrderSummary {
  const category = consoleCategory(o)
  return {
    orderNo: o.order_no,
    orderType: o.order_type,
    category,
    categoryName: categoryName(category),
    status: o.status,
    statusText: statusText({ status: o.status as OrderStatus, closeReason: o.close_reason as CloseReason | null }),
    title: o.title,
    customerMobile: maskMobile(o.account_mobile),
    accountId: o.account_id,
    payFee: fenToYuan(o.pay_fee_fen),
    refundFee: fenToYuan(o.refund_fen),
    createTime: o.created_at,
    ...(o.paid_at !== null ? { paidTime: o.paid_at } : {}),
  }
}

/** A CSV field: quoted when it holds a separator, a quote or a line break; a leading formula character is defused. */
function csvField(value: string | number): string {
  // The apostrophe goes in before the quoting test, so it ends up inside the quotes: `=1,2`
  // becomes `'=1,2` and then `"'=1,2"`. Quotes within the text are doubled.
  let text = String(value)
  // Spreadsheets run a cell that starts with = + - @ as a formula; a quote in front keeps it text.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/**
 * Matched to the values in `exportCsv` by position alone: a column added, removed or moved here
 * needs the same change there.
 */
const CSV_HEADER = ['订单号', '类别', '状态', '商品', '客户手机', '实付金额', '已退金额', '下单时间', '付款时间']

/** The console's reads of orders: search, export, detail, and the dashboard's counts and series. */
export class OrderConsoleService {
  constructor(private readonly deps: { db: DB; sources: OrderConsoleSources }) {}

  async search(query: ConsoleOrderQuery): Promise<ConsoleOrderPage> {
    // Paging is split off so that `filter` holds only search criteria.
    const { pageIndex, pageSize, ...filter } = query
    // Pages count from 1: page 3 of 20 rows skips (3 - 1) * 20 = 40. A `pageIndex` of 0 would make
    // the offset negative.
    const { rows, total } = await orderConsoleRepository.search(this.deps.db, filter, (pageIndex - 1) * pageSize, pageSize)
    return { total, items: rows.map(summary) }
  }

  /** A customer's orders, newest first. */
  async ofAccount(accountId: number, query: PageQuery): Promise<ConsoleOrderPage> {
    // The account is the only criterion, so orders of all states and types count towards `total`;
    // the row order is whatever the repository's search gives.
    const { rows, total } = await orderConsoleRepository.search(this.deps.db, { accountId }, (query.pageIndex - 1) * query.pageSize, query.pageSize)
    return { total, items: rows.map(summary) }
  }

  /** The filtered list as CSV (UTF-8 with a byte-order mark, so spreadsheet programs read the Chinese right), masked numbers, China times. */
  async exportCsv(query: ConsoleOrderExportQuery): Promise<string> {
    // One read from offset 0 instead of pages. Matches beyond `EXPORT_LIMIT` are not in the file,
    // and `total` is not used.
    const { rows } = await orderConsoleRepository.search(this.deps.db, query, 0, EXPORT_LIMIT)
    const lines = [CSV_HEADER.join(',')]
    for (const row of rows) {
      const o = summary(row)
      lines.push([o.orderNo, o.categoryName, o.statusText, o.title, o.customerMobile, o.payFee.toFixed(2), o.refundFee.toFixed(2), chinaDateTime(o.createTime), o.paidTime ? chinaDateTime(o.paidTime) : ''].map(csvField).join(','))
    }
    // The mark stands once, before the header. Every line ends in CRLF, the last one too, and a
    // search without matches still gives the header line.
    return `\uFEFF${lines.join('\r\n')}\r\n`
  }

  /** The order's row for an operator's action; not found when there is none. */
  async order(orderNo: string) {
    const order = await orderConsoleRepository.byNo(this.deps.db, orderNo)
    if (!order) throw notFound('订单不存在')
    return order
  }

  /** What operators may do to the order in its state. */
  async possibleActions(orderNo: string): Promise<OperatorOrderAction[]> {
    const o = await this.order(orderNo)
    // A null and an empty email both count as having none. `detail` makes the same call, so a
    // change to these inputs belongs in both places.
    return operatorActions({ status: o.status as OrderStatus, category: o.category as GoodsCategory, orderType: o.order_type, hasEmail: Boolean(o.email) })
  }

  /** The whole order for the console; `actions` are those of its state, the caller keeps the ones the role may. */
  async detail(orderNo: string): Promise<ConsoleOrderDetail> {
    const { db, sources } = this.deps
    const o = await this.order(orderNo)
    // Read before the batch below, because cards and profiles are looked up by the ids of these
    // lines.
    const items = await orderRepository.items(db, [o.id])
    const itemIds = items.map((i) => i.id)
    // These reads don't depend on each other and run together. The names on the left match the
    // calls by position, and one rejected read fails the whole detail.
    const [cards, profiles, payments, history, aftersales, jobs] = await Promise.all([
      orderRepository.planCards(db, itemIds),
      esimProfileRepository.ofItems(db, itemIds),
      paymentRepository.ofOrder(db, o.id),
      orderConsoleRepository.history(db, o.id),
      sources.aftersales(o.id),
      sources.jobs(o.order_no),
    ])
    // Stays empty when there is no express number or the lookup fails; in the second case the
    // parcel still appears with its number.
    let tracking: NonNullable<ConsoleOrderDetail['parcel']>['tracking'] = []
    if (o.express_number) {
      try {
        tracking = (await sources.tracking(o.account_id, o.order_no)).tracking.map((e) => ({ statusText: e.statusText, time: e.changeTime, content: e.content }))
      } catch {
        // The carrier's service being away leaves the parcel without events; the rest of the order still shows.
      }
    }
    // Cards and profiles were read for all lines at once and are dealt out here by item id, so a
    // line without any gets empty lists. In the history only entries that moved to `CLOSED`
    // receive the order's close reason, since it would give earlier states a wrong text. The
    // address depends on a receiver name and the parcel on an express number; without them the key
    // is absent.
    return {
      ...summary(o),
      ...(o.close_reason !== null ? { closeReason: o.close_reason } : {}),
      productAmount: fenToYuan(o.product_fen),
      shippingAmount: fenToYuan(o.shipping_fen),
      discountAmount: fenToYuan(o.discount_fen),
      ...(o.email ? { email: o.email } : {}),
      remark: o.remark,
      expireTime: o.expire_at,
      ...(o.shipped_at !== null ? { shippedTime: o.shipped_at } : {}),
      ...(o.completed_at !== null ? { completedTime: o.completed_at } : {}),
      ...(o.closed_at !== null ? { closedTime: o.closed_at } : {}),
      ...(o.iccid ? { iccid: o.iccid } : {}),
      lines: items.map((i) => ({
        id: i.id,
        title: i.title,
        quantity: i.quantity,
        originalPrice: fenToYuan(i.original_fen),
        price: fenToYuan(i.price_fen),
        deliveryStatus: i.delivery_status,
        ...(i.delivered_at !== null ? { deliveredTime: i.delivered_at } : {}),
        iccids: cards.filter((c) => c.item_id === i.id).map((c) => c.iccid),
        esimProfiles: profiles
          .filter((p) => p.order_item_id === i.id)
          .map((p) => ({ unit: p.unit, ...(p.iccid ? { iccid: p.iccid } : {}), status: p.status, provisionedTime: p.provisioned_at, ...(p.revoked_at !== null ? { revokedTime: p.revoked_at } : {}) })),
      })),
      payments: payments.map((p) => ({
        paySn: p.pay_sn,
        payType: p.pay_type,
        payTypeText: payTypeName(p.pay_type),
        amount: fenToYuan(p.amount_fen),
        status: p.status,
        ...(p.provider_trade_no ? { providerTradeNo: p.provider_trade_no } : {}),
        createTime: p.created_at,
        ...(p.paid_at !== null ? { paidTime: p.paid_at } : {}),
        ...(p.refund_status ? { refundStatus: p.refund_status } : {}),
      })),
      aftersales,
      history: history.map((h) => ({
        fromStatus: h.from_status,
        toStatus: h.to_status,
        toStatusText: statusText({ status: h.to_status as OrderStatus, closeReason: h.to_status === OrderStatus.CLOSED ? (o.close_reason as CloseReason | null) : null }),
        actor: h.actor,
        reason: h.reason,
        time: h.at,
      })),
      jobs: jobs.map((j) => ({ id: j.id, kind: j.kind, status: j.status, attempts: j.attempts, ...(j.last_error ? { lastError: j.last_error } : {}), runAt: j.run_at })),
      ...(o.receiver_name
        ? { address: { receiverName: o.receiver_name, receiverMobile: maskMobile(o.receiver_mobile ?? ''), region: `${o.province_name ?? ''}${o.city_name ?? ''}${o.district_name ?? ''}`, address: o.address ?? '' } }
        : {}),
      ...(o.express_number ? { parcel: { companyCode: o.express_company_code ?? '', companyName: o.express_company_name ?? '', number: o.express_number, tracking } } : {}),
      actions: operatorActions({ status: o.status as OrderStatus, category: o.category as GoodsCategory, orderType: o.order_type, hasEmail: Boolean(o.email) }),
    }
  }

  waitingForShipment(): Promise<number> {
    return orderConsoleRepository.countInState(this.deps.db, OrderStatus.AWAITING_SHIPMENT)
  }

  /**
   * `since` goes to the repository unchanged, which also does the grouping by day.
   */
  paidByDay(since: number) {
    return orderConsoleRepository.paidByDay(this.deps.db, since)
  }
}
