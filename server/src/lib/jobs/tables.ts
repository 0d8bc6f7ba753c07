import type { Generated } from 'kysely'

/** A durable job: run once at or after `run_at`, claimed by one runner at a time through `locked_until`. */
export interface JobTable {
  id: Generated<number>
  kind: string
  /** Unique: enqueueing the same key again adds nothing. */
  job_key: string
  payload: string
  run_at: number
  /** Runs of this round, counted by each claim; the job is given up when they reach the most allowed. */
  attempts: Generated<number>
  /** Runs before an operator retried the failed job (the rounds before this one). */
  earlier_attempts: Generated<number>
  /** 'queued', 'done', 'failed' (gave up after the last attempt). */
  status: Generated<string>
  locked_until: number | null
  /** The claim in force: a token of the runner's run, so a runner whose lease ran out cannot finish the job. */
  claimed_by: string | null
  last_error: string | null
  created_at: number
  finished_at: number | null
}

export interface JobTables {
  job: JobTable
}
