import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDatabase } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { JobQueue, retryDelaySeconds, type JobHandler, type JobLog, type JobQueueDeps } from '../src/lib/jobs/queue.js'
import { buildTestApp, type TestApp } from './helpers.js'

const quiet: JobLog = { error() {}, warn() {} }
const LEASE = 60

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(async () => {
  await t.close()
})
beforeEach(async () => {
  await t.db.deleteFrom('job').execute()
})

type QueueOptions = Partial<Pick<JobQueueDeps, 'maxAttempts' | 'concurrency' | 'kindConcurrency' | 'retentionSeconds'>>
const queue = (handlers: Record<string, JobHandler>, options: QueueOptions = {}) => {
  const q = new JobQueue({ db: t.db, clock: t.clock, log: quiet, leaseSeconds: LEASE, ...options })
  for (const [kind, handler] of Object.entries(handlers)) q.register(kind, handler)
  return q
}
const add = (q: JobQueue, kind: string, count: number, runAt = t.clock.now()) =>
  t.db.transaction().execute(async (trx) => {
    for (let n = 0; n < count; n += 1) await q.enqueue(trx, { kind, key: `${kind}:${n}`, runAt, payload: { n } })
  })
/** A promise the test settles when it likes: a handler that holds on to its job until then. */
const gate = () => {
  let open!: () => void
  const closed = new Promise<void>((resolve) => (open = resolve))
  return { closed, open }
}
const job = (key: string) => t.db.selectFrom('job').selectAll().where('job_key', '=', key).executeTakeFirstOrThrow()

describe('enqueue', () => {
  it('adds a job once per key, also from concurrent transactions', async () => {
    const q = queue({})
    const request = { kind: 'noop', key: 'noop:1', runAt: t.clock.now(), payload: { n: 1 } }
    const added = await Promise.all(Array.from({ length: 5 }, () => t.db.transaction().execute((trx) => q.enqueue(trx, request))))
    expect(added.filter(Boolean)).toHaveLength(1)
    expect(await q.enqueue(t.db, { ...request, payload: { n: 2 } })).toBe(false)
    const rows = await t.db.selectFrom('job').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(JSON.parse(rows[0]!.payload)).toEqual({ n: 1 })
  })

  it('adds nothing when the transaction that asked for the job rolls back', async () => {
    const q = queue({})
    await expect(
      t.db.transaction().execute(async (trx) => {
        await q.enqueue(trx, { kind: 'noop', key: 'noop:rolled-back', runAt: t.clock.now(), payload: {} })
        throw new Error('the change failed')
      }),
    ).rejects.toThrow('the change failed')
    expect(await t.db.selectFrom('job').selectAll().execute()).toHaveLength(0)
  })
})

describe('running', () => {
  it('runs a job when it is due, with its payload, and never again', async () => {
    const seen: unknown[] = []
    const q = queue({ greet: async (payload, run) => void seen.push([payload, run.attempt]) })
    await q.enqueue(t.db, { kind: 'greet', key: 'greet:1', runAt: t.clock.now() + 30, payload: { to: '张三' } })
    expect(await q.runDue()).toBe(0)
    t.clock.advance(30)
    expect(await q.runDue()).toBe(1)
    expect(await q.runDue()).toBe(0)
    expect(seen).toEqual([[{ to: '张三' }, 1]])
    expect(await job('greet:1')).toMatchObject({ status: 'done', attempts: 1, finished_at: t.clock.now() })
  })

  it('gives each job to exactly one of several runners, each working on several at once', async () => {
    const runs = new Map<string, number>()
    const handler: JobHandler = async (payload) => {
      await new Promise((resolve) => setTimeout(resolve, 2))
      runs.set(String(payload.n), (runs.get(String(payload.n)) ?? 0) + 1)
    }
    const runners = Array.from({ length: 4 }, () => queue({ work: handler }, { concurrency: 6, kindConcurrency: 6 }))
    await add(runners[0]!, 'work', 150)
    const counts = await Promise.all(runners.map((r) => r.runDue(1000)))
    expect(counts.reduce((a, b) => a + b, 0)).toBe(150)
    expect(runs.size).toBe(150)
    expect([...runs.values()].every((count) => count === 1)).toBe(true)
    const statuses = await t.db.selectFrom('job').select(['status', 'attempts']).execute()
    expect(statuses.every((s) => s.status === 'done' && s.attempts === 1)).toBe(true)
  })

  it('leaves jobs of kinds it has no handler for to the runners that have one', async () => {
    const q = queue({ mine: async () => {} })
    await q.enqueue(t.db, { kind: 'theirs', key: 'theirs:1', runAt: t.clock.now(), payload: {} })
    expect(await q.runDue()).toBe(0)
    expect(await job('theirs:1')).toMatchObject({ status: 'queued', attempts: 0 })
  })
})

