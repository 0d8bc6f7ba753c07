import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, signIn, TestClock, type TestApp } from './helpers.js'
import { buildShop, customer, detail, get, mailTo, START, type Customer } from './order-helpers.js'
import { importCatalogue } from '../src/domains/catalogue/transfer.js'
import { fixtureCatalogue } from './catalogue-fixture.js'
import { loadDemoData } from '../src/demo/index.js'
import { DEMO_REDEEM_CODES } from '../src/demo/redeem-codes.js'

let t: TestApp
beforeAll(async () => {
  t = await buildShop()
})
afterAll(() => t.close())

const redeem = (who: Customer, body: Record<string, unknown>, ip = '203.0.113.7') =>
  t.app.inject({ method: 'POST', url: '/api/v1/esim/traffic/code/redeem', payload: body, headers: who.headers, remoteAddress: ip })
const codes = async (count: number, days?: number) => (await t.app.redeemCodes.createBatch({ skuId: 2, count, ...(days ? { days } : {}) })).codes

it('keeps a batch name of 100 characters and refuses a longer one', async () => {
  await expect(t.app.redeemCodes.createBatch({ skuId: 2, count: 1, name: '批'.repeat(101) })).rejects.toThrow('批次名称不能超过 100 个字符')
  const { batchId } = await t.app.redeemCodes.createBatch({ skuId: 2, count: 1, name: '批'.repeat(100) })
  expect((await t.db.selectFrom('redeem_batch').select('name').where('id', '=', batchId).executeTakeFirstOrThrow()).name).toBe('批'.repeat(100))
})

describe('redemption in two steps', () => {
  it('shows the product, then makes one paid ¥0 eSIM order that is provisioned and mailed, then says redeemed', async () => {
    const me = await customer(t)
    const [code] = await codes(1)
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{16}$/)
    const email = 'redeemer@example.com'
    const look = await redeem(me, { code: code!.toLowerCase(), email, isRedeem: false })
    expect(look.json()).toEqual({ code: 0, message: 'success', data: { status: 1, product: { name: '东瀛畅游 eSIM', packageName: '每日1GB', day: 7 } } })
    expect((await get(t, me, '/api/v1/order/list?pageIndex=1&pageSize=10')).json().data.total).toBe(0)

    const made = (await redeem(me, { code, email, isRedeem: true })).json().data
    expect(made).toMatchObject({ status: 1, orderNo: expect.any(String) })
    await t.app.jobs.runDue()
    await t.app.jobs.runDue()
    const order = await detail(t, me, made.orderNo)
    expect(order).toMatchObject({ payFee: 0, statusText: '已完成', payTypeText: '兑换码', trafficOrder: { category: 2 } })
    expect(order.items[0]).toMatchObject({ price: 0, refundReason: '该商品实付金额为0，不支持退款' })
    expect(order.items[0].trafficInfo.lpa).toMatch(/^LPA:1\$/)
    expect((await mailTo(t, email)).some((m) => m.subject.includes(made.orderNo))).toBe(true)
    const esimTab = (await get(t, me, '/api/v1/order/list?pageIndex=1&pageSize=10&orderType=22&trafficCategory=2')).json().data
    expect(esimTab.items.map((o: { orderNo: string }) => o.orderNo)).toEqual([made.orderNo])

    expect((await redeem(me, { code, email, isRedeem: false })).json().data).toEqual({ status: 2, product: expect.any(Object), orderNo: made.orderNo })
    // Someone else holding the code learns only that it was used.
    const other = await customer(t)
    expect((await redeem(other, { code, email, isRedeem: true })).json().data).toEqual({ status: 2, product: expect.any(Object) })
  })

  it('makes exactly one order of one code redeemed by 20 requests at once', async () => {
    const me = await customer(t)
    const [code] = await codes(1)
    await Promise.all(Array.from({ length: 8 }, () => get(t, me, '/api/v1/order/list?pageIndex=1&pageSize=1')))
    const answers = await Promise.all(Array.from({ length: 20 }, () => redeem(me, { code, email: 'race@example.com', isRedeem: true })))
    expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(200))
    const orderNos = new Set(answers.map((a) => a.json().data.orderNo))
    expect(orderNos.size).toBe(1)
    expect(answers.filter((a) => a.json().data.status === 1)).toHaveLength(1)
    const orders = await t.db.selectFrom('traffic_order').select('order_no').where('email', '=', 'race@example.com').execute()
    expect(orders.map((o) => o.order_no)).toEqual([...orderNos])
  })

  it('refuses a code past its validity', async () => {
    const me = await customer(t)
    const [code] = await codes(1, 1)
    t.clock.advance(86_400)
    expect((await redeem(me, { code, email: 'late@example.com', isRedeem: false })).json()).toMatchObject({ code: 34005, message: '兑换码已过期' })
  })

  it.each([
    [{ code: 'X', email: '', isRedeem: false }, '请填写邮箱地址'],
    [{ code: 'X', email: 'not-mail', isRedeem: false }, '邮箱格式错误'],
    [{ code: ' - ', email: 'a@example.com', isRedeem: false }, '兑换码不能为空'],
    [{ code: 'AAAABBBBCCCCDDDD', email: 'a@example.com', isRedeem: true }, '兑换码无效，请检查后重新输入'],
  ])('refuses %j with “%s”', async (body, message) => {
    const me = await customer(t)
    expect((await redeem(me, body)).json()).toMatchObject({ message })
  })
})

