import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { accountRepository } from '../src/domains/account/repository.js'
import { loadDemoUkSimGoods } from '../src/demo/uk-sim.js'
import { runCommand, scratchDatabase, type ScratchDatabase } from './support/processes.js'

// The operator's `npm run uksim` command, run as its own process on the database of a running app.
const KEY = 'uk-sim-command-key-0123456789abcdef01234'
const PASSWORD = 'Op3rator-Typed-Pass'
let scratch: ScratchDatabase
let app: FastifyInstance
let headers: Record<string, string>

beforeAll(async () => {
  scratch = await scratchDatabase('uksim-command')
  await loadDemoUkSimGoods(scratch.db)
  const base = loadConfig({ UKSIM_PROVIDER: 'operator', UKSIM_ACCOUNT_KEY: KEY })
  app = await buildApp({ config: { ...base, dataDir: scratch.dir, databaseUrl: scratch.databaseUrl, loadDemoData: false, jobs: { ...base.jobs, pollMs: 0 } }, db: scratch.db, logger: false })
  await app.ready()
  const accountId = await accountRepository.insert(scratch.db, '13900040100', app.clock.now())
  const token = await app.sessions.issue(accountId)
  headers = { authorization: `${token.token_type} ${token.access_token}` }
})

afterAll(async () => {
  await app.close()
  await scratch.remove()
})

/** The command with the app's settings; answers its exit code and everything it printed. */
const uksim = (args: string[], stdin = '', opensDatabase = true) =>
  runCommand(scratch, 'uksim.ts', args, { env: { UKSIM_PROVIDER: 'operator', UKSIM_ACCOUNT_KEY: KEY }, stdin, opensDatabase })

async function paidOrder(simCode: string): Promise<string> {
  const created = (await app.inject({ method: 'POST', url: '/api/v1/esim/trafficGiffgaff/activate/order/create', headers, payload: { simCode, goodsId: 1 } })).json().data
  const desk = (await app.inject({ method: 'GET', url: `/api/v1/payment/cashier?orderNo=${created.orderNo}&timestamp=${created.timestamp}&sign=${created.sign}`, headers })).json().data
  const { paySn } = (await app.inject({ method: 'POST', url: '/api/v1/payment/prepay', headers, payload: { ...desk, payType: 3 } })).json().data
  await app.inject({ method: 'POST', url: `/sandbox/alipay/${paySn}/confirm` })
  await app.jobs.runDue()
  return created.orderNo
}

const account = async (orderNo: string) => (await app.inject({ method: 'GET', url: `/api/v1/esim/trafficGiffgaff/activate/order/account/${orderNo}`, headers })).json()

it('lists the paid top-ups waiting, records an account with the password from standard input, and never prints it', { timeout: 60_000 }, async () => {
  const first = await paidOrder('OP12AB')
  const second = await paidOrder('OP34CD')

  const listed = await uksim(['list'])
  expect(listed.code, listed.output).toBe(0)
  expect(listed.output).toContain(`${first}\tcode OP12AB\t£10`)
  expect(listed.output).toContain(`${second}\tcode OP34CD\t£10`)

  const byArgument = await uksim(['activate', first, '--phone', '07700900111', '--nickname', 'op_first', '--password', PASSWORD])
  expect(byArgument.code, byArgument.output).toBe(0)
  expect(byArgument.output).not.toContain(PASSWORD)
  const piped = await uksim(['activate', second, '--phone', '07700900222', '--nickname', 'op_second', '--password', '-'], `${PASSWORD}-2\n`)
  expect(piped.code, piped.output).toBe(0)
  expect(piped.output).not.toContain(PASSWORD)

  expect(await account(first)).toMatchObject({ code: 0, data: { simCode: 'OP12AB', phone: '07700900111', nickname: 'op_first', password: PASSWORD } })
  expect(await account(second)).toMatchObject({ code: 0, data: { phone: '07700900222', password: `${PASSWORD}-2` } })
  expect((await uksim(['list'])).output).toContain('no UK SIM top-ups waiting')

  const again = await uksim(['activate', first, '--phone', '07700900333', '--nickname', 'x', '--password', 'other'])
  expect(again.code).toBe(1)
  expect(again.output).toContain('refused, nothing changed')
  expect((await account(first)).data.phone).toBe('07700900111')
})

it.each([
  [['activate'], 2],
  [['activate', '20261224000000000001', '--phone', '07700900111'], 2],
  [['activate', '20261224000000000001', '--phone', '07700900111', '--nickname', 'n', '--password', 'p', '--extra', 'x'], 2],
  [['activate', '20261224000000000001', '--phone', '07700900111', '--nickname', 'n', '--password', 'p'], 1],
  [['remove'], 2],
])('%j ends with code %i', { timeout: 30_000 }, async (args, code) => {
  const run = await uksim(args, '', code !== 2)
  expect(run.code, run.output).toBe(code)
})
