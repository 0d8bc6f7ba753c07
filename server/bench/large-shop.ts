import { fork, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { sql, type RawBuilder } from 'kysely'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { createDatabase, type DB } from '../src/db/database.js'
import { loadDemoData } from '../src/demo/index.js'
import { migrateFresh, withSchemaLock } from '../test/helpers.js'
import { LOCAL_CI_DATABASE_URL } from './local-database.js'

/**
 * The customer lists and pricing at a large shop's size, on PostgreSQL. Two customers are made in an empty
 * shop: a typical one (10 orders, 3 usable coupons, 10 wallet entries, 2 after-sales) and a heavy one (2,000
 * orders, 100 usable coupons, 1,000 wallet entries, 200 after-sales). Their lists and pricing are measured,
 * then the shop is filled around them by `insert … select` over `generate_series` (200,000 accounts,
 * 2,000,000 orders with a line, their payments and three history rows each, 1,000,000 coupons, 500,000 wallet
 * entries, 100,000 after-sales, 2,000,000 finished jobs) and measured again. Each figure is printed beside
 * the typical customer's in the empty shop (page 1 for a list) and beside its own in the empty shop.
 *
 * Off unless BENCH_LARGE_SHOP is set (1 for the sizes above, a fraction such as 0.1 for a smaller shop):
 * the fill takes minutes and gigabytes. BENCH_DATABASE_URL (default the local CI database), BENCH_SECONDS
 * (per measurement, default 2), BENCH_ROUNDS (default 3).
 */

const scale = Number(process.env.BENCH_LARGE_SHOP || 0)
const pgUrl = process.env.BENCH_DATABASE_URL || LOCAL_CI_DATABASE_URL
const seconds = Number(process.env.BENCH_SECONDS || 2)
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS || 3))
const CONNECTIONS = [1, 16] as const
// The server runs on the system clock: the customers' coupons must still be valid now.
const START = Math.floor(Date.now() / 1000)
const DAY = 86_400

const SIZES = {
  accounts: 200_000,
  orders: 2_000_000,
  coupons: 1_000_000,
  entries: 500_000,
  aftersaleEvery: 20,
  jobs: 2_000_000,
}

interface Customer {
  authorization: string
  accountId: number
}
type ToChild = { kind: 'fill' } | { kind: 'walk'; path: string; pages: number; who: 'typical' | 'heavy' }
type FromChild = { kind: 'ready'; port: number; typical: Customer; heavy: Customer; calculate: Record<string, unknown> } | { kind: 'filled'; seconds: number; sizes: string } | { kind: 'walked' } | { kind: 'failed'; message: string }

// ---------------------------------------------------------------- the shop (child process)

