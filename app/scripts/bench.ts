/**
 * Client benchmark: builds the client and a bare Vue + Pinia + Router + Vant page (scripts/bare-page),
 * serves each from the real backend (its compressed copies included) with the demo shop on a fresh
 * database, and reports side by side, in one run:
 *   (a) the bytes the browser really receives for the first screen (transferred, as the network
 *       sends them), by kind, counted until the first screen's content shows; and the gzip size of
 *       the JavaScript it runs, to set against the earlier entry size;
 *   (b) Lighthouse's mobile performance score and largest contentful paint: median of three runs,
 *       the two pages interleaved;
 *   (c) a launch on a slow 3G line (400 ms round trip, 400 kbit/s each way): the time to the first
 *       picture (first contentful paint) and to the first screen's content, median of three;
 *   (d) the first screen's content on a slower line (2,000 ms round trip, 50 kB/s), cold (a fresh
 *       profile) and warm (the second launch, the files kept by the browser and the service worker);
 *   (e) Lighthouse's accessibility score of the three tabs, the cashier and an order's detail,
 *       signed in (`bench-accessibility.ts`).
 * BENCH_SKIP_LIGHTHOUSE=1 leaves out (b) and (e), for a quick look at the launch times.
 * Run with `npm run bench -w app`; CHROME_PATH chooses the browser (default /usr/bin/chromium).
 * Writes the Lighthouse reports to bench-results/ at the repository root.
 */
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser } from 'playwright-core'
import { build } from 'vite'
import { measureAccessibility, type AccessibilityRow } from './bench-accessibility'
import { compressBuild } from './compress-build'

const appDir = resolve(fileURLToPath(new URL('..', import.meta.url)))
const repoRoot = resolve(appDir, '..')
const distDir = join(appDir, 'dist')
const resultsDir = join(repoRoot, 'bench-results')
const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium'
const ROUNDS = 3

/** What the numbers are read against. */
const AIM = { slowerContentRatio: 1.3, lcpRatio: 1.2, score: 95, slowFirstPictureMs: 1500, entryJsGzip: 91 * 1024, accessibility: 98 }

/** A slow 3G line: 400 ms round trip, 400 kbit/s down and up. */
const SLOW_3G = { offline: false, latency: 400, downloadThroughput: (400 * 1024) / 8, uploadThroughput: (400 * 1024) / 8 }
/** A poor roaming line: 2,000 ms round trip, 50 kB/s down and up. */
const SLOWER_3G = { offline: false, latency: 2000, downloadThroughput: 50 * 1000, uploadThroughput: 50 * 1000 }
const skipLighthouse = process.env.BENCH_SKIP_LIGHTHOUSE === '1'

interface Subject {
  name: string
  clientDir: string
  /** Shown once the first screen's content is there. */
  contentSelector: string
}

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

async function startServer(clientDir: string): Promise<{ url: string; stop: () => void }> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'qhmy-bench-'))
  const server = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: clientDir },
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

interface Report {
  categories: { performance: { score: number } }
  audits: Record<string, { numericValue?: number }>
}

function runLighthouse(url: string, name: string, round: number): { score: number; lcpMs: number } {
  mkdirSync(resultsDir, { recursive: true })
  const output = join(resultsDir, `lighthouse-${name}-${round}.json`)
  execFileSync(
    join(repoRoot, 'node_modules', '.bin', 'lighthouse'),
    [url, '--only-categories=performance', '--output=json', `--output-path=${output}`, '--quiet', `--chrome-flags=--headless=new --no-sandbox --disable-gpu`],
    { env: { ...process.env, CHROME_PATH: chromePath }, stdio: ['ignore', 'inherit', 'inherit'] },
  )
  const report = JSON.parse(readFileSync(output, 'utf8')) as Report
  return { score: Math.round(report.categories.performance.score * 100), lcpMs: report.audits['largest-contentful-paint']?.numericValue ?? NaN }
}

interface FirstScreen {
  /** Transferred bytes by kind. */
  bytes: Record<string, number>
  requests: number
  scripts: number
  /** Gzip (level 9) of the scripts run, read from the served files. */
  jsGzip: number
}

const kindOf = (type: string) => ({ Document: 'page', Script: 'JavaScript', Stylesheet: 'CSS', Image: 'pictures', Font: 'fonts', Fetch: 'service', XHR: 'service' })[type] ?? 'other'