describe('a runner that stops in the middle of a job', () => {
  it('leaves the job to another runner once its lease runs out, and cannot finish it afterwards', async () => {
    let release!: () => void
    const stuck = new Promise<void>((resolve) => (release = resolve))
    const crashed = queue({ fulfil: () => stuck })
    const healthy: number[] = []
    const other = queue({ fulfil: async (_payload, run) => void healthy.push(run.attempt) })
    await crashed.enqueue(t.db, { kind: 'fulfil', key: 'fulfil:1', runAt: t.clock.now(), payload: {} })

    const hung = crashed.runDue()
    await waitFor(async () => (await job('fulfil:1')).attempts === 1)
    expect(await other.runDue()).toBe(0) // the lease still holds
    t.clock.advance(LEASE - 1)
    expect(await other.runDue()).toBe(0)
    t.clock.advance(1)
    expect(await other.runDue()).toBe(1)
    expect(healthy).toEqual([2])

    // The first runner comes back to life: the job is not its own any more.
    release()
    await hung
    expect(await job('fulfil:1')).toMatchObject({ status: 'done', attempts: 2 })
    t.clock.advance(LEASE * 2)
    expect(await other.runDue()).toBe(0)
  })
})

describe('failures', () => {
  it('tries a failing job again after a growing pause until it succeeds', async () => {
    let calls = 0
    const q = queue({
      flaky: async () => {
        calls += 1
        if (calls < 3) throw new Error(`mail server away (${calls})`)
      },
    })
    await q.enqueue(t.db, { kind: 'flaky', key: 'flaky:1', runAt: t.clock.now(), payload: {} })
    expect(await q.runDue()).toBe(1)
    expect(await job('flaky:1')).toMatchObject({ status: 'queued', attempts: 1, last_error: 'mail server away (1)', run_at: t.clock.now() + retryDelaySeconds(1) })
    t.clock.advance(retryDelaySeconds(1) - 1)
    expect(await q.runDue()).toBe(0)
    t.clock.advance(1)
    expect(await q.runDue()).toBe(1)
    expect(await job('flaky:1')).toMatchObject({ status: 'queued', attempts: 2, run_at: t.clock.now() + retryDelaySeconds(2) })
    t.clock.advance(retryDelaySeconds(2))
    expect(await q.runDue()).toBe(1)
    expect(calls).toBe(3)
    expect(await job('flaky:1')).toMatchObject({ status: 'done', attempts: 3, last_error: null })
  })

  it('gives a job up after the last attempt', async () => {
    const q = queue({ broken: async () => Promise.reject(new Error('no such profile')) }, { maxAttempts: 3 })
    await q.enqueue(t.db, { kind: 'broken', key: 'broken:1', runAt: t.clock.now(), payload: {} })
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      expect(await q.runDue()).toBe(1)
      t.clock.advance(retryDelaySeconds(attempt))
    }
    expect(await q.runDue()).toBe(0)
    expect(await job('broken:1')).toMatchObject({ status: 'failed', attempts: 3, last_error: 'no such profile' })
  })

  it.each([
    [1, 15],
    [2, 30],
    [5, 240],
    [9, 3600],
    [40, 3600],
  ])('waits %i attempt(s) → %i s', (attempt, seconds) => {
    expect(retryDelaySeconds(attempt)).toBe(seconds)
  })
})

