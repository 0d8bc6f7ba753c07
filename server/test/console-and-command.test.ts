/*
 * Makes operator changes to orders and after-sales through the console's HTTP routes and through
 * the server's command scripts, and holds both to the same expectations. byConsole and byCommand
 * reduce their answers to one Outcome, so a test differs between the ways in the call alone. It
 * then reads the result back as the customer and from the audit log. The tests share one database,
 * one app and a counter of card serials, but each makes its own customer and order, so neither way
 * sees the other's changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { loadDemoCardsAndCodes } from '../src/demo/cards-and-codes.js'
import { importCatalogue } from '../src/domains/catalogue/transfer.js'
import { fixtureCatalogue } from './catalogue-fixture.js'
import { asOperator, consoleUser, type ConsoleUser } from './console-helpers.js'
import { TestClock, type TestApp } from './helpers.js'
import { addAddress, customer, detail, get, paidOrder, post, type Customer } from './order-helpers.js'
import { runCommand, scratchDatabase, type ScratchDatabase } from './support/processes.js'

// One table of the operator's changes, each made once in the console and once by the command on the
// server, on the same database: both ways must end alike, and each leaves one audit row under its actor.
let scratch: ScratchDatabase
let t: TestApp
let ops: ConsoleUser
let finance: ConsoleUser

beforeAll(async () => {
  scratch = await scratchDatabase('console-command')
  await importCatalogue(scratch.db, fixtureCatalogue())
  await loadDemoCardsAndCodes(scratch.db)
  const base = loadConfig({})
  // The app gets the scratch database's own URL and directory, the same database that the commands
  // are run against; otherwise a command would not find the orders made here.
  const config = { ...base, dataDir: scratch.dir, databaseUrl: scratch.databaseUrl, loadDemoData: false, jobs: { ...base.jobs, pollMs: 0 }, payment: { ...base.payment, publicOrigin: '' } }
  const app = await buildApp({ config, db: scratch.db, logger: false })
  await app.ready()
  // This clock is not handed to buildApp, so moving it affects the helpers that read t.clock and
  // not the app's own time.
  t = { app, db: scratch.db, config, clock: new TestClock(), close: () => app.close() }
  // Stocks serials 0 to 39. The ship and deliver tests take one each per way, so a full run uses
  // four, and a new test that ships must stay within the 40.
  await app.sims.importBatch('CONSOLE', Array.from({ length: 40 }, (_, n) => ({ line: n + 1, iccid: serial(n), validUntil: null })))
  ops = await consoleUser(t, 'operations')
  finance = await consoleUser(t, 'finance')
})
afterAll(async () => {
  // The app goes first, because it still works on the database that remove() takes away.
  await t.app.close()
  await scratch.remove()
})

let nextSerial = 0
/**
 * Pads to four digits, so serial(7) ends in 0007 and has 20 digits in all; from n = 10000 on it
 * would grow longer.
 */
const serial = (n: number) => `8986012691000000${String(n).padStart(4, '0')}`

type Way = 'console' | 'command'
interface Outcome {
  ok: boolean
  /** The service's message of a refusal (the console's answer; the command prints it after "refused"). */
  message: string
}

async function byConsole(who: ConsoleUser, url: string, payload?: unknown): Promise<Outcome> {
  // Success is read from the code in the body, not from the HTTP status. A change without a
  // payload still sends an empty object.
  const answer = (await asOperator(t, who, 'POST', url, payload ?? {})).json()
  return { ok: answer.code === 0, message: answer.message }
}
async function byCommand(script: string, args: string[]): Promise<Outcome> {
  const run = await runCommand(scratch, script, args)
  // Exit code 0 means success. Cutting the prefix leaves the bare service message, which can then
  // be compared word for word with the console's.
  return { ok: run.code === 0, message: run.output.replace(/^refused, nothing changed: /, '').trim() }
}

/** A paid card with a plan, waiting for shipment. */
async function cardWithPlan(who: Customer) {
  return paidOrder(t, who, { trafficSeriesItemId: 3011, cardId: 1, quantity: 1, addressId: await addAddress(t, who), expressId: 2 })
}