/** Loads the page at phone size on a fresh profile and counts what arrives until its content shows. */
async function measureFirstScreen(browser: Browser, url: string, subject: Subject): Promise<FirstScreen> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
  const page = await context.newPage()
  const session = await context.newCDPSession(page)
  await session.send('Network.enable')
  const kinds = new Map<string, { kind: string; url: string }>()
  const bytes: Record<string, number> = {}
  let requests = 0
  session.on('Network.responseReceived', (event) => kinds.set(event.requestId, { kind: kindOf(event.type), url: event.response.url }))
  const scripts = new Set<string>()
  session.on('Network.loadingFinished', (event) => {
    const entry = kinds.get(event.requestId)
    if (!entry || entry.url.startsWith('data:')) return
    requests += 1
    bytes[entry.kind] = (bytes[entry.kind] ?? 0) + event.encodedDataLength
    if (entry.kind === 'JavaScript') scripts.add(new URL(entry.url).pathname)
  })
  await page.goto(url)
  await page.locator(subject.contentSelector).first().waitFor({ timeout: 30000 })
  await page.waitForTimeout(1000)
  await context.close()
  const jsGzip = [...scripts].reduce((sum, path) => {
    const file = join(subject.clientDir, path)
    return sum + (existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0)
  }, 0)
  return { bytes, requests, scripts: scripts.size, jsGzip }
}

/** A launch on a slow 3G line: first contentful paint and the first screen's content, in ms. */
async function measureSlowLaunch(browser: Browser, url: string, subject: Subject): Promise<{ firstPictureMs: number; contentMs: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
  const page = await context.newPage()
  const session = await context.newCDPSession(page)
  await session.send('Network.enable')
  await session.send('Network.emulateNetworkConditions', SLOW_3G)
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction((selector) => document.querySelector(selector) !== null, subject.contentSelector, { polling: 'raf', timeout: 120000 })
  const contentMs = await page.evaluate(() => performance.now())
  // The paint entry is written a moment after the paint itself.
  const firstPictureMs = await page
    .waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, null, { timeout: 5000 })
    .then((handle) => handle.jsonValue() as Promise<number>, () => NaN)
  await context.close()
  return { firstPictureMs, contentMs }
}

/** The first screen's content on the slower line, cold and then warm in the same profile, in ms. */
async function measureColdAndWarm(browser: Browser, url: string, subject: Subject): Promise<{ coldMs: number; warmMs: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const session = await context.newCDPSession(page)
  await session.send('Network.enable')
  await session.send('Network.emulateNetworkConditions', SLOWER_3G)
  const launch = async () => {
    await page.goto(url, { waitUntil: 'commit', timeout: 180000 })
    await page.waitForFunction((selector) => document.querySelector(selector) !== null, subject.contentSelector, { polling: 'raf', timeout: 180000 })
    return page.evaluate(() => performance.now())
  }
  const coldMs = await launch()
  // Let the service worker (where there is one) finish keeping the files before the second launch.
  await page.waitForTimeout(3000)
  await page.evaluate(async () => {
    if (await navigator.serviceWorker?.getRegistration()) await navigator.serviceWorker.ready
  })
  const warmMs = await launch()
  await context.close()
  return { coldMs, warmMs }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const ms = (value: number) => `${Math.round(value)} ms`

async function buildBarePage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'qhmy-bench-bare-'))
  await build({
    root: join(appDir, 'scripts', 'bare-page'),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  })
  compressBuild(outDir)
  return outDir
}