describe('backlog', () => {
  it('counts by kind what waits, what is due, what runs and what was given up; finished jobs are left out', async () => {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const q = queue({ slow: () => held })
    const now = t.clock.now()
    await q.enqueue(t.db, { kind: 'broken', key: 'broken:failed', runAt: now, payload: {} })
    await q.enqueue(t.db, { kind: 'slow', key: 'slow:running', runAt: now, payload: {} })
    await q.enqueue(t.db, { kind: 'later', key: 'later:1', runAt: now + 60, payload: {} })
    await q.enqueue(t.db, { kind: 'later', key: 'later:2', runAt: now, payload: {} })
    await q.enqueue(t.db, { kind: 'done', key: 'done:1', runAt: now, payload: {} })
    await t.db.updateTable('job').set({ status: 'done', finished_at: now }).where('kind', '=', 'done').execute()
    expect(await queue({ broken: async () => Promise.reject(new Error('no')) }, { maxAttempts: 1 }).runDue()).toBe(1)
    const running = q.runDue()
    await waitFor(async () => (await job('slow:running')).attempts === 1)
    expect(await q.backlog()).toEqual([
      { kind: 'broken', queued: 0, due: 0, running: 0, failed: 1 },
      { kind: 'later', queued: 2, due: 1, running: 0, failed: 0 },
      { kind: 'slow', queued: 0, due: 0, running: 1, failed: 0 },
    ])
    // A lease that ran out counts as waiting again.
    t.clock.advance(LEASE)
    expect((await q.backlog()).find((b) => b.kind === 'slow')).toEqual({ kind: 'slow', queued: 1, due: 1, running: 0, failed: 0 })
    release()
    await running
  })
})

describe('several jobs at once', () => {
  it.each([
    { concurrency: 1, kindConcurrency: 1 },
    { concurrency: 3, kindConcurrency: 2 },
    { concurrency: 8, kindConcurrency: 4 },
  ])('runs at most $concurrency at once, $kindConcurrency of one kind', async (limits) => {
    let running = 0
    let most = 0
    const runningOf = new Map<string, number>()
    const mostOf = new Map<string, number>()
    const handler: JobHandler = async (_payload, run) => {
      running += 1
      runningOf.set(run.kind, (runningOf.get(run.kind) ?? 0) + 1)
      most = Math.max(most, running)
      mostOf.set(run.kind, Math.max(mostOf.get(run.kind) ?? 0, runningOf.get(run.kind)!))
      await new Promise((resolve) => setTimeout(resolve, 5))
      running -= 1
      runningOf.set(run.kind, runningOf.get(run.kind)! - 1)
    }
    const q = queue({ a: handler, b: handler, c: handler }, limits)
    for (const kind of ['a', 'b', 'c']) await add(q, kind, 12)
    expect(await q.runDue(1000)).toBe(36)
    expect(most).toBe(limits.concurrency)
    expect(Math.max(...mostOf.values())).toBe(limits.kindConcurrency)
    expect(await t.db.selectFrom('job').select('id').where('status', '<>', 'done').execute()).toEqual([])
  })

  it('keeps running other kinds while every run of a slow kind hangs', async () => {
    const slowCall = gate()
    let slowStarted = 0
    const quick: number[] = []
    const q = queue({ slow: async () => void (slowStarted += 1, await slowCall.closed), quick: async (payload) => void quick.push(Number(payload.n)) }, { concurrency: 4, kindConcurrency: 2 })
    await add(q, 'slow', 10)
    await add(q, 'quick', 20, t.clock.now() + 1) // due after every slow one
    t.clock.advance(1)
    q.start(10)
    try {
      await waitFor(async () => (await q.backlog()).every((b) => b.kind !== 'quick'))
      expect(quick).toHaveLength(20)
      expect(slowStarted).toBe(2)
      expect(await q.backlog()).toEqual([{ kind: 'slow', queued: 8, due: 8, running: 2, failed: 0 }])
    } finally {
      slowCall.open()
      await q.stop()
    }
  })

  it('runs a job a finishing job adds in the same pass', async () => {
    const ran: string[] = []
    const q = queue({
      first: async (_payload, run) => {
        ran.push(run.key)
        await q.enqueue(t.db, { kind: 'second', key: `second:${run.key}`, runAt: t.clock.now(), payload: {} })
      },
      second: async (_payload, run) => void ran.push(run.key),
    })
    await add(q, 'first', 3)
    expect(await q.runDue()).toBe(6)
    expect(ran.filter((k) => k.startsWith('second:'))).toHaveLength(3)
  })
})

