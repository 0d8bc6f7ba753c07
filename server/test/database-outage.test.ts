/*
 * Runs the service as a child process and watches what its callers get while the database's
 * connections are ended, the server is stopped, or it hangs. Requests are timed and their failures
 * recorded instead of thrown, so that background load can run through an outage and be judged
 * afterwards. The cases share one service and one database server in order: the first three wait
 * for recovery before they end, and the last one stops the service for good.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { createDatabase } from '../src/db/database.js'
import { SessionService } from '../src/domains/account/sessions.js'
import { accountRepository } from '../src/domains/account/repository.js'
import { systemClock } from '../src/lib/clock.js'
import { exited, freePort, processPool, serverEnv, serverReady, startServer, waitUntil, type RunnerProcess } from './support/processes.js'
import { postgresBinaries, startPrivatePostgres, type PrivatePostgres } from './support/private-postgres.js'

const REFUSAL = { code: 50300, data: null, message: '服务暂时不可用，请稍后再试' }
/**
 * Without these programs the suite is skipped, which is what allows the set-up to use the value as
 * present.
 */
const bin = postgresBinaries()
if (!bin) console.warn('database-outage: no PostgreSQL programs under /usr/lib/postgresql; the outage tests are skipped')

type Answer = { status: number; code: number | null; ms: number; error?: string }