/** One customer's history, written with the database's triggers on, so that their counts are kept. */
async function history(db: DB, mobile: string, n: { orders: number; coupons: number; entries: number; aftersales: number }): Promise<number> {
  const { id } = await db.insertInto('account').values({ mobile, created_at: START - 400 * DAY }).returning('id').executeTakeFirstOrThrow()
  const tag = mobile.slice(-4)
  await sql`insert into traffic_order (order_no, account_id, order_type, category, status, title, product_fen, shipping_fen, discount_fen, pay_fee_fen, created_at, expire_at, paid_at, pay_type, completed_at)
    select ${sql.lit('C' + tag)} || lpad(g::text, 15, '0'), ${sql.lit(id)}, 22, case when g % 5 = 0 then 2 else 1 end, case when g % 40 = 0 then 1 else 8 end, '日本 每日1GB 7天',
      2990, 0, 0, 2990, ${sql.lit(START)} - g * 3600, ${sql.lit(START)} - g * 3600 + 1800, ${sql.lit(START)} - g * 3600 + 60, 3, ${sql.lit(START)} - g * 3600 + 120
    from generate_series(1, ${sql.lit(n.orders)}) g`.execute(db)
  await fillOrderParts(db, sql`o.account_id = ${sql.lit(id)}`)
  await sql`insert into aftersale (aftersale_no, order_id, order_item_id, account_id, status, holds_line, apply_fen, needs_operator, created_at)
    select 'A' || lpad(o.id::text, 19, '0'), o.id, i.id, o.account_id, 4, 1, 2990, 0, o.created_at + 3600
    from traffic_order o inner join traffic_order_item i on i.order_id = o.id where o.account_id = ${sql.lit(id)} and o.status = 8 and o.category = 1 order by o.id limit ${sql.lit(n.aftersales)}`.execute(db)
  // Usable coupons: ￥5 without a minimum, the last template of the new-customer gift.
  await sql`insert into coupon (account_id, template_id, available_time, expire_time, source, issued_at)
    select ${sql.lit(id)}, 3, ${sql.lit(START)} - ${sql.lit(DAY)}, ${sql.lit(START)} + 30 * ${sql.lit(DAY)} + g, 'activity', ${sql.lit(START)} - ${sql.lit(DAY)} from generate_series(1, ${sql.lit(n.coupons)}) g`.execute(db)
  await sql`insert into wallet_entry (account_id, kind, reference, related_entry_id, principal_change_fen, gift_change_fen, principal_before_fen, gift_before_fen, principal_after_fen, gift_after_fen, created_at)
    select ${sql.lit(id)}, 'topup', ${sql.lit('C' + tag)} || '-' || g, null, 10000, 0, 0, 0, 10000, 0, ${sql.lit(START)} - g * 600 from generate_series(1, ${sql.lit(n.entries)}) g`.execute(db)
  return id
}

/** Each order's line, its payment when paid, and three history rows. */
async function fillOrderParts(db: DB, which: RawBuilder<boolean>): Promise<void> {
  await sql`insert into traffic_order_item (order_id, product_id, traffic_category, title, image, quantity, original_fen, price_fen, series_id, info, day_value, delivery_status, delivered_at)
    select o.id, 1, case when o.category = 2 then 8 else 6 end, o.title, '', 1, 2990, 2990, null, '{}', 7, case when o.status = 8 then 'delivered' else 'pending' end, o.completed_at
    from traffic_order o where ${which}`.execute(db)
  await sql`insert into payment (pay_sn, order_id, account_id, pay_type, amount_fen, status, provider_trade_no, created_at, paid_at)
    select 'P' || lpad(o.id::text, 20, '0'), o.id, o.account_id, 3, o.pay_fee_fen, 'paid', 'T' || o.id, o.created_at + 30, o.paid_at
    from traffic_order o where ${which} and o.paid_at is not null`.execute(db)
  await sql`insert into order_history (order_id, from_status, to_status, actor, reason, at)
    select o.id, s.from_status, s.to_status, 'system', 'bench', o.created_at + s.after
    from traffic_order o cross join (values (0, 1, 0), (1, 2, 60), (2, 8, 120)) as s(from_status, to_status, after) where ${which}`.execute(db)
}

