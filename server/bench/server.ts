import { fork, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type autocannon from 'autocannon'
import Fastify from 'fastify'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { createDatabase } from '../src/db/database.js'
import { buildDemoCatalogue } from '../src/demo/catalogue/index.js'
import { growPlanItems, growRegions } from '../src/demo/catalogue/large.js'
import { loadDemoData } from '../src/demo/index.js'
import { keysOfText } from '../src/domains/catalogue/search.js'
import { catalogueRepository } from '../src/domains/catalogue/repository.js'
import { importCatalogueStream } from '../src/domains/catalogue/transfer.js'
import { migrateFresh, withSchemaLock } from '../test/helpers.js'
import { LOCAL_CI_DATABASE_URL } from './local-database.js'
import { memoryNow, type Memory, type Twin } from './memory.js'

/**
 * Loads the server's routes next to a bare Fastify route that answers the very same bytes (the same
 * compressed bytes, with the same headers, when the answer travels compressed) and prints one table:
 * requests per second and 99th-percentile latency at 1 and at 64 connections, and the route's share
 * of the bare route's requests per second.
 *
 * The servers run in a child process, so the load generator does not share their event loop. This
 * machine's speed drifts from minute to minute, so each measurement of a route runs right after the
 * same measurement of its bare twin, in several rounds, and the round with the median share is shown.
 *
 * Memo misses are measured with a fresh search text or page on every request. The signed-in profile is
 * measured on SQLite and on PostgreSQL. Last, a catalogue with many times the demo's plan items is
 * imported into the running server while a client keeps asking for answers, and the longest wait is
 * reported for the import and for the rebuild of the snapshot after it. The file is written to disk
 * first and imported by another process as the catalogue command does, read as a stream; its peak
 * memory (maxRSS) and time are reported.
 *
 * Settings: BENCH_SECONDS (per measurement, default 1), BENCH_ROUNDS (default 3),
 * BENCH_DATABASE_URL (PostgreSQL, default the local CI database; "none" skips it),
 * BENCH_IMPORTS (the large imports, each destinations as a multiple of the demo's and plan items:
 * default "10x:500000,1x:1000000"; "none" skips them),
 * BENCH_ROUTES (only the routes whose label holds this text, e.g. "profile"),
 * BENCH_SOAK_SECONDS (the memory run: a mix of the routes at 16 connections, default 60; 600 for ten
 * minutes; 0 skips it).
 *
 * Memory is compared with a bare twin in a process of its own: Fastify alone, answering the same bytes
 * under the same load, so the figures tell what the shop's server holds beyond a bare one.
 */

const seconds = Number(process.env.BENCH_SECONDS || 1)
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS || 3))
const pgUrl = process.env.BENCH_DATABASE_URL ?? LOCAL_CI_DATABASE_URL
/**
 * The importer's JavaScript heap is held to this many MB (BENCH_IMPORT_HEAP_MB), well below what the
 * parsed file of a million items takes: an import that held the file would fail.
 */
const importHeapMb = Number(process.env.BENCH_IMPORT_HEAP_MB ?? 160)
/** Each large import: the demo's destinations times `regions`, grown to about `items` plan items. */
const imports = (process.env.BENCH_IMPORTS ?? '10x:500000,1x:1000000')
  .split(',')
  .filter((s) => s && s !== 'none')
  .map((s) => {
    const [regions, items] = s.split(':')
    return { regions: Number(regions!.replace('x', '')), items: Number(items) }
  })
const routeFilter = process.env.BENCH_ROUTES ?? ''
const soakSeconds = Number(process.env.BENCH_SOAK_SECONDS ?? 60)
/** How often the memory run reports, and the connections it runs with. */
const SOAK_STEP_SECONDS = 10
const SOAK_CONNECTIONS = 16
const CONNECTIONS = [1, 64] as const
const PHONE_HEADERS = { 'accept-encoding': 'gzip, deflate, br' }