describe('stopping', () => {
  it('stops claiming and waits for the jobs in hand', async () => {
    const slowCall = gate()
    const ended: number[] = []
    const q = queue({ work: async (payload) => void (await slowCall.closed, ended.push(Number(payload.n))) }, { concurrency: 2, kindConcurrency: 2 })
    await add(q, 'work', 5)
    q.start(10)
    await waitFor(async () => (await q.backlog())[0]?.running === 2)
    let stopped = false
    const stopping = q.stop(5000).then(() => (stopped = true))
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(stopped).toBe(false)
    slowCall.open()
    await stopping
    expect(ended).toHaveLength(2)
    expect(await q.backlog()).toEqual([{ kind: 'work', queued: 3, due: 3, running: 0, failed: 0 }])
  })

  it('waits no longer than its bound; the job left running is taken over once its lease runs out', async () => {
    const hung = gate()
    const q = queue({ work: () => hung.closed })
    await add(q, 'work', 1)
    q.start(10)
    await waitFor(async () => (await job('work:0')).attempts === 1)
    const began = performance.now()
    await q.stop(50)
    expect(performance.now() - began).toBeLessThan(1000)
    expect(await job('work:0')).toMatchObject({ status: 'queued', attempts: 1 })
    t.clock.advance(LEASE)
    const other = queue({ work: async () => {} })
    expect(await other.runDue()).toBe(1)
    hung.open()
    expect(await job('work:0')).toMatchObject({ status: 'done', attempts: 2 })
  })
})

describe('runs that never answer', () => {
  it('gives a job up once its runners died in the middle of it as many times as it may be tried', async () => {
    const hung = gate()
    let runs = 0
    const dying: JobHandler = async () => {
      runs += 1
      await hung.closed // the process dies here: no answer is ever written
    }
    const first = queue({ doomed: dying }, { maxAttempts: 3 })
    await first.enqueue(t.db, { kind: 'doomed', key: 'doomed:1', runAt: t.clock.now(), payload: {} })
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      void queue({ doomed: dying }, { maxAttempts: 3 }).runDue()
      await waitFor(async () => (await job('doomed:1')).attempts === attempt)
      t.clock.advance(LEASE)
    }
    const last = queue({ doomed: dying }, { maxAttempts: 3 })
    expect(await last.runDue()).toBe(1)
    expect(runs).toBe(3)
    expect(await job('doomed:1')).toMatchObject({ status: 'failed', attempts: 3, finished_at: t.clock.now() })
    expect((await job('doomed:1')).last_error).toContain('gave up after 3 attempts')
    t.clock.advance(3600)
    expect(await last.runDue()).toBe(0)
    hung.open()
  })
})

describe('an operator retry', () => {
  it('puts a failed job back once, also when asked twice at once, and leaves other jobs alone', async () => {
    const q = queue({ broken: async () => Promise.reject(new Error('no')), fine: async () => {} }, { maxAttempts: 1 })
    await add(q, 'broken', 1)
    await add(q, 'fine', 1)
    expect(await q.runDue()).toBe(2)
    const failed = await job('broken:0')
    const outcomes = await Promise.all([q.retry(failed.id), q.retry(failed.id)])
    expect(outcomes.map((o) => o.retried).sort()).toEqual([false, true])
    expect(await job('broken:0')).toMatchObject({ status: 'queued', attempts: 0, earlier_attempts: 1, run_at: t.clock.now() })
    const done = await job('fine:0')
    expect(await q.retry(done.id)).toEqual({ retried: false, job: done })
    expect(await q.retry(done.id + 1000)).toEqual({ retried: false, job: undefined })
  })
})