// The service on a PostgreSQL server of the test's own, which the test cuts off, restarts and freezes.
// It needs no shared database, so it runs once, in the pass without DATABASE_URL.
describe.skipIf(!bin || process.env.DATABASE_URL)('the service while its PostgreSQL goes away', () => {
  const processes = processPool()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhmy-outage-'))
  let postgres: PrivatePostgres
  let server: RunnerProcess
  let base: string
  let authorization: string
  let port: number

  beforeAll(async () => {
    postgres = await startPrivatePostgres(bin!)
    port = await freePort()
    // The 1.5-second limits turn a stuck database into a refusal quickly enough to test. With a
    // session cache of 0 seconds, a signed-in read has to reach the database, so a remembered
    // session cannot hide the outage.
    server = startServer(
      processes,
      serverEnv(dir, port, {
        DATABASE_URL: postgres.url,
        DATABASE_POOL_SIZE: '8',
        DATABASE_STATEMENT_TIMEOUT_MS: '1500',
        DATABASE_ACQUIRE_TIMEOUT_MS: '1500',
        SESSION_CACHE_SECONDS: '0',
        DEMO_DATA: 'true',
      }),
    )
    await serverReady(server, port)
    base = `http://127.0.0.1:${port}`
    // A signed-in customer: their requests read the session over the pipelined read connections.
    const db = createDatabase({ databaseUrl: postgres.url })
    try {
      // Writes the account and its session straight into the service's database in place of an SMS
      // sign-in; the service accepts the token because it looks sessions up in that same database.
      const accountId = await accountRepository.insert(db, '13800138000', systemClock.now())
      const config = loadConfig({})
      const sessions = new SessionService({ db, clock: systemClock, ttlSeconds: config.sessionTtlSeconds, renewSeconds: config.sessionRenewSeconds, cacheSeconds: 0 })
      const token = await sessions.issue(accountId)
      authorization = `${token.token_type} ${token.access_token}`
    } finally {
      // Closes this process's own connections before the cases begin, so that the later cuts and
      // stops fall on the service's connections and not on the test's.
      await db.destroy()
    }
  }, 120_000)

  afterAll(async () => {
    // The service is ended before its database is removed. The optional call covers a set-up that
    // failed before the server had started.
    processes.killAll()
    await postgres?.remove()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // Does not throw: a dropped connection, a timeout, a body that is not JSON or a refusal with the
  // wrong content comes back as status 0 with the error text. The expectation inside the try is
  // caught as well, so a wrong envelope shows up only where a caller checks the status.
  async function ask(url: string, init: RequestInit = {}): Promise<Answer> {
    const started = performance.now()
    try {
      const answer = await fetch(`${base}${url}`, { ...init, signal: AbortSignal.timeout(15_000) })
      // The comparison below sets data to null, so a 503 may carry data of its own and still match
      // on status, code and message.
      const body = (await answer.json()) as { code: number; data: unknown; message: string }
      // Every answer is in the envelope: a success, or the refusal of a service away for now.
      if (answer.status !== 200) expect({ status: answer.status, body: { ...body, data: null } }).toEqual({ status: 503, body: REFUSAL })
      return { status: answer.status, code: body.code, ms: performance.now() - started }
    } catch (error) {
      return { status: 0, code: null, ms: performance.now() - started, error: String(error) }
    }
  }
  const profile = () => ask('/api/v1/esim/user/profile', { headers: { authorization } })
  const write = () =>
    ask('/platform/stats', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ events: [{ type: 'show', at: Date.now() }] }) })

  /** Light load beside the test: a signed-in read and a write every 50 ms, each answer kept. */
  function lightLoad() {
    const answers: Answer[] = []
    // The flag is read between rounds, so stopping lets the pair in flight finish and keeps its
    // answers.
    let running = true
    const loop = (async () => {
      while (running) {
        // A new round starts 50 ms after both answers are in, so slow answers thin the load out
        // instead of piling requests up.
        answers.push(...(await Promise.all([profile(), write()])))
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
    })()
    return {
      answers,
      async stop() {
        running = false
        await loop
        return answers
      },
    }
  }
  // The read, the write and the readiness check must all give 200 in the same attempt, because
  // they may come back at different moments. On failure the message carries the end of the
  // service's output.
  const recovered = () =>
    waitUntil(
      async () => (await profile()).status === 200 && (await write()).status === 200 && (await ask('/platform/ready')).status === 200,
      30_000,
      () => `the service did not recover: ${server.output().slice(-2000)}`,
      200,
    )
  // Counts over all output since the start, so a case has to compare with a count taken before its
  // own outage.
  const lostLines = () => server.output().split('\n').filter((line) => line.includes('database connection lost')).length

  it('lives through its connections being ended, and serves again on new ones', { timeout: 90_000 }, async () => {
    const load = lightLoad()
    await new Promise((resolve) => setTimeout(resolve, 500))
    // The load has run for half a second by now, so connections are open; a count of zero would
    // mean that nothing was cut and the case proved nothing.
    expect(await postgres.terminateBackends()).toBeGreaterThan(0)
    await new Promise((resolve) => setTimeout(resolve, 500))
    await recovered()
    const answers = await load.stop()
    // A null exit code means the process is still running. In Node, a connection error that no
    // listener handles would have ended it.
    expect(server.child.exitCode).toBeNull()
    // Answers came back, each 200 or the refusal (checked as it came), none cut off.
    expect(answers.filter((a) => a.status === 0)).toEqual([])
    // Guards against passing on a load that hardly ran or met nothing but refusals.
    expect(answers.filter((a) => a.status === 200).length).toBeGreaterThan(10)
  })

  it('answers 503 in the envelope while its database restarts, and recovers by itself', { timeout: 120_000 }, async () => {
    const before = lostLines()
    const load = lightLoad()
    await new Promise((resolve) => setTimeout(resolve, 300))
    await postgres.stop()
    // Asked one after another, so each time measured belongs to one request alone.
    const down = [await profile(), await write(), await ask('/platform/ready')]
    expect(down.map((a) => a.status)).toEqual([503, 503, 503])
    expect(Math.max(...down.map((a) => a.ms))).toBeLessThan(5000)
    // Keeps the database down a while longer under load, so that many attempts fail before the
    // lost-connection lines are counted.
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await postgres.start()
    await recovered()
    const answers = await load.stop()
    expect(server.child.exitCode).toBeNull()
    expect(answers.filter((a) => a.status === 0)).toEqual([])
    expect(answers.some((a) => a.status === 503)).toBe(true)
    // The operator is told once that the database went away, however many connections failed meanwhile.
    expect(lostLines() - before).toBe(1)
    expect(server.output()).toContain('database connection back')
  })

  it('answers 503 in the envelope within its time limits while its database is frozen', { timeout: 120_000 }, async () => {
    // Unlike a stopped server, a frozen one does not close its connections; it just stops
    // answering. Only the service's own time limits can end these requests.
    postgres.freeze()
    try {
      const frozen = await Promise.all([profile(), write(), ask('/platform/ready')])
      expect(frozen.map((a) => a.status)).toEqual([503, 503, 503])
      // The statement and acquire limits are 1.5 s: with the read grace, well within 5 s.
      expect(Math.max(...frozen.map((a) => a.ms))).toBeLessThan(5000)
      // The process itself keeps answering.
      expect((await ask('/platform/health')).status).toBe(200)
    } finally {
      // Thaws even when an expectation fails, or the next case and the clean-up would meet a
      // hanging server.
      postgres.thaw()
    }
    await recovered()
    expect(server.child.exitCode).toBeNull()
  })

  it('stops cleanly with its database away', { timeout: 60_000 }, async () => {
    await postgres.stop()
    server.child.kill('SIGTERM')
    await exited(server.child)
    // An exit code of 0 shows that the service handled the signal and finished by itself; a
    // process killed by the signal would have a null code.
    expect(server.child.exitCode).toBe(0)
    // The database comes back but the service does not, so a case added after this one would find
    // nothing to talk to.
    await postgres.start()
  })
})