async function shipped(who: Customer) {
  const order = await cardWithPlan(who)
  // Ships through the service directly, whichever way is being tested. The deliver test expects
  // order.deliver as the order's one audit row, so this step must leave none.
  await t.app.orders.ship(order.orderNo, { company: 'SF', number: 'SF7000000001', iccids: [serial(nextSerial++)] })
  return order
}

/** A refund request of the plan line of a paid card order, waiting for a decision. */
async function refundRequest(who: Customer) {
  const order = await cardWithPlan(who)
  const record = await detail(t, who, order.orderNo)
  // The order has a line for the card and one for the plan; trafficInfo marks the plan, and the
  // refund is asked for that line alone.
  const plan = record.items.find((i: { title?: string; trafficInfo?: unknown }) => i.trafficInfo)
  expect((await post(t, who, '/api/v1/order/refund/apply', { orderNo: order.orderNo, itemIds: [plan.id] })).json()).toMatchObject({ code: 0 })
  const list = (await get(t, who, '/api/v1/order/aftersale/list?pageIndex=1&pageSize=10')).json().data
  // The customer is new, so the first item of the list is the request just made. The amount is in
  // yuan.
  return { order, aftersaleNo: list.items[0].aftersaleNo as string, applied: list.items[0].applyRefundFee as number }
}

const auditOf = async (target: string) => (await t.app.audit.list({ pageIndex: 1, pageSize: 10, target })).items
/**
 * A command has no signed-in operator, so its rows carry the fixed actor cli.
 */
const actorFor = (way: Way, who: ConsoleUser) => (way === 'console' ? who.name : 'cli')
const aftersale = async (who: Customer, no: string) => (await get(t, who, `/api/v1/order/aftersale/detail/${no}`)).json().data

const WAYS: Way[] = ['console', 'command']

