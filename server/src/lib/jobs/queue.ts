import { randomBytes } from 'node:crypto'
import { isDatabaseUnavailable, type DB, type Db } from '../../db/database.js'
import type { Clock } from '../clock.js'
import { jobRepository, type ClaimedJob, type JobBacklog, type JobRow } from './repository.js'

export type { JobBacklog, JobRow } from './repository.js'

/** What a handler learns of the run it is in. */
export interface JobRun {
  jobId: number
  kind: string
  key: string
  /** 1 on the first run; a run after a crash, a failure or an operator's retry counts on. */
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
  /** Runs before a failing job is given up (status 'failed'); a run whose process died counts too. */
  maxAttempts?: number
  /** Jobs this runner works on at once. */
  concurrency?: number
  /** Jobs of one kind this runner works on at once, so a slow kind leaves slots to the others. */
  kindConcurrency?: number
  /** Finished jobs are removed this long after they finished; 0 keeps them. Failed jobs always stay. */
  retentionSeconds?: number
  /** The longest `stop()` waits for the jobs in hand. */
  stopTimeoutMs?: number
}

export const DEFAULT_LEASE_SECONDS = 120
export const DEFAULT_MAX_ATTEMPTS = 8
export const DEFAULT_CONCURRENCY = 16
export const DEFAULT_KIND_CONCURRENCY = 8
export const DEFAULT_RETENTION_SECONDS = 7 * 86_400
export const DEFAULT_STOP_TIMEOUT_MS = 10_000
/** Finished jobs removed per statement, statements per pass, and how often a started runner looks for them. */
const REMOVAL_BATCH = 1000
const REMOVAL_BATCHES_PER_PASS = 20
const REMOVAL_EVERY_MS = 60_000

/** Pause before the next try after the given failed attempt: 15 s, doubling, at most an hour. */
export function retryDelaySeconds(attempt: number): number {
  return Math.min(3600, 15 * 2 ** Math.max(0, attempt - 1))
}

/** A job in hand: claimed by this runner under `token` and not yet answered. */
interface Run {
  job: ClaimedJob
  token: string
}

/**
 * Durable jobs in the database, shared by every instance of the service.
 *
 * A job is added inside the transaction of the change that calls for it, so it exists exactly when that
 * change does. A runner claims a batch of due jobs by one conditional write that counts an attempt, sets
 * a lease (`locked_until`) and a claim token of its own; while handlers work the runner renews the leases,
 * and only the holder of the token in force may finish a job. A runner that dies leaves its leases to run
 * out, and any runner claims the jobs again; a job whose tries are all used up by such runs is given up
 * by the claim that finds it. A failed run is tried again later with a growing pause.
 *
 * A runner works on up to `concurrency` jobs at once, at most `kindConcurrency` of one kind.
 */
export class JobQueue {
  private readonly handlers = new Map<string, JobHandler>()
  /** Kinds run once per period, with the last period this instance added a job for. */
  private readonly periodic = new Map<string, { periodSeconds: number; scheduled: number }>()
  private readonly runner = randomBytes(6).toString('hex')
  private readonly leaseSeconds: number
  private readonly maxAttempts: number
  private readonly concurrency: number
  private readonly kindConcurrency: number
  private readonly retentionSeconds: number
  private readonly stopTimeoutMs: number
  private readonly inHand = new Set<Run>()
  private readonly runningByKind = new Map<string, number>()
  private readonly runsEnded = new Set<Promise<void>>()
  private renewal: NodeJS.Timeout | null = null
  /** Who waits for a run to end or for the stop. */
  private readonly waiters: Array<() => void> = []
  private loop: Promise<void> | null = null
  private stopping = false
  private lastRemoval = 0
  /** A pass found the database away; the runner says so once and again only after a pass got through. */
  private waitingForDatabase = false

