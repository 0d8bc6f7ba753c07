import { randomBytes } from 'node:crypto'
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { createDatabase } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { loadDemoData } from '../src/demo/index.js'
import { accountRepository } from '../src/domains/account/repository.js'
import type { JobQueue } from '../src/lib/jobs/queue.js'
import type { LocalPaymentProvider } from '../src/providers/payment/local.js'
import { LOCAL_CI_DATABASE_URL } from './local-database.js'

/**
 * The purchase path under load, on SQLite and (with BENCH_PG_URL or DATABASE_URL) on PostgreSQL in the same
 * run: pricing an order (`calculate`) as a share of a bare Fastify route that takes the same request and
 * answers the very same bytes (each run of it right before a run of `calculate`, the median share of
 * BENCH_ROUNDS rounds), then order creation and the sandbox settlement (signed notifications) as orders
 * per second with their p99 latency. The server runs in a child process so that the load generator does
 * not share its event loop.
 * Last, fulfilment: the job runner starts (the settings' JOB_CONCURRENCY and JOB_KIND_CONCURRENCY), first
 * runs off the jobs the settlement run left, then the whole purchase path (create, prepay, the sandbox's
 * confirmation and its signed notification) runs at the same connections for BENCH_FULFILMENT_SECONDS
 * while the runner fulfils and mails; the job backlog (due and running) is reported at the end of the
 * load and every 10 s after, and the row keeps up when it is zero 60 s after the load.
 * Settings: BENCH_SECONDS (default 3), BENCH_CONNECTIONS (default 64), BENCH_SETTLEMENTS (default 3000),
 * BENCH_FULFILMENT_SECONDS (default 30),
 * BENCH_ROUNDS (default 3), BENCH_DATABASE_URL (PostgreSQL, default BENCH_PG_URL, DATABASE_URL or the local
 * CI database; "none" skips it), BENCH_ROUTES (only the rows whose label holds this text, e.g. "calculate").
 * The trades for the settlement run are made first either way, so that `calculate` always prices for a
 * customer with that many orders behind them.
 */

const seconds = Number(process.env.BENCH_SECONDS || 3)
const connections = Number(process.env.BENCH_CONNECTIONS || 64)
const settlements = Number(process.env.BENCH_SETTLEMENTS || 3000)
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS || 3))
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.BENCH_PG_URL || process.env.DATABASE_URL || LOCAL_CI_DATABASE_URL
const fulfilmentSeconds = Number(process.env.BENCH_FULFILMENT_SECONDS || 30)
const routeFilter = process.env.BENCH_ROUTES ?? ''
const wanted = (label: string) => label.includes(routeFilter)
const CALCULATE_TARGET = 0.4

interface Ready {
  app: number
  bare: number
  authorization: string
  body: Record<string, unknown>
  notifications: string[]
}

