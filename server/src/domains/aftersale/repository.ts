import { pageCondition, type ListPage } from '../../db/keyset.js'
import { sql, type Insertable, type Selectable } from 'kysely'
import { inList, preparedQuery, type Db } from '../../db/database.js'
import type { PageStart } from '../../lib/paging.js'
import type { AftersaleTables } from './tables.js'

export type AftersaleRow = Selectable<AftersaleTables['aftersale']>
export type AftersaleLogRow = Selectable<AftersaleTables['aftersale_log']>

/** An after-sale with the line it is for and the order's number and category. */
const withLine = (db: Db) =>
  db
    .selectFrom('aftersale as a')
    .innerJoin('traffic_order_item as i', 'i.id', 'a.order_item_id')
    .innerJoin('traffic_order as o', 'o.id', 'a.order_id')
    .selectAll('a')
    .select(['i.image', 'i.title', 'i.quantity', 'i.original_fen', 'i.price_fen', 'o.order_no', 'o.title as order_title', 'o.category'])

export type AftersaleWithLine = Awaited<ReturnType<ReturnType<typeof withLine>['executeTakeFirstOrThrow']>>

export const aftersaleRepository = {
  async insert(db: Db, row: Insertable<AftersaleTables['aftersale']>): Promise<number> {
    const inserted = await db.insertInto('aftersale').values(row).returning('id').executeTakeFirstOrThrow()
    return inserted.id
  },

  byNo(db: Db, aftersaleNo: string) {
    return db.selectFrom('aftersale').selectAll().where('aftersale_no', '=', aftersaleNo).executeTakeFirst()
  },

  withLineByNo(db: Db, aftersaleNo: string) {
    return withLine(db).where('a.aftersale_no', '=', aftersaleNo).executeTakeFirst()
  },

  /** Every after-sale of these orders, oldest first. */
  ofOrders(db: Db, orderIds: readonly number[]) {
    if (orderIds.length === 0) return Promise.resolve([])
    return findOfOrders(db, orderIds)
  },

  /**
   * Moves an after-sale from one state to another in one conditional write; false when it was no longer
   * in `from` (another request, the operator or a job moved it first).
   */
  async move(db: Db, id: number, from: number, to: number, set: Partial<Insertable<AftersaleTables['aftersale']>> = {}): Promise<boolean> {
    const result = await db.updateTable('aftersale').set({ ...set, status: to }).where('id', '=', id).where('status', '=', from).executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },

  async log(db: Db, row: Insertable<AftersaleTables['aftersale_log']>): Promise<void> {
    await db.insertInto('aftersale_log').values(row).execute()
  },

  logsOf(db: Db, aftersaleId: number) {
    return db.selectFrom('aftersale_log').selectAll().where('aftersale_id', '=', aftersaleId).orderBy('at', 'desc').orderBy('id', 'desc').execute()
  },

  /**
   * One page of the account's after-sales of orders in these categories (all without), newest first, read
   * from where `start` says on the account's index, with their number (kept beside them) in the same statement.
   */
  async page(db: Db, accountId: number, categories: readonly number[] | null, start: PageStart, limit: number) {
    const args = [accountId, start.after.at, start.after.id, start.skip, limit] as const
    const rows = categories ? await findPageIn(db, ...args, categories) : await findPage(db, ...args)
    if (rows.length === 0) return { rows: [], total: await countOf(db, accountId, categories) }
    return { rows: rows.map(({ list_length: _, ...row }) => row), total: Number(rows[0]!.list_length ?? 0) }
  },

  async anyHolding(db: Db, orderId: number): Promise<boolean> {
    const row = await db.selectFrom('aftersale').select('id').where('order_id', '=', orderId).where('holds_line', '=', 1).limit(1).executeTakeFirst()
    return row !== undefined
  },

  async anyOpen(db: Db, orderId: number, statuses: readonly number[]): Promise<boolean> {
    const row = await db.selectFrom('aftersale').select('id').where('order_id', '=', orderId).where('status', 'in', [...statuses]).limit(1).executeTakeFirst()
    return row !== undefined
  },

  async countOpen(db: Db, accountId: number, statuses: readonly number[]): Promise<number> {
    const row = await db
      .selectFrom('aftersale')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account_id', '=', accountId)
      .where('status', 'in', [...statuses])
      .executeTakeFirstOrThrow()
    return Number(row.n)
  },

  /** After-sales in these states, oldest first (the operator's list). */
  /** One page of the requests in these states, oldest first. */
  inStates(db: Db, statuses: readonly number[], page: ListPage) {
    return withLine(db).where('a.status', 'in', [...statuses]).where(pageCondition('a.created_at', 'a.id', page)).orderBy('a.created_at').orderBy('a.id').limit(page.most).execute()
  },

  /** Whether every line of the order has been refunded. */
  async wholeOrderRefunded(db: Db, orderId: number, refunded: number): Promise<boolean> {
    const [lines, done] = await Promise.all([
      db.selectFrom('traffic_order_item').select((eb) => eb.fn.countAll<number>().as('n')).where('order_id', '=', orderId).executeTakeFirstOrThrow(),
      db
        .selectFrom('aftersale')
        .select((eb) => eb.fn.count<number>('order_item_id').distinct().as('n'))
        .where('order_id', '=', orderId)
        .where('status', '=', refunded)
        .executeTakeFirstOrThrow(),
    ])
    return Number(lines.n) > 0 && Number(lines.n) === Number(done.n)
  },

  /** The settled payment of an order that money goes back to. */
  paidPayment(db: Db, orderId: number) {
    return db
      .selectFrom('payment')
      .selectAll()
      .where('order_id', '=', orderId)
      .where('status', '=', 'paid')
      .where('refund_status', 'is', null)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
  },
}

