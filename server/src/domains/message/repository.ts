import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../../db/database.js'
import type { MessageTables } from './tables.js'

export type MessageRow = Selectable<MessageTables['message']>

export const messageRepository = {
  /** Writes a message unless one of its key exists; answers its id when this call wrote it. */
  async insert(db: Db, row: Insertable<MessageTables['message']>): Promise<number | null> {
    const written = await db
      .insertInto('message')
      .values(row)
      .onConflict((oc) => oc.column('message_key').doNothing())
      .returning('id')
      .executeTakeFirst()
    return written?.id ?? null
  },

  byId(db: Db, id: number) {
    return db.selectFrom('message').selectAll().where('id', '=', id).executeTakeFirst()
  },

  /** Takes a queued SMS for sending in one conditional write (a second runner finds it taken). */
  async claim(db: Db, id: number): Promise<boolean> {
    const result = await db.updateTable('message').set((eb) => ({ status: 'sending', attempts: eb('attempts', '+', 1) })).where('id', '=', id).where('status', '=', 'queued').executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },

  async finish(db: Db, id: number, from: string, set: { status: string; sent_at?: number | null; skip_reason?: string | null }): Promise<boolean> {
    const result = await db.updateTable('message').set(set).where('id', '=', id).where('status', '=', from).executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },

  /** A page of the customer's app messages, newest first. */
  list(db: Db, accountId: number, offset: number, limit: number) {
    return db.selectFrom('message').selectAll().where('account_id', '=', accountId).where('channel', '=', 'app').orderBy('id', 'desc').offset(offset).limit(limit).execute()
  },

  async counts(db: Db, accountId: number): Promise<{ total: number; unread: number }> {
    const row = await db
      .selectFrom('message')
      .select((eb) => [eb.fn.countAll<number>().as('total'), eb.fn.count<number>('id').filterWhere('read_at', 'is', null).as('unread')])
      .where('account_id', '=', accountId)
      .where('channel', '=', 'app')
      .executeTakeFirstOrThrow()
    return { total: Number(row.total), unread: Number(row.unread) }
  },

  /** Marks one of the customer's app messages read (another customer's id changes nothing). */
  async markRead(db: Db, accountId: number, id: number, now: number): Promise<boolean> {
    const result = await db.updateTable('message').set({ read_at: now }).where('id', '=', id).where('account_id', '=', accountId).where('channel', '=', 'app').where('read_at', 'is', null).executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },

  async markAllRead(db: Db, accountId: number, now: number): Promise<void> {
    await db.updateTable('message').set({ read_at: now }).where('account_id', '=', accountId).where('channel', '=', 'app').where('read_at', 'is', null).execute()
  },

  ownApp(db: Db, accountId: number, id: number) {
    return db.selectFrom('message').selectAll().where('id', '=', id).where('account_id', '=', accountId).where('channel', '=', 'app').executeTakeFirst()
  },

  preferences(db: Db, accountId: number) {
    return db.selectFrom('message_preference').selectAll().where('account_id', '=', accountId).execute()
  },

  async setPreference(db: Db, row: Selectable<MessageTables['message_preference']>): Promise<void> {
    await db
      .insertInto('message_preference')
      .values(row)
      .onConflict((oc) => oc.columns(['account_id', 'topic', 'channel']).doUpdateSet({ enabled: row.enabled, updated_at: row.updated_at }))
      .execute()
  },

  stopped(db: Db, mobile: string) {
    return db.selectFrom('message_stop').selectAll().where('mobile', '=', mobile).executeTakeFirst()
  },

  async stop(db: Db, mobile: string, reason: string, now: number): Promise<void> {
    await db.insertInto('message_stop').values({ mobile, reason, at: now }).onConflict((oc) => oc.column('mobile').doNothing()).execute()
  },

  /** Counts one SMS for the number and day, only while fewer than `limit` went: false when the limit is reached. */
  async countSent(db: Db, mobile: string, day: string, limit: number): Promise<boolean> {
    await db.insertInto('message_daily').values({ mobile, china_day: day, sent: 0 }).onConflict((oc) => oc.columns(['mobile', 'china_day']).doNothing()).execute()
    const result = await db
      .updateTable('message_daily')
      .set((eb) => ({ sent: eb('sent', '+', 1) }))
      .where('mobile', '=', mobile)
      .where('china_day', '=', day)
      .where('sent', '<', limit)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },

  /** Gives back a count taken for an SMS that then failed to go. */
  async uncount(db: Db, mobile: string, day: string): Promise<void> {
    await db.updateTable('message_daily').set((eb) => ({ sent: eb('sent', '-', 1) })).where('mobile', '=', mobile).where('china_day', '=', day).where('sent', '>', 0).execute()
  },
}
