/*
 * Builds a shop app under different metrics settings, scrapes it over HTTP and reads single series
 * out of the text. The first group settles who gets an answer and on which port. The second
 * follows one order through creation, payment, fulfilment and refund, then a job that keeps
 * failing, and compares the numbers between the steps. Due jobs wait until a test calls runDue, so
 * the backlog can be read before and after. Each test puts its app in the shared `t`, which
 * afterEach closes.
 */
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers.js'
import { freePort } from './support/processes.js'
import { buildShop, createOrder, customer, ESIM, get, notify, payOnSandbox, post, prepay, sandbox } from './order-helpers.js'

/**
 * The wrong token below is this one with its first 0 turned into a 1, so it has the right length
 * and differs in a single character.
 */
const TOKEN = 'metrics-token-0123456789abcdef0123456789'
let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  // Cleared so that a test whose buildShop fails does not close the previous test's app a second
  // time.
  t = undefined
})

const scrape = (app: TestApp, authorization?: string) =>
  app.app.inject({ method: 'GET', url: '/platform/metrics', ...(authorization ? { headers: { authorization } } : {}) })

/** The value of one series in a scrape, or undefined where it is missing. */
function series(text: string, name: string, labels: Record<string, string>): number | undefined {
  const wanted = Object.entries(labels).map(([key, value]) => `${key}="${value}"`)
  // The space or brace after the name keeps a longer name with the same beginning from matching.
  // Labels may be given in part and in another order than the scrape has them; the first line
  // holding all the pairs wins. So kind order.expire and state queued find
  // `qhmy_jobs{kind="order.expire",state="queued"} 1`, read as 1.
  const line = text.split('\n').find((l) => (wanted.length === 0 ? l.startsWith(`${name} `) : l.startsWith(`${name}{`) && wanted.every((pair) => l.slice(0, l.indexOf('}')).includes(pair))))
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1))
}

describe('metrics protection', () => {
  it('serves no metrics while neither a port nor a token is set', async () => {
    t = await buildShop()
    expect((await scrape(t, `Bearer ${TOKEN}`)).statusCode).toBe(404)
  })

  it.each([
    ['no authorization', 401, undefined],
    ['another token', 401, `Bearer ${TOKEN.replace('0', '1')}`],
    ['the token without its scheme', 401, TOKEN],
    ['a prefix of the token', 401, `Bearer ${TOKEN.slice(0, 20)}`],
    ['the token', 200, `Bearer ${TOKEN}`],
  ])('behind a token, answers a scrape with %s by %i', async (_name, status, authorization) => {
    t = await buildShop({ metrics: { port: null, token: TOKEN } })
    const res = await scrape(t, authorization)
    expect(res.statusCode).toBe(status)
    if (status === 401) expect(res.json()).toMatchObject({ code: 40100, data: null })
    else expect(res.headers['content-type']).toContain('text/plain; version=0.0.4')
  })

  it('on a port of its own, answers only there, and asks for the token when one is set too', async () => {
    // The metrics port is part of the configuration, so a free one is found before the app is
    // built; the main port is left to the system (port 0) and read back once the server listens.
    const port = await freePort()
    t = await buildShop({ metrics: { port, token: TOKEN }, host: '127.0.0.1' })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const main = (t.app.server.address() as net.AddressInfo).port
    const at = (base: number, path: string, headers: Record<string, string> = {}) => fetch(`http://127.0.0.1:${base}${path}`, { headers })
    // The right token still gets 404 here: on the main port the route is absent, not merely
    // refused.
    expect((await at(main, '/platform/metrics', { authorization: `Bearer ${TOKEN}` })).status).toBe(404)
    expect((await at(port, '/platform/metrics')).status).toBe(401)
    expect((await at(port, '/api/v1/order/list', { authorization: `Bearer ${TOKEN}` })).status).toBe(404)
    const res = await at(port, '/platform/metrics', { authorization: `Bearer ${TOKEN}` })
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('nodejs_eventloop_lag_seconds')
  })
})

