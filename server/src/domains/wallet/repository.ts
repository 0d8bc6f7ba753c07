import type { Insertable } from 'kysely'
import { preparedQuery, type Db } from '../../db/database.js'
import { sumFen } from '../../lib/money.js'
import type { PageStart } from '../../lib/paging.js'
import type { WalletEntryKind, WalletTables } from './tables.js'

export interface WalletParts {
  principal: number
  gift: number
}

export const walletRepository = {
  /**
   * Takes the account's wallet for this transaction: a write to its row that changes nothing, so that on
   * PostgreSQL every other change of the same wallet waits until this one commits (SQLite writes one
   * transaction at a time). False when the account does not exist or is closed.
   */
  async take(db: Db, accountId: number): Promise<boolean> {
    const result = await db
      .updateTable('account')
      .set((eb) => ({ wallet_balance_fen: eb.ref('wallet_balance_fen') }))
      .where('id', '=', accountId)
      .where('closed_at', 'is', null)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },

  /**
   * Changes the balance and its parts in one conditional write: nothing changes when a part would fall
   * below zero (the database's check is the second wall). Answers the parts after, or nothing.
   */
  async change(db: Db, accountId: number, principalChange: number, giftChange: number): Promise<WalletParts | undefined> {
    const row = await db
      .updateTable('account')
      .set((eb) => ({
        wallet_principal_fen: eb('wallet_principal_fen', '+', principalChange),
        wallet_gift_fen: eb('wallet_gift_fen', '+', giftChange),
        wallet_balance_fen: eb('wallet_balance_fen', '+', principalChange + giftChange),
      }))
      .where('id', '=', accountId)
      .where((eb) =>
        eb.and([
          eb(eb('wallet_principal_fen', '+', principalChange), '>=', 0),
          eb(eb('wallet_gift_fen', '+', giftChange), '>=', 0),
          eb(eb('wallet_balance_fen', '+', principalChange + giftChange), '>=', 0),
        ]),
      )
      .returning(['wallet_principal_fen', 'wallet_gift_fen'])
      .executeTakeFirst()
    return row ? { principal: Number(row.wallet_principal_fen), gift: Number(row.wallet_gift_fen) } : undefined
  },

  async parts(db: Db, accountId: number): Promise<WalletParts & { balance: number }> {
    const row = await db
      .selectFrom('account')
      .select(['wallet_principal_fen', 'wallet_gift_fen', 'wallet_balance_fen'])
      .where('id', '=', accountId)
      .executeTakeFirst()
    return { principal: row?.wallet_principal_fen ?? 0, gift: row?.wallet_gift_fen ?? 0, balance: row?.wallet_balance_fen ?? 0 }
  },
}

export const entryRepository = {
  byReference(db: Db, kind: WalletEntryKind, reference: string) {
    return db.selectFrom('wallet_entry').selectAll().where('kind', '=', kind).where('reference', '=', reference).executeTakeFirst()
  },

  async insert(db: Db, row: Insertable<WalletTables['wallet_entry']>): Promise<number> {
    const inserted = await db.insertInto('wallet_entry').values(row).returning('id').executeTakeFirstOrThrow()
    return inserted.id
  },

  /**
   * A page of an account's entries, newest first, read from where `start` says on the account's index, with
   * the account's entry count (kept beside the ledger) in the same statement.
   */
  async page(db: Db, accountId: number, start: PageStart, limit: number) {
    const rows = await findEntryPage(db, accountId, start.after.id, start.skip, limit)
    if (rows.length === 0) return { rows: [], total: await entryCount(db, accountId) }
    return { rows: rows.map(({ list_length: _, ...row }) => row), total: Number(rows[0]!.list_length ?? 0) }
  },

  ofAccount(db: Db, accountId: number) {
    return db.selectFrom('wallet_entry').selectAll().where('account_id', '=', accountId).orderBy('id').execute()
  },

  refundsOf(db: Db, paymentEntryId: number) {
    return db.selectFrom('wallet_entry').selectAll().where('kind', '=', 'refund').where('related_entry_id', '=', paymentEntryId).execute()
  },
}