// Every page of the order list reads it: compiled once, the ids bound as one value.
const findOfOrders = preparedQuery((db: Db, orderIds: readonly number[]) => db.selectFrom('aftersale').selectAll().where(inList(db, 'order_id', orderIds)).orderBy('id'))

/** The account's after-sales shown in its list, of these categories (all without): a few counter rows. */
const listLength = (db: Db, accountId: number, categories: readonly number[] | null) => {
  const counted = db.selectFrom('aftersale_count as c').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('c.n'), sql<number>`0`).as('n')).where('c.account_id', '=', accountId)
  return categories ? counted.where(inList(db, 'c.category', categories)) : counted
}

async function countOf(db: Db, accountId: number, categories: readonly number[] | null): Promise<number> {
  const [row] = categories ? await findCountIn(db, accountId, categories) : await findCount(db, accountId)
  return Number(row?.n ?? 0)
}

/** A page of the after-sales list: the account's rows before the key, of orders still shown. */
const pageQuery = (db: Db, accountId: number, beforeAt: number, beforeId: number, skip: number, limit: number, categories: readonly number[] | null) => {
  let query = withLine(db)
    .select(listLength(db, accountId, categories).as('list_length'))
    .where('a.account_id', '=', accountId)
    .where('o.deleted_at', 'is', null)
    .where((eb) => eb(eb.refTuple('a.created_at', 'a.id'), '<', eb.tuple(beforeAt, beforeId)))
  if (categories) query = query.where(inList(db, 'o.category', categories))
  return query.orderBy('a.created_at', 'desc').orderBy('a.id', 'desc').offset(skip).limit(limit)
}

// Every page of the after-sales list reads one of these: compiled once each.
const findCount = preparedQuery((db: Db, accountId: number) => listLength(db, accountId, null))
const findCountIn = preparedQuery((db: Db, accountId: number, categories: readonly number[]) => listLength(db, accountId, categories))
const findPage = preparedQuery((db: Db, accountId: number, beforeAt: number, beforeId: number, skip: number, limit: number) =>
  pageQuery(db, accountId, beforeAt, beforeId, skip, limit, null),
)
const findPageIn = preparedQuery((db: Db, accountId: number, beforeAt: number, beforeId: number, skip: number, limit: number, categories: readonly number[]) =>
  pageQuery(db, accountId, beforeAt, beforeId, skip, limit, categories),
)
