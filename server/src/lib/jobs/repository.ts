import { sql } from 'kysely'
import type { Db } from '../../db/database.js'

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

export const jobRepository = {
  /** One grouped pass over the jobs not done (the finished ones are most of the table and are skipped by the index). */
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
}