async function serve(databaseUrl: string | null): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhmy-bench-'))
  const config = { ...loadConfig({}), dataDir, clientDir: path.join(dataDir, 'no-client'), databaseUrl, jobs: { ...loadConfig({}).jobs, pollMs: 0 } }
  const schema = databaseUrl ? `bench_${randomBytes(5).toString('hex')}` : undefined
  if (databaseUrl) await withClient(databaseUrl, (c) => c.query(`create schema ${schema}`))
  const db = createDatabase({ databaseUrl, sqliteFile: path.join(dataDir, 'shop.sqlite'), ...(schema ? { pgSchema: schema } : {}) })
  await migrateToLatest(db, schema ? { pgSchema: schema } : {})
  await loadDemoData(db)
  const app = await buildApp({ config, db, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })

  const accountId = await accountRepository.insert(db, '13900009999', app.clock.now())
  const token = await app.sessions.issue(accountId)
  const authorization = `${token.token_type} ${token.access_token}`
  const product = await app.catalogue.productDetail((await app.catalogue.products({ collectionId: (await app.catalogue.collections())[0]!.id, pageIndex: 1, pageSize: 1 })).items[0]!.id)
  const body = { productId: product.id, skuId: product.skus[0]!.id, quantity: 1, email: 'bench@example.com' }

  // The bare twin of `calculate`: it parses the same JSON body and answers the same status, type and bytes.
  const sample = await app.inject({ method: 'POST', url: '/api/v1/esim/trafficOrder/calculate', headers: { authorization }, payload: body })
  if (sample.statusCode !== 200) throw new Error(`calculate answered ${sample.statusCode}: ${sample.body}`)
  const twinType = String(sample.headers['content-type'])
  const bare = Fastify({ logger: false })
  bare.post('/bare', async (_request, reply) => reply.code(200).type(twinType).send(sample.rawPayload))
  // The bare twin of order creation: the rows one creation wrote, written again under a fresh number in one transaction.
  const created = (await app.inject({ method: 'POST', url: '/api/v1/esim/trafficOrder/create', headers: { authorization }, payload: body })).json().data
  const writeTwin = await bareCreation(db, databaseUrl, path.join(dataDir, 'shop.sqlite'), schema, created.orderNo)
  bare.post('/bare-create', async (_request, reply) => reply.code(200).type(twinType).send(await writeTwin()))
  await bare.listen({ port: 0, host: '127.0.0.1' })

  // Trades paid at the sandbox, whose signed notifications the settlement run sends.
  const sandbox = app.payments as LocalPaymentProvider
  const notifications: string[] = []
  for (let i = 0; i < settlements; i++) {
    const created = (await app.inject({ method: 'POST', url: '/api/v1/esim/trafficOrder/create', headers: { authorization }, payload: body })).json().data
    const pay = (await app.inject({ method: 'POST', url: '/api/v1/payment/prepay', headers: { authorization }, payload: { ...created, payType: 3 } })).json().data
    const confirmed = await sandbox.confirm(pay.paySn)
    if (confirmed.outcome !== 'paid') throw new Error(`sandbox trade ${String(pay.paySn)} not paid`)
    notifications.push(new URLSearchParams(confirmed.notification).toString())
  }
  const port = (server: { server: { address(): unknown } }) => (server.server.address() as { port: number }).port
  process.send!({ app: port(app), bare: port(bare), authorization, body, notifications } satisfies Ready)
  process.on('message', (message: Question) => {
    if (message.type === 'start-jobs') app.jobs.start(config.jobs.pollMs || 1000)
    void jobsState(db, app.jobs).then((state) => process.send!(state satisfies JobsState))
  })
  process.on('disconnect', () => {
    void Promise.all([app.close(), bare.close()]).finally(async () => {
      await db.destroy()
      if (databaseUrl) await withClient(databaseUrl, (c) => c.query(`drop schema ${schema} cascade`))
      fs.rmSync(dataDir, { recursive: true, force: true })
      process.exit(0)
    })
  })
}

/**
 * Writes again, under a fresh order number, the rows one order creation wrote (the order, its lines, its
 * history entry and its expiry job) in one transaction with the server's own driver: what creation costs
 * without the service around it. Answers a function that writes one such order.
 */