  constructor(private readonly deps: JobQueueDeps) {
    this.leaseSeconds = deps.leaseSeconds ?? DEFAULT_LEASE_SECONDS
    this.maxAttempts = deps.maxAttempts ?? DEFAULT_MAX_ATTEMPTS
    this.concurrency = Math.max(1, deps.concurrency ?? DEFAULT_CONCURRENCY)
    this.kindConcurrency = Math.max(1, Math.min(this.concurrency, deps.kindConcurrency ?? DEFAULT_KIND_CONCURRENCY))
    this.retentionSeconds = deps.retentionSeconds ?? DEFAULT_RETENTION_SECONDS
    this.stopTimeoutMs = deps.stopTimeoutMs ?? DEFAULT_STOP_TIMEOUT_MS
  }

  register(kind: string, handler: JobHandler): void {
    if (this.handlers.has(kind)) throw new Error(`a handler for jobs of kind ${kind} is registered already`)
    this.handlers.set(kind, handler)
  }

  /**
   * Registers a kind that runs once per period across every instance: each runner adds the period's job
   * under the key `kind:period`, so however many instances ask there is one job, and one runner claims it.
   */
  every(kind: string, periodSeconds: number, handler: JobHandler): void {
    if (!Number.isInteger(periodSeconds) || periodSeconds <= 0) throw new Error(`the period of jobs of kind ${kind} must be a whole number of seconds`)
    this.register(kind, handler)
    this.periodic.set(kind, { periodSeconds, scheduled: -1 })
  }