/** The rest of the shop, around the two customers; the counters of the filled accounts are counted once at the end. */
async function fill(db: DB): Promise<string> {
  const n = (size: number) => Math.max(1, Math.round(size * scale))
  const accounts = n(SIZES.accounts)
  await sql`insert into account (mobile, created_at) select '170' || lpad(g::text, 8, '0'), ${sql.lit(START)} - 500 * ${sql.lit(DAY)} from generate_series(1, ${sql.lit(accounts)}) g`.execute(db)
  const { first } = (await sql<{ first: number }>`select min(id) as first from account where mobile like '170%'`.execute(db)).rows[0]!
  const filled = sql<boolean>`o.account_id >= ${first}`
  for (const table of ['traffic_order', 'aftersale', 'wallet_entry']) await sql`alter table ${sql.table(table)} disable trigger user`.execute(db)
  try {
    // Two years of orders, shuffled over the accounts; most completed, some closed, a few in the rarer states.
    await sql`insert into traffic_order (order_no, account_id, order_type, category, status, close_reason, title, product_fen, shipping_fen, discount_fen, pay_fee_fen, created_at, expire_at, paid_at, pay_type, completed_at, closed_at)
      select 'F' || lpad(g::text, 19, '0'), ${sql.lit(first)} + (g::bigint * 7919) % ${sql.lit(accounts)}, 22, (array[1, 1, 1, 1, 1, 2, 2, 2, 4, 5])[1 + g % 10],
        s.status, case when s.status = 10 then 'expired' end, '日本 每日1GB 7天', 2990, 0, 0, 2990, t.at, t.at + 1800,
        case when s.status not in (1, 10) then t.at + 60 end, case when s.status not in (1, 10) then 3 end,
        case when s.status = 8 then t.at + 120 end, case when s.status = 10 then t.at + 1800 end
      from generate_series(1, ${sql.lit(n(SIZES.orders))}) g
      cross join lateral (select ${sql.lit(START)} - 730 * ${sql.lit(DAY)} + (g::bigint * 104729) % (730 * ${sql.lit(DAY)}) as at) t
      cross join lateral (select case when g % 10 = 0 then 10 when g % 211 = 0 then 1 when g % 223 = 0 then 2 when g % 227 = 0 then 3 when g % 229 = 0 then 5 else 8 end as status) s`.execute(db)
    await fillOrderParts(db, filled)
    await sql`insert into aftersale (aftersale_no, order_id, order_item_id, account_id, status, holds_line, apply_fen, needs_operator, created_at)
      select 'A' || lpad(o.id::text, 19, '0'), o.id, i.id, o.account_id, 4, 1, 2990, 0, o.created_at + 3600
      from traffic_order o inner join traffic_order_item i on i.order_id = o.id where ${filled} and o.status = 8 and o.id % ${sql.lit(SIZES.aftersaleEvery)} = 0`.execute(db)
    await sql`insert into coupon (account_id, template_id, available_time, expire_time, used_at, source, issued_at)
      select ${sql.lit(first)} + (g::bigint * 7919) % ${sql.lit(accounts)}, 1 + g % 3, t.at, t.at + 30 * ${sql.lit(DAY)}, case when g % 3 = 0 then t.at + ${sql.lit(DAY)} end, 'activity', t.at
      from generate_series(1, ${sql.lit(n(SIZES.coupons))}) g cross join lateral (select ${sql.lit(START)} - 730 * ${sql.lit(DAY)} + (g::bigint * 104729) % (700 * ${sql.lit(DAY)}) as at) t`.execute(db)
    await sql`insert into wallet_entry (account_id, kind, reference, related_entry_id, principal_change_fen, gift_change_fen, principal_before_fen, gift_before_fen, principal_after_fen, gift_after_fen, created_at)
      select ${sql.lit(first)} + (g::bigint * 7919) % ${sql.lit(accounts)}, 'topup', 'F' || g, null, 10000, 0, 0, 0, 10000, 0, ${sql.lit(START)} - (g::bigint * 104729) % (730 * ${sql.lit(DAY)}) from generate_series(1, ${sql.lit(n(SIZES.entries))}) g`.execute(db)
    await sql`insert into job (kind, job_key, payload, run_at, attempts, status, created_at, finished_at)
      select 'order.fulfil', 'bench:' || g, '{}', ${sql.lit(START)} - g, 1, 'done', ${sql.lit(START)} - g, ${sql.lit(START)} - g + 1 from generate_series(1, ${sql.lit(n(SIZES.jobs))}) g`.execute(db)
    await sql`insert into order_count (account_id, order_type, category, status, n)
      select account_id, order_type, category, status, count(*) from traffic_order o where ${filled} and deleted_at is null group by account_id, order_type, category, status`.execute(db)
    await sql`insert into aftersale_count (account_id, category, n)
      select a.account_id, o.category, count(*) from aftersale a inner join traffic_order o on o.id = a.order_id where ${filled} and o.deleted_at is null group by a.account_id, o.category`.execute(db)
    await sql`insert into wallet_entry_count (account_id, n) select account_id, count(*) from wallet_entry o where ${filled} group by account_id`.execute(db)
  } finally {
    for (const table of ['traffic_order', 'aftersale', 'wallet_entry']) await sql`alter table ${sql.table(table)} enable trigger user`.execute(db)
  }
  await analyze(db)
  const { rows } = await sql<{ size: string }>`select pg_size_pretty(sum(pg_total_relation_size(c.oid))) as size from pg_class c where c.relnamespace = current_schema()::regnamespace and c.relkind = 'r'`.execute(db)
  return `${accounts.toLocaleString('en')} accounts, ${n(SIZES.orders).toLocaleString('en')} orders, ${n(SIZES.coupons).toLocaleString('en')} coupons, ${n(SIZES.entries).toLocaleString('en')} wallet entries, ${n(SIZES.jobs).toLocaleString('en')} finished jobs; ${rows[0]!.size}`
}

