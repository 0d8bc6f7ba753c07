import { sql } from 'kysely'
import { preparedQuery, type Db } from '../../db/database.js'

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
}

export const sessionRepository = {
  insert(db: Db, values: { account_id: number; token_hash: string; created_at: number; expires_at: number }) {
    return db.insertInto('session').values(values).execute()
  },

  /**
   * The live session of a token hash with what every signed-in answer may need of its account, or
   * nothing. Every signed-in request runs it, so it is compiled once and runs on a kept statement.
   */
  async findLive(db: Db, tokenHash: string, now: number) {
    const [row] = await findLiveSession(db, tokenHash, now)
    if (!row) return undefined
    // SQLite answers the two tests as 0 and 1, PostgreSQL as booleans.
    return { ...row, hasPassword: Boolean(row.hasPassword), hasWalletPassword: Boolean(row.hasWalletPassword) }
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

  revoke(db: Db, tokenHash: string, now: number) {
    return db.updateTable('session').set({ revoked_at: now }).where('token_hash', '=', tokenHash).execute()
  },

  revokeAllOfAccount(db: Db, accountId: number, now: number, exceptTokenHash?: string) {
    let query = db.updateTable('session').set({ revoked_at: now }).where('account_id', '=', accountId).where('revoked_at', 'is', null)
    if (exceptTokenHash) query = query.where('token_hash', '!=', exceptTokenHash)
    return query.execute()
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
      'account.wallet_balance_fen as walletBalanceFen',
      sql<boolean | number>`account.password_hash is not null`.as('hasPassword'),
      sql<boolean | number>`account.wallet_password_hash is not null`.as('hasWalletPassword'),
    ])
    .where('session.token_hash', '=', tokenHash)
    .where('session.revoked_at', 'is', null)
    .where('session.expires_at', '>', now)
    .where('account.closed_at', 'is', null)
    .limit(1),
)
