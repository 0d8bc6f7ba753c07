import { sql, type Selectable } from 'kysely'
import type { Db } from '../../db/database.js'
import { isPostgres } from '../../db/columns.js'
import type { JobTable } from './tables.js'

export type JobRow = Selectable<JobTable>

/** How the jobs of one kind stand: what waits, what is due, what runs and what was given up. */
export interface JobBacklog {
  kind: string
  /** Waiting and not claimed: due now or later. */
  queued: number
  /** Of those, the ones due now. */
  due: number
  /** Claimed by a runner whose lease is in force. */
  running: number
  /** Given up after the last attempt, kept for the operator. */
  failed: number
}

/** A claimed job as the runner needs it. */
export interface ClaimedJob {
  id: number
  kind: string
  job_key: string
  payload: string
  /** Counted by the claim: 1 on the first run of this round. */
  attempts: number
  /** Runs of the rounds before an operator's retry. */
  earlier_attempts: number
  last_error: string | null
}

export interface ClaimRequest {
  now: number
  leaseUntil: number
  token: string
  /** At most this many of each kind (kinds left out are not claimed)... */
  perKind: ReadonlyArray<{ kind: string; most: number }>
  /** ...and at most this many in all, the earliest due first. */
  most: number
}

const due = (now: number) => sql<boolean>`status = 'queued' and run_at <= ${now} and (locked_until is null or locked_until <= ${now})`

