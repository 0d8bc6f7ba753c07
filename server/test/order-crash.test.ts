import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import type { DB } from '../src/db/database.js'
import { accountRepository } from '../src/domains/account/repository.js'
import { PRIVACY_POLICY_VERSION } from '../src/domains/agreements/policy.js'
import { importCatalogue } from '../src/domains/catalogue/transfer.js'
import { fixtureCatalogue } from './catalogue-fixture.js'
import { exited, processPool, scratchDatabase, waitUntil, type ScratchDatabase } from './support/processes.js'

// The order service's runner is killed with SIGKILL between provisioning an eSIM and recording it.
let scratch: ScratchDatabase
let db: DB
let app: FastifyInstance
const processes = processPool()

beforeAll(async () => {
  scratch = await scratchDatabase('order-crash')
  db = scratch.db
  await importCatalogue(db, fixtureCatalogue())
  const base = loadConfig({})
  app = await buildApp({ config: { ...base, dataDir: scratch.dir, databaseUrl: scratch.databaseUrl, loadDemoData: false, jobs: { ...base.jobs, pollMs: 0 } }, db, logger: false })
  await app.ready()
})

afterAll(async () => {
  processes.killAll()
  await app.close()
  await scratch.remove()
})

const startRunner = (hang: boolean) =>
  processes.start('order-runner.ts', {
    RUNNER_SQLITE: scratch.sqliteFile,
    RUNNER_DATA_DIR: scratch.dir,
    ...(scratch.schema ? { RUNNER_SCHEMA: scratch.schema } : {}),
    ...(hang ? { RUNNER_HANG: '1' } : {}),
  })

it('finishes a fulfilment whose runner was killed in its middle, once, with the same eSIM profile', { timeout: 60_000 }, async () => {
  const accountId = await accountRepository.insert(db, '13500000001', app.clock.now())
  const token = await app.sessions.issue(accountId)
  await app.consents.give(accountId, PRIVACY_POLICY_VERSION)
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
  await waitUntil(
    async () => (await state()).status === 8,
    40_000,
    async () => `the fulfilment was not finished after the restart: ${JSON.stringify(await db.selectFrom('job').selectAll().execute())}`,
    100,
  )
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
