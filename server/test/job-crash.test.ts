import { sql } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { DB } from '../src/db/database.js'
import { systemClock } from '../src/lib/clock.js'
import { JobQueue } from '../src/lib/jobs/queue.js'
import { exited, processPool, scratchDatabase, waitUntil, type ScratchDatabase } from './support/processes.js'

// A real process is killed with SIGKILL in the middle of a job: no clean-up of any kind runs.
let scratch: ScratchDatabase
let db: DB
const processes = processPool()

beforeAll(async () => {
  scratch = await scratchDatabase('crash')
  db = scratch.db
  await sql`create table crash_effect (effect_key varchar(100) primary key)`.execute(db)
  await sql`create table crash_run (job_key varchar(100) not null, attempt integer not null)`.execute(db)
})

afterAll(async () => {
  processes.killAll()
  await db.destroy()
  await scratch.remove()
})

const startRunner = (env: Record<string, string> = {}) =>
  processes.start('job-runner.ts', { RUNNER_SQLITE: scratch.sqliteFile, ...(scratch.schema ? { RUNNER_SCHEMA: scratch.schema } : {}), RUNNER_LEASE_SECONDS: '2', ...env })

it('gives each job to one of several runner processes on the same database', { timeout: 60_000 }, async () => {
  const jobs = new JobQueue({ db, clock: systemClock, log: { error() {}, warn() {} } })
  const keys = Array.from({ length: 40 }, (_, n) => `tally:${n}`)
  const runners = [startRunner(), startRunner(), startRunner()]
  await Promise.all(runners.map((r) => r.said('runner ready')))
  for (const key of keys) await jobs.enqueue(db, { kind: 'tally', key, runAt: systemClock.now(), payload: {} })
  await waitUntil(
    async () => (await db.selectFrom('job').select('id').where('kind', '=', 'tally').where('status', '=', 'done').execute()).length >= keys.length,
    30_000,
    () => `not every job ran: ${runners.map((r) => r.output()).join('\n')}`,
  )
  for (const r of runners) r.child.kill('SIGTERM')
  await Promise.all(runners.map((r) => exited(r.child)))
  const runs = await sql<{ job_key: string; attempt: number }>`select job_key, attempt from crash_run where job_key like 'tally:%' order by job_key`.execute(db)
  expect(runs.rows.map((r) => r.job_key).sort()).toEqual([...keys].sort())
  expect(runs.rows.every((r) => Number(r.attempt) === 1)).toBe(true)
})

it('finishes a job once after its runner was killed in the middle of it', { timeout: 60_000 }, async () => {
  const jobs = new JobQueue({ db, clock: systemClock, log: { error() {}, warn() {} } })
  await jobs.enqueue(db, { kind: 'fulfil', key: 'fulfil:Q1001', runAt: systemClock.now(), payload: { orderNo: 'Q1001' } })

  const first = startRunner()
  await first.said('between the changes')
  first.child.kill('SIGKILL')
  await exited(first.child)
  const half = await db.selectFrom('job').selectAll().where('kind', '=', 'fulfil').executeTakeFirstOrThrow()
  expect(half).toMatchObject({ status: 'queued', attempts: 1 })

  const second = startRunner()
  await second.said('runner ready')
  await waitUntil(
    async () => (await db.selectFrom('job').select('status').where('kind', '=', 'fulfil').executeTakeFirstOrThrow()).status === 'done',
    30_000,
    () => `the job was not finished after the restart: ${second.output()}`,
  )
  second.child.kill('SIGTERM')
  await exited(second.child)

  expect(await db.selectFrom('job').select(['status', 'attempts']).where('kind', '=', 'fulfil').execute()).toEqual([{ status: 'done', attempts: 2 }])
  const effects = await sql<{ effect_key: string }>`select effect_key from crash_effect order by effect_key`.execute(db)
  expect(effects.rows.map((r) => r.effect_key)).toEqual(['Q1001:mail', 'Q1001:profile'])
  const runs = await sql<{ attempt: number }>`select attempt from crash_run where job_key = 'fulfil:Q1001' order by attempt`.execute(db)
  expect(runs.rows.map((r) => Number(r.attempt))).toEqual([1, 2])
})

it('gives a job up after its last attempt when every run of it kills its process', { timeout: 90_000 }, async () => {
  const jobs = new JobQueue({ db, clock: systemClock, log: { error() {}, warn() {} } })
  await jobs.enqueue(db, { kind: 'doomed', key: 'doomed:1', runAt: systemClock.now(), payload: {} })
  const doomed = () => db.selectFrom('job').select(['status', 'attempts', 'last_error']).where('kind', '=', 'doomed').executeTakeFirstOrThrow()
  // Each runner claims the job once its last runner's lease ran out, and dies in it; the one after the
  // last attempt gives it up instead of running it, and stays up.
  let survivor: ReturnType<typeof startRunner> | null = null
  for (let started = 0; started < 6 && !survivor; started += 1) {
    const runner = startRunner({ RUNNER_MAX_ATTEMPTS: '3' })
    await waitUntil(async () => runner.child.exitCode !== null || runner.child.signalCode !== null || (await doomed()).status === 'failed', 30_000, () => `the runner neither died nor gave up: ${runner.output()}`)
    if (runner.child.signalCode === null && runner.child.exitCode === null) survivor = runner
  }
  expect(survivor).not.toBeNull()
  survivor!.child.kill('SIGTERM')
  await exited(survivor!.child)
  const row = await doomed()
  expect(row).toMatchObject({ status: 'failed', attempts: 3 })
  expect(row.last_error).toContain('gave up after 3 attempts')
  const runs = await sql<{ attempt: number }>`select attempt from crash_run where job_key = 'doomed:1' order by attempt`.execute(db)
  expect(runs.rows.map((r) => Number(r.attempt))).toEqual([1, 2, 3])
})
