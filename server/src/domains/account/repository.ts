import { sql } from 'kysely'
import { preparedQuery, type Db } from '../../db/database.js'
import { deleteOldest } from '../../db/prune.js'

export const accountRepository = {
  findById(db: Db, id: number) {
    return db.selectFrom('account').selectAll().where('id', '=', id).where('closed_at', 'is', null).executeTakeFirst()
  },

  findByMobile(db: Db, mobile: string) {
    return db.selectFrom('account').selectAll().where('mobile', '=', mobile).where('closed_at', 'is', null).executeTakeFirst()
  },

  async insert(db: Db, mobile: string, now: number): Promise<number> {
    const row = await db.insertInto('account').values({ mobile, created_at: now }).returning('id').executeTakeFirstOrThrow()
    return row.id
  },

  /**
   * What the profile shows of an open account, its usable coupons counted in the same statement: the
   * app asks for the profile on nearly every screen.
   */
  async profileFigures(db: Db, accountId: number, now: number) {
    const [row] = await findProfileFigures(db, accountId, now)
    if (!row) return undefined
    // SQLite answers the tests as 0 and 1, PostgreSQL as booleans; PostgreSQL counts in bigint.
    return {
      mobile: row.mobile,
      walletBalanceFen: row.walletBalanceFen,
      hasPassword: Boolean(row.hasPassword),
      hasWalletPassword: Boolean(row.hasWalletPassword),
      usableCoupons: Number(row.usableCoupons),
    }
  },
}

const findProfileFigures = preparedQuery((db: Db, accountId: number, now: number) =>
  db
    .selectFrom('account')
    .select((eb) => [
      'account.mobile',
      'account.wallet_balance_fen as walletBalanceFen',
      sql<boolean | number>`account.password_hash is not null`.as('hasPassword'),
      sql<boolean | number>`account.wallet_password_hash is not null`.as('hasWalletPassword'),
      eb
        .selectFrom('coupon')
        .select((inner) => inner.fn.countAll<number | string>().as('n'))
        .where('coupon.account_id', '=', accountId)
        .where('coupon.used_at', 'is', null)
        .where('coupon.expire_time', '>', now)
        .as('usableCoupons'),
    ])
    .where('account.id', '=', accountId)
    .where('account.closed_at', 'is', null),
)

export const sessionRepository = {
  insert(db: Db, values: { account_id: number; token_hash: string; created_at: number; expires_at: number }) {
    return db.insertInto('session').values(values).execute()
  },

  /**
   * The live session of a token hash with its account's id and number, or nothing. Signed-in requests
   * run it, so it is compiled once and runs on a kept statement.
   */
  async findLive(db: Db, tokenHash: string, now: number) {
    const [row] = await findLiveSession(db, tokenHash, now)
    return row
  },

  /**
   * Marks a session as renewed and shortens it to a grace period. Only one caller wins,
   * so concurrent requests near expiry create one successor session, not many.
   */
  async claimRenewal(db: Db, sessionId: number, now: number, graceUntil: number): Promise<boolean> {
    const result = await db
      .updateTable('session')
      .set({ renewed_at: now, expires_at: graceUntil })
      .where('id', '=', sessionId)
      .where('renewed_at', 'is', null)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },

  /**
   * Removes up to `most` sessions that ended before `before`: expired ones first, then revoked ones. An
   * ended session answers nothing any more; a sign-out of a removed one succeeds alike.
   */
  async prune(db: Db, before: number, most: number): Promise<number> {
    const expired = await deleteOldest(db, 'session', 'id', 'expires_at', before, most)
    return expired >= most ? expired : expired + (await deleteOldest(db, 'session', 'id', 'revoked_at', before, most - expired))
  },

  revoke(db: Db, tokenHash: string, now: number) {
    return db.updateTable('session').set({ revoked_at: now }).where('token_hash', '=', tokenHash).where('revoked_at', 'is', null).execute()
  },

  /** The account's sessions still in force, newest first. */
  liveOfAccount(db: Db, accountId: number, now: number) {
    return db.selectFrom('session').select(['id', 'created_at', 'renewed_at', 'expires_at']).where('account_id', '=', accountId).where('revoked_at', 'is', null).where('expires_at', '>', now).orderBy('id', 'desc').limit(100).execute()
  },

  /** Signs the account out everywhere (but the given session); the touch codes of biometric pay go too. */
  async revokeAllOfAccount(db: Db, accountId: number, now: number, exceptTokenHash?: string) {
    let query = db.updateTable('session').set({ revoked_at: now }).where('account_id', '=', accountId).where('revoked_at', 'is', null)
    if (exceptTokenHash) query = query.where('token_hash', '!=', exceptTokenHash)
    await query.execute()
    await db.deleteFrom('wallet_touch_code').where('account_id', '=', accountId).execute()
  },
}

