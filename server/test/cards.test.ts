import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_CARD_SERIALS, loadDemoCardsAndCodes } from '../src/demo/cards-and-codes.js'
import { parseStockFile } from '../src/domains/sim/stock.js'
import { buildTestApp, signIn, TestClock, type TestApp } from './helpers.js'

let t: TestApp
const clock = new TestClock(1_800_000_000)
beforeAll(async () => {
  t = await buildTestApp({}, { seed: loadDemoCardsAndCodes, clock })
})
afterAll(() => t.close())

const bind = (authorization: string, iccid: unknown) =>
  t.app.inject({ method: 'POST', url: '/api/v1/esim/trafficIcc/bind', headers: { authorization }, payload: { iccid } })
const list = async (authorization: string) =>
  (await t.app.inject({ method: 'GET', url: '/api/v1/esim/trafficIcc/list', headers: { authorization } })).json().data as Array<{
    id: number
    iccid: string
    expireDate: string
    isBalance: boolean
  }>
const unbind = (authorization: string, id: unknown) =>
  t.app.inject({ method: 'POST', url: '/api/v1/esim/trafficIcc/delete', headers: { authorization }, payload: { id } })

describe('binding a card of the stock', () => {
  it('binds a demo card with its validity, and binding it again succeeds without a second row', async () => {
    const me = await signIn(t, '13900000001')
    const serial = DEMO_CARD_SERIALS[1]!
    expect((await bind(me.authorization, serial)).json()).toMatchObject({ code: 0 })
    expect((await bind(me.authorization, serial.toLowerCase())).json()).toMatchObject({ code: 0 })
    expect(await list(me.authorization)).toEqual([{ id: expect.any(Number), iccid: serial, expireDate: '2030-12-31', isBalance: false }])
  })

  it('refuses a card bound by another account without saying whose it is', async () => {
    const owner = await signIn(t, '13900000002')
    const other = await signIn(t, '13900000003')
    const serial = DEMO_CARD_SERIALS[2]!
    expect((await bind(owner.authorization, serial)).json().code).toBe(0)
    const res = await bind(other.authorization, serial)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('该卡片已被其他账号绑定，如有疑问请联系客服')
    expect(res.body).not.toContain('13900000002')
    expect(await list(other.authorization)).toEqual([])
  })

  it.each([
    ['a serial outside the stock', '89860126999999999999', '卡号不存在，请核对卡片背面的SN卡号'],
    ['19 characters', '8986012610000000000', '卡号不正确，请输入卡片背面的20位SN卡号'],
    ['a hyphen', '8986012610-000000000', '卡号不正确，请输入卡片背面的20位SN卡号'],
  ])('refuses %s', async (_case, serial, message) => {
    const me = await signIn(t, '13900000004')
    const res = await bind(me.authorization, serial)
    expect(res.json()).toMatchObject({ code: expect.any(Number), message })
    expect(res.json().code).not.toBe(0)
  })

  it('lets exactly one of two accounts binding the same card at once win', async () => {
    const serial = DEMO_CARD_SERIALS[3]!
    const racers = await Promise.all(['13900000011', '13900000012', '13900000013', '13900000014'].map((m) => signIn(t, m)))
    const answers = await Promise.all(racers.map((r) => bind(r.authorization, serial)))
    expect(answers.filter((a) => a.json().code === 0)).toHaveLength(1)
    expect(answers.filter((a) => a.statusCode === 400)).toHaveLength(racers.length - 1)
    const rows = await t.db.selectFrom('icc_binding').select('account_id').where('iccid', '=', serial).where('unbound_at', 'is', null).execute()
    expect(rows).toHaveLength(1)
  })

  it('one account binding the same card many times at once holds it once', async () => {
    const me = await signIn(t, '13900000015')
    const serial = DEMO_CARD_SERIALS[4]!
    const answers = await Promise.all(Array.from({ length: 6 }, () => bind(me.authorization, serial)))
    expect(answers.map((a) => a.json().code)).toEqual([0, 0, 0, 0, 0, 0])
    expect(await list(me.authorization)).toHaveLength(1)
  })
})

describe('unbinding', () => {
  it('unbinds only the caller\'s own card, ends its wallet link, and frees it for another account', async () => {
    const me = await signIn(t, '13900000021')
    const other = await signIn(t, '13900000022')
    const serial = DEMO_CARD_SERIALS[5]!
    await bind(me.authorization, serial)
    const [card] = await list(me.authorization)
    await t.db.updateTable('icc_binding').set({ is_balance: 1 }).where('id', '=', card!.id).execute()

    const foreign = await unbind(other.authorization, card!.id)
    expect(foreign.statusCode).toBe(404)
    expect(foreign.json().message).toBe('未找到该卡片')
    expect(await list(me.authorization)).toHaveLength(1)

    expect((await unbind(me.authorization, card!.id)).json().code).toBe(0)
    expect(await list(me.authorization)).toEqual([])
    const row = await t.db.selectFrom('icc_binding').select(['is_balance', 'unbound_at']).where('id', '=', card!.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ is_balance: 0, unbound_at: clock.now() })
    expect((await unbind(me.authorization, card!.id)).statusCode).toBe(404)

    expect((await bind(other.authorization, serial)).json().code).toBe(0)
    expect((await list(other.authorization)).map((c) => c.iccid)).toEqual([serial])
  })
})

describe('plans on a card', () => {
  it('answers an empty page for the caller\'s own card and "not found" for anyone else\'s', async () => {
    const me = await signIn(t, '13900000031')
    const other = await signIn(t, '13900000032')
    const serial = DEMO_CARD_SERIALS[6]!
    await bind(me.authorization, serial)
    const url = `/api/v1/esim/trafficIcc/iccTrafficItemList?pageIndex=1&pageSize=10&iccid=${serial}`
    const mine = await t.app.inject({ method: 'GET', url, headers: { authorization: me.authorization } })
    expect(mine.json()).toEqual({ code: 0, data: { items: [], total: 0 }, message: 'success' })
    const theirs = await t.app.inject({ method: 'GET', url, headers: { authorization: other.authorization } })
    expect(theirs.statusCode).toBe(404)
  })
})

describe('stock import', () => {
  it('adds a new batch that can then be bound, and refuses a batch holding a serial already in stock', async () => {
    const lines = parseStockFile('89860126300000000001,2031-06-30\n89860126300000000002\n')
    expect(await t.app.sims.importBatch('B-2027', lines)).toBe(2)
    const me = await signIn(t, '13900000041')
    expect((await bind(me.authorization, '89860126300000000001')).json().code).toBe(0)
    expect((await list(me.authorization))[0]).toMatchObject({ expireDate: '2031-06-30' })

    const again = parseStockFile(`89860126300000000003\n${DEMO_CARD_SERIALS[0]}\n`)
    await expect(t.app.sims.importBatch('B-2028', again)).rejects.toThrow(`第 2 行：卡号 ${DEMO_CARD_SERIALS[0]} 已在库存中`)
    const added = await t.db.selectFrom('icc_card').select('iccid').where('iccid', '=', '89860126300000000003').execute()
    expect(added).toEqual([])
    expect((await t.app.sims.batches()).map((b) => [b.batch, Number(b.cards), Number(b.bound)])).toContainEqual(['B-2027', 2, 1])
  })
})