  /** Adds the job of the current period of each periodic kind not yet added by this instance; answers how many were new. */
  async schedulePeriodic(): Promise<number> {
    const now = this.deps.clock.now()
    let added = 0
    for (const [kind, periodic] of this.periodic) {
      const period = Math.floor(now / periodic.periodSeconds)
      if (period === periodic.scheduled) continue
      if (await this.enqueue(this.deps.db, { kind, key: `${kind}:${period}`, runAt: period * periodic.periodSeconds, payload: {} })) added += 1
      periodic.scheduled = period
    }
    return added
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

  /** The latest jobs of one state (all states when null), for the operator: one page, before `beforeId` when given; of one kind when given. */
  list(status: string | null, most: number, page: { since?: number; beforeId?: number | null; kind?: string | null } = {}): Promise<JobRow[]> {
    return jobRepository.list(this.deps.db, status, most, page)
  }

  /** The jobs about one subject (an order number), for the operator. */
  about(subject: string): Promise<JobRow[]> {
    return jobRepository.about(this.deps.db, subject)
  }

  /**
   * Puts a failed job back in the queue, due now with all its attempts ahead of it. Answers what the job
   * was when it is not a failed job: missing, or in another state (the operator is told, nothing changes).
   */
  async retry(id: number): Promise<{ retried: true; job: JobRow } | { retried: false; job: JobRow | undefined }> {
    const { db, clock } = this.deps
    if (await jobRepository.requeueFailed(db, id, clock.now())) return { retried: true, job: (await jobRepository.byId(db, id))! }
    return { retried: false, job: await jobRepository.byId(db, id) }
  }

  /**
   * Runs the jobs that are due now, several at once as the limits allow, until none is left (those the
   * jobs themselves add included) or `limit` were claimed; answers how many ran.
   */
  async runDue(limit = 100): Promise<number> {
    let ran = 0
    while (ran < limit && !this.stopping) {
      const claimed = await this.claimAndStart(limit - ran)
      ran += claimed.count
      if (claimed.count > 0 && !claimed.full) continue
      if (this.inHand.size > 0) await this.nextEvent()
      else if (!claimed.full) break
    }
    await this.allRunsEnded()
    return ran
  }

  /**
   * Runs the due jobs until stopped: claims as many as there are free slots, claims again as soon as a
   * run ends while more may be due, and otherwise looks again `intervalMs` later.
   */
  start(intervalMs = 1000): void {
    if (this.loop) return
    this.stopping = false
    this.loop = this.runLoop(intervalMs).finally(() => (this.loop = null))
  }

  /**
   * Stops claiming and waits for the jobs in hand, at most `timeoutMs`. Jobs still running then keep
   * going until the process ends; their leases are no longer renewed, so another runner takes them over.
   */
  async stop(timeoutMs = this.stopTimeoutMs): Promise<void> {
    this.stopping = true
    this.notify()
    await this.loop
    let timer: NodeJS.Timeout | undefined
    const timedOut = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(true), timeoutMs)))
    const ended = await Promise.race([this.allRunsEnded().then(() => false), timedOut])
    clearTimeout(timer)
    if (ended) {
      this.deps.log.warn({ jobs: [...this.inHand].map((r) => r.job.id) }, 'job runner stopped with jobs still running; their leases run out and another runner takes them over')
      this.stopRenewal()
    }
  }

  /**
   * Removes the jobs that finished longer than the retention ago, a batch at a time and at most
   * `batches` batches, so one pass ends soon however many are due; failed jobs stay. Answers how many went.
   */
  async removeFinished(batches = REMOVAL_BATCHES_PER_PASS): Promise<number> {
    if (this.retentionSeconds <= 0) return 0
    const before = this.deps.clock.now() - this.retentionSeconds
    let removed = 0
    for (let n = 0; n < batches; n += 1) {
      const batch = await jobRepository.removeFinished(this.deps.db, before, REMOVAL_BATCH)
      removed += batch
      if (batch < REMOVAL_BATCH || this.stopping) break
    }
    return removed
  }

  private async runLoop(intervalMs: number): Promise<void> {
    while (!this.stopping) {
      try {
        await this.schedulePeriodic()
        await this.claimAndStart(Infinity)
        if (this.deps.clock.nowMs() - this.lastRemoval >= REMOVAL_EVERY_MS) {
          this.lastRemoval = this.deps.clock.nowMs()
          await this.removeFinished()
        }
        this.waitingForDatabase = false
      } catch (error) {
        // An outage is the database module's to report; the runner only waits it out, quietly after its first word.
        if (!isDatabaseUnavailable(error)) this.deps.log.error({ err: error }, 'job runner pass failed')
        else {
          if (!this.waitingForDatabase) this.deps.log.warn({ reason: (error as Error).message }, 'job runner waits for the database')
          this.waitingForDatabase = true
        }
      }
      if (this.stopping) break
      // A run that ends frees a slot and may have added a job due at once; else look again later.
      await this.nextEvent(intervalMs)
      // Runs that end together are followed by one claim.
      await new Promise((resolve) => setImmediate(resolve))
    }
  }

  /**
   * Claims due jobs for the free slots and starts them. `full` says the runner or a kind had fewer slots
   * than there may be due jobs, so more may be waiting; otherwise every due job it could take was taken.
   */
  private async claimAndStart(most: number): Promise<{ count: number; full: boolean }> {
    const free = Math.min(most, this.concurrency - this.inHand.size)
    if (free <= 0) return { count: 0, full: true }
    const perKind: { kind: string; most: number }[] = []
    // A kind whose runs hold some of its slots may have more due than it asks for now.
    let heldBack = false
    for (const kind of this.handlers.keys()) {
      const running = this.runningByKind.get(kind) ?? 0
      const slots = Math.min(free, this.kindConcurrency - running)
      if (running > 0 && slots < free) heldBack = true
      if (slots > 0) perKind.push({ kind, most: slots })
    }
    if (perKind.length === 0) return { count: 0, full: true }
    const { db, clock } = this.deps
    const now = clock.now()
    const token = `${this.runner}:${randomBytes(6).toString('hex')}`
    const jobs = await jobRepository.claim(db, { now, leaseUntil: now + this.leaseSeconds, token, perKind, most: free })
    for (const job of jobs) this.begin({ job, token })
    const byKind = new Map<string, number>()
    for (const job of jobs) byKind.set(job.kind, (byKind.get(job.kind) ?? 0) + 1)
    const full = heldBack || jobs.length === free || perKind.some((k) => byKind.get(k.kind) === k.most)
    return { count: jobs.length, full }
  }

  private begin(run: Run): void {
    const { kind } = run.job
    this.inHand.add(run)
    this.runningByKind.set(kind, (this.runningByKind.get(kind) ?? 0) + 1)
    if (!this.renewal) {
      this.renewal = setInterval(() => void this.renew(), (this.leaseSeconds * 1000) / 3)
      this.renewal.unref()
    }
    const ended = this.run(run).finally(() => {
      this.inHand.delete(run)
      this.runningByKind.set(kind, this.runningByKind.get(kind)! - 1)
      if (this.inHand.size === 0) this.stopRenewal()
      this.runsEnded.delete(ended)
      this.notify()
    })
    this.runsEnded.add(ended)
  }

  private async run({ job, token }: Run): Promise<void> {
    const { db, clock, log } = this.deps
    try {
      if (job.attempts > this.maxAttempts) {
        // Every try was used by runs that never answered (their process died in the middle).
        const error = `gave up after ${this.maxAttempts} attempts; the last ended without an answer${job.last_error ? `; before that: ${job.last_error}` : ''}`
        log.error({ jobId: job.id, kind: job.kind, attempts: this.maxAttempts }, 'job failed for the last time')
        await jobRepository.exhaust(db, job.id, token, error, clock.now())
        return
      }
      try {
        const payload = JSON.parse(job.payload) as Record<string, unknown>
        await this.handlers.get(job.kind)!(payload, { jobId: job.id, kind: job.kind, key: job.job_key, attempt: job.earlier_attempts + job.attempts })
      } catch (error) {
        const giveUp = job.attempts >= this.maxAttempts
        log.error({ err: error, jobId: job.id, kind: job.kind, attempts: job.attempts }, giveUp ? 'job failed for the last time' : 'job failed; it is tried again later')
        const now = clock.now()
        const message = String((error as Error)?.message ?? error)
        await jobRepository.fail(db, job.id, token, { error: message, now, retryAt: now + retryDelaySeconds(job.attempts), giveUp })
        return
      }
      if (!(await jobRepository.finish(db, job.id, token, clock.now()))) log.warn({ jobId: job.id, kind: job.kind }, 'job finished after its lease passed to another runner')
    } catch (error) {
      // The outcome could not be written (the database is away): the lease runs out and the job runs again.
      log.error({ err: error, jobId: job.id, kind: job.kind }, 'job outcome could not be recorded')
    }
  }

  /** Extends the claims this runner still holds, in one write, so long jobs are not taken over while they work. */
  private async renew(): Promise<void> {
    const runs = [...this.inHand]
    try {
      await jobRepository.renew(
        this.deps.db,
        runs.map((r) => r.job.id),
        [...new Set(runs.map((r) => r.token))],
        this.deps.clock.now() + this.leaseSeconds,
      )
    } catch (error) {
      this.deps.log.warn({ err: error, jobs: runs.map((r) => r.job.id) }, 'job leases could not be renewed')
    }
  }

  private stopRenewal(): void {
    if (this.renewal) clearInterval(this.renewal)
    this.renewal = null
  }

  private async allRunsEnded(): Promise<void> {
    while (this.runsEnded.size > 0) await Promise.all([...this.runsEnded])
  }

  /** Resolves when a run ends, the runner is told to stop, or (given `ms`) at the latest then. */
  private nextEvent(ms?: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = ms === undefined ? undefined : setTimeout(resolve, ms)
      this.waiters.push(() => {
        clearTimeout(timer)
        resolve()
      })
    })
  }

  private notify(): void {
    const waiters = this.waiters.splice(0)
    for (const wake of waiters) wake()
  }
}
