/**
 * Client benchmark: builds the client, serves it from the real backend with the demo shop on a
 * fresh database, and reports
 *   (a) the gzip bytes of the JavaScript and CSS the home tab loads before it is interactive
 *       (every script and stylesheet requested during the Lighthouse load), with the entry chunk
 *       and its static imports apart;
 *   (b) the Lighthouse mobile performance score of the home tab, run with Debian's Chromium;
 *   (c) pictures requested more than once.
 * Run with `npm run bench -w app`; CHROME_PATH chooses the browser (default /usr/bin/chromium).
 * Writes the Lighthouse report to bench-results/ at the repository root.
 */
import { execFileSync, spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const appDir = resolve(fileURLToPath(new URL('..', import.meta.url)))
const repoRoot = resolve(appDir, '..')
const distDir = join(appDir, 'dist')
const resultsDir = join(repoRoot, 'bench-results')
const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium'

/** Targets the numbers are read against. */
const AIM = { entryJsGzip: 120 * 1024, score: 90 }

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

async function startServer(): Promise<{ url: string; stop: () => void }> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'qhmy-bench-'))
  const server = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: distDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  let log = ''
  server.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()))
  server.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()))
  const url = `http://127.0.0.1:${port}`
  const stop = () => {
    if (server.pid !== undefined && server.exitCode === null) process.kill(-server.pid, 'SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
  const deadline = Date.now() + 60000
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the server exited:\n${log}`)
    try {
      if ((await fetch(`${url}/api/v1/app/appConfig`)).ok) return { url, stop }
    } catch {
      // Not listening yet.
    }
    await new Promise((wake) => setTimeout(wake, 250))
  }
  stop()
  throw new Error(`the server did not answer within a minute:\n${log}`)
}

interface NetworkRequest {
  url: string
  resourceType?: string
  transferSize?: number
  resourceSize?: number
}

interface Report {
  categories: { performance: { score: number } }
  audits: Record<string, { numericValue?: number; displayValue?: string; details?: { items?: NetworkRequest[] } }>
}

function runLighthouse(url: string): Report {
  mkdirSync(resultsDir, { recursive: true })
  const output = join(resultsDir, 'lighthouse-home.json')
  execFileSync(
    join(repoRoot, 'node_modules', '.bin', 'lighthouse'),
    [
      url,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${output}`,
      '--quiet',
      `--chrome-flags=--headless=new --no-sandbox --disable-gpu`,
    ],
    { env: { ...process.env, CHROME_PATH: chromePath }, stdio: ['ignore', 'inherit', 'inherit'] },
  )
  return JSON.parse(readFileSync(output, 'utf8')) as Report
}

const gzipBytes = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

/** Scripts and stylesheets named in index.html: the entry chunk and what it imports statically. */
function entryFiles(): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  return [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]!)
}

/** The built file an address of the served client stands for, if any. */
function distFileOf(address: string, origin: string): string | undefined {
  if (!address.startsWith(origin)) return undefined
  const path = decodeURIComponent(new URL(address).pathname).replace(/^\/+/, '')
  const file = join(distDir, path)
  return path.startsWith('assets/') && existsSync(file) ? file : undefined
}

async function main(): Promise<void> {
  console.log('Building the client …')
  // The shipped build: Vite, then the compressed copies the server answers with.
  execFileSync('npm', ['run', 'build', '--silent'], { cwd: appDir, stdio: 'inherit' })
  const server = await startServer()
  try {
    console.log(`Serving on ${server.url}; running Lighthouse (mobile) with ${chromePath} …`)
    const report = runLighthouse(`${server.url}/`)
    const requests = report.audits['network-requests']?.details?.items ?? []

    const loadedCode = requests
      .map((request) => ({ request, file: distFileOf(request.url, server.url) }))
      .filter((entry): entry is { request: NetworkRequest; file: string } => entry.file !== undefined && /\.(js|css)$/.test(entry.file))
    const unique = [...new Map(loadedCode.map((entry) => [entry.file, entry])).values()]
    const jsGzip = unique.filter((entry) => entry.file.endsWith('.js')).reduce((sum, entry) => sum + gzipBytes(entry.file), 0)
    const cssGzip = unique.filter((entry) => entry.file.endsWith('.css')).reduce((sum, entry) => sum + gzipBytes(entry.file), 0)
    const entryGzip = entryFiles().reduce((sum, file) => sum + gzipBytes(join(distDir, file)), 0)

    const pictures = requests.filter((request) => request.resourceType === 'Image' && !request.url.startsWith('data:') && !request.url.startsWith('blob:'))
    const timesAsked = new Map<string, number>()
    for (const picture of pictures) timesAsked.set(picture.url, (timesAsked.get(picture.url) ?? 0) + 1)
    const twice = [...timesAsked].filter(([, count]) => count > 1)

    const score = Math.round(report.categories.performance.score * 100)
    const metric = (id: string) => report.audits[id]?.displayValue ?? '–'

    console.log('')
    console.log('(a) Code the home tab loads before it is interactive (gzip, level 9):')
    for (const { file } of unique) console.log(`      ${kb(gzipBytes(file)).padStart(9)}  ${file.slice(distDir.length + 1)}`)
    console.log(`    JavaScript ${kb(jsGzip)} (aim ≤ ${kb(AIM.entryJsGzip)}: ${jsGzip <= AIM.entryJsGzip ? 'met' : 'NOT met'}), CSS ${kb(cssGzip)}, together ${kb(jsGzip + cssGzip)}`)
    console.log(`    of which index.html names directly (entry chunk and static imports): ${kb(entryGzip)}`)
    const pictureBytes = pictures.reduce((sum, picture) => sum + (picture.transferSize ?? 0), 0)
    const documentBytes = requests.filter((request) => request.resourceType === 'Document').reduce((sum, request) => sum + (request.transferSize ?? 0), 0)
    console.log(`    with the page itself (${kb(documentBytes)} as sent) and its pictures (${kb(pictureBytes)} as sent): ${kb(jsGzip + cssGzip + documentBytes + pictureBytes)}`)
    console.log(`(b) Lighthouse mobile performance score of the home tab: ${score} (aim ≥ ${AIM.score}: ${score >= AIM.score ? 'met' : 'NOT met'})`)
    console.log(`      FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}, SI ${metric('speed-index')}`)
    console.log(`(c) Pictures requested: ${pictures.length}; requested more than once: ${twice.length === 0 ? 'none' : twice.map(([url, count]) => `${url} ×${count}`).join(', ')}`)
    console.log(`    Full report: ${join(resultsDir, 'lighthouse-home.json')}`)
  } finally {
    server.stop()
  }
}

await main()
