/*
 * Holds the SQL for operators, their sessions, sign-in challenges, failure counts and the audit
 * log, in objects that keep no state. The database handle is an argument, so a caller can put
 * several writes into one transaction. Where parallel requests could race, the condition sits in
 * the `where` of the write itself, and the number of changed rows tells the caller whether it won.
 * The current time also comes from the caller, so one request can use the same `now` throughout.
 */
import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../../db/database.js'
import { deleteOldest } from '../../db/prune.js'
import type { OperatorTables } from './tables.js'

export type OperatorRow = Selectable<OperatorTables['operator']>
export type OperatorSessionRow = Selectable<OperatorTables['operator_session']>
export type OperatorChallengeRow = Selectable<OperatorTables['operator_challenge']>
export type AuditRow = Selectable<OperatorTables['audit_log']>

export const operatorRepository = {
  byName(db: Db, name: string) {
    return db.selectFrom('operator').selectAll().where('name', '=', name).executeTakeFirst()
  },

  byId(db: Db, id: number) {
    return db.selectFrom('operator').selectAll().where('id', '=', id).executeTakeFirst()
  },

  all(db: Db) {
    return db.selectFrom('operator').selectAll().orderBy('name').execute()
  },

  /** False when the name is taken. */
  async insert(db: Db, row: Insertable<OperatorTables['operator']>): Promise<boolean> {
    // The conflict clause turns a duplicate name into zero inserted rows instead of a database
    // error, so the caller's transaction can choose its own refusal.
    const result = await db.insertInto('operator').values(row).onConflict((oc) => oc.column('name').doNothing()).executeTakeFirst()
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
  },

  // Writes only if the row still matches what the caller read earlier. Passing the old
  // `passwordHash`, for instance, makes a password change miss when another one got in between.
  // False means that no row matched: an unknown id or a failed condition, without saying which.
  async update(db: Db, id: number, set: Partial<Omit<OperatorRow, 'id' | 'name'>>, where: { enabled?: true; role?: string; passwordHash?: string } = {}): Promise<boolean> {
    let query = db.updateTable('operator').set(set).where('id', '=', id)
    if (where.enabled) query = query.where('disabled_at', 'is', null)
    if (where.role !== undefined) query = query.where('role', '=', where.role)
    if (where.passwordHash !== undefined) query = query.where('password_hash', '=', where.passwordHash)
    const result = await query.executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },

  /** Takes a TOTP step only when it is later than the last one taken: a code works once. */
  async takeTotpStep(db: Db, id: number, step: number): Promise<boolean> {
    // Comparison and write are one statement, so two requests with the same code cannot both pass.
    // With 100 stored, step 101 is taken and stored; a second 101, or a late 100, then changes no
    // row and is refused.
    const result = await db.updateTable('operator').set({ totp_last_step: step }).where('id', '=', id).where('totp_last_step', '<', step).executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },
}

export const operatorSessionRepository = {
  insert(db: Db, row: Insertable<OperatorTables['operator_session']>) {
    return db.insertInto('operator_session').values(row).execute()
  },

  /** The session of a token with its operator, while neither revoked nor past its absolute end. */
  live(db: Db, tokenHash: string, now: number) {
    // Neither a disabled operator nor an idle session is filtered out here: `disabled_at` and
    // `last_seen_at` are returned, and the caller must check both.
    return db
      .selectFrom('operator_session')
      .innerJoin('operator', 'operator.id', 'operator_session.operator_id')
      .select([
        'operator_session.id as sessionId',
        'operator_session.csrf_token',
        'operator_session.last_seen_at',
        'operator_session.expires_at',
        'operator.id as operatorId',
        'operator.name',
        'operator.role',
        'operator.disabled_at',
        'operator.must_change_password',
      ])
      .where('operator_session.token_hash', '=', tokenHash)
      .where('operator_session.revoked_at', 'is', null)
      .where('operator_session.expires_at', '>', now)
      .executeTakeFirst()
  },

  /** Moves the idle deadline on, only while the session is still inside it. */
  async touch(db: Db, id: number, now: number, idleSince: number): Promise<boolean> {
    // Repeats the revoked and idle checks because a sign-out may land between `live` and this
    // write; false then tells the caller to treat the session as gone.
    const result = await db.updateTable('operator_session').set({ last_seen_at: now }).where('id', '=', id).where('revoked_at', 'is', null).where('last_seen_at', '>', idleSince).executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },

  revoke(db: Db, tokenHash: string, now: number) {
    // A session already revoked keeps its first `revoked_at`, the time `prune` measures its age
    // from.
    return db.updateTable('operator_session').set({ revoked_at: now }).where('token_hash', '=', tokenHash).where('revoked_at', 'is', null).execute()
  },

  revokeAllOf(db: Db, operatorId: number, now: number) {
    return db.updateTable('operator_session').set({ revoked_at: now }).where('operator_id', '=', operatorId).where('revoked_at', 'is', null).execute()
  },

  /** Removes up to `most` sessions that ended before `before`: past their end first, then signed out. */
  async prune(db: Db, before: number, most: number): Promise<number> {
    // Both passes share one allowance: with `most` at 100 and 30 expired sessions removed, the
    // second pass may remove up to 70 revoked ones.
    const ended = await deleteOldest(db, 'operator_session', 'id', 'expires_at', before, most)
    return ended >= most ? ended : ended + (await deleteOldest(db, 'operator_session', 'id', 'revoked_at', before, most - ended))
  },
}