async function bareCreation(db: ReturnType<typeof createDatabase>, databaseUrl: string | null, sqliteFile: string, schema: string | undefined, orderNo: string) {
  const order = await db.selectFrom('traffic_order').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
  const items = await db.selectFrom('traffic_order_item').selectAll().where('order_id', '=', order.id).execute()
  const history = await db.selectFrom('order_history').selectAll().where('order_id', '=', order.id).execute()
  const jobs = await db.selectFrom('job').selectAll().where('job_key', 'like', `%${orderNo}`).execute()
  const without = <T extends { id: number }>({ id: _, ...row }: T) => row as Record<string, unknown>
  const insertText = (table: string, rows: Record<string, unknown>[], placeholder: (n: number) => string, returning: boolean) => {
    const columns = Object.keys(rows[0]!)
    let n = 0
    const values = rows.map(() => `(${columns.map(() => placeholder(++n)).join(', ')})`).join(', ')
    return `insert into ${table} (${columns.join(', ')}) values ${values}${returning ? ' returning id' : ''}`
  }
  let serial = 0
  const fresh = () => {
    serial += 1
    const no = `${orderNo.slice(0, 8)}9${String(serial).padStart(11, '0')}`
    return {
      no,
      order: { ...without(order), order_no: no },
      items: (orderId: number) => items.map((i) => ({ ...without(i), order_id: orderId })),
      history: (orderId: number) => history.map((h) => ({ ...without(h), order_id: orderId })),
      jobs: jobs.map((j) => ({ ...without(j), job_key: String(j.job_key).replace(orderNo, no), payload: String(j.payload).replace(orderNo, no) })),
    }
  }
  const answer = Buffer.from(JSON.stringify({ code: 0, data: { orderNo, sign: 'x'.repeat(64), timestamp: order.created_at }, message: 'success' }))
  if (!databaseUrl) {
    const sqlite = new SQLite(sqliteFile)
    sqlite.pragma('busy_timeout = 5000')
    const write = sqlite.transaction(() => {
      const rows = fresh()
      const id = (sqlite.prepare(insertText('traffic_order', [rows.order], () => '?', true)).get(...Object.values(rows.order)) as { id: number }).id
      for (const [table, list] of [['traffic_order_item', rows.items(id)], ['order_history', rows.history(id)], ['job', rows.jobs]] as const) {
        if (list.length > 0) sqlite.prepare(insertText(table, list, () => '?', false)).run(...list.flatMap((r) => Object.values(r)))
      }
    })
    return async () => {
      write.immediate()
      return answer
    }
  }
  const pool = new pg.Pool({ connectionString: databaseUrl, options: `-c search_path=${schema}`, max: 16 })
  return async () => {
    const rows = fresh()
    const client = await pool.connect()
    try {
      await client.query('begin')
      const id = (await client.query(insertText('traffic_order', [rows.order], (n) => `$${n}`, true), Object.values(rows.order))).rows[0].id as number
      for (const [table, list] of [['traffic_order_item', rows.items(id)], ['order_history', rows.history(id)], ['job', rows.jobs]] as const) {
        if (list.length > 0) await client.query(insertText(table, list, (n) => `$${n}`, false), list.flatMap((r) => Object.values(r)))
      }
      await client.query('commit')
    } finally {
      client.release()
    }
    return answer
  }
}

type Question = { type: 'start-jobs' } | { type: 'jobs' }

interface JobsState {
  /** Due now or running, over every kind. */
  waiting: number
  done: number
  failed: number
  concurrency: { all: number; perKind: number }
}

async function jobsState(db: ReturnType<typeof createDatabase>, jobs: JobQueue): Promise<JobsState> {
  const backlog = await jobs.backlog()
  const done = await db.selectFrom('job').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'done').executeTakeFirstOrThrow()
  const { concurrency, kindConcurrency } = loadConfig().jobs
  return {
    waiting: backlog.reduce((sum, b) => sum + b.due + b.running, 0),
    done: Number(done.n),
    failed: backlog.reduce((sum, b) => sum + b.failed, 0),
    concurrency: { all: concurrency, perKind: kindConcurrency },
  }
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

interface Measured {
  rps: number
  p99: number
  requests: number
}

