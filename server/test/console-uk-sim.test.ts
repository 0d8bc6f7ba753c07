/*
 * Follows one paid UK SIM top-up through activation by hand. After the payment and a delay the
 * order shows up in the console's waiting list; an operator posts the account, which completes the
 * order, lets the customer read the account and empties the list. The shop is built with the
 * provider set to operator, and the app and console user are created once.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { asOperator, consoleUser, type ConsoleUser } from './console-helpers.js'
import type { TestApp } from './helpers.js'
import { customer, detail } from './order-helpers.js'
import { accountOf, activationDelayPasses, buildUkSimShop, paidTopUp } from './uk-sim-helpers.js'

let t: TestApp
let ops: ConsoleUser
beforeAll(async () => {
  t = await buildUkSimShop({ provider: 'operator' })
  ops = await consoleUser(t, 'operations')
})
afterAll(() => t.close())

it('lists the paid activations waiting, records an account once, and never writes its password to the audit', async () => {
  const me = await customer(t)
  const order = await paidTopUp(t, me, 1, 'CN12AB')
  await activationDelayPasses(t)
  const waiting = (await asOperator(t, ops, 'GET', '/uksim/activations')).json().data
  // Compared whole, so no further field may appear. The customer's mobile is masked to its first
  // three and last four digits.
  expect(waiting).toEqual([{ orderNo: order.orderNo, simCode: 'CN12AB', creditPounds: expect.any(Number), customerMobile: expect.stringMatching(/^\d{3}\*{4}\d{4}$/), paidTime: expect.any(Number) }])

  const account = { phone: '07700900123', nickname: 'traveller01', password: 'Secret-Pass-99' }
  expect((await asOperator(t, ops, 'POST', `/uksim/activations/${order.orderNo}`, account)).json().code).toBe(0)
  expect(await detail(t, me, order.orderNo)).toMatchObject({ statusText: '已完成' })
  expect((await accountOf(t, me, order.orderNo)).json().data).toMatchObject({ phone: '07700900123', password: 'Secret-Pass-99' })
  expect((await asOperator(t, ops, 'GET', '/uksim/activations')).json().data).toEqual([])
  // Even identical data is refused the second time, and the single audit row below shows that the
  // repeat recorded nothing.
  const again = await asOperator(t, ops, 'POST', `/uksim/activations/${order.orderNo}`, account)
  expect(again.json().code).not.toBe(0)

  const audit = (await t.app.audit.list({ pageIndex: 1, pageSize: 10, target: `order:${order.orderNo}` })).items
  // The details hold phone and nickname only.
  expect(audit.map((r) => [r.actor, r.action, JSON.parse(r.details)])).toEqual([[ops.name, 'uksim.activate', { phone: '07700900123', nickname: 'traveller01' }]])
  expect(JSON.stringify(audit)).not.toContain('Secret-Pass-99')
})