/** One route to load: a fixed path, or a path made fresh for every request (memo misses). */
interface Route {
  label: string
  path: string
  fresh?: 'region-search' | 'product-search'
  signedIn?: boolean
}

interface Served {
  app: number
  bare: number
  authorization: string
  regionNames: string[]
  /** Where the server's database lives, for the importing process. */
  sqliteFile: string
  pgSchema: string | null
}

type ToChild = { kind: 'twin'; index: number; path: string; signedIn: boolean } | { kind: 'twins'; twins?: Twin[] } | { kind: 'settle' } | { kind: 'memo' } | { kind: 'memory' }
type FromChild =
  | ({ kind: 'ready' } & Served)
  | { kind: 'twin'; index: number }
  | { kind: 'twins'; twins: Twin[] }
  | { kind: 'settled'; rebuilt: number; rssMb: number }
  | { kind: 'memo'; answers: number; bytes: number }
  | ({ kind: 'memory' } & Memory)
  | { kind: 'failed'; message: string }

const describeMemory = (m: Memory) => `RSS ${m.rss} MB, heap ${m.heap} MB; after a forced collection RSS ${m.rssAfterGc} MB, heap ${m.heapAfterGc} MB`

const clockMs = () => performance.timeOrigin + performance.now()

/** The load generator, imported by the load side only: the server processes fork this file too, and it would count in their memory. */
const cannon = async (options: autocannon.Options) => (await import('autocannon')).default(options)

// ---------------------------------------------------------------- server side (child process)

async function serve(database: 'sqlite' | 'postgres'): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhmy-bench-'))
  const databaseUrl = database === 'postgres' ? pgUrl : null
  const config = { ...loadConfig({ LOG_LEVEL: process.env.LOG_LEVEL }), dataDir, clientDir: path.join(dataDir, 'no-client'), databaseUrl }
  const schema = databaseUrl ? `bench_${randomBytes(6).toString('hex')}` : undefined
  const sqliteFile = path.join(dataDir, 'shop.sqlite')
  const db = createDatabase({ databaseUrl, sqliteFile, pgSchema: schema, poolSize: config.databasePoolSize })
  await migrateFresh(db, databaseUrl, schema)
  await loadDemoData(db)
  // The default log settings, as a server runs: this process's standard output goes to a file.
  const app = await buildApp({ config, db })
  await app.catalogue.warm()
  await app.listen({ port: 0, host: '127.0.0.1' })

  const account = await db.insertInto('account').values({ mobile: '13900000000', created_at: 1 }).returning('id').executeTakeFirstOrThrow()
  const token = await app.sessions.issue(account.id)
  const authorization = `${token.token_type} ${token.access_token}`
  await placeOrders(app, authorization, BENCH_ORDERS)

  // The bare twin of each route: the same status, type, encoding and body bytes, from a route that does nothing.
  const twins = new Map<number, { status: number; headers: Record<string, string>; body: Buffer }>()
  const bare = Fastify({ logger: false })
  bare.get<{ Params: { index: string } }>('/twin/:index', async (request, reply) => {
    const twin = twins.get(Number(request.params.index))!
    return reply.code(twin.status).headers(twin.headers).send(twin.body)
  })
  await bare.listen({ port: 0, host: '127.0.0.1' })

  const regions = (await app.inject({ method: 'GET', url: '/api/v1/esim/traffic/region/list' })).json().data as { name: string }[]
  const port = (server: { server: { address(): unknown } }) => (server.server.address() as { port: number }).port
  const send = (message: FromChild) => process.send!(message)
  send({ kind: 'ready', app: port(app), bare: port(bare), authorization, regionNames: regions.map((r) => r.name), sqliteFile, pgSchema: schema ?? null })

  process.on('message', (message: ToChild) => {
    void (async () => {
      if (message.kind === 'twin') {
        const res = await app.inject({
          method: 'GET',
          url: message.path,
          headers: { ...PHONE_HEADERS, ...(message.signedIn ? { authorization } : {}) },
        })
        const headers: Record<string, string> = {}
        for (const name of ['content-type', 'content-encoding', 'vary']) {
          const value = res.headers[name]
          if (typeof value === 'string') headers[name] = value
        }
        twins.set(message.index, { status: res.statusCode, headers, body: res.rawPayload })
        send({ kind: 'twin', index: message.index })
      } else if (message.kind === 'twins') {
        send({ kind: 'twins', twins: [...twins].map(([index, t]) => ({ index, status: t.status, headers: t.headers, body: t.body.toString('base64') })) })
      } else if (message.kind === 'memory') {
        send({ kind: 'memory', ...memoryNow() })
      } else if (message.kind === 'memo') {
        send({ kind: 'memo', ...app.catalogue.memoSize() })
      } else {
        // Waits until this process has seen the newest version and built its snapshot.
        let version = -1
        while (version !== (await app.catalogue.current()).version || version < (await catalogueRepository.version(db))) {
          await app.catalogue.settled()
          version = (await app.catalogue.current()).version
          await new Promise((resolve) => setTimeout(resolve, 20))
        }
        send({ kind: 'settled', rebuilt: clockMs(), rssMb: Math.round(process.memoryUsage().rss / 2 ** 20) })
      }
    })().catch((error: unknown) => send({ kind: 'failed', message: String((error as Error).stack ?? error) }))
  })
  process.on('disconnect', () => {
    void Promise.all([app.close(), bare.close()])
      .then(async () => {
        if (databaseUrl && schema) await withSchemaLock(databaseUrl, 'alone', (client) => client.query(`drop schema ${schema} cascade`))
      })
      .finally(() => {
        fs.rmSync(dataDir, { recursive: true, force: true })
        process.exit(0)
      })
  })
}

