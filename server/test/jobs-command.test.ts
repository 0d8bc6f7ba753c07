/*
 * Prepares rows in the job table through an in-process JobQueue, runs the command, then checks its
 * exit code, its printed text and the rows it leaves. The two sides meet in the scratch database,
 * which is created once, while the job table is emptied before each test. someJobs leaves one
 * failed, one done and one waiting job for the tests that need them. Exit code 0 means the command
 * was carried out, 1 that a well-formed retry changed nothing, 2 that the arguments were wrong.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import type { DB } from '../src/db/database.js'
import { systemClock } from '../src/lib/clock.js'
import { JobQueue, type JobHandler } from '../src/lib/jobs/queue.js'
import { runCommand, scratchDatabase, type ScratchDatabase } from './support/processes.js'

// The operator's `npm run jobs` command, run as its own process on the database of the test.
let scratch: ScratchDatabase
let db: DB
const quiet = { error() {}, warn() {} }

beforeAll(async () => {
  scratch = await scratchDatabase('jobs-command')
  db = scratch.db
})
afterAll(async () => {
  await db.destroy()
  await scratch.remove()
})
beforeEach(async () => {
  await db.deleteFrom('job').execute()
})

const jobs = (args: string[], opensDatabase = true) => runCommand(scratch, 'jobs.ts', args, { opensDatabase })
/**
 * Two attempts are enough to give a job up, so someJobs needs two passes to produce a failed one.
 */
const queue = (handlers: Record<string, JobHandler>) => {
  const q = new JobQueue({ db, clock: systemClock, log: quiet, maxAttempts: 2 })
  for (const [kind, handler] of Object.entries(handlers)) q.register(kind, handler)
  return q
}
const row = (key: string) => db.selectFrom('job').selectAll().where('job_key', '=', key).executeTakeFirstOrThrow()

/** A job given up after its two attempts, one waiting, one done. */
async function someJobs(): Promise<number> {
  const now = systemClock.now()
  const q = queue({ 'mail.send': async () => Promise.reject(new Error('smtp: connection refused')), 'order.fulfil': async () => {} })
  await q.enqueue(db, { kind: 'mail.send', key: 'mail.send:Q1', runAt: now, payload: {} })
  await q.enqueue(db, { kind: 'order.fulfil', key: 'order.fulfil:Q2', runAt: now, payload: {} })
  // An hour ahead, so neither pass below claims it and it is still queued when a test lists the
  // jobs.
  await q.enqueue(db, { kind: 'order.fulfil', key: 'order.fulfil:Q3', runAt: now + 3600, payload: {} })
  await q.runDue()
  // The first failure moved run_at to a later retry time. The system clock cannot be advanced, so
  // the row is made due again by hand for its second and last attempt.
  await db.updateTable('job').set({ run_at: now }).where('job_key', '=', 'mail.send:Q1').execute()
  await q.runDue()
  const failed = await row('mail.send:Q1')
  expect(failed).toMatchObject({ status: 'failed', attempts: 2 })
  return failed.id
}

it('lists the jobs of one state or of all, the latest first', { timeout: 60_000 }, async () => {
  const failedId = await someJobs()
  const failed = await jobs(['list', '--status', 'failed'])
  expect(failed.code, failed.output).toBe(0)
  const lines = failed.output.trim().split('\n')
  expect(lines).toHaveLength(1)
  expect(lines[0]!.split('\t').slice(0, 5)).toEqual([String(failedId), 'mail.send', 'mail.send:Q1', 'failed', 'attempts 2'])
  expect(lines[0]).toContain('smtp: connection refused')

  const all = await jobs(['list'])
  expect(all.code, all.output).toBe(0)
  // Fields 2 and 3 of the tab-separated line are the key and the state.
  expect(all.output.trim().split('\n').map((l) => l.split('\t').slice(2, 4))).toEqual([
    ['order.fulfil:Q3', 'queued'],
    ['order.fulfil:Q2', 'done'],
    ['mail.send:Q1', 'failed'],
  ])
  expect((await jobs(['list', '--limit', '1'])).output.trim().split('\n')).toHaveLength(1)
  await db.deleteFrom('job').where('status', '=', 'failed').execute()
  expect((await jobs(['list', '--status', 'failed'])).output.trim()).toBe('no failed jobs')
})

it('puts a failed job back with fresh attempts once; its handler learns it ran before', { timeout: 60_000 }, async () => {
  const failedId = await someJobs()
  const retried = await jobs(['retry', String(failedId)])
  expect(retried.code, retried.output).toBe(0)
  expect(retried.output).toContain(`job ${failedId} (mail.send:Q1) is queued again with fresh attempts`)
  // The two used attempts move to earlier_attempts, so the job gets its full number of tries again
  // without losing count of the old ones.
  expect(await row('mail.send:Q1')).toMatchObject({ status: 'queued', attempts: 0, earlier_attempts: 2, finished_at: null })

  const again = await jobs(['retry', String(failedId)])
  expect(again.code).toBe(1)
  expect(again.output).toContain(`job ${failedId} (mail.send:Q1) is queued, not failed: nothing changed`)

  const seen: number[] = []
  expect(await queue({ 'mail.send': async (_payload, run) => void seen.push(run.attempt) }).runDue()).toBe(1)
  // The handler gets 2 earlier attempts + 1 new one = 3, while the row's own counter starts over
  // and ends at 1.
  expect(seen).toEqual([3])
  expect(await row('mail.send:Q1')).toMatchObject({ status: 'done', attempts: 1, earlier_attempts: 2 })
})

it.each([
  [['retry', '999999'], 1, 'no job 999999: nothing changed'],
  [['retry', 'abc'], 2, 'Usage'],
  [['retry'], 2, 'Usage'],
  [['list', '--status', 'lost'], 2, 'Usage'],
  [['list', '--limit', '0'], 2, 'Usage'],
  [['remove', '1'], 2, 'Usage'],
])('%j ends with code %i', { timeout: 30_000 }, async (args, code, said) => {
  // Wrong usage is turned down over the arguments alone, so those cases run with opensDatabase
  // false.
  const run = await jobs(args, code !== 2)
  expect(run.code, run.output).toBe(code)
  expect(run.output).toContain(said)
})

it('refuses to retry a job that is done', { timeout: 30_000 }, async () => {
  await someJobs()
  const done = await row('order.fulfil:Q2')
  const run = await jobs(['retry', String(done.id)])
  expect(run.code).toBe(1)
  expect(run.output).toContain(`job ${done.id} (order.fulfil:Q2) is done, not failed: nothing changed`)
  expect(await row('order.fulfil:Q2')).toMatchObject({ status: 'done', attempts: 1 })
})
