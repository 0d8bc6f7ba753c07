import type { JobRow } from '../lib/jobs/queue.js'
import { systemClock } from '../lib/clock.js'
import { fail, options, say, sayRow, withServices } from './common.js'

const STATUSES = ['queued', 'failed', 'done']
const usage = `Usage:
  npm run jobs -- list [--status queued|failed|done] [--limit N]   the latest jobs (all states unless given; at most 50 unless given)
  npm run jobs -- retry ID                                         put a failed job back in the queue with fresh attempts`

const utc = (seconds: number | null) => (seconds === null ? '' : `${new Date(seconds * 1000).toISOString().replace('T', ' ').slice(0, 19)} UTC`)

/** A job's state as the operator reads it: a queued job under a lease in force is running. */
function state(job: JobRow, now: number): string {
  if (job.status === 'queued' && job.locked_until !== null && job.locked_until > now) return 'running'
  return job.status
}

/** The operator's view of the job queue, on the database the server uses (same settings). */
async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args
  const id = command === 'retry' ? rest.shift() : undefined
  const opts = command === 'list' ? options(rest, ['status', 'limit']) : command === 'retry' ? options(rest, []) : null
  if (!opts || (command === 'retry' && !/^[1-9]\d*$/.test(id ?? ''))) return fail(usage, 2)
  const status = opts.status ?? null
  const limit = opts.limit === undefined ? 50 : Number(opts.limit)
  if ((status !== null && !STATUSES.includes(status)) || !Number.isInteger(limit) || limit < 1) return fail(usage, 2)

  return withServices(async ({ jobs }) => {
    if (command === 'list') {
      const rows = await jobs.list(status, limit)
      if (rows.length === 0) say(status ? `no ${status} jobs` : 'no jobs')
      const now = systemClock.now()
      for (const job of rows) {
        const attempts = job.earlier_attempts > 0 ? `attempts ${job.attempts} (+${job.earlier_attempts} before a retry)` : `attempts ${job.attempts}`
        const when = job.status === 'queued' ? `due ${utc(job.run_at)}` : `finished ${utc(job.finished_at)}`
        sayRow([String(job.id), job.kind, job.job_key, state(job, now), attempts, when, job.last_error ?? ''])
      }
      return 0
    }
    const outcome = await jobs.retry(Number(id))
    if (!outcome.job) return fail(`no job ${id}: nothing changed`, 1)
    if (!outcome.retried) return fail(`job ${id} (${outcome.job.job_key}) is ${state(outcome.job, systemClock.now())}, not failed: nothing changed`, 1)
    say(`job ${id} (${outcome.job.job_key}) is queued again with fresh attempts; the server's job runner runs it`)
    return 0
  })
}

process.exitCode = await main(process.argv.slice(2))