/** Orders of the signed-in customer for the order list: eSIM orders, every other one paid and delivered. */
const BENCH_ORDERS = 30

async function placeOrders(app: Awaited<ReturnType<typeof buildApp>>, authorization: string, count: number): Promise<void> {
  const collection = (await app.catalogue.collections())[0]!.id
  const product = await app.catalogue.productDetail((await app.catalogue.products({ collectionId: collection, pageIndex: 1, pageSize: 1 })).items[0]!.id)
  const body = { productId: product.id, skuId: product.skus[0]!.id, quantity: 1, email: 'bench@example.com' }
  const post = async (url: string, payload: object) => {
    const res = await app.inject({ method: 'POST', url, headers: { authorization }, payload })
    if (res.statusCode !== 200 || res.json().code !== 0) throw new Error(`${url} answered ${res.statusCode}: ${res.body}`)
    return res.json().data
  }
  for (let n = 0; n < count; n++) {
    const order = await post('/api/v1/esim/trafficOrder/create', body)
    if (n % 2 === 1) continue
    const cashier = (await app.inject({ method: 'GET', url: `/api/v1/payment/cashier?orderNo=${order.orderNo}&timestamp=${order.timestamp}&sign=${order.sign}`, headers: { authorization } })).json().data
    const pay = await post('/api/v1/payment/prepay', { ...cashier, payType: 3 })
    const confirmed = await app.inject({ method: 'POST', url: `/sandbox/alipay/${pay.paySn}/confirm` })
    if (confirmed.statusCode !== 200) throw new Error(`the sandbox refused ${pay.paySn}: ${confirmed.body}`)
  }
  while ((await app.jobs.runDue()) > 0);
}

/** Writes the catalogue file of one large import (in a process of its own, so the importer's memory is its own). */
async function writeFile(target: string, regions: number, items: number, n: number): Promise<void> {
  const demo = buildDemoCatalogue()
  // Each file numbers its new tiers and items in a range of its own.
  const firstIds = { package: 1_000_000 + n * 1_000_000, item: 10_000_000 + n * 10_000_000 }
  const file = growPlanItems(growRegions(demo, regions), Math.ceil(items / demo.series.length), demo.series.length, firstIds)
  // In the order the catalogue command's export writes, pictures last.
  const { pictures, ...lists } = file
  fs.writeFileSync(target, JSON.stringify({ ...lists, pictures }))
  process.send!({ items: file.series.reduce((n, s) => n + s.items.length, 0), regions: file.regions.length, bytes: fs.statSync(target).size })
}