describe('metrics', () => {
  it('count requests by route pattern, payment outcomes, the job backlog and the pool, and report event-loop delay', { timeout: 30_000 }, async () => {
    t = await buildShop({ metrics: { port: null, token: TOKEN } })
    const text = async () => (await scrape(t!, `Bearer ${TOKEN}`)).body
    const who = await customer(t)
    const order = await createOrder(t, who, ESIM)
    for (let i = 0; i < 3; i += 1) expect((await get(t, who, `/api/v1/order/detail/${order.orderNo}`)).statusCode).toBe(200)
    expect((await get(t, who, '/api/v1/order/detail/20990101000000000000')).statusCode).not.toBe(200)
    // The path carries a phone number, which must not turn up in a label: the request is counted
    // under `(unmatched)`.
    await get(t, null, '/no/such/path/13800138000')

    const before = await text()
    // Three reads of the real order. The unknown order number has the same route pattern but
    // another status, so it falls into a different series and leaves this one at 3.
    expect(series(before, 'qhmy_http_requests_total', { method: 'GET', route: '/api/v1/order/detail/:orderNo', status: '200' })).toBe(3)
    expect(series(before, 'qhmy_http_request_duration_seconds_count', { route: '/api/v1/order/detail/:orderNo', status: '200' })).toBe(3)
    expect(series(before, 'qhmy_http_requests_total', { route: '(unmatched)', status: '404' })).toBe(1)
    expect(before).not.toContain(order.orderNo)
    expect(before).not.toContain('13800138000')
    expect(series(before, 'qhmy_payment_outcomes_total', { outcome: 'paid' })).toBeUndefined()
    // Creating the order queued its expiry for later; the test clock stands still, so the job is
    // queued and not due.
    expect(series(before, 'qhmy_jobs', { kind: 'order.expire', state: 'queued' })).toBe(1)
    // This series has no labels, so the empty record makes the lookup expect a space right after
    // the name.
    expect(series(before, 'nodejs_eventloop_lag_p99_seconds', {})).toBeGreaterThanOrEqual(0)
    // The pool exists with a database server. Without one the series must be missing; the brace in
    // the text still allows help and type lines that name the metric.
    if (t.config.databaseUrl) expect(series(before, 'qhmy_database_pool_connections', { state: 'total' })).toBeGreaterThan(0)
    else expect(before).not.toContain('qhmy_database_pool_connections{')

    const { paySn } = await prepay(t, who, order)
    await payOnSandbox(t, paySn)
    // The page has already sent its notification. The trade is read back to build the same one
    // again, which is answered with success but counted as a duplicate, so `paid` stays at 1.
    const trade = (await sandbox(t).queryTrade(paySn))!
    expect((await notify(t, sandbox(t).notification(paySn, trade.providerTradeNo, trade.amountFen))).body).toBe('success')
    expect((await notify(t, { ...sandbox(t).notification(paySn, trade.providerTradeNo, trade.amountFen), sign: 'forged' })).body).toBe('fail')
    const paid = await text()
    expect(series(paid, 'qhmy_payment_outcomes_total', { outcome: 'paid' })).toBe(1)
    expect(series(paid, 'qhmy_payment_outcomes_total', { outcome: 'duplicate' })).toBe(1)
    expect(series(paid, 'qhmy_payment_outcomes_total', { outcome: 'refused' })).toBe(1)
    expect(series(paid, 'qhmy_jobs', { kind: 'order.fulfil', state: 'due' })).toBe(1)

    await t.app.jobs.runDue()
    // A state without jobs left drops out of the scrape instead of showing 0.
    expect(series(await text(), 'qhmy_jobs', { kind: 'order.fulfil', state: 'due' })).toBeUndefined()

    // An eSIM not yet installed is refunded without a person, by a job.
    const line = (await get(t, who, `/api/v1/order/detail/${order.orderNo}`)).json().data.items[0]
    expect((await post(t, who, '/api/v1/order/refund/apply', { orderNo: order.orderNo, itemIds: [line.id] })).json()).toMatchObject({ code: 0 })
    // Applying does not refund yet: the outcome is counted when the job has run.
    expect(series(await text(), 'qhmy_payment_outcomes_total', { outcome: 'refunded' })).toBeUndefined()
    await t.app.jobs.runDue()
    expect(series(await text(), 'qhmy_payment_outcomes_total', { outcome: 'refunded' })).toBe(1)
  })

  it('count the jobs given up, by kind', { timeout: 30_000 }, async () => {
    t = await buildShop({ metrics: { port: null, token: TOKEN } })
    t.app.jobs.register('test.broken', async () => {
      throw new Error('always fails')
    })
    await t.app.jobs.enqueue(t.db, { kind: 'test.broken', key: 'test.broken:1', runAt: t.clock.now(), payload: {} })
    const failed = async () => series((await scrape(t!, `Bearer ${TOKEN}`)).body, 'qhmy_jobs', { kind: 'test.broken', state: 'failed' })
    // Unlike the due state above, the failed state is reported as 0 before anything has failed.
    expect(await failed()).toBe(0)
    // The number of attempts before a job is given up is not assumed: rounds go on until the
    // series shows 1. The bound of 20 turns a job that is never given up into a failed
    // expectation, not an endless loop.
    for (let round = 0; round < 20 && (await failed()) !== 1; round += 1) {
      await t.app.jobs.runDue()
      // A day is added so that a retry put off to a later time is due in the next round.
      t.clock.advance(24 * 3600)
    }
    expect(await failed()).toBe(1)
  })
})