/** Fresh planner statistics for this schema's tables (a bare `analyze` would visit every schema of the shared cluster). */
async function analyze(db: DB): Promise<void> {
  const { rows } = await sql<{ tablename: string }>`select tablename from pg_tables where schemaname = current_schema()`.execute(db)
  for (const { tablename } of rows) await sql`analyze ${sql.table(tablename)}`.execute(db)
}

async function serve(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhmy-bench-large-'))
  const config = { ...loadConfig({ LOG_LEVEL: 'warn' }), dataDir, clientDir: path.join(dataDir, 'no-client'), databaseUrl: pgUrl }
  const schema = `bench_large_${randomBytes(6).toString('hex')}`
  const db = createDatabase({ databaseUrl: pgUrl, sqliteFile: '', pgSchema: schema, poolSize: config.databasePoolSize })
  const send = (message: FromChild) => process.send!(message)
  const dropSchema = () => withSchemaLock(pgUrl, 'alone', (client) => client.query(`drop schema if exists ${schema} cascade`))
  // A set-up that fails takes its schema with it.
  process.on('uncaughtException', (error) => {
    console.error(error)
    void dropSchema().finally(() => process.exit(1))
  })
  await migrateFresh(db, pgUrl, schema)
  await loadDemoData(db)
  const app = await buildApp({ config, db })
  await app.catalogue.warm()
  await app.listen({ port: 0, host: '127.0.0.1' })
  const signedIn = async (accountId: number): Promise<Customer> => {
    const token = await app.sessions.issue(accountId)
    return { accountId, authorization: `${token.token_type} ${token.access_token}` }
  }
  const typical = await signedIn(await history(db, '13900000001', { orders: 10, coupons: 3, entries: 10, aftersales: 2 }))
  const heavy = await signedIn(await history(db, '13900000002', { orders: 2000, coupons: 100, entries: 1000, aftersales: 200 }))
  await analyze(db)
  const collection = (await app.catalogue.collections())[0]!.id
  const product = await app.catalogue.productDetail((await app.catalogue.products({ collectionId: collection, pageIndex: 1, pageSize: 1 })).items[0]!.id)
  send({ kind: 'ready', port: (app.server.address() as { port: number }).port, typical, heavy, calculate: { productId: product.id, skuId: product.skus[0]!.id, quantity: 1 } })

  process.on('message', (message: ToChild) => {
    void (async () => {
      if (message.kind === 'fill') {
        const started = Date.now()
        const sizes = await fill(db)
        send({ kind: 'filled', seconds: (Date.now() - started) / 1000, sizes })
      } else {
        // Pages read one after another, as the client scrolls, so the next page starts where this walk ended.
        const who = message.who === 'heavy' ? heavy : typical
        for (let page = 1; page <= message.pages; page++) {
          const res = await app.inject({ method: 'GET', url: `${message.path}&pageIndex=${page}&pageSize=10`, headers: { authorization: who.authorization } })
          if (res.statusCode !== 200) throw new Error(`${message.path} page ${page}: ${res.body}`)
        }
        send({ kind: 'walked' })
      }
    })().catch((error: unknown) => send({ kind: 'failed', message: String((error as Error).stack ?? error) }))
  })
  process.on('disconnect', () => {
    void app
      .close()
      .then(dropSchema)
      .finally(() => {
        fs.rmSync(dataDir, { recursive: true, force: true })
        process.exit(0)
      })
  })
}

