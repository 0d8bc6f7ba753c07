import { randomBytes } from 'node:crypto'
import type { DB, Db } from '../../db/database.js'
import type { Clock } from '../clock.js'
import { jobRepository, type JobBacklog } from './repository.js'

export type { JobBacklog } from './repository.js'

/** What a handler learns of the run it is in. */
export interface JobRun {
  jobId: number
  kind: string
  key: string
  /** 1 on the first run; a run after a crash or a failure counts on. */
  attempt: number
}

/**
 * Does the work of one kind of job. It may run again after a crash in its middle (the lease runs out
 * before "done" was written), so every change it makes must be safe to repeat: a conditional write, an
 * insert under a unique key, an outside call with an idempotency key.
 */
export type JobHandler = (payload: Record<string, unknown>, run: JobRun) => Promise<void>

export interface JobRequest {
  kind: string
  /** Unique over all jobs: a second request with the same key adds nothing. */
  key: string
  /** Unix seconds; the job is due from then on. */
  runAt: number
  payload: Record<string, unknown>
}

export interface JobLog {
  error(details: object, message: string): void
  warn(details: object, message: string): void
}

export interface JobQueueDeps {
  db: DB
  clock: Clock
  log: JobLog
  /** How long a claim holds without renewal; a runner that dies leaves the job to others after this. */
  leaseSeconds?: number
  /** Runs before a failing job is given up (status 'failed'). */
  maxAttempts?: number
}

export const DEFAULT_LEASE_SECONDS = 120
export const DEFAULT_MAX_ATTEMPTS = 8

/** Pause before the next try after the given failed attempt: 15 s, doubling, at most an hour. */
export function retryDelaySeconds(attempt: number): number {
  return Math.min(3600, 15 * 2 ** Math.max(0, attempt - 1))
}

interface ClaimedJob {
  id: number
  kind: string
  job_key: string
  payload: string
  attempts: number
  claimed_by: string | null
}

/**
 * Durable jobs in the database, shared by every instance of the service.
 *
 * A job is added inside the transaction of the change that calls for it, so it exists exactly when that
 * change does. A runner claims a due job by one conditional write that sets a lease (`locked_until`) and
 * a claim token of its own; while the handler works the runner renews the lease, and only the holder of
 * the token in force may finish the job. A runner that dies leaves its lease to run out, and the next
 * pass of any runner claims the job again. A failed run is tried again later with a growing pause.
 */
export class JobQueue {
  private readonly handlers = new Map<string, JobHandler>()
  private readonly runner = randomBytes(6).toString('hex')
  private readonly leaseSeconds: number
  private readonly maxAttempts: number
  private timer: NodeJS.Timeout | null = null
  private pass: Promise<number> | null = null
  private stopping = false

  constructor(private readonly deps: JobQueueDeps) {
    this.leaseSeconds = deps.leaseSeconds ?? DEFAULT_LEASE_SECONDS
    this.maxAttempts = deps.maxAttempts ?? DEFAULT_MAX_ATTEMPTS
  }

  register(kind: string, handler: JobHandler): void {
    if (this.handlers.has(kind)) throw new Error(`a handler for jobs of kind ${kind} is registered already`)
    this.handlers.set(kind, handler)
  }

  /** Adds a job inside the caller's transaction; answers false when a job with that key exists already. */
  async enqueue(trx: Db, job: JobRequest): Promise<boolean> {
    const result = await trx
      .insertInto('job')
      .values({
        kind: job.kind,
        job_key: job.key,
        payload: JSON.stringify(job.payload),
        run_at: job.runAt,
        locked_until: null,
        claimed_by: null,
        last_error: null,
        created_at: this.deps.clock.now(),
        finished_at: null,
      })
      .onConflict((oc) => oc.column('job_key').doNothing())
      .executeTakeFirst()
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
  }

  /** The jobs by kind: waiting, due, running and given up (kinds with none of these are left out). */
  backlog(): Promise<JobBacklog[]> {
    return jobRepository.backlog(this.deps.db, this.deps.clock.now())
  }

  /** Runs the jobs that are due now, one after another, until none is left or `limit` ran; answers how many ran. */
  async runDue(limit = 100): Promise<number> {
    let ran = 0
    while (ran < limit && !this.stopping) {
      const job = await this.claim()
      if (!job) break
      ran += 1
      await this.run(job)
    }
    return ran
  }

