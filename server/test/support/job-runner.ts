/**
 * A job runner in a process of its own, for the test that kills it in the middle of a job. It runs one
 * kind "fulfil", whose handler makes two changes under unique keys — the profile, then the mail — and,
 * on its first attempt, stops between them until the process is killed; "tally", which writes down
 * each run; and "doomed", which writes down its run and then kills its own process, every time.
 *
 * RUNNER_SQLITE (a database file) or DATABASE_URL with RUNNER_SCHEMA names the database;
 * RUNNER_LEASE_SECONDS and RUNNER_MAX_ATTEMPTS set the queue's lease and attempts.
 */
import { sql } from 'kysely'
import { createDatabase } from '../../src/db/database.js'
import { systemClock } from '../../src/lib/clock.js'
import { JobQueue } from '../../src/lib/jobs/queue.js'

const db = createDatabase({ databaseUrl: process.env.DATABASE_URL || null, sqliteFile: process.env.RUNNER_SQLITE, pgSchema: process.env.RUNNER_SCHEMA })
const log = {
  error: (details: object, message: string) => console.error(message, details),
  warn: (details: object, message: string) => console.error(message, details),
}
const jobs = new JobQueue({
  db,
  clock: systemClock,
  log,
  leaseSeconds: Number(process.env.RUNNER_LEASE_SECONDS ?? 2),
  ...(process.env.RUNNER_MAX_ATTEMPTS ? { maxAttempts: Number(process.env.RUNNER_MAX_ATTEMPTS) } : {}),
})

jobs.register('fulfil', async (payload, run) => {
  const order = String(payload.orderNo)
  await sql`insert into crash_run (job_key, attempt) values (${run.key}, ${run.attempt})`.execute(db)
  await sql`insert into crash_effect (effect_key) values (${`${order}:profile`}) on conflict do nothing`.execute(db)
  if (run.attempt === 1) {
    console.log('between the changes')
    await new Promise(() => {}) // killed here
  }
  await sql`insert into crash_effect (effect_key) values (${`${order}:mail`}) on conflict do nothing`.execute(db)
})

// Many small jobs for runners that work at once: each run is written down, so that a second run would show.
jobs.register('tally', async (_payload, run) => {
  await sql`insert into crash_run (job_key, attempt) values (${run.key}, ${run.attempt})`.execute(db)
})

// A job that takes its process down with it (out of memory, a native crash): no answer is ever written.
jobs.register('doomed', async (_payload, run) => {
  await sql`insert into crash_run (job_key, attempt) values (${run.key}, ${run.attempt})`.execute(db)
  process.kill(process.pid, 'SIGKILL')
})

jobs.start(50)
// The runner's timers do not hold the process open by themselves (in the service the HTTP server does).
const alive = setInterval(() => {}, 60_000)
console.log('runner ready')
process.once('SIGTERM', () => {
  clearInterval(alive)
  void jobs
    .stop()
    .then(() => db.destroy())
    .then(() => process.exit(0))
})
