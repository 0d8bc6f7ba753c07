/**
 * A server of the journey's own, serving a copy of the built client: a journey can stop it (no
 * network at all), start it again on the same address, and publish a changed build into its copy.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)))

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))))
    })
  })
}

export interface OwnServer {
  baseUrl: string
  /** The server's data directory, for the operator commands a journey runs against it. */
  dataDir: string
  /** The folder the server serves the client from (a copy of app/dist). */
  clientDir: string
  start(): Promise<void>
  stop(): Promise<void>
  /** Stops for good and removes the copies. */
  close(): Promise<void>
}

/** `env`: settings of this server beside the defaults (`TEST_CLOCK` for a journey that moves its clock). */
export async function ownServer(options: { env?: Record<string, string> } = {}): Promise<OwnServer> {
  const workDir = mkdtempSync(join(tmpdir(), 'qhmy-e2e-own-'))
  const clientDir = join(workDir, 'client')
  const dataDir = join(workDir, 'data')
  cpSync(join(repoRoot, 'app', 'dist'), clientDir, { recursive: true })
  const port = await freePort()
  const baseUrl = `http://127.0.0.1:${port}`
  let server: ChildProcess | undefined

  async function start(): Promise<void> {
    let log = ''
    const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: { ...process.env, ...options.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: clientDir },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    })
    child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()))
    child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()))
    server = child
    const deadline = Date.now() + 60000
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`the server exited:\n${log}`)
      try {
        if ((await fetch(`${baseUrl}/api/v1/app/appConfig`)).ok) return
      } catch {
        // Not listening yet.
      }
      await new Promise((wake) => setTimeout(wake, 200))
    }
    throw new Error(`the server did not answer within a minute:\n${log}`)
  }

  async function stop(): Promise<void> {
    const child = server
    server = undefined
    if (!child || child.exitCode !== null || child.pid === undefined) return
    const exited = new Promise((done) => child.once('exit', done))
    process.kill(-child.pid, 'SIGTERM')
    await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))])
    if (child.exitCode === null) process.kill(-child.pid, 'SIGKILL')
  }

  return {
    baseUrl,
    dataDir,
    clientDir,
    start,
    stop,
    close: async () => {
      await stop()
      rmSync(workDir, { recursive: true, force: true })
    },
  }
}