describe.each(WAYS)('made %s', (way) => {
  it('ships a card with its plan: the customer sees 待收货, the card is theirs, one audit row', { timeout: 60_000 }, async () => {
    const me = await customer(t)
    const order = await cardWithPlan(me)
    const card = serial(nextSerial++)
    const outcome =
      way === 'console'
        ? await byConsole(ops, `/orders/${order.orderNo}/ship`, { company: 'SF', number: 'SF6000000001', iccids: [card] })
        : await byCommand('orders.ts', ['ship', order.orderNo, '--company', 'SF', '--number', 'SF6000000001', '--iccid', card])
    expect(outcome.ok, outcome.message).toBe(true)
    expect(await detail(t, me, order.orderNo)).toMatchObject({ status: 5, statusText: '待收货', express: { expressCompanyCode: 'SF', expressNumber: 'SF6000000001' }, trafficOrder: { iccids: [card] } })
    const rows = await auditOf(`order:${order.orderNo}`)
    // Compares the whole list, so a second row or a differing detail fails as much as a missing
    // one.
    expect(rows.map((r) => [r.actor, r.action, JSON.parse(r.details)])).toEqual([[actorFor(way, ops), 'order.ship', { company: 'SF', number: 'SF6000000001', iccids: [card] }]])
  })

  it('refuses a card with a plan shipped without its card, changing nothing and auditing nothing', { timeout: 60_000 }, async () => {
    const me = await customer(t)
    const order = await cardWithPlan(me)
    const outcome = way === 'console' ? await byConsole(ops, `/orders/${order.orderNo}/ship`, { company: 'SF', number: 'SF6000000002' }) : await byCommand('orders.ts', ['ship', order.orderNo, '--company', 'SF', '--number', 'SF6000000002'])
    // One text serves both ways, which is why the console's answer also names the --iccid option.
    expect(outcome).toEqual({ ok: false, message: '含套餐的上网卡订单需用 --iccid 指定发出的 1 张卡片' })
    expect(await detail(t, me, order.orderNo)).toMatchObject({ status: 3 })
    expect(await auditOf(`order:${order.orderNo}`)).toEqual([])
  })

  it('marks a shipped order delivered, once', { timeout: 60_000 }, async () => {
    const me = await customer(t)
    const order = await shipped(me)
    const deliver = () => (way === 'console' ? byConsole(ops, `/orders/${order.orderNo}/deliver`) : byCommand('orders.ts', ['deliver', order.orderNo]))
    expect((await deliver()).ok).toBe(true)
    expect(await detail(t, me, order.orderNo)).toMatchObject({ status: 8, statusText: '已完成' })
    // The second call must be refused, and the audit check below shows that a refusal adds no row.
    expect((await deliver()).ok).toBe(false)
    expect((await auditOf(`order:${order.orderNo}`)).map((r) => [r.actor, r.action])).toEqual([[actorFor(way, ops), 'order.deliver']])
  })

  it('approves a refund less a handling fee: the customer gets the rest back', { timeout: 60_000 }, async () => {
    const me = await customer(t)
    const { aftersaleNo, applied } = await refundRequest(me)
    // The console takes the fee as a number and the command as text; 2.5 and 2.50 must both be
    // recorded as 250 fen.
    const outcome = way === 'console' ? await byConsole(finance, `/aftersales/${aftersaleNo}/approve`, { fee: 2.5 }) : await byCommand('aftersales.ts', ['approve', aftersaleNo, '--fee', '2.50'])
    expect(outcome.ok, outcome.message).toBe(true)
    // Runs the due jobs before the customer's record is expected to say 退款成功.
    await t.app.jobs.runDue()
    expect(await aftersale(me, aftersaleNo)).toMatchObject({ statusText: '退款成功', refundFee: applied - 2.5 })
    // Amounts are yuan towards the customer and fen in the audit: 30 applied for less 2.5 gives
    // 27.5 and 2750. Math.round removes binary fraction noise, as in 1.1 * 100 =
    // 110.00000000000001.
    expect((await auditOf(`aftersale:${aftersaleNo}`)).map((r) => [r.actor, r.action, JSON.parse(r.details)])).toEqual([
      [actorFor(way, finance), 'aftersale.approve', { feeFen: 250, refundFen: Math.round((applied - 2.5) * 100) }],
    ])
  })

  it('refuses a fee above the amount applied for, changing nothing', { timeout: 60_000 }, async () => {
    const me = await customer(t)
    const { aftersaleNo, applied } = await refundRequest(me)
    // One yuan over the limit: with 30 applied for, the fee is 31 and the message must name 30.00
    // as the upper bound.
    const outcome = way === 'console' ? await byConsole(finance, `/aftersales/${aftersaleNo}/approve`, { fee: applied + 1 }) : await byCommand('aftersales.ts', ['approve', aftersaleNo, '--fee', String(applied + 1)])
    expect(outcome).toEqual({ ok: false, message: `手续费应在 0 到 ${applied.toFixed(2)} 元之间` })
    expect(await aftersale(me, aftersaleNo)).toMatchObject({ statusText: '待审核' })
    expect(await auditOf(`aftersale:${aftersaleNo}`)).toEqual([])
  })

  it('refuses a refund with the reason the customer reads', { timeout: 60_000 }, async () => {
    const me = await customer(t)
    const { aftersaleNo } = await refundRequest(me)
    const outcome = way === 'console' ? await byConsole(finance, `/aftersales/${aftersaleNo}/refuse`, { reason: '套餐已开始使用' }) : await byCommand('aftersales.ts', ['refuse', aftersaleNo, '--reason', '套餐已开始使用'])
    expect(outcome.ok, outcome.message).toBe(true)
    const record = await aftersale(me, aftersaleNo)
    expect(record.statusText).toBe('审核未通过')
    // The log may hold other entries as well, so this looks for the reason among them.
    expect(record.logs.map((l: { content: string }) => l.content)).toContain('套餐已开始使用')
    expect((await auditOf(`aftersale:${aftersaleNo}`)).map((r) => [r.actor, r.action, JSON.parse(r.details)])).toEqual([[actorFor(way, finance), 'aftersale.refuse', { reason: '套餐已开始使用' }]])
  })
})