describe('retention', () => {
  it('removes only the jobs that finished longer ago than the retention', async () => {
    const q = queue({}, { retentionSeconds: 3600 })
    const now = t.clock.now()
    const rows = [
      { key: 'done:old', status: 'done', finished_at: now - 3601 },
      { key: 'done:at-the-limit', status: 'done', finished_at: now - 3600 },
      { key: 'done:recent', status: 'done', finished_at: now - 10 },
      { key: 'failed:old', status: 'failed', finished_at: now - 86_400 },
      { key: 'queued:old', status: 'queued', finished_at: null },
    ]
    for (const row of rows) {
      await t.db
        .insertInto('job')
        .values({ kind: 'k', job_key: row.key, payload: '{}', run_at: now - 86_400, status: row.status, locked_until: null, claimed_by: null, last_error: null, created_at: now - 86_400, finished_at: row.finished_at })
        .execute()
    }
    expect(await q.removeFinished()).toBe(1)
    const left = await t.db.selectFrom('job').select('job_key').orderBy('job_key').execute()
    expect(left.map((r) => r.job_key)).toEqual(['done:at-the-limit', 'done:recent', 'failed:old', 'queued:old'])
    expect(await queue({}, { retentionSeconds: 0 }).removeFinished()).toBe(0)
  })

  it('removes at most the given number of batches in one pass', async () => {
    const q = queue({}, { retentionSeconds: 60 })
    const now = t.clock.now()
    await t.db.transaction().execute(async (trx) => {
      for (let n = 0; n < 2500; n += 1) {
        await trx.insertInto('job').values({ kind: 'k', job_key: `old:${n}`, payload: '{}', run_at: now - 120, status: 'done', locked_until: null, claimed_by: null, last_error: null, created_at: now - 120, finished_at: now - 61 }).execute()
      }
    })
    expect(await q.removeFinished(2)).toBe(2000)
    expect(await q.removeFinished()).toBe(500)
  })

  it('is applied by a started runner, a batch at a time', async () => {
    const q = queue({}, { retentionSeconds: 60 })
    const now = t.clock.now()
    await t.db.transaction().execute(async (trx) => {
      for (let n = 0; n < 2500; n += 1) {
        await trx.insertInto('job').values({ kind: 'k', job_key: `old:${n}`, payload: '{}', run_at: now - 120, status: 'done', locked_until: null, claimed_by: null, last_error: null, created_at: now - 120, finished_at: now - 61 }).execute()
      }
    })
    q.start(10)
    try {
      await waitFor(async () => (await t.db.selectFrom('job').select('id').execute()).length === 0)
    } finally {
      await q.stop()
    }
  })
})

describe('the runner of the app', () => {
  it('runs due jobs on its own once started, and stops with the app', async () => {
    const app = await buildTestApp()
    try {
      const ran: string[] = []
      app.app.jobs.register('tick', async (payload) => void ran.push(String(payload.id)))
      await app.app.jobs.enqueue(app.db, { kind: 'tick', key: 'tick:a', runAt: app.clock.now(), payload: { id: 'a' } })
      app.app.jobs.start(10)
      await waitFor(async () => ran.length === 1)
      await app.app.jobs.enqueue(app.db, { kind: 'tick', key: 'tick:b', runAt: app.clock.now(), payload: { id: 'b' } })
      await waitFor(async () => ran.length === 2)
      expect(ran).toEqual(['a', 'b'])
    } finally {
      await app.close()
    }
  })
})

async function waitFor(condition: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const until = performance.now() + timeoutMs
  while (!(await condition())) {
    if (performance.now() > until) throw new Error('condition not met in time')
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

// Another process's write lock stands in for a database that went away: every pass meets it.
describe.skipIf(process.env.DATABASE_URL)('a runner whose database is away', () => {
  it('says so once, not at every pass, and runs the due job once the database answers again', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhmy-jobs-away-'))
    const file = path.join(dir, 'shop.sqlite')
    const db = createDatabase({ databaseUrl: null, sqliteFile: file, statementTimeoutMs: 50 })
    const holder = new SQLite(file)
    try {
      await migrateToLatest(db)
      const said: { level: 'error' | 'warn'; message: string }[] = []
      const log: JobLog = { error: (_d, message) => said.push({ level: 'error', message }), warn: (_d, message) => said.push({ level: 'warn', message }) }
      const ran: number[] = []
      const q = new JobQueue({ db, clock: t.clock, log, leaseSeconds: LEASE })
      q.register('away', async (payload) => void ran.push(payload.n as number))
      holder.exec('begin exclusive')
      q.start(10)
      await new Promise((resolve) => setTimeout(resolve, 600))
      expect(said).toEqual([{ level: 'warn', message: 'job runner waits for the database' }])
      holder.exec('commit')
      await db.transaction().execute((trx) => q.enqueue(trx, { kind: 'away', key: 'away:1', runAt: t.clock.now(), payload: { n: 1 } }))
      await vi.waitFor(() => expect(ran).toEqual([1]), { timeout: 5000 })
      await q.stop()
      expect(said).toHaveLength(1)
    } finally {
      holder.close()
      await db.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
