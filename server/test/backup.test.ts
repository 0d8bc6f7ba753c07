/*
 * Runs the backup command as a child process beside a live server and opens the copy to judge it.
 * Server and command share one temporary folder through DATA_DIR, so the command finds the file
 * being written. The copy test keeps four writers posting while the command runs; the refusal
 * tests then run it with arguments or settings it must reject.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { freePort, processPool, serverDir, startServer, type RunnerProcess } from './support/processes.js'

// A real server on an SQLite file of its own (whatever DATABASE_URL the suite runs with) keeps writing
// while the backup command copies its database.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhmy-backup-'))
const processes = processPool()
let server: RunnerProcess
let base: string
const EVENTS_PER_REQUEST = 40

/**
 * Resolves with the exit code and with stdout and stderr joined, so a refusal shows in `code` and
 * not as a rejected promise. The child works in `serverDir`, yet a relative FILE is expected under
 * `dir`, which INIT_CWD names. `env` is spread last so that a row can override the empty
 * DATABASE_URL, as the PostgreSQL one does.
 */
function command(args: string[], env: Record<string, string> = {}): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/backup.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '', INIT_CWD: dir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })))
}

beforeAll(async () => {
  const port = await freePort()
  base = `http://127.0.0.1:${port}`
  server = startServer(processes, {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dir,
    DATABASE_URL: '',
    DEMO_DATA: 'false',
    JOB_POLL_MS: '0',
    CLIENT_DIR: path.join(dir, 'no-client'),
  })
  // Requests can be answered only once the server listens, so the tests wait for its log line.
  await server.said('Server listening')
}, 60_000)

afterAll(() => {
  processes.killAll()
  fs.rmSync(dir, { recursive: true, force: true })
})

it('copies the database while the server writes, into a file that opens whole and holds only whole writes', { timeout: 90_000 }, async () => {
  // Shared by the four writers and the test. A writer finishes its current request after `writing`
  // turns false, and counts a request only once it was answered with 200.
  let writing = true
  let written = 0
  const events = Array.from({ length: EVENTS_PER_REQUEST }, (_, i) => ({ type: 'show', route: `/pages/${i}`, at: Date.now() }))
  const writer = async () => {
    while (writing) {
      const res = await fetch(`${base}/platform/stats`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ events }) })
      expect(res.status).toBe(200)
      written += 1
    }
  }
  // The command refuses a missing folder, so the target folder has to exist first.
  fs.mkdirSync(path.join(dir, 'copies'))
  const writers = Array.from({ length: 4 }, writer)
  // Twenty answered requests put at least 20 × 40 = 800 rows in the database, the minimum expected
  // of the copy below.
  while (written < 20) await new Promise((resolve) => setTimeout(resolve, 20))
  const writtenBefore = written
  const result = await command(['copies/shop-backup.sqlite'])
  // Read before the writers are told to stop, so a rise over `writtenBefore` shows that writing
  // went on beside the command.
  const writtenDuring = written
  writing = false
  await Promise.all(writers)

  expect(result.output).toMatch(/^backed up .*shop\.sqlite to .*copies\/shop-backup\.sqlite: \d+ pages, integrity ok\n$/)
  expect(result.code).toBe(0)
  expect(writtenDuring).toBeGreaterThan(writtenBefore)
  const copy = new SQLite(path.join(dir, 'copies', 'shop-backup.sqlite'), { readonly: true })
  try {
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
    expect(copy.pragma('journal_mode', { simple: true })).toBe('delete')
    const rows = (copy.prepare('select count(*) as n from usage_event').get() as { n: number }).n
    // Each request writes its events in one statement: a consistent copy holds whole requests only.
    expect(rows % EVENTS_PER_REQUEST).toBe(0)
    expect(rows).toBeGreaterThanOrEqual(20 * EVENTS_PER_REQUEST)
    // `written` is final here because the writers have ended. Had 30 requests been answered in
    // all, the copy could hold at most 1,200 rows.
    expect(rows).toBeLessThanOrEqual(written * EVENTS_PER_REQUEST)
  } finally {
    copy.close()
  }
  // No journal or temporary file may be left beside the copy.
  expect(fs.readdirSync(path.join(dir, 'copies'))).toEqual(['shop-backup.sqlite'])
})

// Code 2 answers wrong usage, whose text may take several lines; a refusal with code 1 must fit on
// one.
it.each([
  ['on PostgreSQL, pointing to pg_dump', ['x.sqlite'], { DATABASE_URL: 'postgres://shop@127.0.0.1:5432/shop' }, 1, 'DATABASE_URL names a PostgreSQL database: back it up with pg_dump'],
  ['without a file', [], {}, 2, 'Usage:'],
  ['into a folder that does not exist', ['missing/x.sqlite'], {}, 1, 'no folder'],
  ['onto the database itself', ['shop.sqlite'], {}, 1, 'FILE is the database itself'],
])('refuses %s in one line', async (_name, args, env, code, message) => {
  const result = await command(args, env)
  expect(result.code).toBe(code)
  expect(result.output).toContain(message)
  if (code === 1) expect(result.output.trim().split('\n')).toHaveLength(1)
})