export const operatorChallengeRepository = {
  insert(db: Db, row: Insertable<OperatorTables['operator_challenge']>) {
    return db.insertInto('operator_challenge').values(row).execute()
  },

  /** A challenge of the stage still open (unused, not expired), without using it. */
  open(db: Db, tokenHash: string, stage: string, now: number) {
    // Lets the password step check a new password first and call `take` only once it is
    // acceptable; an open challenge found here may still be lost to a parallel request.
    return db.selectFrom('operator_challenge').selectAll().where('token_hash', '=', tokenHash).where('stage', '=', stage).where('used_at', 'is', null).where('expires_at', '>', now).executeTakeFirst()
  },

  /** Uses a challenge of the stage once: answers it, or nothing when unknown, used, expired or of another stage. */
  async take(db: Db, tokenHash: string, stage: string, now: number) {
    const row = await db.selectFrom('operator_challenge').selectAll().where('token_hash', '=', tokenHash).where('stage', '=', stage).where('used_at', 'is', null).where('expires_at', '>', now).executeTakeFirst()
    if (!row) return undefined
    // Two requests may both have read the row, but only the first update still finds `used_at`
    // null; the other changes nothing and gets undefined. The row answered is the one read before
    // the update.
    const result = await db.updateTable('operator_challenge').set({ used_at: now }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst()
    return Number(result.numUpdatedRows) === 1 ? row : undefined
  },

  /** Removes up to `most` sign-in steps that expired before `before`. */
  prune(db: Db, before: number, most: number): Promise<number> {
    return deleteOldest(db, 'operator_challenge', 'id', 'expires_at', before, most)
  },
}

export const operatorGuardRepository = {
  lockedUntil(db: Db, keys: readonly string[]) {
    // A key without a recorded failure has no row, so it is absent from the result.
    return db.selectFrom('operator_guard').select(['guard_key', 'locked_until']).where('guard_key', 'in', keys).execute()
  },

  /** Counts one failure under a key not locked now; answers the count (nothing while locked). */
  takeFailure(db: Db, key: string, now: number) {
    // One upsert, so parallel tries each get their own count: the first inserts 1, the next
    // answers 2, then 3. While the key is locked, the condition on the update fails, nothing is
    // written and no row comes back, which the caller reads as locked.
    return db
      .insertInto('operator_guard')
      .values({ guard_key: key, failures: 1, locked_until: 0, updated_at: now })
      .onConflict((oc) =>
        oc
          .column('guard_key')
          .doUpdateSet((eb) => ({ failures: eb('operator_guard.failures', '+', 1), updated_at: now }))
          .where('operator_guard.locked_until', '<=', now),
      )
      .returning(['failures'])
      .executeTakeFirst()
  },

  lock(db: Db, key: string, until: number) {
    // Resetting the count here means that the first failure after the lock has run out is counted
    // as 1 again.
    return db.updateTable('operator_guard').set({ failures: 0, locked_until: until }).where('guard_key', '=', key).execute()
  },

  clear(db: Db, key: string) {
    return db.deleteFrom('operator_guard').where('guard_key', '=', key).execute()
  },

  /** Forgets up to `most` names and addresses not tried since `before` and not locked. */
  async prune(db: Db, before: number, most: number): Promise<number> {
    // The limit is applied in a subquery that picks the keys, least recently tried first. The test
    // on `locked_until` keeps a lock that outlasts `before`, even if its key has not been tried
    // since.
    const result = await db
      .deleteFrom('operator_guard')
      .where('guard_key', 'in', (eb) => eb.selectFrom('operator_guard').select('guard_key').where('updated_at', '<', before).where('locked_until', '<', before).orderBy('updated_at').limit(most))
      .executeTakeFirst()
    return Number(result.numDeletedRows)
  },
}

/** Audit rows are inserted and read; nothing here changes or removes one. */
export const auditRepository = {
  async insert(db: Db, row: Insertable<OperatorTables['audit_log']>): Promise<number> {
    const inserted = await db.insertInto('audit_log').values(row).returning('id').executeTakeFirstOrThrow()
    return inserted.id
  },

  async page(db: Db, filter: { actor?: string; action?: string; target?: string; from?: number; to?: number }, offset: number, limit: number): Promise<{ rows: AuditRow[]; total: number }> {
    let query = db.selectFrom('audit_log')
    // An empty text filter counts as not given. The time bounds are compared with undefined
    // instead, so 0 is a real bound; `from` is included and `to` is not.
    if (filter.actor) query = query.where('actor', '=', filter.actor)
    if (filter.action) query = query.where('action', '=', filter.action)
    if (filter.target) query = query.where('target', '=', filter.target)
    if (filter.from !== undefined) query = query.where('at', '>=', filter.from)
    if (filter.to !== undefined) query = query.where('at', '<', filter.to)
    // Kysely builders are immutable, so both queries branch off the same filters without affecting
    // each other. The total ignores offset and limit, and the id order puts the newest rows first.
    const [rows, count] = await Promise.all([
      query.selectAll().orderBy('id', 'desc').offset(offset).limit(limit).execute(),
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return { rows, total: Number(count.n) }
  },
}
