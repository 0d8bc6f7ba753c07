import { sql } from 'kysely'
import type { Db } from '../../db/database.js'
import { isPostgres } from '../../db/columns.js'

export interface AddressRow {
  receiver_name: string
  receiver_mobile: string
  province_id: number
  city_id: number
  district_id: number
  address: string
  is_default: number
}

export const addressRepository = {
  /**
   * Serialises the address changes of one account: PostgreSQL locks the account's row until the
   * transaction ends; SQLite runs one write transaction at a time anyway.
   */
  async lockAccount(db: Db, accountId: number): Promise<void> {
    if (isPostgres(db)) await sql`select id from account where id = ${accountId} for update`.execute(db)
  },

  async count(db: Db, accountId: number): Promise<number> {
    const row = await db
      .selectFrom('user_address')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account_id', '=', accountId)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  },

  /** Inserts an address while the account has fewer than `max`, in one conditional statement; null when full. */
  async insertBelowLimit(db: Db, accountId: number, values: AddressRow, now: number, max: number): Promise<number | null> {
    const row = await db
      .insertInto('user_address')
      .columns(['account_id', 'receiver_name', 'receiver_mobile', 'province_id', 'city_id', 'district_id', 'address', 'is_default', 'created_at', 'updated_at'])
      .expression(
        db
          .selectNoFrom([
            // typed, since PostgreSQL cannot tell the type of a bare parameter in a select list
            sql<number>`cast(${accountId} as integer)`.as('account_id'),
            sql<string>`cast(${values.receiver_name} as varchar(20))`.as('receiver_name'),
            sql<string>`cast(${values.receiver_mobile} as varchar(11))`.as('receiver_mobile'),
            sql<number>`cast(${values.province_id} as integer)`.as('province_id'),
            sql<number>`cast(${values.city_id} as integer)`.as('city_id'),
            sql<number>`cast(${values.district_id} as integer)`.as('district_id'),
            sql<string>`cast(${values.address} as varchar(100))`.as('address'),
            sql<number>`cast(${values.is_default} as integer)`.as('is_default'),
            sql<number>`cast(${now} as bigint)`.as('created_at'),
            sql<number>`cast(${now} as bigint)`.as('updated_at'),
          ])
          .where((eb) =>
            eb(eb.selectFrom('user_address').select((s) => s.fn.countAll().as('n')).where('account_id', '=', accountId), '<', max),
          ),
      )
      .returning('id')
      .executeTakeFirst()
    return row?.id ?? null
  },

  async update(db: Db, accountId: number, id: number, values: AddressRow, now: number): Promise<boolean> {
    const result = await db
      .updateTable('user_address')
      .set({ ...values, updated_at: now })
      .where('id', '=', id)
      .where('account_id', '=', accountId)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },

  /** Clears the account's default mark on every address but `keepId`. */
  async clearDefault(db: Db, accountId: number, keepId: number | null): Promise<void> {
    let query = db.updateTable('user_address').set({ is_default: 0 }).where('account_id', '=', accountId).where('is_default', '=', 1)
    if (keepId !== null) query = query.where('id', '!=', keepId)
    await query.execute()
  },

  async remove(db: Db, accountId: number, id: number): Promise<boolean> {
    const result = await db.deleteFrom('user_address').where('id', '=', id).where('account_id', '=', accountId).executeTakeFirst()
    return Number(result.numDeletedRows) === 1
  },

  find(db: Db, accountId: number, id: number) {
    return db.selectFrom('user_address').selectAll().where('id', '=', id).where('account_id', '=', accountId).executeTakeFirst()
  },

  /** The default address first, then the newest. */
  page(db: Db, accountId: number, offset: number, limit: number) {
    return db
      .selectFrom('user_address')
      .selectAll()
      .where('account_id', '=', accountId)
      .orderBy('is_default', 'desc')
      .orderBy('id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute()
  },
}