// ---------------------------------------------------------------- the load (this process)

interface Measured {
  rps: number
  p99: number
  bytes: number
}

function ask<K extends FromChild['kind']>(child: ChildProcess, message: ToChild | null, answer: K): Promise<Extract<FromChild, { kind: K }>> {
  return new Promise((resolve, reject) => {
    const listen = (m: FromChild) => {
      if (m.kind === 'failed') reject(new Error(m.message))
      else if (m.kind === answer) resolve(m as Extract<FromChild, { kind: K }>)
      else return
      child.off('message', listen)
    }
    child.on('message', listen)
    if (message) child.send(message)
  })
}

interface Probe {
  label: string
  who: 'typical' | 'heavy'
  /** A list: its address without the page; `page` is the page measured, read after all pages before it. */
  list?: { path: string; page: number }
  calculate?: true
  /** The row of the typical customer in the empty shop it is held against. */
  baseline: string
}

const ORDERS = '/api/v1/order/list?orderType=22&trafficCategory=1'
const PROBES: Probe[] = [
  { label: 'order list page 1, typical', who: 'typical', list: { path: ORDERS, page: 1 }, baseline: 'orders' },
  { label: 'order list page 1, heavy', who: 'heavy', list: { path: ORDERS, page: 1 }, baseline: 'orders' },
  { label: 'order list page 50, heavy', who: 'heavy', list: { path: ORDERS, page: 50 }, baseline: 'orders' },
  { label: 'order list 已完成 tab page 50, heavy', who: 'heavy', list: { path: `${ORDERS}&status=8`, page: 50 }, baseline: 'orders' },
  { label: 'order list 待付款 tab page 1, heavy', who: 'heavy', list: { path: `${ORDERS}&status=1`, page: 1 }, baseline: 'orders' },
  { label: 'wallet transactions page 1, typical', who: 'typical', list: { path: '/api/v1/user/traffic/wallet/logs?', page: 1 }, baseline: 'wallet' },
  { label: 'wallet transactions page 50, heavy', who: 'heavy', list: { path: '/api/v1/user/traffic/wallet/logs?', page: 50 }, baseline: 'wallet' },
  { label: 'after-sales page 1, typical', who: 'typical', list: { path: '/api/v1/order/aftersale/list?orderType=22&trafficCategory=1', page: 1 }, baseline: 'aftersales' },
  { label: 'after-sales page 10, heavy', who: 'heavy', list: { path: '/api/v1/order/aftersale/list?orderType=22&trafficCategory=1', page: 10 }, baseline: 'aftersales' },
  { label: 'pricing, typical (3 coupons)', who: 'typical', calculate: true, baseline: 'pricing' },
  { label: 'pricing, heavy (100 coupons)', who: 'heavy', calculate: true, baseline: 'pricing' },
]

async function load(port: number, probe: Probe, ready: Extract<FromChild, { kind: 'ready' }>, connections: number): Promise<Measured> {
  const who = ready[probe.who]
  const result = await autocannon({
    url: probe.calculate ? `http://127.0.0.1:${port}/api/v1/esim/trafficOrder/calculate` : `http://127.0.0.1:${port}${probe.list!.path}&pageIndex=${probe.list!.page}&pageSize=10`,
    connections,
    duration: seconds,
    headers: { authorization: who.authorization, 'content-type': 'application/json' },
    ...(probe.calculate ? { method: 'POST' as const, body: JSON.stringify(ready.calculate) } : {}),
  })
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${probe.label}: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
  return { rps: result.requests.average, p99: result.latency.p99, bytes: result.throughput.total / Math.max(1, result.requests.total) }
}

