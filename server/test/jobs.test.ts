import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { JobQueue, retryDelaySeconds, type JobHandler, type JobLog } from '../src/lib/jobs/queue.js'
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

const queue = (handlers: Record<string, JobHandler>, options: { maxAttempts?: number } = {}) => {
  const q = new JobQueue({ db: t.db, clock: t.clock, log: quiet, leaseSeconds: LEASE, ...options })
  for (const [kind, handler] of Object.entries(handlers)) q.register(kind, handler)
  return q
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

  it('gives each job to exactly one of several runners working at once', async () => {
    const runs = new Map<string, number>()
    const handler: JobHandler = async (payload) => {
      await new Promise((resolve) => setTimeout(resolve, 2))
      runs.set(String(payload.n), (runs.get(String(payload.n)) ?? 0) + 1)
    }
    const runners = Array.from({ length: 4 }, () => queue({ work: handler }))
    for (let n = 0; n < 30; n += 1) await runners[0]!.enqueue(t.db, { kind: 'work', key: `work:${n}`, runAt: t.clock.now(), payload: { n } })
    const counts = await Promise.all(runners.map((r) => r.runDue()))
    expect(counts.reduce((a, b) => a + b, 0)).toBe(30)
    expect(runs.size).toBe(30)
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
