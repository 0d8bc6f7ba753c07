/**
 * Process tests: a database of the test's own in a folder of its own, runner processes started on it
 * (tsx scripts of this folder), and waiting for what they print.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createDatabase, type DB } from '../../src/db/database.js'
import { migrateFresh, withSchemaLock } from '../helpers.js'

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface ScratchDatabase {
  db: DB
  /** The folder of the SQLite file and of anything else the runners keep. */
  dir: string
  sqliteFile: string
  databaseUrl: string | null
  /** The PostgreSQL schema, when DATABASE_URL names a server. */
  schema: string | undefined
  /** Removes the folder and the schema; the database handle is closed by its owner first. */
  remove(): Promise<void>
}

/** A migrated database that other processes can open too: an SQLite file, or a schema on DATABASE_URL. */
export async function scratchDatabase(name: string): Promise<ScratchDatabase> {
  const databaseUrl = process.env.DATABASE_URL || null
  const dir = path.join(os.tmpdir(), `qhmy-${name}-${randomBytes(6).toString('hex')}`)
  const schema = databaseUrl ? `test_${randomBytes(6).toString('hex')}` : undefined
  const sqliteFile = path.join(dir, 'shop.sqlite')
  fs.mkdirSync(dir, { recursive: true })
  const db = createDatabase({ databaseUrl, sqliteFile, pgSchema: schema })
  await migrateFresh(db, databaseUrl, schema)
  return {
    db,
    dir,
    sqliteFile,
    databaseUrl,
    schema,
    async remove() {
      fs.rmSync(dir, { recursive: true, force: true })
      if (databaseUrl && schema) await withSchemaLock(databaseUrl, 'alone', (client) => client.query(`drop schema ${schema} cascade`))
    },
  }
}

export interface RunnerProcess {
  child: ChildProcess
  /** What it has written to standard error so far. */
  errors(): string
  /** Resolves once the process has printed the line (stdout or stderr); fails if it ends first. */
  said(line: string): Promise<void>
  /** All it has printed so far. */
  output(): string
}

/** Starts tsx scripts of this folder and kills those still running at the end. */
export function processPool() {
  const children: ChildProcess[] = []
  return {
    start(script: string, env: Record<string, string>): RunnerProcess {
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'test', 'support', script)], {
        cwd: serverDir,
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      children.push(child)
      let output = ''
      let errors = ''
      child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
      child.stderr!.on('data', (chunk: Buffer) => {
        output += chunk.toString()
        errors += chunk.toString()
      })
      const said = (line: string) =>
        new Promise<void>((resolve, reject) => {
          const check = () => {
            if (output.includes(line)) return resolve()
            if (child.exitCode !== null) return reject(new Error(`runner ended before "${line}": ${output}`))
            setTimeout(check, 20)
          }
          check()
        })
      return { child, said, output: () => output, errors: () => errors }
    },
    killAll(): void {
      for (const child of children) if (child.exitCode === null) child.kill('SIGKILL')
    },
  }
}

export const exited = (child: ChildProcess) => new Promise<void>((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', () => resolve())))

/** Polls until the condition holds; past the time, fails with what `explain` says. */
export async function waitUntil(condition: () => Promise<boolean>, timeoutMs: number, explain: () => Promise<string> | string, everyMs = 50): Promise<void> {
  const until = performance.now() + timeoutMs
  while (!(await condition())) {
    if (performance.now() > until) throw new Error(await explain())
    await new Promise((resolve) => setTimeout(resolve, everyMs))
  }
}

/** A port nobody listens on now. */
export async function freePort(): Promise<number> {
  const probe = net.createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()))
  const { port } = probe.address() as net.AddressInfo
  await new Promise((resolve) => probe.close(resolve))
  return port
}

/** The settings of a server process on its own folder and port, on SQLite unless `DATABASE_URL` is given. */
export function serverEnv(dir: string, port: number, more: Record<string, string> = {}): Record<string, string> {
  return { DATA_DIR: dir, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: '', DEMO_DATA: 'false', LOG_LEVEL: 'warn', JOB_POLL_MS: '200', ...more }
}

/** The service itself (`src/main.ts`) in a process of its own, as `npm start` runs it. */
export function startServer(pool: ReturnType<typeof processPool>, env: Record<string, string>): RunnerProcess {
  return pool.start(path.join('..', '..', 'src', 'main.ts'), env)
}

/** Waits until the server answers its readiness check. */
export async function serverReady(server: RunnerProcess, port: number, timeoutMs = 60_000): Promise<void> {
  await waitUntil(
    async () => {
      if (server.child.exitCode !== null) throw new Error(`the server ended: ${server.output()}`)
      return fetch(`http://127.0.0.1:${port}/platform/ready`).then(
        (answer) => answer.status === 200,
        () => false,
      )
    },
    timeoutMs,
    () => `the server did not become ready: ${server.output()}`,
    100,
  )
}

/**
 * Runs an operator command (a script of `src/cli`) as its own process on a scratch database, with the
 * extra settings given; answers its exit code and everything it printed. On PostgreSQL it holds the
 * schema lock shared, as a test file's own migration does, since the command's start-up migration lists
 * every schema and no file may drop one meanwhile; a usage error (`opensDatabase` false) ends before the
 * database is opened.
 */
export function runCommand(
  scratch: ScratchDatabase,
  script: string,
  args: string[],
  options: { env?: Record<string, string>; stdin?: string; opensDatabase?: boolean } = {},
): Promise<{ code: number | null; output: string }> {
  const { databaseUrl, schema } = scratch
  const run = () => {
    const url = databaseUrl && schema ? `${databaseUrl}${databaseUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}` : ''
    const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'cli', script), ...args], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: scratch.dir, DATABASE_URL: url, ...options.env },
      stdio: ['pipe', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stdin.end(options.stdin ?? '')
    return new Promise<{ code: number | null; output: string }>((resolve) => child.once('exit', (code) => resolve({ code, output })))
  }
  return databaseUrl && options.opensDatabase !== false ? withSchemaLock(databaseUrl, 'shared', run) : run()
}
