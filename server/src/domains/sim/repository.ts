import { preparedQuery, type Db } from '../../db/database.js'

export const bindingRepository = {
  /** The cards an account has bound and not unbound, newest first. */
  liveOfAccount(db: Db, accountId: number) {
    return findLiveOfAccount(db, accountId)
  },

  liveOfCard(db: Db, accountId: number, iccid: string) {
    return db
      .selectFrom('icc_binding')
      .select(['id'])
      .where('account_id', '=', accountId)
      .where('iccid', '=', iccid)
      .where('unbound_at', 'is', null)
      .executeTakeFirst()
  },

  async insert(db: Db, values: { account_id: number; iccid: string; expire_date: string; bound_at: number }): Promise<void> {
    await db.insertInto('icc_binding').values(values).execute()
  },

  /** Ends the caller's own live binding (and its wallet link); answers the card's serial, or nothing. */
  async unbind(db: Db, accountId: number, bindingId: number, now: number): Promise<string | null> {
    const row = await db
      .updateTable('icc_binding')
      .set({ unbound_at: now, is_balance: 0 })
      .where('id', '=', bindingId)
      .where('account_id', '=', accountId)
      .where('unbound_at', 'is', null)
      .returning('iccid')
      .executeTakeFirst()
    return row?.iccid ?? null
  },
}

export const stockRepository = {
  findBySerial(db: Db, iccid: string) {
    return db.selectFrom('icc_card').selectAll().where('iccid', '=', iccid).executeTakeFirst()
  },

  /** Takes a free card for an account in one conditional write; false when someone holds it already. */
  async claim(db: Db, cardId: number, accountId: number, now: number): Promise<boolean> {
    const result = await db
      .updateTable('icc_card')
      .set({ holder_account_id: accountId, held_since: now })
      .where('id', '=', cardId)
      .where('holder_account_id', 'is', null)
      .where('state', '=', 'issued')
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },

  async release(db: Db, iccid: string, accountId: number): Promise<void> {
    await db
      .updateTable('icc_card')
      .set({ holder_account_id: null, held_since: null })
      .where('iccid', '=', iccid)
      .where('holder_account_id', '=', accountId)
      .execute()
  },

  existingSerials(db: Db, serials: string[]) {
    return db.selectFrom('icc_card').select('iccid').where('iccid', 'in', serials).execute()
  },

  async insertBatch(db: Db, rows: Array<{ iccid: string; batch: string; issued_at: number; valid_until: number | null }>): Promise<void> {
    for (let i = 0; i < rows.length; i += 500) await db.insertInto('icc_card').values(rows.slice(i, i + 500)).execute()
  },

  /**
   * Cards per batch with how many are bound, the earliest issued first: at most `most` batches first
   * issued at or after `since`. One grouped pass over the cards, however many batches it answers.
   */
  batches(db: Db, { since = 0, most = Number.MAX_SAFE_INTEGER }: { since?: number; most?: number } = {}) {
    return db
      .selectFrom('icc_card')
      .select((eb) => [
        'batch',
        eb.fn.countAll<number>().as('cards'),
        eb.fn.count<number>('holder_account_id').as('bound'),
        eb.fn.min('issued_at').as('issued_at'),
      ])
      .groupBy('batch')
      .having((eb) => eb.fn.min('issued_at'), '>=', since)
      .orderBy('issued_at')
      .orderBy('batch')
      .limit(most)
      .execute()
  },
}

// The card screens and every pricing of a plan onto a card read it, so it is compiled once.
const findLiveOfAccount = preparedQuery((db: Db, accountId: number) =>
  db
    .selectFrom('icc_binding')
    .select(['id', 'iccid', 'expire_date', 'is_balance'])
    .where('account_id', '=', accountId)
    .where('unbound_at', 'is', null)
    .orderBy('bound_at', 'desc')
    .orderBy('id', 'desc'),
)