/** What the catalogue command does in a process of its own: one import of a file into the server's database. */
async function importInto(database: 'sqlite' | 'postgres', location: string, source: string): Promise<void> {
  const db =
    database === 'postgres' ? createDatabase({ databaseUrl: pgUrl, pgSchema: location }) : createDatabase({ databaseUrl: null, sqliteFile: location })
  const started = clockMs()
  await importCatalogueStream(db, fs.createReadStream(source))
  const committed = clockMs()
  await db.destroy()
  process.send!({ started, committed, peakRssMb: Math.round(process.resourceUsage().maxRSS / 1024) })
}

/** Runs this script in a child process with the given arguments and answers its one message. */
function inChild<T>(args: string[], execArgv: string[] = []): Promise<T> {
  const child = fork(process.argv[1]!, args, { execArgv: [...process.execArgv, ...execArgv], stdio: 'inherit' })
  return new Promise<T>((resolve, reject) => {
    child.once('message', (m) => resolve(m as T))
    child.once('exit', (code) => reject(new Error(`${args[0]} process ended with ${code}`)))
  })
}

// ---------------------------------------------------------------- load side (this process)

class Server {
  private constructor(
    private readonly child: ChildProcess,
    readonly served: Served,
    private readonly logFile: string,
  ) {}

  static async start(database: 'sqlite' | 'postgres' | 'bare'): Promise<Server> {
    // The server's log (its standard output) is written to a file, as an operator keeps it.
    const logFile = path.join(os.tmpdir(), `qhmy-bench-server-${database}-${process.pid}.log`)
    const log = fs.openSync(logFile, 'w')
    // --expose-gc: the memory report forces a full collection to tell what is held from what is garbage.
    const script = database === 'bare' ? fileURLToPath(new URL('./bare-twin.ts', import.meta.url)) : process.argv[1]!
    const child = fork(script, database === 'bare' ? [] : ['--serve', database], { execArgv: [...process.execArgv, '--expose-gc'], stdio: ['ignore', log, 'inherit', 'ipc'] })
    fs.closeSync(log)
    const served = await new Promise<Served>((resolve, reject) => {
      child.once('message', (m: FromChild) => (m.kind === 'ready' ? resolve(m) : reject(new Error(JSON.stringify(m)))))
      child.once('exit', (code) => reject(new Error(`server process ended with ${code}`)))
    })
    return new Server(child, served, logFile)
  }

  ask<K extends FromChild['kind']>(message: ToChild, answer: K): Promise<Extract<FromChild, { kind: K }>> {
    return new Promise((resolve, reject) => {
      const listen = (m: FromChild) => {
        if (m.kind === 'failed') reject(new Error(m.message))
        else if (m.kind === answer) resolve(m as Extract<FromChild, { kind: K }>)
        else return
        this.child.off('message', listen)
      }
      this.child.on('message', listen)
      this.child.send(message)
    })
  }

  /** Ends the server process; answers the size of the log it wrote (lines, bytes) once it has ended. */
  stop(): Promise<{ lines: number; bytes: number }> {
    const ended = new Promise<{ lines: number; bytes: number }>((resolve) => {
      this.child.once('exit', () => {
        const text = fs.readFileSync(this.logFile)
        fs.rmSync(this.logFile, { force: true })
        let lines = 0
        for (let at = text.indexOf(10); at >= 0; at = text.indexOf(10, at + 1)) lines += 1
        resolve({ lines, bytes: text.length })
      })
    })
    this.child.disconnect()
    return ended
  }
}

interface Measured {
  rps: number
  p99: number
}

