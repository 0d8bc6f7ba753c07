/**
 * A PostgreSQL server of the test's own, in a temporary folder on a free port, for tests that stop,
 * restart, freeze or cut off their database: the shared server is never touched. initdb refuses to run
 * as root, so as root the server runs as the user postgres.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { freePort, waitUntil } from './processes.js'

const root = '/usr/lib/postgresql'

/** The newest installed PostgreSQL's programs, or null where none is installed. */
export function postgresBinaries(): string | null {
  if (!fs.existsSync(root)) return null
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'postgres')) && fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b))
  return versions.length > 0 ? path.join(root, versions.at(-1)!, 'bin') : null
}

const asRoot = process.getuid?.() === 0
/** A command of PostgreSQL's, as the user postgres when this process is root. */
function command(bin: string, program: string, args: string[]): [string, string[]] {
  const file = path.join(bin, program)
  return asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args]
}

export interface PrivatePostgres {
  /** Connection string of its database `postgres` as the superuser, without password. */
  url: string
  /** Starts the server (again) on the same port and data; resolves once it takes connections. */
  start(): Promise<void>
  /** Stops it the quick way: connections end at once. */
  stop(): Promise<void>
  /** Freezes every process of the server (SIGSTOP): connections stay open and nothing answers. */
  freeze(): void
  thaw(): void
  /** Ends every connection to the database but the one asking. */
  terminateBackends(): Promise<number>
  remove(): Promise<void>
}

export async function startPrivatePostgres(bin: string): Promise<PrivatePostgres> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhmy-pg-'))
  const data = path.join(dir, 'data')
  if (asRoot) execFileSync('chown', ['postgres', dir])
  const [initdb, initArgs] = command(bin, 'initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8', '--locale=C'])
  execFileSync(initdb, initArgs, { stdio: 'ignore' })
  const port = await freePort()
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`
  let server: ChildProcess | null = null

  const postmasterPid = (): number => Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0])
  /** The postmaster and its children: the processes of this server only. */
  const serverPids = (): number[] => {
    const main = postmasterPid()
    const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(main)], { encoding: 'utf8' })
      .split('\n')
      .map((line) => Number(line.trim()))
      .filter((pid) => pid > 0)
    return [main, ...children]
  }
  const answers = async () => {
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 })
    try {
      await client.connect()
      await client.query('select 1')
      return true
    } catch {
      return false
    } finally {
      await client.end().catch(() => undefined)
    }
  }

  const self: PrivatePostgres = {
    url,
    async start() {
      const [file, args] = command(bin, 'postgres', ['-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1', '-c', 'fsync=off', '-c', 'max_connections=60'])
      server = spawn(file, args, { stdio: 'ignore' })
      await waitUntil(answers, 30_000, () => 'the private PostgreSQL did not start', 100)
    },
    async stop() {
      const [file, args] = command(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
      execFileSync(file, args, { stdio: 'ignore' })
      server = null
    },
    freeze() {
      for (const pid of serverPids()) process.kill(pid, 'SIGSTOP')
    },
    thaw() {
      for (const pid of serverPids()) process.kill(pid, 'SIGCONT')
    },
    async terminateBackends() {
      const client = new pg.Client({ connectionString: url })
      await client.connect()
      try {
        const { rows } = await client.query(`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and backend_type = 'client backend'`)
        return rows.length
      } finally {
        await client.end()
      }
    },
    async remove() {
      if (server) {
        try {
          self.thaw()
          await self.stop()
        } catch {
          server?.kill('SIGKILL')
        }
      }
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
  await self.start()
  return self
}