async function load(options: autocannon.Options): Promise<Measured> {
  const result = await autocannon({ connections, duration: seconds, ...options })
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${options.url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
  return { rps: result.requests.average, p99: result.latency.p99, requests: result.requests.total }
}

async function run(label: string, databaseUrl: string | null): Promise<boolean> {
  const child = fork(process.argv[1]!, ['--serve', databaseUrl ?? ''], { execArgv: process.execArgv, stdio: 'inherit' })
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready))
    child.once('exit', (code) => reject(new Error(`server process ended with ${code}`)))
  })
  const api = `http://127.0.0.1:${ready.app}`
  const json = { 'content-type': 'application/json', authorization: ready.authorization }
  const bareUrl = `http://127.0.0.1:${ready.bare}/bare`
  const calculate = { url: `${api}/api/v1/esim/trafficOrder/calculate`, method: 'POST' as const, headers: json, body: JSON.stringify(ready.body) }
  const twin = { url: bareUrl, method: 'POST' as const, headers: json, body: calculate.body }
  console.log(`${label}`)
  let share = 1
  if (wanted('calculate')) {
    await load(twin) // warm-up
    await load(calculate)
    const measured: { bare: Measured; priced: Measured }[] = []
    for (let round = 0; round < rounds; round++) measured.push({ bare: await load(twin), priced: await load(calculate) })
    const { bare, priced } = [...measured].sort((a, b) => a.priced.rps / a.bare.rps - b.priced.rps / b.bare.rps)[Math.floor(measured.length / 2)]!
    share = priced.rps / bare.rps
    console.log(
      `  calculate        ${priced.rps.toFixed(0).padStart(7)} req/s  bare ${bare.rps.toFixed(0).padStart(6)}  ${(share * 100).toFixed(0).padStart(3)} %${share < CALCULATE_TARGET ? '  below target' : ''}  p99 ${priced.p99} ms (bare ${bare.p99} ms; median of ${rounds} rounds)`,
    )
  }
  if (wanted('signed-in floor')) {
    // The cheapest signed-in route (the session and one small query): the floor every order call stands on.
    const bare = await load(twin)
    const signedIn = await load({ url: `${api}/api/v1/esim/trafficIcc/list`, headers: json })
    console.log(`  signed-in floor  ${signedIn.rps.toFixed(0).padStart(7)} req/s  ${((signedIn.rps / bare.rps) * 100).toFixed(0).padStart(3)} % of bare (session lookup + one query: GET trafficIcc/list)`)
  }
  if (wanted('order creation')) {
    const measured: { bare: Measured; created: Measured }[] = []
    for (let round = 0; round < rounds; round++) {
      const bare = await load({ url: `http://127.0.0.1:${ready.bare}/bare-create`, method: 'POST', headers: json, body: JSON.stringify(ready.body) })
      measured.push({ bare, created: await load({ url: `${api}/api/v1/esim/trafficOrder/create`, method: 'POST', headers: json, body: JSON.stringify(ready.body) }) })
    }
    const { bare, created } = [...measured].sort((a, b) => a.created.rps / a.bare.rps - b.created.rps / b.bare.rps)[Math.floor(measured.length / 2)]!
    console.log(
      `  order creation   ${created.rps.toFixed(0).padStart(7)} orders/s  p99 ${created.p99} ms; bare twin (the same rows in one transaction, same driver) ${bare.rps.toFixed(0)} orders/s p99 ${bare.p99} ms: ${((created.rps / bare.rps) * 100).toFixed(0)} % (median of ${rounds} rounds)`,
    )
  }
  if (wanted('settlement')) {
    let next = 0
    const settled = await autocannon({
      url: `${api}/api/v1/payment/notify`,
      connections,
      amount: ready.notifications.length,
      requests: [{ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, setupRequest: (request) => ({ ...request, body: ready.notifications[next++ % ready.notifications.length] }) }],
    })
    console.log(`  settlement       ${settled.requests.average.toFixed(0).padStart(7)} orders/s  p99 ${settled.latency.p99} ms  (${settled.requests.total} signed notifications, ${settled.non2xx} refused)`)
  }
  let keptUp = true
  if (wanted('fulfilment')) keptUp = await fulfilment(child, api, ready)
  child.disconnect()
  return share >= CALCULATE_TARGET && keptUp
}