  /** Runs passes over the due jobs until stopped: one at once, then one `intervalMs` after each pass ends. */
  start(intervalMs = 1000): void {
    if (this.timer || this.pass) return
    this.stopping = false
    const next = () => {
      this.pass = this.runDue().catch((error: unknown) => {
        this.deps.log.error({ err: error }, 'job runner pass failed')
        return 0
      })
      void this.pass.then(() => {
        this.pass = null
        if (!this.stopping) {
          this.timer = setTimeout(next, intervalMs)
          this.timer.unref()
        }
      })
    }
    next()
  }

  /** Stops the passes and waits for the job in hand to end. */
  async stop(): Promise<void> {
    this.stopping = true
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    await this.pass
  }

  private async claim(): Promise<ClaimedJob | null> {
    const kinds = [...this.handlers.keys()]
    if (kinds.length === 0) return null
    const { db, clock } = this.deps
    for (let tries = 0; tries < 10; tries += 1) {
      const now = clock.now()
      const candidates = await db
        .selectFrom('job')
        .select('id')
        .where('status', '=', 'queued')
        .where('run_at', '<=', now)
        .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
        .where('kind', 'in', kinds)
        .orderBy('run_at')
        .orderBy('id')
        .limit(4)
        .execute()
      if (candidates.length === 0) return null
      // Runners that look at once start on different candidates, so they rarely race for the same one.
      const candidate = candidates[Math.floor(Math.random() * candidates.length)]!
      const token = `${this.runner}:${randomBytes(6).toString('hex')}`
      const claimed = await db
        .updateTable('job')
        .set((eb) => ({ locked_until: now + this.leaseSeconds, claimed_by: token, attempts: eb('attempts', '+', 1) }))
        .where('id', '=', candidate.id)
        .where('status', '=', 'queued')
        .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
        .returning(['id', 'kind', 'job_key', 'payload', 'attempts', 'claimed_by'])
        .executeTakeFirst()
      if (claimed) return claimed
    }
    return null
  }

  private async run(job: ClaimedJob): Promise<void> {
    const { db, clock, log } = this.deps
    const token = job.claimed_by!
    const handler = this.handlers.get(job.kind)!
    const renewal = setInterval(() => void this.renew(job.id, token), (this.leaseSeconds * 1000) / 3)
    renewal.unref()
    try {
      const payload = JSON.parse(job.payload) as Record<string, unknown>
      await handler(payload, { jobId: job.id, kind: job.kind, key: job.job_key, attempt: job.attempts })
      clearInterval(renewal)
      const finished = await db
        .updateTable('job')
        .set({ status: 'done', finished_at: clock.now(), locked_until: null, last_error: null })
        .where('id', '=', job.id)
        .where('claimed_by', '=', token)
        .executeTakeFirst()
      if (Number(finished.numUpdatedRows) === 0) log.warn({ jobId: job.id, kind: job.kind }, 'job finished after its lease passed to another runner')
    } catch (error) {
      clearInterval(renewal)
      const giveUp = job.attempts >= this.maxAttempts
      log.error({ err: error, jobId: job.id, kind: job.kind, attempts: job.attempts }, giveUp ? 'job failed for the last time' : 'job failed; it is tried again later')
      const now = clock.now()
      await db
        .updateTable('job')
        .set({
          status: giveUp ? 'failed' : 'queued',
          run_at: now + retryDelaySeconds(job.attempts),
          locked_until: null,
          last_error: String((error as Error)?.message ?? error).slice(0, 500),
          ...(giveUp ? { finished_at: now } : {}),
        })
        .where('id', '=', job.id)
        .where('claimed_by', '=', token)
        .execute()
    }
  }

  /** Extends a claim this runner still holds, so a long job is not taken over while it works. */
  private async renew(jobId: number, token: string): Promise<void> {
    try {
      await this.deps.db
        .updateTable('job')
        .set({ locked_until: this.deps.clock.now() + this.leaseSeconds })
        .where('id', '=', jobId)
        .where('claimed_by', '=', token)
        .where('status', '=', 'queued')
        .execute()
    } catch (error) {
      this.deps.log.warn({ err: error, jobId }, 'job lease could not be renewed')
    }
  }
}
