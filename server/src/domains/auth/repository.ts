import { createHash } from 'node:crypto'
import type { Db } from '../../db/database.js'
import { deleteOldest } from '../../db/prune.js'


/**
 * Every check-and-change below is one conditional statement, so that several instances sharing one
 * database cannot both pass a limit.
 */
export const smsCodeRepository = {
  /** Retires every live code of the number and purpose: only the newest one counts. */
  retireLive(db: Db, mobile: string, purpose: number, now: number) {
    return db
      .updateTable('sms_code')
      .set({ consumed_at: now })
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('consumed_at', 'is', null)
      .execute()
  },

  insert(db: Db, values: { mobile: string; purpose: number; code_hash: string; created_at: number; expires_at: number }) {
    return db.insertInto('sms_code').values(values).execute()
  },

  latest(db: Db, mobile: string, purpose: number) {
    return db
      .selectFrom('sms_code')
      .selectAll()
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
  },

  byId(db: Db, id: number) {
    return db.selectFrom('sms_code').selectAll().where('id', '=', id).executeTakeFirst()
  },

  /**
   * Checks a code against a live code with tries left, in one statement: the right code uses it up, a
   * wrong one takes a try. Answers the code's state afterwards, or nothing when it was no longer live
   * (another request used it up first, or used up its tries).
   */
  async check(db: Db, id: number, codeHash: string, now: number, maxAttempts: number) {
    return db
      .updateTable('sms_code')
      .set((eb) => ({
        consumed_at: eb.case().when('code_hash', '=', codeHash).then(now).else(eb.ref('consumed_at')).end(),
        attempts: eb.case().when('code_hash', '=', codeHash).then(eb.ref('attempts')).else(eb('attempts', '+', 1)).end(),
      }))
      .where('id', '=', id)
      .where('consumed_at', 'is', null)
      .where('attempts', '<', maxAttempts)
      .where('expires_at', '>', now)
      .returning(['consumed_at', 'attempts'])
      .executeTakeFirst()
  },

  /** Removes up to `most` codes that expired before `before`, the oldest first. */
  prune(db: Db, before: number, most: number): Promise<number> {
    return deleteOldest(db, 'sms_code', 'id', 'expires_at', before, most)
  },
}

export const smsTokenRepository = {
  insert(db: Db, values: { token_hash: string; mobile: string; purpose: number; created_at: number; expires_at: number }) {
    return db.insertInto('sms_token').values(values).execute()
  },

  /** Uses a live token of the purpose and number once; false for unknown, expired, used or foreign tokens. */
  async use(db: Db, tokenHash: string, purpose: number, mobile: string, now: number): Promise<boolean> {
    const row = await db
      .updateTable('sms_token')
      .set({ used_at: now })
      .where('token_hash', '=', tokenHash)
      .where('purpose', '=', purpose)
      .where('mobile', '=', mobile)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning(['token_hash'])
      .executeTakeFirst()
    return row !== undefined
  },

  /** The number a live token belongs to, without using it. */
  async mobileOf(db: Db, tokenHash: string, purpose: number, now: number): Promise<string | null> {
    const row = await db
      .selectFrom('sms_token')
      .select('mobile')
      .where('token_hash', '=', tokenHash)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst()
    return row?.mobile ?? null
  },

  /** Removes up to `most` tokens that expired before `before`, the oldest first. */
  prune(db: Db, before: number, most: number): Promise<number> {
    return deleteOldest(db, 'sms_token', 'token_hash', 'expires_at', before, most)
  },
}

/** Width of the bucket columns. */
const BUCKET_LENGTH = 120

/**
 * The stored name of a bucket. Names carry client addresses, which a trusted proxy header can make
 * any length; a name too long for the column is kept as its hash, so it still counts on its own.
 */
function bucketKey(bucket: string): string {
  return bucket.length <= BUCKET_LENGTH ? bucket : `sha256:${createHash('sha256').update(bucket).digest('hex')}`
}

