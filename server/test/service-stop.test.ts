/*
 * Starts the real server as a child process, holds its writes up with a lock taken by a second
 * process, and watches how it ends on SIGTERM. The first test lets the lock go and expects a full,
 * orderly end; the second keeps it and expects a forced one. Both need the same order of steps:
 * server ready, lock held, requests sent, signal given. Processes and directories are shared by
 * the group and removed at its end.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { exited, freePort, processPool, serverEnv, serverReady, startServer } from './support/processes.js'

const REFUSAL = { code: 50300, data: null, message: '服务暂时不可用，请稍后再试' }

/** One request written by hand on a connection of its own, kept open: its status, headers and body. */
function rawRequest(port: number, request: string): Promise<{ status: number; head: string; body: unknown }> {
  // Resolves only on close, so it depends on the server ending the connection. Were the connection
  // kept alive, the promise would wait until the test times out.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request))
    let text = ''
    socket.on('data', (chunk) => (text += chunk.toString()))
    socket.on('error', reject)
    socket.on('close', () => {
      const [head, body] = text.split('\r\n\r\n')
      if (!head) return reject(new Error('the connection closed without an answer'))
      resolve({ status: Number(head.split(' ')[1]), head: head.toLowerCase(), body: JSON.parse(body!) })
    })
  })
}

// Requests are held in flight by another process's lock on the SQLite file, so the SQLite pass runs these.
describe.skipIf(process.env.DATABASE_URL)('stopping the service', () => {
  const processes = processPool()
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qhmy-stop-'))
  afterAll(() => {
    processes.killAll()
    fs.rmSync(root, { recursive: true, force: true })
  })

  async function serve(more: Record<string, string> = {}) {
    const dir = fs.mkdtempSync(path.join(root, 'server-'))
    const port = await freePort()
    // With 30 and 60 seconds, neither limit cuts off a write that waits for the lock in the first
    // test. The overrides are spread last so that a test can shorten them.
    const server = startServer(processes, serverEnv(dir, port, { DATABASE_STATEMENT_TIMEOUT_MS: '30000', STOP_TIMEOUT_MS: '60000', ...more }))
    await serverReady(server, port)
    return { server, port, sqliteFile: path.join(dir, 'shop.sqlite') }
  }
  const write = (port: number, n: number) =>
    fetch(`http://127.0.0.1:${port}/platform/stats`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ events: [{ type: 'show', route: `/in-flight/${n}`, at: Date.now() }] }),
    }).then(async (answer) => ({ status: answer.status, body: (await answer.json()) as unknown }))

  it('on SIGTERM finishes the requests in flight, refuses new ones in the envelope, and exits 0', { timeout: 90_000 }, async () => {
    const { server, port, sqliteFile } = await serve()
    const holder = processes.start('sqlite-lock.ts', { LOCK_SQLITE: sqliteFile })
    await holder.said('locked')
    const inFlight = Array.from({ length: 64 }, (_, n) => write(port, n))
    // Every write has reached the server and waits there for the lock.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    server.child.kill('SIGTERM')
    await new Promise((resolve) => setTimeout(resolve, 300))
    const refused = await rawRequest(port, 'GET /platform/version HTTP/1.1\r\nHost: shop\r\n\r\n')
    expect(refused).toMatchObject({ status: 503, body: REFUSAL })
    expect(refused.head).toContain('connection: close')
    const ready = await rawRequest(port, 'GET /platform/ready HTTP/1.1\r\nHost: shop\r\n\r\n')
    expect(ready).toMatchObject({ status: 503, body: { code: 50300, data: expect.objectContaining({ stopping: true }) } })
    // The server still runs with its 64 writes waiting, although it already turns others away; it
    // can end in order only once the lock below is released.
    expect(server.child.exitCode).toBeNull()

    holder.child.kill('SIGTERM')
    const answers = await Promise.all(inFlight)
    expect(answers.filter((a) => a.status !== 200 || (a.body as { code: number }).code !== 0)).toEqual([])
    await exited(server.child)
    expect(server.child.exitCode).toBe(0)
    // Counts the rows in the database file itself, as an answer of 200 alone does not show that
    // the write was stored.
    const sqlite = new SQLite(sqliteFile, { readonly: true })
    try {
      expect(sqlite.prepare(`select count(*) as n from usage_event where route like '/in-flight/%'`).get()).toEqual({ n: 64 })
    } finally {
      sqlite.close()
    }
  })

  it('ends within STOP_TIMEOUT_MS when a request cannot finish, with exit code 1', { timeout: 90_000 }, async () => {
    const { server, port, sqliteFile } = await serve({ STOP_TIMEOUT_MS: '1500' })
    const holder = processes.start('sqlite-lock.ts', { LOCK_SQLITE: sqliteFile })
    await holder.said('locked')
    // The catch is attached at once because this fetch fails when the server exits, and a
    // rejection nobody handles would fail the run.
    const stuck = write(port, 0).catch((error: unknown) => error)
    await new Promise((resolve) => setTimeout(resolve, 500))
    const asked = performance.now()
    server.child.kill('SIGTERM')
    await exited(server.child)
    // A stop limit of 1.5 seconds leaves 2.5 for the process to end, far below the 30 second
    // statement limit.
    expect(performance.now() - asked).toBeLessThan(4000)
    expect(server.child.exitCode).toBe(1)
    expect(await stuck).toBeInstanceOf(Error)
    holder.child.kill('SIGTERM')
  })
})
