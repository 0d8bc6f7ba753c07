import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { createDatabase, type DB } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { accountRepository } from '../src/domains/account/repository.js'
import { importCatalogue } from '../src/domains/catalogue/transfer.js'
import { fixtureCatalogue } from './catalogue-fixture.js'
import { withSchemaLock } from './helpers.js'

// The order service's runner is killed with SIGKILL between provisioning an eSIM and recording it.
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const runnerScript = path.join(serverDir, 'test', 'support', 'order-runner.ts')
const databaseUrl = process.env.DATABASE_URL || null
const dir = path.join(os.tmpdir(), `qhmy-order-crash-${randomBytes(6).toString('hex')}`)
const schema = databaseUrl ? `test_${randomBytes(6).toString('hex')}` : undefined
const sqliteFile = path.join(dir, 'shop.sqlite')
let db: DB
let app: FastifyInstance
const children: ChildProcess[] = []

beforeAll(async () => {
  fs.mkdirSync(dir, { recursive: true })
  db = createDatabase({ databaseUrl, sqliteFile, pgSchema: schema })
  if (databaseUrl && schema) {
    await withSchemaLock(databaseUrl, async (client) => {
      await client.query(`create schema ${schema}`)
      await migrateToLatest(db, { pgSchema: schema })
    })
  } else {
    await migrateToLatest(db)
  }
  await importCatalogue(db, fixtureCatalogue())
  const base = loadConfig({})
  app = await buildApp({ config: { ...base, dataDir: dir, databaseUrl, loadDemoData: false, jobs: { ...base.jobs, pollMs: 0 } }, db, logger: false })
  await app.ready()
})

afterAll(async () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL')
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
  if (databaseUrl && schema) await withSchemaLock(databaseUrl, (client) => client.query(`drop schema ${schema} cascade`))
})

function startRunner(hang: boolean) {
  const child = spawn(process.execPath, ['--import', 'tsx', runnerScript], {
    cwd: serverDir,
    env: { ...process.env, RUNNER_SQLITE: sqliteFile, RUNNER_DATA_DIR: dir, ...(schema ? { RUNNER_SCHEMA: schema } : {}), ...(hang ? { RUNNER_HANG: '1' } : {}) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let output = ''
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const said = (line: string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (output.includes(line)) return resolve()
        if (child.exitCode !== null) return reject(new Error(`runner ended before "${line}": ${output}`))
        setTimeout(check, 20)
      }
      check()
    })
  return { child, said }
}

const exited = (child: ChildProcess) => new Promise<void>((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', () => resolve())))

it('finishes a fulfilment whose runner was killed in its middle, once, with the same eSIM profile', { timeout: 60_000 }, async () => {
  const accountId = await accountRepository.insert(db, '13500000001', app.clock.now())
  const token = await app.sessions.issue(accountId)
  const headers = { authorization: `${token.token_type} ${token.access_token}` }
  const email = 'crash@example.com'
  const order = (await app.inject({ method: 'POST', url: '/api/v1/esim/trafficOrder/create', headers, payload: { productId: 1, skuId: 2, email } })).json().data
  const record = (await app.inject({ method: 'GET', url: `/api/v1/payment/cashier?orderNo=${order.orderNo}&timestamp=${order.timestamp}&sign=${order.sign}`, headers })).json().data
  const { paySn } = (await app.inject({ method: 'POST', url: '/api/v1/payment/prepay', headers, payload: { ...record, payType: 3 } })).json().data
  await app.inject({ method: 'POST', url: `/sandbox/alipay/${paySn}/confirm` })
  const state = async () => (await app.inject({ method: 'GET', url: `/api/v1/order/detail/${order.orderNo}`, headers })).json().data
  expect((await state()).status).toBe(2)

  const first = startRunner(true)
  await first.said(`provisioned ${order.orderNo}:`)
  first.child.kill('SIGKILL')
  await exited(first.child)
  expect(await state()).toMatchObject({ status: 2, statusText: '发放中' })

  const second = startRunner(false)
  await second.said('runner ready')
  const until = performance.now() + 40_000
  while ((await state()).status !== 8) {
    if (performance.now() > until) throw new Error(`the fulfilment was not finished after the restart: ${JSON.stringify(await db.selectFrom('job').selectAll().execute())}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  // The activation mail is a job of its own, run by the second runner once the order is complete.
  const mailUntil = performance.now() + 10_000
  while ((await app.mail.outbox(email)).length === 0 && performance.now() < mailUntil) await new Promise((resolve) => setTimeout(resolve, 100))
  second.child.kill('SIGTERM')
  await exited(second.child)

  const done = await state()
  // The profile the killed runner had provisioned is the one recorded: the same key gives the same profile.
  const made = await app.provisioning.provision({ key: `${order.orderNo}:${done.items[0].id}:1` })
  expect(done.items[0].trafficInfo.lpa).toBe(made.lpa)
  const moves = await db.selectFrom('order_history as h').innerJoin('traffic_order as o', 'o.id', 'h.order_id').select('h.to_status').where('o.order_no', '=', order.orderNo).orderBy('h.id').execute()
  expect(moves.map((m) => m.to_status)).toEqual([1, 2, 8])
  const job = await db.selectFrom('job').select(['status', 'attempts']).where('job_key', '=', `order.fulfil:${order.orderNo}`).executeTakeFirstOrThrow()
  expect(job).toEqual({ status: 'done', attempts: 2 })
  const mail = await app.mail.outbox(email)
  expect(mail).toHaveLength(1)
  expect(mail[0]!.text).toContain(done.items[0].trafficInfo.lpa)
})