export const rateLimitRepository = {
  /** Counts one hit in the bucket's window and answers the count including it. */
  async hit(db: Db, bucket: string, windowStart: number): Promise<number> {
    const row = await db
      .insertInto('rate_window')
      .values({ bucket: bucketKey(bucket), window_start: windowStart, hits: 1 })
      .onConflict((oc) => oc.columns(['bucket', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_window.hits', '+', 1) })))
      .returning(['hits'])
      .executeTakeFirstOrThrow()
    return row.hits
  },

  /**
   * Counts one hit in the bucket's window unless it already holds `limit`; answers the count including
   * it, or nothing when the bucket is full.
   */
  async hitUnder(db: Db, bucket: string, windowStart: number, limit: number): Promise<number | undefined> {
    const row = await db
      .insertInto('rate_window')
      .values({ bucket: bucketKey(bucket), window_start: windowStart, hits: 1 })
      .onConflict((oc) =>
        oc
          .columns(['bucket', 'window_start'])
          .doUpdateSet((eb) => ({ hits: eb('rate_window.hits', '+', 1) }))
          .where('rate_window.hits', '<', limit),
      )
      .returning(['hits'])
      .executeTakeFirst()
    return row?.hits
  },

  /** The hits counted in the bucket's window so far. */
  async hits(db: Db, bucket: string, windowStart: number): Promise<number> {
    const row = await db.selectFrom('rate_window').select('hits').where('bucket', '=', bucketKey(bucket)).where('window_start', '=', windowStart).executeTakeFirst()
    return row?.hits ?? 0
  },

  /** Takes back one hit counted for something that then did not happen. */
  unhit(db: Db, bucket: string, windowStart: number) {
    return db
      .updateTable('rate_window')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('bucket', '=', bucketKey(bucket))
      .where('window_start', '=', windowStart)
      .where('hits', '>', 0)
      .execute()
  },

  /** Claims the bucket when its last claim is at least `seconds` old; answers the seconds still to wait otherwise. */
  async claimCooldown(db: Db, bucket: string, now: number, seconds: number): Promise<number> {
    const key = bucketKey(bucket)
    const claimed = await db
      .insertInto('rate_cooldown')
      .values({ bucket: key, last_at: now })
      .onConflict((oc) => oc.column('bucket').doUpdateSet({ last_at: now }).where('rate_cooldown.last_at', '<=', now - seconds))
      .returning(['bucket'])
      .executeTakeFirst()
    if (claimed) return 0
    const row = await db.selectFrom('rate_cooldown').select('last_at').where('bucket', '=', key).executeTakeFirst()
    return Math.max(1, (row?.last_at ?? now) + seconds - now)
  },

  /** Gives a claim back (a message that could not be sent does not hold the number for a minute). */
  releaseCooldown(db: Db, bucket: string, claimedAt: number) {
    return db.deleteFrom('rate_cooldown').where('bucket', '=', bucketKey(bucket)).where('last_at', '=', claimedAt).execute()
  },

  /** Removes up to `most` windows that began before `before`, the oldest first. */
  async prune(db: Db, before: number, most: number): Promise<number> {
    const result = await db
      .deleteFrom('rate_window')
      .where((eb) =>
        eb(
          eb.refTuple('bucket', 'window_start'),
          'in',
          eb.selectFrom('rate_window').select(['bucket', 'window_start']).where('window_start', '<', before).orderBy('window_start').limit(most).$asTuple('bucket', 'window_start'),
        ),
      )
      .executeTakeFirst()
    return Number(result.numDeletedRows)
  },

  /** Removes up to `most` cool-downs last used before `before` (long past any pause they impose). */
  pruneCooldowns(db: Db, before: number, most: number): Promise<number> {
    return deleteOldest(db, 'rate_cooldown', 'bucket', 'last_at', before, most)
  },
}

export const usedCredentialRepository = {
  /** Records a single-use credential; false when it was recorded before (a replay). */
  async claim(db: Db, credentialHash: string, kind: string, expiresAt: number): Promise<boolean> {
    const row = await db
      .insertInto('used_credential')
      .values({ credential_hash: credentialHash, kind, expires_at: expiresAt })
      .onConflict((oc) => oc.column('credential_hash').doNothing())
      .returning(['credential_hash'])
      .executeTakeFirst()
    return row !== undefined
  },

  /** Removes up to `most` credentials that expired before `before`: a replay of one is refused by its own expiry. */
  prune(db: Db, before: number, most: number): Promise<number> {
    return deleteOldest(db, 'used_credential', 'credential_hash', 'expires_at', before, most)
  },
}

export const loginRepository = {
  /**
   * Takes one password try for a number that is not locked and answers the tries taken so far, or
   * nothing while it is locked. Numbers without an account are counted alike. The try is counted before
   * the comparison, so parallel guesses cannot outrun the lock-out.
   */
  async takeTry(db: Db, mobile: string, now: number) {
    return db
      .insertInto('login_guard')
      .values({ mobile, failed_logins: 1, locked_until: 0, updated_at: now })
      .onConflict((oc) =>
        oc
          .column('mobile')
          .doUpdateSet((eb) => ({ failed_logins: eb('login_guard.failed_logins', '+', 1), updated_at: now }))
          .where('login_guard.locked_until', '<=', now),
      )
      .returning(['failed_logins'])
      .executeTakeFirst()
  },

  async lockedUntil(db: Db, mobile: string): Promise<number> {
    const row = await db.selectFrom('login_guard').select('locked_until').where('mobile', '=', mobile).executeTakeFirst()
    return row?.locked_until ?? 0
  },

  lock(db: Db, mobile: string, until: number) {
    return db.updateTable('login_guard').set({ failed_logins: 0, locked_until: until }).where('mobile', '=', mobile).execute()
  },

  /** Forgets a number's failures and lock-out (a successful sign-in, a new password). */
  clearFailures(db: Db, mobile: string) {
    return db.deleteFrom('login_guard').where('mobile', '=', mobile).execute()
  },

  /** Forgets up to `most` numbers that have not been tried since `before` and are not locked. */
  async prune(db: Db, before: number, most: number): Promise<number> {
    const result = await db
      .deleteFrom('login_guard')
      .where('mobile', 'in', (eb) =>
        eb.selectFrom('login_guard').select('mobile').where('updated_at', '<', before).where('locked_until', '<', before).orderBy('updated_at').limit(most),
      )
      .executeTakeFirst()
    return Number(result.numDeletedRows)
  },

  setPassword(db: Db, accountId: number, passwordHash: string) {
    return db.updateTable('account').set({ password_hash: passwordHash }).where('id', '=', accountId).execute()
  },

  /** Any account of the number, closed ones included (a closed account still holds its number). */
  anyByMobile(db: Db, mobile: string) {
    return db.selectFrom('account').select(['id', 'closed_at']).where('mobile', '=', mobile).executeTakeFirst()
  },

  /** Creates the account of a number unless one exists; concurrent first sign-ins create one. */
  insertIfMissing(db: Db, mobile: string, now: number) {
    return db.insertInto('account').values({ mobile, created_at: now }).onConflict((oc) => oc.column('mobile').doNothing()).execute()
  },
}

export const captchaChallengeRepository = {
  insert(db: Db, values: { id: string; app_id: string; answer_x: number; created_at: number; shown_at_ms: number; expires_at: number }) {
    return db.insertInto('captcha_challenge').values(values).execute()
  },

  takeAttempt(db: Db, id: string, maxAttempts: number, now: number) {
    return db
      .updateTable('captcha_challenge')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id)
      .where('solved_at', 'is', null)
      .where('attempts', '<', maxAttempts)
      .where('expires_at', '>', now)
      .returning(['app_id', 'answer_x', 'shown_at_ms'])
      .executeTakeFirst()
  },

  async solve(db: Db, id: string, now: number): Promise<boolean> {
    const row = await db
      .updateTable('captcha_challenge')
      .set({ solved_at: now })
      .where('id', '=', id)
      .where('solved_at', 'is', null)
      .returning(['id'])
      .executeTakeFirst()
    return row !== undefined
  },

  /** Removes up to `most` puzzles that expired before `before`, the oldest first. */
  prune(db: Db, before: number, most: number): Promise<number> {
    return deleteOldest(db, 'captcha_challenge', 'id', 'expires_at', before, most)
  },
}

export const outboxRepository = {
  insert(db: Db, values: { mobile: string; purpose: number; code: string; text: string; sent_at: number }) {
    return db.insertInto('dev_sms_outbox').values(values).execute()
  },

  /** Removes up to `most` messages sent before `before`, the oldest first. */
  prune(db: Db, before: number, most: number): Promise<number> {
    return deleteOldest(db, 'dev_sms_outbox', 'id', 'sent_at', before, most)
  },

  latest(db: Db, mobile: string, limit: number) {
    return db.selectFrom('dev_sms_outbox').selectAll().where('mobile', '=', mobile).orderBy('id', 'desc').limit(limit).execute()
  },
}