async function main(): Promise<void> {
  console.log('Building the client and the bare page …')
  // The shipped build: Vite, then the compressed copies the server answers with.
  execFileSync('npm', ['run', 'build', '--silent'], { cwd: appDir, stdio: 'inherit' })
  const bareDir = await buildBarePage()
  const subjects: Subject[] = [
    { name: 'app', clientDir: distDir, contentSelector: '.screen-host[data-route="pages/tab/home"] [data-test="card-product"]' },
    { name: 'bare', clientDir: bareDir, contentSelector: '[data-bench="content"]' },
  ]
  const servers = await Promise.all(subjects.map((subject) => startServer(subject.clientDir)))
  const browser = await chromium.launch({ executablePath: chromePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
  try {
    const first = await Promise.all(subjects.map((subject, index) => measureFirstScreen(browser, `${servers[index]!.url}/`, subject)))
    const lighthouse: { score: number; lcpMs: number }[][] = subjects.map(() => [])
    const slow: { firstPictureMs: number; contentMs: number }[][] = subjects.map(() => [])
    const slower: { coldMs: number; warmMs: number }[][] = subjects.map(() => [])
    for (let round = 1; round <= ROUNDS; round += 1) {
      for (const [index, subject] of subjects.entries()) {
        console.log(`Round ${round}: ${subject.name} …`)
        if (!skipLighthouse) lighthouse[index]!.push(runLighthouse(`${servers[index]!.url}/`, subject.name, round))
        slow[index]!.push(await measureSlowLaunch(browser, `${servers[index]!.url}/`, subject))
        slower[index]!.push(await measureColdAndWarm(browser, `${servers[index]!.url}/`, subject))
      }
    }

    // The audits need a signed-in customer; a sign-up that fails is reported and the rest still printed.
    const accessibility: AccessibilityRow[] = skipLighthouse
      ? []
      : await measureAccessibility({ baseUrl: servers[0]!.url, chromePath, lighthouse: join(repoRoot, 'node_modules', '.bin', 'lighthouse'), resultsDir }).catch((failure: unknown) => {
          console.log(`(e) Lighthouse accessibility not measured: ${failure instanceof Error ? failure.message : String(failure)}`)
          return []
        })

    const rows = subjects.map((subject, index) => {
      const screen = first[index]!
      const total = Object.values(screen.bytes).reduce((sum, value) => sum + value, 0)
      return {
        name: subject.name,
        screen,
        total,
        score: skipLighthouse ? NaN : median(lighthouse[index]!.map((run) => run.score)),
        lcpMs: skipLighthouse ? NaN : median(lighthouse[index]!.map((run) => run.lcpMs)),
        coldMs: median(slower[index]!.map((run) => run.coldMs)),
        warmMs: median(slower[index]!.map((run) => run.warmMs)),
        firstPictureMs: median(slow[index]!.map((run) => run.firstPictureMs)),
        contentMs: median(slow[index]!.map((run) => run.contentMs)),
      }
    })
    const [app, bare] = rows as [(typeof rows)[0], (typeof rows)[0]]
    const kinds = [...new Set(rows.flatMap((row) => Object.keys(row.screen.bytes)))].sort()
    const line = (label: string, read: (row: (typeof rows)[0]) => string) => console.log(`  ${label.padEnd(44)}${rows.map((row) => read(row).padStart(14)).join('')}`)

    console.log('')
    console.log(`  ${''.padEnd(44)}${rows.map((row) => row.name.padStart(14)).join('')}`)
    console.log('(a) First screen, bytes as received')
    for (const kind of kinds) line(`    ${kind}`, (row) => kb(row.screen.bytes[kind] ?? 0))
    line('    together', (row) => kb(row.total))
    line('    requests / script pieces', (row) => `${row.screen.requests} / ${row.screen.scripts}`)
    line('    JavaScript run, gzip of the files', (row) => kb(row.screen.jsGzip))
    console.log(`(b) Lighthouse mobile, median of ${ROUNDS}`)
    line('    performance score', (row) => String(row.score))
    line('    largest contentful paint', (row) => ms(row.lcpMs))
    console.log(`(c) Slow 3G launch (400 ms, 400 kbit/s), median of ${ROUNDS}`)
    line('    first picture', (row) => ms(row.firstPictureMs))
    line('    first screen content', (row) => ms(row.contentMs))
    console.log(`(d) Slower line (2,000 ms, 50 kB/s), first screen content, median of ${ROUNDS}`)
    line('    cold', (row) => ms(row.coldMs))
    line('    warm (second launch)', (row) => ms(row.warmMs))
    if (accessibility.length > 0) {
      console.log('(e) Lighthouse accessibility, signed in (the app)')
      for (const row of accessibility) console.log(`    ${row.screen.padEnd(40)}${String(row.score).padStart(14)}${row.failing.length > 0 ? `   failing: ${row.failing.join(', ')}` : ''}`)
    }
    console.log('')
    const verdict = (met: boolean) => (met ? 'met' : 'NOT met')
    console.log(`Aims: LCP ≤ ${AIM.lcpRatio}× the bare page (${(app.lcpMs / bare.lcpMs).toFixed(2)}×): ${verdict(app.lcpMs <= AIM.lcpRatio * bare.lcpMs)}`)
    console.log(`      Lighthouse ≥ ${AIM.score} (${app.score}): ${verdict(app.score >= AIM.score)}`)
    console.log(`      first picture on slow 3G ≤ ${ms(AIM.slowFirstPictureMs)} (${ms(app.firstPictureMs)}): ${verdict(app.firstPictureMs <= AIM.slowFirstPictureMs)}`)
    console.log(`      content on the slower line ≤ ${AIM.slowerContentRatio}× the bare page: cold ${(app.coldMs / bare.coldMs).toFixed(2)}× ${verdict(app.coldMs <= AIM.slowerContentRatio * bare.coldMs)}, warm ${(app.warmMs / bare.warmMs).toFixed(2)}× ${verdict(app.warmMs <= AIM.slowerContentRatio * bare.warmMs)}`)
    console.log(`      first screen JavaScript ≤ ${kb(AIM.entryJsGzip)} gzip (${kb(app.screen.jsGzip)}): ${verdict(app.screen.jsGzip <= AIM.entryJsGzip)}`)
    if (accessibility.length > 0) {
      const lowest = Math.min(...accessibility.map((row) => row.score))
      console.log(`      accessibility ≥ ${AIM.accessibility} on every screen audited (lowest ${lowest}): ${verdict(lowest >= AIM.accessibility)}`)
    }
    console.log(`Reports: ${resultsDir}`)
  } finally {
    await browser.close()
    for (const server of servers) server.stop()
    rmSync(bareDir, { recursive: true, force: true })
  }
}

await main()