function ask(child: ChildProcess, question: Question): Promise<JobsState> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve(m as JobsState))
    child.send(question)
  })
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The job runner under the whole purchase path; answers whether the backlog was gone 60 s after the load. */
async function fulfilment(child: ChildProcess, api: string, ready: Ready): Promise<boolean> {
  const json = { 'content-type': 'application/json', authorization: ready.authorization }
  let state = await ask(child, { type: 'start-jobs' })
  const left = state.waiting
  const began = performance.now()
  while (state.waiting > 0 && performance.now() - began < 120_000) {
    await sleep(200)
    state = await ask(child, { type: 'jobs' })
  }
  const drain = (performance.now() - began) / 1000
  console.log(
    `  fulfilment       runner of ${state.concurrency.all} at once, ${state.concurrency.perKind} of a kind; the ${left} jobs the settlement run left ran off in ${drain.toFixed(1)} s (${(left / drain).toFixed(0)} jobs/s)`,
  )

  // Each connection buys again and again: create, prepay with what creation answered, confirm at the sandbox.
  type Purchase = { created?: Record<string, unknown>; paySn?: string }
  const doneBefore = state.done
  const purchases = await autocannon({
    url: api,
    connections,
    duration: fulfilmentSeconds,
    requests: [
      {
        method: 'POST',
        path: '/api/v1/esim/trafficOrder/create',
        headers: json,
        body: JSON.stringify(ready.body),
        onResponse: (_status, body, context: Purchase) => void (context.created = JSON.parse(body).data),
      },
      {
        method: 'POST',
        path: '/api/v1/payment/prepay',
        headers: json,
        setupRequest: (request, context: Purchase) => ({ ...request, body: JSON.stringify({ ...context.created, payType: 3 }) }),
        onResponse: (_status, body, context: Purchase) => void (context.paySn = JSON.parse(body).data?.paySn),
      },
      { method: 'POST', setupRequest: (request, context: Purchase) => ({ ...request, path: `/sandbox/alipay/${encodeURIComponent(String(context.paySn))}/confirm` }) },
    ],
  })
  state = await ask(child, { type: 'jobs' })
  const bought = Math.floor(purchases.requests.total / 3)
  const trail = [`at the end ${state.waiting}`]
  let after = 0
  for (let second = 10; second <= 60; second += 10) {
    await sleep(10_000)
    state = await ask(child, { type: 'jobs' })
    trail.push(`+${second} s ${state.waiting}`)
    if (second === 60) after = state.waiting
  }
  const ran = state.done - doneBefore
  console.log(
    `  fulfilment       ${(bought / fulfilmentSeconds).toFixed(0).padStart(7)} purchases/s for ${fulfilmentSeconds} s (${bought}, ${purchases.non2xx} refused, ${purchases.errors} errors), p99 ${purchases.latency.p99} ms; ${ran} jobs ran; backlog ${trail.join(', ')}${state.failed > 0 ? `; ${state.failed} failed` : ''}  ${after === 0 ? 'keeps up' : 'falls behind'}`,
  )
  return after === 0
}

async function main(): Promise<void> {
  const [load1, load5] = os.loadavg()
  console.log(`${os.cpus().length} CPUs, load average ${load1!.toFixed(1)} / ${load5!.toFixed(1)}; autocannon: ${connections} connections, ${seconds} s per measurement`)
  let ok = await run('SQLite', null)
  if (pgUrl !== 'none') ok = (await run('PostgreSQL', pgUrl)) && ok
  else console.log('PostgreSQL skipped (BENCH_DATABASE_URL=none)')
  console.log(ok ? `calculate at or above ${CALCULATE_TARGET * 100} % of the bare route, and fulfilment keeps up` : `calculate below ${CALCULATE_TARGET * 100} % of the bare route, or fulfilment falls behind (see above)`)
}

if (process.argv.includes('--serve')) await serve(process.argv[process.argv.indexOf('--serve') + 1] || null)
else await main()