export const jobRepository = {
  /**
   * Claims a batch of due jobs in one statement and counts the attempt in it, so a run that never comes
   * back (its process killed) has still used one. On PostgreSQL rows another runner is claiming are
   * skipped (`for update skip locked`); SQLite runs the whole update under its single write lock.
   */
  async claim(db: Db, request: ClaimRequest): Promise<ClaimedJob[]> {
    const { now, leaseUntil, token, perKind, most } = request
    if (perKind.length === 0 || most <= 0) return []
    const candidates = isPostgres(db)
      ? sql`select c.id from unnest(${perKind.map((k) => k.kind)}::text[], ${perKind.map((k) => k.most)}::int[]) as k(kind, most)
          cross join lateral (
            select id, run_at from job where ${due(now)} and kind = k.kind
            order by run_at, id limit k.most
            for update skip locked
          ) c
          order by c.run_at, c.id limit ${most}`
      : sql`select id from (${sql.join(
          perKind.map((k) => sql`select * from (select id, run_at from job where ${due(now)} and kind = ${k.kind} order by run_at, id limit ${k.most})`),
          sql` union all `,
        )}) order by run_at, id limit ${most}`
    const result = await sql<ClaimedJob>`update job set locked_until = ${leaseUntil}, claimed_by = ${token}, attempts = attempts + 1
      where id in (${candidates})
      returning id, kind, job_key, payload, attempts, earlier_attempts, last_error`.execute(db)
    return result.rows.map((r) => ({ ...r, id: Number(r.id), attempts: Number(r.attempts), earlier_attempts: Number(r.earlier_attempts) }))
  },

  /** Extends the leases of the runs a runner holds; a job another runner took over keeps that claim. */
  async renew(db: Db, ids: number[], tokens: string[], leaseUntil: number): Promise<void> {
    if (ids.length === 0) return
    await db.updateTable('job').set({ locked_until: leaseUntil }).where('id', 'in', ids).where('claimed_by', 'in', tokens).where('status', '=', 'queued').execute()
  },

  /** Marks a run's job done; false when the claim passed to another runner meanwhile. */
  async finish(db: Db, id: number, token: string, now: number): Promise<boolean> {
    const result = await db
      .updateTable('job')
      .set({ status: 'done', finished_at: now, locked_until: null, last_error: null })
      .where('id', '=', id)
      .where('claimed_by', '=', token)
      .where('status', '=', 'queued')
      .executeTakeFirst()
    return Number(result.numUpdatedRows) > 0
  },

  /** Records a failed run: tried again from `retryAt`, or given up (`failed`), under the run's own claim. */
  async fail(db: Db, id: number, token: string, outcome: { error: string; now: number; retryAt: number; giveUp: boolean }): Promise<boolean> {
    const result = await db
      .updateTable('job')
      .set({
        status: outcome.giveUp ? 'failed' : 'queued',
        run_at: outcome.retryAt,
        locked_until: null,
        last_error: outcome.error.slice(0, 500),
        ...(outcome.giveUp ? { finished_at: outcome.now } : {}),
      })
      .where('id', '=', id)
      .where('claimed_by', '=', token)
      .where('status', '=', 'queued')
      .executeTakeFirst()
    return Number(result.numUpdatedRows) > 0
  },

  /**
   * Gives up a job whose tries were all used by runs that never answered: the claim that found it took
   * back the count it had added, since it does not run the job.
   */
  async exhaust(db: Db, id: number, token: string, error: string, now: number): Promise<boolean> {
    const result = await db
      .updateTable('job')
      .set((eb) => ({ status: 'failed', attempts: eb('attempts', '-', 1), finished_at: now, locked_until: null, last_error: error.slice(0, 500) }))
      .where('id', '=', id)
      .where('claimed_by', '=', token)
      .where('status', '=', 'queued')
      .executeTakeFirst()
    return Number(result.numUpdatedRows) > 0
  },

  /** Removes up to `most` jobs that finished well before `before`; failed ones stay for the operator. */
  async removeFinished(db: Db, before: number, most: number): Promise<number> {
    const result = await db
      .deleteFrom('job')
      .where('id', 'in', (eb) => eb.selectFrom('job').select('id').where('status', '=', 'done').where('finished_at', '<', before).orderBy('finished_at').limit(most))
      .executeTakeFirst()
    return Number(result.numDeletedRows)
  },

  /** One grouped pass over the jobs not done (the finished ones are most of the table and the index skips them). */
  async backlog(db: Db, now: number): Promise<JobBacklog[]> {
    const leased = sql<boolean>`locked_until is not null and locked_until > ${now}`
    const rows = await db
      .selectFrom('job')
      .select((eb) => [
        'kind',
        eb.fn.sum<number>(sql`case when status = 'queued' and not (${leased}) then 1 else 0 end`).as('queued'),
        eb.fn.sum<number>(sql`case when status = 'queued' and not (${leased}) and run_at <= ${now} then 1 else 0 end`).as('due'),
        eb.fn.sum<number>(sql`case when status = 'queued' and ${leased} then 1 else 0 end`).as('running'),
        eb.fn.sum<number>(sql`case when status = 'failed' then 1 else 0 end`).as('failed'),
      ])
      .where('status', 'in', ['queued', 'failed'])
      .groupBy('kind')
      .orderBy('kind')
      .execute()
    return rows.map((r) => ({ kind: r.kind, queued: Number(r.queued), due: Number(r.due), running: Number(r.running), failed: Number(r.failed) }))
  },

  /** The jobs of one state (all when null), the latest first: made at or after `since`, before the id `beforeId`, of one kind, when given. */
  list(db: Db, status: string | null, most: number, { since = 0, beforeId = null, kind = null }: { since?: number; beforeId?: number | null; kind?: string | null } = {}): Promise<JobRow[]> {
    let query = db.selectFrom('job').selectAll()
    if (status) query = query.where('status', '=', status)
    if (since > 0) query = query.where('created_at', '>=', since)
    if (beforeId !== null) query = query.where('id', '<', beforeId)
    if (kind) query = query.where('kind', '=', kind)
    return query.orderBy('id', 'desc').limit(most).execute()
  },

  /** The jobs whose key names a subject (keys are `kind:subject…`, e.g. an order number), oldest first. */
  about(db: Db, subject: string): Promise<JobRow[]> {
    const escaped = subject.replace(/[\\%_]/g, (c) => `\\${c}`)
    return db.selectFrom('job').selectAll().where(sql<boolean>`job_key like ${`%:${escaped}%`} escape '\\'`).orderBy('id').limit(100).execute()
  },

  byId(db: Db, id: number): Promise<JobRow | undefined> {
    return db.selectFrom('job').selectAll().where('id', '=', id).executeTakeFirst()
  },

  /** Puts a failed job back in the queue with fresh attempts, due at once; false when it is not failed (any more). */
  async requeueFailed(db: Db, id: number, now: number): Promise<boolean> {
    const result = await db
      .updateTable('job')
      .set((eb) => ({ status: 'queued', earlier_attempts: eb('earlier_attempts', '+', eb.ref('attempts')), attempts: 0, run_at: now, locked_until: null, claimed_by: null, finished_at: null }))
      .where('id', '=', id)
      .where('status', '=', 'failed')
      .executeTakeFirst()
    return Number(result.numUpdatedRows) > 0
  },
}