/** Search texts as customers type them: pieces of two to six letters of the regions' names, pinyin and initials. */
function searchTexts(regionNames: string[]): string[] {
  const texts = new Set<string>()
  for (const key of regionNames.flatMap(keysOfText)) {
    for (let length = 2; length <= 6; length++) for (let at = 0; at + length <= key.length; at++) texts.add(key.slice(at, at + length))
  }
  // A fixed shuffle, so that neighbouring requests do not ask for neighbouring texts.
  return [...texts].map((text, i) => ({ text, order: (i * 2_654_435_761) % 4_294_967_296 })).sort((a, b) => a.order - b.order).map((t) => t.text)
}

/** Paths made fresh per request from `start` on, so that no two requests of a run share a memo entry. */
function freshPaths(kind: NonNullable<Route['fresh']>, texts: string[], start: number): () => string {
  let n = start
  return () => {
    n += 1
    const text = encodeURIComponent(texts[n % texts.length]!)
    if (kind === 'region-search') return `/api/v1/esim/traffic/region/list?name=${text}`
    // Page sizes multiply the product answers a text has.
    return `/api/v1/esim/traffic/product/list?name=${text}&pageIndex=1&pageSize=${1 + (Math.floor(n / texts.length) % 50)}`
  }
}

async function load(url: string, connections: number, headers: Record<string, string>, nextPath?: () => string): Promise<Measured> {
  const result = await cannon({
    url,
    connections,
    duration: seconds,
    headers,
    ...(nextPath ? { requests: [{ setupRequest: (request: autocannon.Request) => ({ ...request, path: nextPath() }) }] } : {}),
  })
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
  return { rps: result.requests.average, p99: result.latency.p99 }
}

function median<T>(values: T[], by: (value: T) => number): T {
  return [...values].sort((a, b) => by(a) - by(b))[Math.floor(values.length / 2)]!
}

interface Row {
  label: string
  cells: { connections: number; route: Measured; bare: Measured }[]
}

async function measure(server: Server, routes: Route[], label: (route: Route) => string): Promise<Row[]> {
  const { app, bare, authorization, regionNames } = server.served
  const texts = searchTexts(regionNames)
  let used = 0
  const rows: Row[] = []
  for (const [index, route] of routes.entries()) {
    const samplePath = route.fresh ? freshPaths(route.fresh, texts, 0)() : route.path
    await server.ask({ kind: 'twin', index, path: samplePath, signedIn: route.signedIn ?? false }, 'twin')
    const headers = { ...PHONE_HEADERS, ...(route.signedIn ? { authorization } : {}) }
    const cells: Row['cells'] = []
    for (const connections of CONNECTIONS) {
      const measured: { route: Measured; bare: Measured }[] = []
      for (let round = 0; round < rounds; round++) {
        const twin = await load(`http://127.0.0.1:${bare}/twin/${index}`, connections, headers)
        // Each run starts where the last one stopped, so no run finds an earlier run's answers.
        const next = route.fresh ? freshPaths(route.fresh, texts, used) : undefined
        const own = await load(`http://127.0.0.1:${app}${route.path}`, connections, headers, next)
        if (next) used += Math.ceil(own.rps * seconds * 1.2) + 1000
        measured.push({ route: own, bare: twin })
      }
      cells.push({ connections, ...median(measured, (m) => m.route.rps / m.bare.rps) })
    }
    rows.push({ label: label(route), cells })
    printRow(rows[rows.length - 1]!)
  }
  return rows
}

const fmt = (n: number, width: number, digits = 0) => n.toFixed(digits).padStart(width)

function printHeader(): void {
  const head = CONNECTIONS.map((c) => `${`${c} conn: req/s`.padStart(14)} ${'bare'.padStart(7)} ${'share'.padStart(6)} ${'p99 ms'.padStart(7)} ${'bare'.padStart(5)}`).join('  |')
  console.log(`${'route'.padEnd(58)} ${head}`)
}

