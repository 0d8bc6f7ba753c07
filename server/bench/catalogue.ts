import { fork } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { createDatabase } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { loadDemoData } from '../src/demo/index.js'

/**
 * Loads the hot catalogue endpoints next to a bare Fastify route on the same machine and prints
 * each endpoint's requests per second as a share of the bare route's. The servers run in a child
 * process so that the load generator does not share their event loop.
 * Requests carry the `Accept-Encoding` that phone browsers send, so large answers travel compressed
 * as they do for customers.
 * This machine's speed drifts from minute to minute, so every route is measured in several rounds,
 * each right after the bare route, and the median of the rounds' shares is reported.
 * Settings: BENCH_SECONDS (default 3, per measurement), BENCH_ROUNDS (default 3), BENCH_CONNECTIONS (default 50).
 */

const seconds = Number(process.env.BENCH_SECONDS || 3)
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS || 3))
const connections = Number(process.env.BENCH_CONNECTIONS || 50)
const TARGET = 0.5
const PHONE_HEADERS = { 'accept-encoding': 'gzip, deflate, br' }

interface Ports {
  app: number
  bare: number
}

async function serve(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhmy-bench-'))
  const config = { ...loadConfig({}), dataDir, clientDir: path.join(dataDir, 'no-client'), databaseUrl: process.env.DATABASE_URL || null }
  const db = createDatabase({ databaseUrl: config.databaseUrl, sqliteFile: path.join(dataDir, 'shop.sqlite') })
  await migrateToLatest(db)
  await loadDemoData(db)
  const app = await buildApp({ config, db, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const bare = Fastify({ logger: false })
  bare.get('/bare', async () => ({ code: 0, data: { hello: 'world' }, message: 'success' }))
  await bare.listen({ port: 0, host: '127.0.0.1' })
  const port = (server: { server: { address(): unknown } }) => (server.server.address() as { port: number }).port
  process.send!({ app: port(app), bare: port(bare) } satisfies Ports)
  process.on('disconnect', () => {
    void Promise.all([app.close(), bare.close()]).finally(() => {
      fs.rmSync(dataDir, { recursive: true, force: true })
      process.exit(0)
    })
  })
}

async function load(url: string): Promise<number> {
  const result = await autocannon({ url, connections, duration: seconds, headers: PHONE_HEADERS })
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
  return result.requests.average
}

function median<T>(values: T[], by: (value: T) => number): T {
  return [...values].sort((a, b) => by(a) - by(b))[Math.floor(values.length / 2)]!
}

async function main(): Promise<void> {
  const child = fork(process.argv[1]!, ['--serve'], { execArgv: process.execArgv, stdio: 'inherit' })
  const ports = await new Promise<Ports>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ports))
    child.once('exit', (code) => reject(new Error(`server process ended with ${code}`)))
  })
  const api = `http://127.0.0.1:${ports.app}`
  const regions = (await (await fetch(`${api}/api/v1/esim/traffic/region/list`)).json()) as { data: { id: number; name: string }[] }
  const japan = regions.data.find((r) => r.name === '日本')!
  const offer = (await (await fetch(`${api}/api/v1/esim/traffic/recharge/search?regionId=${japan.id}&dayValue=7`)).json()) as { data: { regionDay: number } }
  const endpoints = [
    '/api/v1/app/banners?code=Home',
    '/api/v1/esim/traffic/continent/list',
    '/api/v1/esim/traffic/region/list',
    '/api/v1/esim/traffic/region/list?name=riben',
    '/api/v1/esim/traffic/card/list',
    `/api/v1/esim/traffic/recharge/search?regionId=${japan.id}&dayValue=7`,
    `/api/v1/esim/traffic/series/detail/${offer.data.regionDay}`,
    '/api/v1/esim/traffic/product/list?collectionId=1&pageIndex=1&pageSize=10',
    '/api/v1/esim/traffic/product/detail/1',
  ]

  console.log(`autocannon: ${connections} connections, ${seconds} s per measurement, ${rounds} rounds, accept-encoding: ${PHONE_HEADERS['accept-encoding']}`)
  const bareUrl = `http://127.0.0.1:${ports.bare}/bare`
  await load(bareUrl) // warm-up
  let below = 0
  for (const endpoint of endpoints) {
    const measured: { bare: number; rps: number }[] = []
    for (let round = 0; round < rounds; round++) measured.push({ bare: await load(bareUrl), rps: await load(`${api}${endpoint}`) })
    const { bare, rps } = median(measured, (m) => m.rps / m.bare)
    const ratio = rps / bare
    if (ratio < TARGET) below += 1
    console.log(
      `${endpoint.padEnd(78)} ${rps.toFixed(0).padStart(8)} req/s  bare ${bare.toFixed(0).padStart(6)}  ${(ratio * 100).toFixed(0).padStart(3)} %${ratio < TARGET ? '  below target' : ''}`,
    )
  }
  console.log(`${endpoints.length - below} of ${endpoints.length} routes at or above ${TARGET * 100} % of the bare route (median of ${rounds} rounds)`)
  child.disconnect()
}

if (process.argv.includes('--serve')) await serve()
else await main()
