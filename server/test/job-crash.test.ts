import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createDatabase, type DB } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { systemClock } from '../src/lib/clock.js'
import { JobQueue } from '../src/lib/jobs/queue.js'
import { withSchemaLock } from './helpers.js'

// A real process is killed with SIGKILL in the middle of a job: no clean-up of any kind runs.
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const runnerScript = path.join(serverDir, 'test', 'support', 'job-runner.ts')
const databaseUrl = process.env.DATABASE_URL || null
const dir = path.join(os.tmpdir(), `qhmy-crash-${randomBytes(6).toString('hex')}`)
const schema = databaseUrl ? `test_${randomBytes(6).toString('hex')}` : undefined
const sqliteFile = path.join(dir, 'shop.sqlite')
let db: DB
const children: ChildProcess[] = []

beforeAll(async () => {
  fs.mkdirSync(dir, { recursive: true })
  db = createDatabase({ databaseUrl, sqliteFile, pgSchema: schema })
  if (databaseUrl && schema) {
    await withSchemaLock(databaseUrl, async (client) => {
      await client.query(`create schema ${schema}`)
      await migrateToLatest(db, { pgSchema: schema })
    })
  } else {
    await migrateToLatest(db)
  }
  await sql`create table crash_effect (effect_key varchar(100) primary key)`.execute(db)
  await sql`create table crash_run (job_key varchar(100) not null, attempt integer not null)`.execute(db)
})

afterAll(async () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL')
  await db.destroy()
  fs.rmSync(dir, { recursive: true, force: true })
  if (databaseUrl && schema) await withSchemaLock(databaseUrl, (client) => client.query(`drop schema ${schema} cascade`))
})

function startRunner(): { child: ChildProcess; said: (line: string) => Promise<void>; output: () => string } {
  const child = spawn(process.execPath, ['--import', 'tsx', runnerScript], {
    cwd: serverDir,
    env: { ...process.env, RUNNER_SQLITE: sqliteFile, ...(schema ? { RUNNER_SCHEMA: schema } : {}), RUNNER_LEASE_SECONDS: '2' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let output = ''
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const said = (line: string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (output.includes(line)) return resolve()
        if (child.exitCode !== null) return reject(new Error(`runner ended before "${line}": ${output}`))
        setTimeout(check, 20)
      }
      check()
    })
  return { child, said, output: () => output }
}

const exited = (child: ChildProcess) => new Promise<void>((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', () => resolve())))

it('gives each job to one of several runner processes on the same database', { timeout: 60_000 }, async () => {
  const jobs = new JobQueue({ db, clock: systemClock, log: { error() {}, warn() {} } })
  const keys = Array.from({ length: 40 }, (_, n) => `tally:${n}`)
  const runners = [startRunner(), startRunner(), startRunner()]
  await Promise.all(runners.map((r) => r.said('runner ready')))
  for (const key of keys) await jobs.enqueue(db, { kind: 'tally', key, runAt: systemClock.now(), payload: {} })
  const until = performance.now() + 30_000
  while ((await db.selectFrom('job').select('id').where('kind', '=', 'tally').where('status', '=', 'done').execute()).length < keys.length) {
    if (performance.now() > until) throw new Error(`not every job ran: ${runners.map((r) => r.output()).join('\n')}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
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
  const until = performance.now() + 30_000
  while ((await db.selectFrom('job').select('status').where('kind', '=', 'fulfil').executeTakeFirstOrThrow()).status !== 'done') {
    if (performance.now() > until) throw new Error(`the job was not finished after the restart: ${second.output()}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  second.child.kill('SIGTERM')
  await exited(second.child)

  expect(await db.selectFrom('job').select(['status', 'attempts']).where('kind', '=', 'fulfil').execute()).toEqual([{ status: 'done', attempts: 2 }])
  const effects = await sql<{ effect_key: string }>`select effect_key from crash_effect order by effect_key`.execute(db)
  expect(effects.rows.map((r) => r.effect_key)).toEqual(['Q1001:mail', 'Q1001:profile'])
  const runs = await sql<{ attempt: number }>`select attempt from crash_run where job_key = 'fulfil:Q1001' order by attempt`.execute(db)
  expect(runs.rows.map((r) => Number(r.attempt))).toEqual([1, 2])
})
