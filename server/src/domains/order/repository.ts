import { pageCondition, type ListPage } from '../../db/keyset.js'
import { sql, type Insertable, type Selectable } from 'kysely'
import { inList, preparedQuery, preparedVariants, type Db } from '../../db/database.js'
import type { PageStart } from '../../lib/paging.js'
import { isPostgres } from '../../db/columns.js'
import type { OrderTables } from './tables.js'

export type OrderRow = Selectable<OrderTables['traffic_order']>
export type OrderItemRow = Selectable<OrderTables['traffic_order_item']>
export type PaymentRow = Selectable<OrderTables['payment']>
export type EsimProfileRow = Selectable<OrderTables['esim_profile']>

/** Which orders an order list shows: each filter null when the list has none. */
export interface OrderListFilter {
  statuses: readonly number[] | null
  categories: readonly number[] | null
  orderType: number | null
  /** Order types listed apart (by their own module), never in the order list. */
  typesApart: readonly number[]
}

/** The order list's compiled shapes: which filters are there, and the page size written into the text. */
interface ListShape {
  type: boolean
  statuses: 'one' | 'many' | null
  categories: boolean
  limit?: number
  skip?: boolean
}

export const orderRepository = {
  /** How many of the account's orders still wait for payment, delivery or shipment. */
  async countOpen(db: Db, accountId: number, statuses: readonly number[]): Promise<number> {
    const row = await db
      .selectFrom('traffic_order')
      .select((eb) => eb.fn.countAll<number>().as('open'))
      .where('account_id', '=', accountId)
      .where('status', 'in', [...statuses])
      .executeTakeFirstOrThrow()
    return Number(row.open)
  },

  expressTemplates(db: Db) {
    return db.selectFrom('express_template').selectAll().where('retired_at', 'is', null).orderBy('position').orderBy('id').execute()
  },

  async insert(db: Db, order: Insertable<OrderTables['traffic_order']>, items: Omit<Insertable<OrderTables['traffic_order_item']>, 'order_id'>[]): Promise<number> {
    const row = await db.insertInto('traffic_order').values(order).returning('id').executeTakeFirstOrThrow()
    await db
      .insertInto('traffic_order_item')
      .values(items.map((item) => ({ ...item, order_id: row.id })))
      .execute()
    return row.id
  },

  byId(db: Db, id: number) {
    return db.selectFrom('traffic_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  },

  byNo(db: Db, orderNo: string) {
    return db.selectFrom('traffic_order').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
  },

  /**
   * The order, its row locked until the transaction ends on PostgreSQL, so that changes of one order
   * (shipping, fulfilment, a refund application) run one after the other and each reads what the last
   * one wrote. SQLite has one writer at a time already.
   */
  lockedByNo(db: Db, orderNo: string) {
    const query = db.selectFrom('traffic_order').selectAll().where('order_no', '=', orderNo)
    return (isPostgres(db) ? query.forUpdate() : query).executeTakeFirst()
  },

  /** The caller's own order, not deleted by them; anyone else's is not found. */
  ownByNo(db: Db, accountId: number, orderNo: string) {
    return db
      .selectFrom('traffic_order')
      .selectAll()
      .where('order_no', '=', orderNo)
      .where('account_id', '=', accountId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
  },

  items(db: Db, orderIds: number[]) {
    if (orderIds.length === 0) return Promise.resolve([])
    return findItems(db, orderIds)
  },

  /**
   * One page of the account's order list (never deleted orders, never types listed apart such as wallet top-ups),
   * newest first, read from where `start` says on the account's list index, with the list's length from the
   * account's order counts in the same statement.
   */
  async page(db: Db, accountId: number, filter: OrderListFilter, start: PageStart, limit: number) {
    // One state is compared for equality, so that the state's index gives the rows in their order.
    const filters: ListShape = { type: filter.orderType !== null, statuses: filter.statuses === null ? null : filter.statuses.length === 1 ? 'one' : 'many', categories: filter.categories !== null }
    const args = [accountId, filter.typesApart, filter.orderType, filter.statuses?.[0] ?? null, filter.statuses, filter.categories] as const
    const rows = await findPage({ ...filters, limit, skip: start.skip > 0 }, db, ...args, start.after.at, start.after.id, start.skip)
    if (rows.length > 0) return { rows: rows.map(({ list_length: _, ...row }) => row), total: Number(rows[0]!.list_length ?? 0) }
    // A page past the end has no row to carry it.
    const [counted] = await findListLength(filters, db, ...args)
    return { rows: [], total: Number(counted?.n ?? 0) }
  },

  /**
   * Moves an order from one state to another in one conditional write; false when it was no longer in
   * `from` (another request or job moved it first).
   */
  async move(db: Db, orderId: number, from: number, to: number, set: Partial<Insertable<OrderTables['traffic_order']>> = {}): Promise<boolean> {
    const result = await db
      .updateTable('traffic_order')
      .set({ ...set, status: to })
      .where('id', '=', orderId)
      .where('status', '=', from)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },

  /**
   * Adds an approved amount to what the order gives back, in one conditional write that holds only while
   * the sum stays within what was paid; false otherwise.
   */
  async promiseRefund(db: Db, orderId: number, amountFen: number): Promise<boolean> {
    const result = await db
      .updateTable('traffic_order')
      .set((eb) => ({ refund_fen: eb('refund_fen', '+', amountFen) }))
      .where('id', '=', orderId)
      .where((eb) => eb(eb('refund_fen', '+', amountFen), '<=', eb.ref('pay_fee_fen')))
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },

  /**
   * Holds the order's row until the caller's transaction ends, if it is still in `status`; false when it
   * is not. A change of state racing the caller waits for it, or the caller finds it done.
   */
  async holdIn(db: Db, orderId: number, status: number): Promise<boolean> {
    const result = await db.updateTable('traffic_order').set({ status }).where('id', '=', orderId).where('status', '=', status).executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },

  async hide(db: Db, orderId: number, statuses: number[], now: number): Promise<boolean> {
    const result = await db
      .updateTable('traffic_order')
      .set({ deleted_at: now })
      .where('id', '=', orderId)
      .where('status', 'in', statuses)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },

  async history(db: Db, row: Insertable<OrderTables['order_history']>): Promise<void> {
    await db.insertInto('order_history').values(row).execute()
  },

  historyOf(db: Db, orderId: number) {
    return db.selectFrom('order_history').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
  },

  /** The e-mail address of the account's latest eSIM order. */
  async lastEmail(db: Db, accountId: number): Promise<string | null> {
    const [row] = await findLastEmail(db, accountId)
    return row?.email ?? null
  },

  async markItemDelivered(db: Db, itemId: number, values: { iccid?: string | null; now: number }): Promise<boolean> {
    const result = await db
      .updateTable('traffic_order_item')
      .set({ delivery_status: 'delivered', delivered_at: values.now, ...(values.iccid !== undefined ? { iccid: values.iccid } : {}) })
      .where('id', '=', itemId)
      .where('delivery_status', '=', 'pending')
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },

  /** A refunded line's goods were taken back (or never went out); false when it was withdrawn already. */
  async markItemWithdrawn(db: Db, itemId: number): Promise<boolean> {
    const result = await db
      .updateTable('traffic_order_item')
      .set({ delivery_status: 'withdrawn' })
      .where('id', '=', itemId)
      .where('delivery_status', 'in', ['pending', 'delivered'])
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },

  itemById(db: Db, itemId: number) {
    return db.selectFrom('traffic_order_item').selectAll().where('id', '=', itemId).executeTakeFirst()
  },

  async setItemCard(db: Db, itemId: number, iccid: string): Promise<void> {
    await db.updateTable('traffic_order_item').set({ iccid }).where('id', '=', itemId).execute()
  },

  /** The cards a plan line is charged onto, one per unit in unit order. */
  async addPlanCards(db: Db, itemId: number, iccids: readonly string[]): Promise<void> {
    if (iccids.length === 0) return
    await db
      .insertInto('plan_card')
      .values(iccids.map((iccid, n) => ({ item_id: itemId, unit_no: n + 1, iccid })))
      .execute()
  },

  /** The cards of these lines' plans, by line and unit. */
  /** The plan cards of these orders' lines, with their order. */
  planCardsOfOrders(db: Db, orderIds: readonly number[]) {
    if (orderIds.length === 0) return Promise.resolve([])
    return findPlanCardsOfOrders(db, orderIds)
  },

  planCards(db: Db, itemIds: number[]) {
    if (itemIds.length === 0) return Promise.resolve([])
    return findPlanCards(db, itemIds)
  },

  /** Plan lines charged onto a card (a unit each), newest first. */
  async plansOnCard(db: Db, iccid: string, offset: number, limit: number) {
    const query = db
      .selectFrom('plan_card as c')
      .innerJoin('traffic_order_item as i', 'i.id', 'c.item_id')
      .innerJoin('traffic_order as o', 'o.id', 'i.order_id')
      .where('c.iccid', '=', iccid)
      .where('o.paid_at', 'is not', null)
    const [rows, total] = await Promise.all([
      query.selectAll('i').orderBy('o.paid_at', 'desc').orderBy('i.id', 'desc').offset(offset).limit(limit).execute(),
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return { rows, total: Number(total.n) }
  },

  /** A page of the plans charged onto cards and eSIM lines delivered since then and not taken back, with their order's account, by line id after `afterId`. */
  deliveredGoodsSince(db: Db, since: number, afterId: number, limit: number) {
    return db
      .selectFrom('traffic_order_item as i')
      .innerJoin('traffic_order as o', 'o.id', 'i.order_id')
      .selectAll('i')
      .select('o.account_id')
      .where('i.delivery_status', '=', 'delivered')
      .where('i.delivered_at', '>=', since)
      .where('i.traffic_category', 'in', [6, 8])
      .where('i.id', '>', afterId)
      .orderBy('i.id')
      .limit(limit)
      .execute()
  },

  /** One page of the orders in a state, oldest first. */
  byStatus(db: Db, status: number, page: ListPage) {
    return db
      .selectFrom('traffic_order')
      .selectAll()
      .where('status', '=', status)
      .where(pageCondition('created_at', 'id', page))
      .orderBy('created_at')
      .orderBy('id')
      .limit(page.most)
      .execute()
  },
}

/** The keys under which order creations were answered. */
export const requestRepository = {
  /** The account's key, when it was used after `since`. */
  find(db: Db, accountId: number, key: string, since: number) {
    return db
      .selectFrom('order_request')
      .select(['request_hash', 'order_no'])
      .where('account_id', '=', accountId)
      .where('request_key', '=', key)
      .where('created_at', '>', since)
      .executeTakeFirst()
  },

  /**
   * Records a key for a new order, unless the account holds it already; false then. A racing insert of the
   * same key waits for the other transaction and then inserts nothing, so one of them holds the key.
   */
  async claim(db: Db, row: Insertable<OrderTables['order_request']>, staleBefore: number): Promise<boolean> {
    // The same key used more than a day ago answers nothing any more and gives way.
    await db.deleteFrom('order_request').where('account_id', '=', row.account_id).where('request_key', '=', row.request_key).where('created_at', '<=', staleBefore).execute()
    const inserted = await db
      .insertInto('order_request')
      .values(row)
      .onConflict((oc) => oc.columns(['account_id', 'request_key']).doNothing())
      .returning('id')
      .executeTakeFirst()
    return inserted !== undefined
  },

  /** Removes every key used before `before`; answers how many. */
  async forget(db: Db, before: number): Promise<number> {
    const result = await db.deleteFrom('order_request').where('created_at', '<=', before).executeTakeFirst()
    return Number(result.numDeletedRows)
  },
}

export const esimProfileRepository = {
  /** Records provisioned profiles; a unit recorded before (a repeated fulfilment) is left as it is. */
  async insert(db: Db, rows: Insertable<OrderTables['esim_profile']>[]): Promise<void> {
    if (rows.length === 0) return
    await db
      .insertInto('esim_profile')
      .values(rows)
      .onConflict((oc) => oc.columns(['order_item_id', 'unit']).doNothing())
      .execute()
  },

  /** The profiles of these lines, by line and unit. */
  ofItems(db: Db, itemIds: readonly number[]) {
    if (itemIds.length === 0) return Promise.resolve([])
    return findProfiles(db, itemIds)
  },

  /** The profiles of these orders' lines. */
  ofOrders(db: Db, orderIds: readonly number[]) {
    if (orderIds.length === 0) return Promise.resolve([])
    return findProfilesOfOrders(db, orderIds)
  },

  async markRevoked(db: Db, id: number, now: number): Promise<boolean> {
    const result = await db.updateTable('esim_profile').set({ status: 'revoked', revoked_at: now }).where('id', '=', id).where('status', '=', 'active').executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },
}

export const paymentRepository = {
  async insert(db: Db, row: Insertable<OrderTables['payment']>): Promise<void> {
    await db.insertInto('payment').values(row).execute()
  },

  bySn(db: Db, paySn: string) {
    return db.selectFrom('payment').selectAll().where('pay_sn', '=', paySn).executeTakeFirst()
  },

  /** Settles a pending payment of exactly its amount in one conditional write; false when it was not pending. */
  async settle(db: Db, paySn: string, amountFen: number, providerTradeNo: string, now: number): Promise<boolean> {
    const result = await db
      .updateTable('payment')
      .set({ status: 'paid', provider_trade_no: providerTradeNo, paid_at: now })
      .where('pay_sn', '=', paySn)
      .where('status', '=', 'pending')
      .where('amount_fen', '=', amountFen)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },

  async markRefundDue(db: Db, paySn: string): Promise<void> {
    await db.updateTable('payment').set({ refund_status: 'pending' }).where('pay_sn', '=', paySn).where('refund_status', 'is', null).execute()
  },

  async markRefunded(db: Db, paySn: string, now: number): Promise<boolean> {
    const result = await db
      .updateTable('payment')
      .set({ refund_status: 'refunded', refunded_at: now })
      .where('pay_sn', '=', paySn)
      .where('refund_status', '=', 'pending')
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },

  /** The serials of the order's settled payments of one pay type. */
  paidOfType(db: Db, orderId: number, payType: number) {
    return db.selectFrom('payment').select('pay_sn').where('order_id', '=', orderId).where('pay_type', '=', payType).where('status', '=', 'paid').execute()
  },

  /** The order's payments still waiting for their trade: each has a trade open at the provider, or had. */
  pendingOfOrder(db: Db, orderId: number) {
    return db.selectFrom('payment').select('pay_sn').where('order_id', '=', orderId).where('status', '=', 'pending').orderBy('id').execute()
  },

  ofOrder(db: Db, orderId: number) {
    return db.selectFrom('payment').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
  },
}

// Every pricing of an eSIM reads it. The limit is written into the text: SQLite runs it slower bound.
const findLastEmail = preparedQuery((db: Db, accountId: number) =>
  db
    .selectFrom('traffic_order')
    .select('email')
    .where('account_id', '=', accountId)
    .where('email', 'is not', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(sql.lit(1)),
)

// The order list and detail read these for every page: compiled once, a list of ids of any length bound as one value.
const findItems = preparedQuery((db: Db, orderIds: readonly number[]) =>
  db.selectFrom('traffic_order_item').selectAll().where(inList(db, 'order_id', orderIds)).orderBy('order_id').orderBy('id'),
)
const findPlanCards = preparedQuery((db: Db, itemIds: readonly number[]) =>
  db.selectFrom('plan_card').select(['item_id', 'unit_no', 'iccid']).where(inList(db, 'item_id', itemIds)).orderBy('item_id').orderBy('unit_no'),
)
const findPlanCardsOfOrders = preparedQuery((db: Db, orderIds: readonly number[]) =>
  db
    .selectFrom('plan_card as c')
    .innerJoin('traffic_order_item as i', 'i.id', 'c.item_id')
    .select(['i.order_id', 'c.item_id', 'c.unit_no', 'c.iccid'])
    .where(inList(db, 'i.order_id', orderIds))
    .orderBy('c.item_id')
    .orderBy('c.unit_no'),
)
const findProfilesOfOrders = preparedQuery((db: Db, orderIds: readonly number[]) =>
  db
    .selectFrom('esim_profile as p')
    .innerJoin('traffic_order_item as i', 'i.id', 'p.order_item_id')
    .selectAll('p')
    .where(inList(db, 'i.order_id', orderIds))
    .orderBy('p.order_item_id')
    .orderBy('p.unit'),
)
const findProfiles = preparedQuery((db: Db, itemIds: readonly number[]) =>
  db.selectFrom('esim_profile').selectAll().where(inList(db, 'order_item_id', itemIds)).orderBy('order_item_id').orderBy('unit'),
)

/** How many orders a list holds: a few rows of the account's order counts. */
const listLength = (db: Db, shape: ListShape, accountId: number, typesApart: readonly number[], orderType: number | null, status: number | null, statuses: readonly number[] | null, categories: readonly number[] | null) => {
  let query = db
    .selectFrom('order_count as c')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('c.n'), sql<number>`0`).as('n'))
    .where('c.account_id', '=', accountId)
    .where(sql<boolean>`not ${inList(db, 'c.order_type', typesApart)}`)
  if (shape.type) query = query.where('c.order_type', '=', orderType)
  if (shape.statuses === 'one') query = query.where('c.status', '=', status)
  if (shape.statuses === 'many') query = query.where(inList(db, 'c.status', statuses))
  if (shape.categories) query = query.where(inList(db, 'c.category', categories))
  return query
}

// Every page of the order list reads one of these: compiled once per shape. The page size is written into the
// text (SQLite runs the statement slower with it bound), and the offset only appears for a page whose
// predecessor this instance did not answer.
const findPage = preparedVariants(
  (shape: ListShape) =>
    (db: Db, accountId: number, typesApart: readonly number[], orderType: number | null, status: number | null, statuses: readonly number[] | null, categories: readonly number[] | null, beforeAt: number, beforeId: number, skip: number) => {
      let query = db
        .selectFrom('traffic_order as o')
        .selectAll('o')
        .select(listLength(db, shape, accountId, typesApart, orderType, status, statuses, categories).as('list_length'))
        .where('o.account_id', '=', accountId)
        .where('o.deleted_at', 'is', null)
        .where(sql<boolean>`not ${inList(db, 'o.order_type', typesApart)}`)
      if (shape.type) query = query.where('o.order_type', '=', orderType)
      if (shape.statuses === 'one') query = query.where('o.status', '=', status)
      if (shape.statuses === 'many') query = query.where(inList(db, 'o.status', statuses))
      if (shape.categories) query = query.where(inList(db, 'o.category', categories))
      query = query
        .where((eb) => eb(eb.refTuple('o.created_at', 'o.id'), '<', eb.tuple(beforeAt, beforeId)))
        .orderBy('o.created_at', 'desc')
        .orderBy('o.id', 'desc')
        .limit(sql.lit(shape.limit ?? 10))
      return shape.skip ? query.offset(skip) : query
    },
)
const findListLength = preparedVariants(
  (shape: ListShape) =>
    (db: Db, accountId: number, typesApart: readonly number[], orderType: number | null, status: number | null, statuses: readonly number[] | null, categories: readonly number[] | null) =>
      listLength(db, shape, accountId, typesApart, orderType, status, statuses, categories),
)
