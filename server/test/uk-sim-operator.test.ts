import { afterEach, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers.js'
import { customer, detail, post } from './order-helpers.js'
import { accountOf, activationDelayPasses, buildUkSimShop, paidTopUp, topUp } from './uk-sim-helpers.js'

let t: TestApp
afterEach(() => t.close())

const PASSWORD = 'Gg-Secret-7731'

describe('UK SIM activation by the operator', () => {
  it('waits for the operator after payment, then shows the account they recorded', async () => {
    t = await buildUkSimShop({ provider: 'operator' })
    const me = await customer(t)
    const order = await paidTopUp(t, me, 2, 'QW34ER')
    await activationDelayPasses(t)
    await activationDelayPasses(t)
    expect((await detail(t, me, order.orderNo)).trafficGiffgaffActivateOrder).toEqual({ statusText: '激活中', simCode: 'QW34ER', buttons: [] })
    const { mobile } = await t.db.selectFrom('account').select('mobile').where('id', '=', me.accountId).executeTakeFirstOrThrow()
    expect(await t.app.ukSim.waiting()).toEqual([{ id: (await t.db.selectFrom('traffic_order').select('id').where('order_no', '=', order.orderNo).executeTakeFirstOrThrow()).id, order_no: order.orderNo, paid_at: t.clock.now() - 60, sim_code: 'QW34ER', credit_pounds: 15, mobile }])

    await t.app.ukSim.activateByOperator(order.orderNo, { phone: '07700 900-123', nickname: ' traveller01 ', password: PASSWORD })
    expect(await detail(t, me, order.orderNo)).toMatchObject({ statusText: '已完成', trafficGiffgaffActivateOrder: { statusText: '已激活', buttons: ['viewAccount'] } })
    expect((await accountOf(t, me, order.orderNo)).json().data).toEqual({ simCode: 'QW34ER', phone: '07700900123', nickname: 'traveller01', password: PASSWORD })
    expect(await t.app.ukSim.waiting()).toEqual([])

    await expect(t.app.ukSim.activateByOperator(order.orderNo, { phone: '07700900999', nickname: 'other', password: 'other-pass' })).rejects.toThrow('该订单不在待激活状态')
    expect((await accountOf(t, me, order.orderNo)).json().data.password).toBe(PASSWORD)
  })

  it.each([
    ['an unpaid order', 'unpaid', '该订单不在待激活状态'],
    ['an unknown order', 'unknown', '订单不存在'],
  ])('refuses %s', async (_name, which, message) => {
    t = await buildUkSimShop({ provider: 'operator' })
    const me = await customer(t)
    const order = await topUp(t, me)
    const orderNo = which === 'unpaid' ? order.orderNo : '20261224000000000001'
    await expect(t.app.ukSim.activateByOperator(orderNo, { phone: '07700900123', nickname: 'n', password: 'p' })).rejects.toThrow(message)
  })

  it.each([
    ['a phone with letters', { phone: '07700ABC123' }, '手机号'],
    ['a phone too short', { phone: '0770090' }, '手机号'],
    ['an empty nickname', { nickname: '   ' }, '账户名'],
    ['a nickname with a line break', { nickname: 'a\nb' }, '账户名'],
    ['an empty password', { password: '' }, '密码'],
    ['a password with a control character', { password: 'pa\u0007ss' }, '密码'],
    ['a password of 129 characters', { password: 'p'.repeat(129) }, '密码'],
  ])('refuses %s and records nothing', async (_name, change, message) => {
    t = await buildUkSimShop({ provider: 'operator' })
    const me = await customer(t)
    const order = await paidTopUp(t, me)
    await expect(t.app.ukSim.activateByOperator(order.orderNo, { phone: '07700900123', nickname: 'traveller', password: PASSWORD, ...change })).rejects.toThrow(message)
    expect((await detail(t, me, order.orderNo)).trafficGiffgaffActivateOrder.statusText).toBe('激活中')
  })
})

describe('UK SIM logging', () => {
  it('never writes an account password, whoever recorded it', async () => {
    const lines: string[] = []
    t = await buildUkSimShop({}, { logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } } })
    const me = await customer(t)
    const local = await paidTopUp(t, me)
    await activationDelayPasses(t)
    const localPassword = (await accountOf(t, me, local.orderNo)).json().data.password as string
    expect(localPassword.length).toBeGreaterThanOrEqual(8)
    expect(lines.length).toBeGreaterThan(4)
    expect(lines.join('\n')).not.toContain(localPassword)
  })
})

describe('UK SIM accounts of a closed customer account', () => {
  it('wait for the activation, keep the order, and lose the account details when the personal data goes', async () => {
    t = await buildUkSimShop()
    const me = await customer(t)
    const order = await paidTopUp(t, me)
    const close = () => post(t, me, '/api/v1/user/applyclose', { reason: '' })
    expect((await close()).json()).toMatchObject({ code: 10002 })
    await activationDelayPasses(t)
    expect((await close()).json()).toMatchObject({ code: 0 })

    t.clock.advance(16 * 24 * 3600)
    await t.app.jobs.runDue()
    const rows = await t.db
      .selectFrom('uk_sim_activation as a')
      .innerJoin('traffic_order as o', 'o.id', 'a.order_id')
      .select(['o.order_no', 'o.status', 'a.sim_code', 'a.phone', 'a.nickname', 'a.password_sealed', 'a.activated_at'])
      .execute()
    expect(rows).toEqual([{ order_no: order.orderNo, status: 8, sim_code: 'AB12CD', phone: null, nickname: null, password_sealed: null, activated_at: expect.any(Number) }])
  })
})