export const creditRepository = {
  async insert(db: Db, row: Insertable<WalletTables['wallet_credit']>): Promise<number> {
    const inserted = await db.insertInto('wallet_credit').values(row).returning('id').executeTakeFirstOrThrow()
    return inserted.id
  },

  byId(db: Db, id: number) {
    return db.selectFrom('wallet_credit').selectAll().where('id', '=', id).executeTakeFirst()
  },

  /** Credits still holding money and valid after `now`, the ones ending first first. */
  spendable(db: Db, accountId: number, now: number) {
    return db
      .selectFrom('wallet_credit')
      .selectAll()
      .where('account_id', '=', accountId)
      .where('valid_until', '>', now)
      .where((eb) => eb.or([eb('principal_left_fen', '>', 0), eb('gift_left_fen', '>', 0)]))
      .orderBy('valid_until')
      .orderBy('id')
      .execute()
  },

  /** Credits whose end has come and that still hold money. */
  overdue(db: Db, accountId: number, now: number) {
    return db
      .selectFrom('wallet_credit')
      .select('id')
      .where('account_id', '=', accountId)
      .where('valid_until', '<=', now)
      .where((eb) => eb.or([eb('principal_left_fen', '>', 0), eb('gift_left_fen', '>', 0)]))
      .orderBy('id')
      .execute()
  },

  async spendableFen(db: Db, accountId: number, now: number): Promise<number> {
    const row = await db
      .selectFrom('wallet_credit')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>(eb('principal_left_fen', '+', eb.ref('gift_left_fen'))), eb.lit(0)).as('fen'))
      .where('account_id', '=', accountId)
      .where('valid_until', '>', now)
      .executeTakeFirstOrThrow()
    return Number(row.fen)
  },

  /** Takes money from a credit in one conditional write; false when it no longer holds that much. */
  async take(db: Db, creditId: number, principal: number, gift: number): Promise<boolean> {
    const result = await db
      .updateTable('wallet_credit')
      .set((eb) => ({ principal_left_fen: eb('principal_left_fen', '-', principal), gift_left_fen: eb('gift_left_fen', '-', gift) }))
      .where('id', '=', creditId)
      .where('principal_left_fen', '>=', principal)
      .where('gift_left_fen', '>=', gift)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },

  async giveBack(db: Db, creditId: number, principal: number, gift: number): Promise<void> {
    await db
      .updateTable('wallet_credit')
      .set((eb) => ({ principal_left_fen: eb('principal_left_fen', '+', principal), gift_left_fen: eb('gift_left_fen', '+', gift) }))
      .where('id', '=', creditId)
      .execute()
  },

  /**
   * Empties a credit whose end has come, if it still holds exactly what was read: one conditional write,
   * so of two runs only one expires the money. Answers the number of this expiry, or nothing.
   */
  async empty(db: Db, credit: { id: number; principal_left_fen: number; gift_left_fen: number; expiries: number }): Promise<number | undefined> {
    const result = await db
      .updateTable('wallet_credit')
      .set({ principal_left_fen: 0, gift_left_fen: 0, expiries: credit.expiries + 1 })
      .where('id', '=', credit.id)
      .where('principal_left_fen', '=', credit.principal_left_fen)
      .where('gift_left_fen', '=', credit.gift_left_fen)
      .where('expiries', '=', credit.expiries)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1 ? credit.expiries + 1 : undefined
  },

  ofAccount(db: Db, accountId: number) {
    return db.selectFrom('wallet_credit').selectAll().where('account_id', '=', accountId).orderBy('id').execute()
  },
}

export const drawRepository = {
  async insert(db: Db, rows: Insertable<WalletTables['wallet_draw']>[]): Promise<void> {
    if (rows.length > 0) await db.insertInto('wallet_draw').values(rows).execute()
  },

  ofEntry(db: Db, entryId: number) {
    return db.selectFrom('wallet_draw').selectAll().where('entry_id', '=', entryId).orderBy('id').execute()
  },

  /** The gift money the account's payments under these references took and kept (not given back). */
  async giftKept(db: Db, accountId: number, references: readonly string[]): Promise<number> {
    if (references.length === 0) return 0
    const rows = await db
      .selectFrom('wallet_draw as d')
      .innerJoin('wallet_entry as e', 'e.id', 'd.entry_id')
      .select(['d.gift_fen', 'd.refunded_gift_fen'])
      .where('e.account_id', '=', accountId)
      .where('e.kind', '=', 'payment')
      .where('e.reference', 'in', references)
      .execute()
    return sumFen(rows.map((row) => Number(row.gift_fen) - Number(row.refunded_gift_fen)))
  },

  /** Counts a refund against a draw in one conditional write; false when it would give back more than was taken. */
  async refund(db: Db, drawId: number, principal: number, gift: number): Promise<boolean> {
    const result = await db
      .updateTable('wallet_draw')
      .set((eb) => ({
        refunded_principal_fen: eb('refunded_principal_fen', '+', principal),
        refunded_gift_fen: eb('refunded_gift_fen', '+', gift),
      }))
      .where('id', '=', drawId)
      .where((eb) =>
        eb.and([eb(eb('refunded_principal_fen', '+', principal), '<=', eb.ref('principal_fen')), eb(eb('refunded_gift_fen', '+', gift), '<=', eb.ref('gift_fen'))]),
      )
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },
}

/** How many entries an account has: one counter row. */
async function entryCount(db: Db, accountId: number): Promise<number> {
  const row = await db.selectFrom('wallet_entry_count').select('n').where('account_id', '=', accountId).executeTakeFirst()
  return Number(row?.n ?? 0)
}

// Every page of the transactions list reads it: compiled once.
const findEntryPage = preparedQuery((db: Db, accountId: number, beforeId: number, skip: number, limit: number) =>
  db
    .selectFrom('wallet_entry')
    .selectAll()
    .select((eb) => eb.selectFrom('wallet_entry_count').select('n').where('wallet_entry_count.account_id', '=', accountId).as('list_length'))
    .where('account_id', '=', accountId)
    .where('id', '<', beforeId)
    .orderBy('id', 'desc')
    .offset(skip)
    .limit(limit),
)
