/*
 * Lists the background jobs or puts a failed one back in the queue. The words are checked first,
 * with exit code 2 on a mistake; then `withServices` opens and migrates the database and the
 * command runs on it. Listing goes through the queue service, while a retry goes through the
 * operator actions under the name `CLI`. Both show a job's state through `state`, so a leased job
 * reads as running in either.
 */
import type { JobRow } from '../lib/jobs/queue.js'
import { systemClock } from '../lib/clock.js'
import { CLI } from '../domains/operator/audit.js'
import { fail, LIST_PAGE_ROWS, listWindow, options, say, sayRow, withServices } from './common.js'

const STATUSES = ['queued', 'failed', 'done']
const usage = `Usage:
  npm run jobs -- list [--status queued|failed|done] [--limit N] [--since YYYY-MM-DD]
                                                                   the latest jobs (all states unless given; at most 50 unless given;
                                                                   added on or after --since)
  npm run jobs -- retry ID                                         put a failed job back in the queue with fresh attempts`

/**
 * A null time gives an empty text. The ISO form is cut after 19 characters, at the seconds: 0
 * shows as `1970-01-01 00:00:00 UTC`.
 */
const utc = (seconds: number | null) => (seconds === null ? '' : `${new Date(seconds * 1000).toISOString().replace('T', ' ').slice(0, 19)} UTC`)

/** A job's state as the operator reads it: a queued job under a lease in force is running. */
function state(job: JobRow, now: number): string {
  if (job.status === 'queued' && job.locked_until !== null && job.locked_until > now) return 'running'
  return job.status
}

/** The operator's view of the job queue, on the database the server uses (same settings). */
async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args
  // The id leaves `rest` before `options` reads it, since `options` refuses any word that is not
  // an option.
  const id = command === 'retry' ? rest.shift() : undefined
  const opts = command === 'list' ? options(rest, ['status', 'limit', 'since']) : command === 'retry' ? options(rest, []) : null
  // `12` passes as an id; `0`, `012`, `-3` and a missing one do not.
  if (!opts || (command === 'retry' && !/^[1-9]\d*$/.test(id ?? ''))) return fail(usage, 2)
  const status = opts.status ?? null
  const window = listWindow(opts, 50)
  if ((status !== null && !STATUSES.includes(status)) || !window) return fail(usage, 2)

  return withServices(async ({ jobs, operatorActions }) => {
    if (command === 'list') {
      // Read once, so the leases on all pages are judged at the same moment.
      const now = systemClock.now()
      // Page by page, the latest first: each page seeks below the last id printed.
      let printed = 0
      let beforeId: number | null = null
      while (printed < window.limit) {
        // With `--limit 1200` the pages ask for 500, 500 and 200 rows.
        const most = Math.min(LIST_PAGE_ROWS, window.limit - printed)
        const rows = await jobs.list(status, most, { since: window.since, beforeId })
        for (const job of rows) {
          const attempts = job.earlier_attempts > 0 ? `attempts ${job.attempts} (+${job.earlier_attempts} before a retry)` : `attempts ${job.attempts}`
          const when = job.status === 'queued' ? `due ${utc(job.run_at)}` : `finished ${utc(job.finished_at)}`
          sayRow([String(job.id), job.kind, job.job_key, state(job, now), attempts, when, job.last_error ?? ''])
        }
        printed += rows.length
        // A page shorter than asked for is the last one. An empty page leaves here too, so the
        // next line has a last row to read.
        if (rows.length < most) break
        beforeId = rows[rows.length - 1]!.id
      }
      if (printed === 0) say(status ? `no ${status} jobs` : 'no jobs')
      return 0
    }
    const outcome = await operatorActions.retryJob(CLI, Number(id))
    if (!outcome.job) return fail(`no job ${id}: nothing changed`, 1)
    // The job exists but was not retried, so its present state is given as the reason, with exit
    // code 1.
    if (!outcome.retried) return fail(`job ${id} (${outcome.job.job_key}) is ${state(outcome.job, systemClock.now())}, not failed: nothing changed`, 1)
    say(`job ${id} (${outcome.job.job_key}) is queued again with fresh attempts; the server's job runner runs it`)
    return 0
  })
}

process.exitCode = await main(process.argv.slice(2))