async function measureAll(child: ChildProcess, ready: Extract<FromChild, { kind: 'ready' }>): Promise<Map<string, Measured[]>> {
  const figures = new Map<string, Measured[]>()
  for (const probe of PROBES) {
    if (probe.list && probe.list.page > 1) await ask(child, { kind: 'walk', path: probe.list.path, pages: probe.list.page - 1, who: probe.who }, 'walked')
    const cells: Measured[] = []
    for (const connections of CONNECTIONS) {
      const runs: Measured[] = []
      for (let round = 0; round < rounds; round++) runs.push(await load(ready.port, probe, ready, connections))
      cells.push([...runs].sort((a, b) => a.rps - b.rps)[Math.floor(runs.length / 2)]!)
    }
    figures.set(probe.label, cells)
  }
  return figures
}

const fmt = (n: number, width: number, digits = 0) => n.toFixed(digits).padStart(width)

function print(title: string, figures: Map<string, Measured[]>, empty: Map<string, Measured[]>): void {
  console.log(`\n${title}`)
  const head = CONNECTIONS.map((c) => `${`${c} conn req/s`.padStart(13)} ${'p99 ms'.padStart(6)} ${'×typ'.padStart(5)} ${'×own'.padStart(5)}`).join(' |')
  console.log(`${'row'.padEnd(40)} ${'bytes'.padStart(6)} ${head}`)
  for (const probe of PROBES) {
    const cells = figures.get(probe.label)!
    const baseline = empty.get(PROBES.find((p) => p.baseline === probe.baseline && p.who === 'typical')!.label)!
    const own = empty.get(probe.label)!
    // ×typ: how many times the typical customer's time in the empty shop; ×own: this row's own in the empty shop.
    const text = cells.map((m, i) => `${fmt(m.rps, 13)} ${fmt(m.p99, 6)} ${fmt(baseline[i]!.rps / m.rps, 5, 2)} ${fmt(own[i]!.rps / m.rps, 5, 2)}`).join(' |')
    console.log(`${probe.label.padEnd(40)} ${fmt(cells[0]!.bytes, 6)} ${text}`)
  }
}

async function main(): Promise<void> {
  if (!(scale > 0)) {
    console.log('large shop: skipped (BENCH_LARGE_SHOP=1 fills PostgreSQL like a large shop and measures the customer lists and pricing)')
    return
  }
  const [load1, load5] = os.loadavg()
  console.log(`large shop on PostgreSQL at scale ${scale}: ${os.cpus().length} CPUs, load average ${load1!.toFixed(1)} / ${load5!.toFixed(1)}; ${seconds} s per measurement, median of ${rounds} rounds`)
  const child = fork(process.argv[1]!, ['--serve'], { execArgv: process.execArgv, stdio: 'inherit' })
  try {
    const ready = await ask(child, null, 'ready')
    const empty = await measureAll(child, ready)
    print('empty shop (only the two customers)', empty, empty)
    const filled = await ask(child, { kind: 'fill' }, 'filled')
    const [after1, after5] = os.loadavg()
    console.log(`\nfilled in ${filled.seconds.toFixed(0)} s: ${filled.sizes}; load average ${after1!.toFixed(1)} / ${after5!.toFixed(1)}`)
    print('large shop (×typ: the typical customer in the empty shop over this row, by req/s; ×own: this row in the empty shop over this row)', await measureAll(child, ready), empty)
  } finally {
    child.disconnect()
  }
}

if (process.argv.includes('--serve')) await serve()
else await main()
