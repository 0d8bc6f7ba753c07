/**
 * Starts the real backend once for all journeys, on a free port with a fresh database, serving
 * the built client. Nothing is built here: the root `npm test` builds the client first.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    /** The server's data directory, for the operator commands a journey runs against it. */
    dataDir: string
  }
}

const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)))
const STARTUP_LIMIT_MS = 60000

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('no port'))))
    })
  })
}

async function waitUntilServing(baseUrl: string, server: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + STARTUP_LIMIT_MS
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`The server exited with ${server.exitCode}:\n${output()}`)
    try {
      const response = await fetch(`${baseUrl}/api/v1/app/appConfig`)
      if (response.ok) return
    } catch {
      // Not listening yet.
    }
    await new Promise((wake) => setTimeout(wake, 250))
  }
  throw new Error(`The server did not answer within ${STARTUP_LIMIT_MS} ms:\n${output()}`)
}

/**
 * Several journeys measure how Chinese text wraps. Without a CJK font Chromium draws fallback boxes
 * of another width, and those journeys fail on layout for no fault of the app, so say what is missing.
 * Only where fontconfig answers (Linux); other systems ship a Chinese font.
 */
function requireChineseFont(): void {
  let fonts: string
  try {
    fonts = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  } catch {
    return
  }
  if (fonts.trim() === '') {
    throw new Error('No Chinese font for Chromium: install one (on Debian "apt-get install fonts-noto-cjk").')
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const clientDir = join(repoRoot, 'app', 'dist')
  if (!existsSync(join(clientDir, 'index.html'))) {
    throw new Error(`No built client in ${clientDir}: run "npm run build -w app" (the root "npm test" does) first.`)
  }
  requireChineseFont()
  const dataDir = mkdtempSync(join(tmpdir(), 'qhmy-e2e-'))
  const port = await freePort()
  const baseUrl = `http://127.0.0.1:${port}`
  let log = ''
  const server = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    // A clock the journeys can move forward, so payment deadlines pass without waiting for them.
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: clientDir, TEST_CLOCK: 'true' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  server.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()))
  server.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()))

  const stop = async () => {
    if (server.exitCode === null && server.pid !== undefined) {
      const exited = new Promise((done) => server.once('exit', done))
      process.kill(-server.pid, 'SIGTERM')
      await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))])
      if (server.exitCode === null) process.kill(-server.pid, 'SIGKILL')
    }
    rmSync(dataDir, { recursive: true, force: true })
  }

  try {
    await waitUntilServing(baseUrl, server, () => log)
  } catch (failure) {
    await stop()
    throw failure
  }
  project.provide('baseUrl', baseUrl)
  project.provide('dataDir', dataDir)
  return stop
}