const findLiveSession = preparedQuery((db: Db, tokenHash: string, now: number) =>
  db
    .selectFrom('session')
    .innerJoin('account', 'account.id', 'session.account_id')
    .select([
      'session.id as sessionId',
      'session.expires_at',
      'session.renewed_at',
      'account.id as accountId',
      'account.mobile',
    ])
    .where('session.token_hash', '=', tokenHash)
    .where('session.revoked_at', 'is', null)
    .where('session.expires_at', '>', now)
    // The token hash is unique. No `limit`: SQLite runs this join several times slower with a bound limit.
    .where('account.closed_at', 'is', null),
)

/** The account-closing application and the removal of personal data once it is due. */
export const closingRepository = {
  /** Records the application unless the account is closed or holds a wallet balance; false otherwise. */
  async markForClosing(db: Db, accountId: number, now: number, due: number): Promise<boolean> {
    const result = await db
      .updateTable('account')
      .set({ close_requested_at: now, close_due_at: due })
      .where('id', '=', accountId)
      .where('closed_at', 'is', null)
      .where('wallet_balance_fen', '=', 0)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },

  state(db: Db, accountId: number) {
    return db.selectFrom('account').select(['id', 'wallet_balance_fen']).where('id', '=', accountId).where('closed_at', 'is', null).executeTakeFirst()
  },

  /** A sign-in withdraws a pending application. */
  withdraw(db: Db, accountId: number) {
    return db
      .updateTable('account')
      .set({ close_requested_at: null, close_due_at: null })
      .where('id', '=', accountId)
      .where('close_due_at', 'is not', null)
      .where('closed_at', 'is', null)
      .execute()
  },

  /** Ends every session and revokes the touch codes of biometric pay. */
  async revokeSessions(db: Db, accountId: number, now: number) {
    await db.updateTable('session').set({ revoked_at: now }).where('account_id', '=', accountId).where('revoked_at', 'is', null).execute()
    await db.deleteFrom('wallet_touch_code').where('account_id', '=', accountId).execute()
  },

  async dueIds(db: Db, now: number, limit: number): Promise<number[]> {
    const rows = await db
      .selectFrom('account')
      .select('id')
      .where('close_due_at', '<=', now)
      .where('closed_at', 'is', null)
      .orderBy('id')
      .limit(limit)
      .execute()
    return rows.map((r) => r.id)
  },

  /**
   * Closes a due account and wipes what identifies the person: the number gives way to a placeholder
   * (the number may sign up again as a new customer), the passwords go. The row itself stays for the
   * orders, payments and ledger entries that refer to it. False when the account is not due.
   */
  async anonymise(db: Db, accountId: number, now: number): Promise<boolean> {
    const result = await db
      .updateTable('account')
      .set({ mobile: `closed-${accountId}`, password_hash: null, wallet_password_hash: null, closed_at: now, close_due_at: null })
      .where('id', '=', accountId)
      .where('close_due_at', '<=', now)
      .where('closed_at', 'is', null)
      .where('wallet_balance_fen', '=', 0)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },

  /** Personal records kept beside the account: sessions, touch codes, bound cards (their stock freed), delivery addresses (its referral links go through the referral domain). */
  async removePersonalRecords(db: Db, accountId: number): Promise<void> {
    await db.deleteFrom('session').where('account_id', '=', accountId).execute()
    await db.deleteFrom('wallet_touch_code').where('account_id', '=', accountId).execute()
    await db.deleteFrom('wallet_guard').where('account_id', '=', accountId).execute()
    await db.deleteFrom('icc_binding').where('account_id', '=', accountId).execute()
    // The physical cards stay with the person: freed, they can be bound again to a new account.
    await db.updateTable('icc_card').set({ holder_account_id: null, held_since: null }).where('holder_account_id', '=', accountId).execute()
    await db.deleteFrom('user_address').where('account_id', '=', accountId).execute()
    // A copy of the account's data is all of it at once, with the address it was mailed to.
    await db.deleteFrom('data_copy').where('account_id', '=', accountId).execute()
    // Messages carry the number and what the customer bought; the choices go with them.
    await db.deleteFrom('message').where('account_id', '=', accountId).execute()
    await db.deleteFrom('message_preference').where('account_id', '=', accountId).execute()
    // The UK SIM top-ups stay as orders; the accounts they opened go with the customer.
    await db.updateTable('uk_sim_activation').set({ phone: null, nickname: null, password_sealed: null }).where('account_id', '=', accountId).execute()
  },
}