function printRow(row: Row): void {
  const cells = row.cells
    .map(({ route, bare }) => `${fmt(route.rps, 14)} ${fmt(bare.rps, 7)} ${fmt(route.rps / bare.rps, 6, 2)} ${fmt(route.p99, 7)} ${fmt(bare.p99, 5)}`)
    .join('  |')
  console.log(`${row.label.padEnd(58)} ${cells}`)
}

/** Keeps asking for an answer with a few clients while `during` runs; answers the start and length of every request. */
async function probeDuring<T>(url: string, during: Promise<T>): Promise<{ result: T; samples: { start: number; ms: number }[] }> {
  const samples: { start: number; ms: number }[] = []
  let done = false
  const client = async () => {
    while (!done) {
      const start = clockMs()
      const res = await fetch(url, { headers: PHONE_HEADERS })
      await res.arrayBuffer()
      if (!res.ok) throw new Error(`${url} answered ${res.status} during the import`)
      samples.push({ start, ms: clockMs() - start })
    }
  }
  const clients = Array.from({ length: 4 }, client)
  try {
    return { result: await during, samples }
  } finally {
    done = true
    await Promise.all(clients)
  }
}

async function main(): Promise<void> {
  const [load1, load5] = os.loadavg()
  console.log(
    `${os.cpus().length} CPUs, load average ${load1!.toFixed(1)} / ${load5!.toFixed(1)}; ${seconds} s per measurement, median of ${rounds} interleaved rounds; accept-encoding: ${PHONE_HEADERS['accept-encoding']}`,
  )
  const sqlite = await Server.start('sqlite')
  const { served } = sqlite
  const regions = (await (await fetch(`http://127.0.0.1:${served.app}/api/v1/esim/traffic/region/list`)).json()) as { data: { id: number; name: string }[] }
  const japan = regions.data.find((r) => r.name === '日本')!
  const offer = (await (await fetch(`http://127.0.0.1:${served.app}/api/v1/esim/traffic/recharge/search?regionId=${japan.id}&dayValue=7`)).json()) as {
    data: { regionDay: number }
  }
  const allRoutes: Route[] = [
    { label: 'banners', path: '/api/v1/app/banners?code=Home' },
    { label: 'continent list', path: '/api/v1/esim/traffic/continent/list' },
    { label: 'region list (all)', path: '/api/v1/esim/traffic/region/list' },
    { label: 'region search "riben" (memo hit)', path: '/api/v1/esim/traffic/region/list?name=riben' },
    { label: 'card list', path: '/api/v1/esim/traffic/card/list' },
    { label: 'recharge search', path: `/api/v1/esim/traffic/recharge/search?regionId=${japan.id}&dayValue=7` },
    { label: 'series detail', path: `/api/v1/esim/traffic/series/detail/${offer.data.regionDay}` },
    { label: 'product page 1 (memo hit)', path: '/api/v1/esim/traffic/product/list?collectionId=1&pageIndex=1&pageSize=10' },
    { label: 'product detail', path: '/api/v1/esim/traffic/product/detail/1' },
    { label: 'region search, fresh text (memo miss)', path: '/api/v1/esim/traffic/region/list', fresh: 'region-search' },
    { label: 'product search, fresh text (memo miss)', path: '/api/v1/esim/traffic/product/list', fresh: 'product-search' },
    { label: 'profile, signed in', path: '/api/v1/esim/user/profile', signedIn: true },
    { label: 'order list page 1 of 10, signed in', path: '/api/v1/order/list?pageIndex=1&pageSize=10', signedIn: true },
  ]
  const routes = allRoutes.filter((r) => r.label.includes(routeFilter))
  const idle = await sqlite.ask({ kind: 'memory' }, 'memory')
  printHeader()
  const rows = await measure(sqlite, routes, (r) => `${r.label}${r.signedIn ? ' (SQLite)' : ''}`)
  const loaded = await sqlite.ask({ kind: 'memory' }, 'memory')
  console.log(`SQLite server memory idle: ${describeMemory(idle)}`)
  console.log(`SQLite server memory after the runs: ${describeMemory(loaded)}`)
  const memo = await sqlite.ask({ kind: 'memo' }, 'memo')
  console.log(`answer memo after the runs: ${memo.answers} answers, ${(memo.bytes / 2 ** 20).toFixed(1)} MB (keys, bodies and each entry's cost)`)
  await compareMemory(sqlite, routes, loaded)

  if (pgUrl !== 'none') {
    const postgres = await Server.start('postgres')
    try {
      rows.push(...(await measure(postgres, routes.filter((r) => r.signedIn), (r) => `${r.label} (PostgreSQL)`)))
    } finally {
      await postgres.stop()
    }
  }

  if (imports.length > 0) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhmy-bench-import-'))
    const written = new Map<number, { items: number; regions: number; bytes: number }>()
    try {
      for (const database of pgUrl === 'none' ? (['sqlite'] as const) : (['sqlite', 'postgres'] as const)) {
        const server = database === 'sqlite' ? sqlite : await Server.start(database)
        try {
          for (const [n, size] of imports.entries()) {
            const source = path.join(dir, `catalogue-${n}.json`)
            // Each file is written once and imported into both databases.
            if (!written.has(n)) written.set(n, await inChild(['--write-file', source, String(size.regions), String(size.items), String(n)]))
            const file = written.get(n)!
            const probe = `http://127.0.0.1:${server.served.app}/api/v1/esim/traffic/continent/list`
            const { sqliteFile, pgSchema } = server.served
            const work = (async () => {
              const imported = await inChild<{ started: number; committed: number; peakRssMb: number }>(['--import', database, pgSchema ?? sqliteFile, source], [
                `--max-old-space-size=${importHeapMb}`,
              ])
              const settled = await server.ask({ kind: 'settle' }, 'settled')
              return { ...imported, rebuilt: settled.rebuilt, serverRssMb: settled.rssMb }
            })()
            const { result, samples } = await probeDuring(probe, work)
            // A request counts for the phase in which it was sent.
            const longest = (from: number, to: number) => samples.reduce((most, s) => (s.start >= from && s.start < to ? Math.max(most, s.ms) : most), 0)
            console.log(
              `${database}: another process imported ${file.regions.toLocaleString('en')} destinations and ${file.items.toLocaleString('en')} plan items ` +
                `(a file of ${(file.bytes / 2 ** 20).toFixed(0)} MB, read as a stream, heap held to ${importHeapMb} MB) in ${((result.committed - result.started) / 1000).toFixed(1)} s, its peak RSS ${result.peakRssMb} MB; ` +
                `the server had its new snapshot ${((result.rebuilt - result.committed) / 1000).toFixed(1)} s later (server RSS ${result.serverRssMb} MB); ` +
                `${samples.length} answers meanwhile, longest wait ${longest(result.started, result.committed).toFixed(0)} ms during the import, ` +
                `${longest(result.committed, result.rebuilt + 1).toFixed(0)} ms until the new snapshot was in use`,
            )
          }
        } finally {
          if (database !== 'sqlite') await server.stop()
        }
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }
  const log = await sqlite.stop()
  console.log(`the SQLite server's log (LOG_LEVEL ${process.env.LOG_LEVEL || 'info'}): ${log.lines.toLocaleString('en')} lines, ${(log.bytes / 2 ** 20).toFixed(1)} MB`)

  console.log('\nsummary (share = route req/s over its bare twin\'s, same bytes; median of interleaved rounds)')
  printHeader()
  for (const row of rows) printRow(row)
}

/**
 * The bare twin in a process of its own, under the same load as the server's routes had, then a mixed
 * run of the routes on both for `BENCH_SOAK_SECONDS`, memory reported every ten seconds.
 */
async function compareMemory(sqlite: Server, routes: Route[], loaded: Memory): Promise<void> {
  const { twins } = await sqlite.ask({ kind: 'twins' }, 'twins')
  const bare = await Server.start('bare')
  try {
    await bare.ask({ kind: 'twins', twins }, 'twins')
    const bareIdle = await bare.ask({ kind: 'memory' }, 'memory')
    const headers = { ...PHONE_HEADERS, authorization: sqlite.served.authorization }
    for (const index of routes.keys()) for (const connections of CONNECTIONS) for (let round = 0; round < rounds; round++) await load(`http://127.0.0.1:${bare.served.bare}/twin/${index}`, connections, headers)
    const bareLoaded = await bare.ask({ kind: 'memory' }, 'memory')
    console.log(`bare twin process memory idle: ${describeMemory(bareIdle)}`)
    console.log(`bare twin process memory after the same runs: ${describeMemory(bareLoaded)}`)
    console.log(`server RSS over the bare twin's after the runs: ${(loaded.rss / bareLoaded.rss).toFixed(2)}×, after a forced collection ${(loaded.rssAfterGc / bareLoaded.rssAfterGc).toFixed(2)}×`)
    if (soakSeconds <= 0) return
    // The mix: the memo's misses (fresh search texts and pages) beside the lists and signed-in answers.
    const mix = routes.filter((r) => r.fresh || r.signedIn || r.label.startsWith('region list'))
    const texts = searchTexts(sqlite.served.regionNames)
    const fresh = { 'region-search': freshPaths('region-search', texts, 1_000_000), 'product-search': freshPaths('product-search', texts, 1_000_000) }
    let n = 0
    const appPath = () => {
      const route = mix[n++ % mix.length]!
      return route.fresh ? fresh[route.fresh]() : route.path
    }
    const twinIndexes = mix.map((r) => routes.indexOf(r))
    let m = 0
    const barePath = () => `/twin/${twinIndexes[m++ % twinIndexes.length]}`
    console.log(`memory run: ${mix.map((r) => r.label).join(', ')} in turn, ${SOAK_CONNECTIONS} connections, ${soakSeconds} s each (RSS / heap after a forced collection, MB)`)
    for (const [name, server, port, nextPath] of [
      ['server', sqlite, sqlite.served.app, appPath],
      ['bare twin', bare, bare.served.bare, barePath],
    ] as const) {
      const series: string[] = []
      let requests = 0
      for (let at = 0; at < soakSeconds; at += SOAK_STEP_SECONDS) {
        const result = await cannon({
          url: `http://127.0.0.1:${port}`,
          connections: SOAK_CONNECTIONS,
          duration: Math.min(SOAK_STEP_SECONDS, soakSeconds - at),
          headers,
          requests: [{ setupRequest: (request: autocannon.Request) => ({ ...request, path: nextPath() }) }],
        })
        if (result.non2xx > 0 || result.errors > 0) throw new Error(`memory run on the ${name}: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
        requests += result.requests.total
        const memory = await server.ask({ kind: 'memory' }, 'memory')
        series.push(`${at + SOAK_STEP_SECONDS}s ${memory.rss}/${memory.heapAfterGc}`)
      }
      console.log(`  ${name.padEnd(9)} ${requests.toLocaleString('en')} requests: ${series.join(', ')}`)
    }
    const memo = await sqlite.ask({ kind: 'memo' }, 'memo')
    console.log(`  answer memo at the end: ${memo.answers} answers, ${(memo.bytes / 2 ** 20).toFixed(1)} MB`)
  } finally {
    await bare.stop()
  }
}

const serveAt = process.argv.indexOf('--serve')
const importAt = process.argv.indexOf('--import')
const writeAt = process.argv.indexOf('--write-file')
if (serveAt >= 0) await serve(process.argv[serveAt + 1] === 'postgres' ? 'postgres' : 'sqlite')
else if (importAt >= 0) {
  const [database, location, source] = process.argv.slice(importAt + 1)
  await importInto(database === 'postgres' ? 'postgres' : 'sqlite', location!, source!)
} else if (writeAt >= 0) {
  const [target, regions, items, n] = process.argv.slice(writeAt + 1)
  await writeFile(target!, Number(regions), Number(items), Number(n))
} else await main()
