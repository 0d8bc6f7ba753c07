import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { exited, freePort, processPool, serverEnv, serverReady, startServer, type RunnerProcess } from './support/processes.js'

// The service on an SQLite file while another process holds the file's write lock; the SQLite pass only.
describe.skipIf(process.env.DATABASE_URL)('a lock held by another process on SQLite', () => {
  const processes = processPool()
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qhmy-lock-'))
  afterAll(() => {
    processes.killAll()
    fs.rmSync(root, { recursive: true, force: true })
  })

  async function serve(more: Record<string, string>): Promise<{ server: RunnerProcess; base: string; sqliteFile: string }> {
    const dir = fs.mkdtempSync(path.join(root, 'server-'))
    const port = await freePort()
    const server = startServer(processes, serverEnv(dir, port, { DEMO_DATA: 'true', ...more }))
    await serverReady(server, port)
    return { server, base: `http://127.0.0.1:${port}`, sqliteFile: path.join(dir, 'shop.sqlite') }
  }
  async function holdLock(sqliteFile: string, ms: number): Promise<RunnerProcess> {
    const holder = processes.start('sqlite-lock.ts', { LOCK_SQLITE: sqliteFile, LOCK_MS: String(ms) })
    await holder.said('locked')
    return holder
  }
  const writeStats = (base: string) =>
    fetch(`${base}/platform/stats`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ events: [{ type: 'launch', at: Date.now() }] }),
    }).then(async (answer) => ({ status: answer.status, body: (await answer.json()) as { code: number; message: string } }))

  it('keeps answering from memory while a write waits for the lock, and makes the write once the lock is given back', { timeout: 90_000 }, async () => {
    const { server, base, sqliteFile } = await serve({ DATABASE_STATEMENT_TIMEOUT_MS: '8000' })
    const holder = await holdLock(sqliteFile, 2500)
    const started = performance.now()
    const write = writeStats(base)
    // SQLite's own wait held the event loop for as long as its busy timeout, each time a write met the lock.
    const slowest: number[] = []
    while (holder.child.exitCode === null && performance.now() - started < 2000) {
      const asked = performance.now()
      const answer = await fetch(`${base}/api/v1/esim/traffic/region/list`)
      expect(answer.status).toBe(200)
      // Reads of the database go on too: in WAL mode the other process's lock holds back writers only.
      expect((await fetch(`${base}/platform/ready`)).status).toBe(200)
      slowest.push(performance.now() - asked)
    }
    expect(slowest.length).toBeGreaterThan(3)
    expect(Math.max(...slowest)).toBeLessThan(500)
    expect(await write).toEqual({ status: 200, body: expect.objectContaining({ code: 0 }) })
    expect(performance.now() - started).toBeGreaterThan(2000)
    server.child.kill('SIGTERM')
    await exited(server.child)
  })

  it('answers a write that waited past the statement limit with 503 in the envelope', { timeout: 90_000 }, async () => {
    const { server, base, sqliteFile } = await serve({ DATABASE_STATEMENT_TIMEOUT_MS: '1000' })
    const holder = await holdLock(sqliteFile, 30_000)
    const started = performance.now()
    expect(await writeStats(base)).toEqual({ status: 503, body: { code: 50300, data: null, message: '服务暂时不可用，请稍后再试' } })
    expect(performance.now() - started).toBeLessThan(5000)
    holder.child.kill('SIGTERM')
    await exited(holder.child)
    expect((await writeStats(base)).status).toBe(200)
    server.child.kill('SIGTERM')
    await exited(server.child)
  })
})
