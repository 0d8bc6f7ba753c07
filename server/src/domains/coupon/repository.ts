import { inList, preparedQuery, type Db } from '../../db/database.js'

/** Coupon tabs: 1 usable, 2 used, 3 expired. */
export type CouponFilter = 1 | 2 | 3

/** What a coupon row shows the customer: the coupon's dates and its template's name, amounts and text. */
const SHOWN_COLUMNS = [
  'coupon.id',
  'coupon.available_time',
  'coupon.expire_time',
  'coupon.used_at',
  't.name',
  't.type_text',
  't.business_type_text',
  't.amount_fen',
  't.min_order_fen',
  't.explain',
] as const

export const couponRepository = {
  templates(db: Db, ids: number[]) {
    if (ids.length === 0) return Promise.resolve([])
    return db.selectFrom('coupon_template').selectAll().where('id', 'in', ids).orderBy('id').execute()
  },

  templateById(db: Db, id: number) {
    return db.selectFrom('coupon_template').selectAll().where('id', '=', id).executeTakeFirst()
  },

  async insertMany(
    db: Db,
    rows: Array<{ account_id: number; template_id: number; available_time: number; expire_time: number; source: string; issued_at: number }>,
  ): Promise<void> {
    if (rows.length > 0) await db.insertInto('coupon').values(rows).execute()
  },

  /** One tab of an account's coupons, newest first; expiry is judged against `now`, never stored. */
  async page(db: Db, accountId: number, filter: CouponFilter, now: number, offset: number, limit: number) {
    let query = db.selectFrom('coupon').innerJoin('coupon_template as t', 't.id', 'coupon.template_id').where('coupon.account_id', '=', accountId)
    if (filter === 1) query = query.where('coupon.used_at', 'is', null).where('coupon.expire_time', '>', now)
    if (filter === 2) query = query.where('coupon.used_at', 'is not', null)
    if (filter === 3) query = query.where('coupon.used_at', 'is', null).where('coupon.expire_time', '<=', now)
    const [items, total] = await Promise.all([
      query
        .select(SHOWN_COLUMNS)
        .orderBy('coupon.issued_at', 'desc')
        .orderBy('coupon.id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute(),
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return { items, total: Number(total.n) }
  },

  /** Every coupon of an account that is neither used nor expired, with its template's rules and nothing it shows; every pricing reads it. */
  usableRules(db: Db, accountId: number, now: number) {
    return findUsableRules(db, accountId, now)
  },

  /** What these coupons show (a page of a picker). */
  shown(db: Db, ids: readonly number[]) {
    if (ids.length === 0) return Promise.resolve([])
    return findShown(db, ids)
  },

  /** Takes a coupon for an order in one conditional write; false when it is used, expired or not the account's. */
  async reserve(db: Db, accountId: number, couponId: number, orderNo: string, now: number): Promise<boolean> {
    const result = await db
      .updateTable('coupon')
      .set({ used_at: now, used_order_no: orderNo })
      .where('id', '=', couponId)
      .where('account_id', '=', accountId)
      .where('used_at', 'is', null)
      .where('expire_time', '>', now)
      .where('available_time', '<=', now)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },

  /** Gives a coupon back from the order that took it, only while it is still valid; false otherwise. */
  async releaseIfValid(db: Db, couponId: number, orderNo: string, now: number): Promise<boolean> {
    const result = await db
      .updateTable('coupon')
      .set({ used_at: null, used_order_no: null })
      .where('id', '=', couponId)
      .where('used_order_no', '=', orderNo)
      .where('expire_time', '>', now)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },

  /** Gives a coupon back from the order that took it. */
  async release(db: Db, couponId: number, orderNo: string): Promise<void> {
    await db.updateTable('coupon').set({ used_at: null, used_order_no: null }).where('id', '=', couponId).where('used_order_no', '=', orderNo).execute()
  },
}

const findUsableRules = preparedQuery((db: Db, accountId: number, now: number) =>
  db
    .selectFrom('coupon')
    .innerJoin('coupon_template as t', 't.id', 'coupon.template_id')
    .where('coupon.account_id', '=', accountId)
    .where('coupon.used_at', 'is', null)
    .where('coupon.expire_time', '>', now)
    .select(['coupon.id', 'coupon.available_time', 'coupon.expire_time', 'coupon.used_at', 't.amount_fen', 't.min_order_fen', 't.order_categories', 't.product_lines'])
    .orderBy('coupon.expire_time')
    .orderBy('coupon.id'),
)

const findShown = preparedQuery((db: Db, ids: readonly number[]) =>
  db.selectFrom('coupon').innerJoin('coupon_template as t', 't.id', 'coupon.template_id').where(inList(db, 'coupon.id', ids)).select(SHOWN_COLUMNS),
)