describe('guessing', () => {
  let guard: TestApp
  beforeAll(async () => {
    guard = await buildTestApp(
      { aftersales: { autoApprove: true, redeemFailuresPerAccount: 3, redeemFailuresPerAddress: 5 } },
      {
        clock: new TestClock(START),
        seed: async (db) => {
          await importCatalogue(db, fixtureCatalogue())
        },
      },
    )
  })
  afterAll(() => guard.close())

  it('stops an account after its failures of the day, even with a right code, and lets it try again the next day', async () => {
    const signed = async (mobile: string) => {
      const me = await signIn(guard, mobile)
      return { headers: { authorization: me.authorization } }
    }
    const send = (who: { headers: Record<string, string> }, code: string, ip: string) =>
      guard.app.inject({ method: 'POST', url: '/api/v1/esim/traffic/code/redeem', payload: { code, email: 'g@example.com', isRedeem: false }, headers: who.headers, remoteAddress: ip })
    const [right] = (await guard.app.redeemCodes.createBatch({ skuId: 2, count: 1 })).codes
    const guesser = await signed('13900000001')
    for (let i = 0; i < 3; i += 1) expect((await send(guesser, `WRONGCODE000000${i}`, '198.51.100.1')).json().code).toBe(34004)
    const stopped = await send(guesser, right!, '198.51.100.2')
    expect(stopped.statusCode).toBe(429)
    expect(stopped.json().message).toBe('兑换失败次数过多，请明天再试')
    // Another account from the same address still has the address's allowance left (5), then not.
    const second = await signed('13900000002')
    expect((await send(second, 'WRONGCODE0000009', '198.51.100.1')).json().code).toBe(34004)
    expect((await send(second, 'WRONGCODE0000010', '198.51.100.1')).json().code).toBe(34004)
    expect((await send(second, right!, '198.51.100.1')).statusCode).toBe(429)
    expect((await send(second, right!, '198.51.100.3')).json()).toMatchObject({ code: 0, data: { status: 1 } })
    guard.clock.advance(86_400)
    expect((await send(guesser, right!, '198.51.100.1')).json()).toMatchObject({ code: 0, data: { status: 1 } })
  })
})

describe('the demo shop', () => {
  let demo: TestApp
  beforeAll(async () => {
    demo = await buildTestApp({}, { clock: new TestClock(START), seed: (db) => loadDemoData(db, new TestClock(START)) })
  })
  afterAll(() => demo.close())

  it('holds the README’s codes, each good for its first eSIM', async () => {
    const me = await signIn(demo, '13900000009')
    const answer = await demo.app.inject({
      method: 'POST',
      url: '/api/v1/esim/traffic/code/redeem',
      payload: { code: DEMO_REDEEM_CODES[0], email: 'demo@example.com', isRedeem: false },
      headers: { authorization: me.authorization },
    })
    expect(answer.json()).toMatchObject({ code: 0, data: { status: 1, product: { name: expect.any(String), day: expect.any(Number) } } })
    expect(answer.json().data.product.day).toBeGreaterThan(0)
    expect(DEMO_REDEEM_CODES).toHaveLength(new Set(DEMO_REDEEM_CODES).size)
  })
})
