import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { createDatabase } from '../src/db/database.js'
import { accountRepository } from '../src/domains/account/repository.js'
import { PRIVACY_POLICY_VERSION } from '../src/domains/agreements/policy.js'
import { importCatalogue } from '../src/domains/catalogue/transfer.js'
import { loadSecrets, SECRET_SETTINGS, type SecretName } from '../src/lib/secrets.js'
import type { LocalPaymentProvider } from '../src/providers/payment/local.js'
import { fixtureCatalogue } from './catalogue-fixture.js'
import { scratchDatabase, type ScratchDatabase } from './support/processes.js'

const SETTINGS = Object.entries(SECRET_SETTINGS) as [SecretName, string][]

describe('key settings', () => {
  it.each(SETTINGS)('refuses a %s key shorter than 32 characters in %s', (name, variable) => {
    expect(() => loadConfig({ [variable]: 'k'.repeat(31) })).toThrow(`Setting ${variable} must be at least 32 characters long`)
    expect(loadConfig({ [variable]: 'k'.repeat(32) }).secrets[name]).toBe('k'.repeat(32))
  })

  it('takes every key from its setting, so two data folders hold the same keys and need no file', () => {
    const env = Object.fromEntries(SETTINGS.map(([name, variable]) => [variable, `${name}-`.padEnd(40, 'x')]))
    const folders = ['a', 'b'].map((suffix) => fs.mkdtempSync(path.join(scratchRoot, suffix)))
    const [first, second] = folders.map((folder) => loadSecrets(folder, loadConfig(env).secrets))
    for (const [name] of SETTINGS) {
      expect(first![name].toString()).toBe(`${name}-`.padEnd(40, 'x'))
      expect(second![name].equals(first![name])).toBe(true)
    }
    for (const folder of folders) expect(fs.existsSync(path.join(folder, 'secrets.json'))).toBe(false)
  })
})

// Two instances of one database, each with a data folder of its own, as behind a load balancer.
let scratch: ScratchDatabase
let scratchRoot: string
const apps: FastifyInstance[] = []

async function instance(folder: string, env: Record<string, string>): Promise<FastifyInstance> {
  const base = loadConfig(env)
  const db = createDatabase({ databaseUrl: scratch.databaseUrl, sqliteFile: scratch.sqliteFile, pgSchema: scratch.schema })
  const dataDir = path.join(scratch.dir, folder)
  const app = await buildApp({ config: { ...base, dataDir, databaseUrl: scratch.databaseUrl, loadDemoData: false, jobs: { ...base.jobs, pollMs: 0 } }, db, logger: false })
  await app.ready()
  apps.push(app)
  return app
}

beforeAll(async () => {
  scratch = await scratchDatabase('shared-secrets')
  scratchRoot = fs.mkdtempSync(path.join(scratch.dir, 'keys-'))
  await importCatalogue(scratch.db, fixtureCatalogue())
})

afterAll(async () => {
  for (const app of apps) await app.close()
  await scratch.db.destroy()
  await scratch.remove()
})

let mobile = 13600000000
async function createOrder(app: FastifyInstance) {
  mobile += 1
  const accountId = await accountRepository.insert(scratch.db, String(mobile), app.clock.now())
  const token = await app.sessions.issue(accountId)
  await app.consents.give(accountId, PRIVACY_POLICY_VERSION)
  const headers = { authorization: `${token.token_type} ${token.access_token}` }
  const res = await app.inject({ method: 'POST', url: '/api/v1/esim/trafficOrder/create', headers, payload: { productId: 1, skuId: 2, email: 'two@example.com' } })
  expect(res.json(), res.body).toMatchObject({ code: 0 })
  return { headers, order: res.json().data as { orderNo: string; sign: string; timestamp: number } }
}
const cashier = (app: FastifyInstance, headers: Record<string, string>, order: { orderNo: string; sign: string; timestamp: number }) =>
  app.inject({ method: 'GET', url: `/api/v1/payment/cashier?orderNo=${order.orderNo}&timestamp=${order.timestamp}&sign=${order.sign}`, headers })
const notify = (app: FastifyInstance, fields: Record<string, string>) =>
  app.inject({ method: 'POST', url: '/api/v1/payment/notify', payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })

describe('instances of one database', () => {
  it('cannot open the cashier of another instance when each generated its own keys', async () => {
    const [first, second] = [await instance('own-1', {}), await instance('own-2', {})]
    const { headers, order } = await createOrder(first!)
    expect((await cashier(first!, headers, order)).json()).toMatchObject({ code: 0 })
    expect((await cashier(second!, headers, order)).json()).toMatchObject({ message: '支付参数错误' })
  })

  it('pays and delivers on one instance an order made on the other once the keys are set alike', { timeout: 30_000 }, async () => {
    const env = Object.fromEntries(SETTINGS.map(([name, variable]) => [variable, `${name}-shared-key-`.padEnd(48, '0')]))
    const [first, second] = [await instance('set-1', env), await instance('set-2', env)]
    const { headers, order } = await createOrder(first!)
    const record = (await cashier(second!, headers, order)).json()
    expect(record).toMatchObject({ code: 0 })
    const prepaid = (await second!.inject({ method: 'POST', url: '/api/v1/payment/prepay', headers, payload: { ...record.data, payType: 3 } })).json()
    expect(prepaid, JSON.stringify(prepaid)).toMatchObject({ code: 0 })
    const paySn = prepaid.data.paySn as string
    // A notification signed by the first instance's sandbox is genuine to the second.
    const trade = (await (second!.payments as LocalPaymentProvider).queryTrade(paySn))!
    const signedByFirst = (first!.payments as LocalPaymentProvider).notification(paySn, trade.providerTradeNo, trade.amountFen)
    expect((await notify(second!, signedByFirst)).body).toBe('success')
    await first!.jobs.runDue()
    const detail = (await first!.inject({ method: 'GET', url: `/api/v1/order/detail/${order.orderNo}`, headers })).json().data
    expect(detail).toMatchObject({ status: 8 })
  })
})
