import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadDemoCardsAndCodes } from '../src/demo/cards-and-codes.js'
import { buildTestApp, signIn, TestClock, type TestApp } from './helpers.js'

const DAY = 24 * 3600
let t: TestApp
const clock = new TestClock(1_800_000_000)
beforeAll(async () => {
  t = await buildTestApp({}, { clock })
})
afterAll(() => t.close())

type Coupon = { id: number; name: string; amount: number; status: number; availableTime: number; expireTime: number; explain: string }
const coupons = async (authorization: string, filterStatus: number) => {
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/v1/esim/trafficCoupon/list?pageIndex=1&pageSize=20&filterStatus=${filterStatus}`,
    headers: { authorization },
  })
  expect(res.statusCode).toBe(200)
  return res.json().data as { items: Coupon[]; total: number }
}
const redeem = (authorization: string, code: unknown) =>
  t.app.inject({ method: 'POST', url: '/api/v1/promoCode/receive', headers: { authorization }, payload: { code } })
const receiveGift = (authorization: string) =>
  t.app.inject({ method: 'POST', url: '/api/v1/activity/receive', headers: { authorization }, payload: { code: 'NewMember' } })
const giftInfo = async (authorization: string) =>
  (await t.app.inject({ method: 'GET', url: '/api/v1/activity/info?code=NewMember', headers: { authorization } })).json()

async function template(name: string, amountFen: number, validDays = 30): Promise<number> {
  const row = await t.db
    .insertInto('coupon_template')
    .values({ name, type_text: '立减', business_type_text: '测试', amount_fen: amountFen, valid_days: validDays, explain: '<p>规则</p>' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
const newCode = async (templateIds: number[], uses: number, validUntil: number | null = null) =>
  (await t.app.promoCodes.createBatch({ templateIds, count: 1, uses, validFrom: clock.now(), validUntil }))[0]!

describe('new-user gift NewMember', () => {
  it('grants welcome coupons worth ￥35 once; a second take is refused', async () => {
    const me = await signIn(t, '13600000001')
    expect(await giftInfo(me.authorization)).toMatchObject({ code: 0, data: { isReceive: false } })
    expect((await receiveGift(me.authorization)).json().code).toBe(0)
    expect(await giftInfo(me.authorization)).toMatchObject({ code: 0, data: { isReceive: true } })
    const again = await receiveGift(me.authorization)
    expect(again.json()).toMatchObject({ message: '您已领取过该礼包' })
    expect(again.json().code).not.toBe(0)

    const usable = await coupons(me.authorization, 1)
    expect(usable.total).toBe(3)
    expect(usable.items.reduce((sum, c) => sum + c.amount, 0)).toBe(35)
    for (const c of usable.items) {
      expect(c.status).toBe(0)
      expect(c.availableTime).toBe(clock.now())
      expect(c.expireTime).toBe(clock.now() + 30 * DAY)
      expect(c.explain).toContain('<p>')
    }
    const profile = await t.app.inject({ method: 'GET', url: '/api/v1/esim/user/profile', headers: { authorization: me.authorization } })
    expect(profile.json().data.couponCount).toBe(3)
  })

  it('grants once when one account takes it twenty times at once', async () => {
    const me = await signIn(t, '13600000002')
    const answers = await Promise.all(Array.from({ length: 20 }, () => receiveGift(me.authorization)))
    expect(answers.filter((a) => a.json().code === 0)).toHaveLength(1)
    expect((await coupons(me.authorization, 1)).total).toBe(3)
  })

  it('answers "活动不存在" for another activity code', async () => {
    const me = await signIn(t, '13600000003')
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/activity/info?code=OldMember', headers: { authorization: me.authorization } })
    expect(res.json()).toMatchObject({ message: '活动不存在' })
  })
})

describe('coupon tabs follow the clock', () => {
  it('moves coupons from usable to expired when the clock passes their end, and used ones stay used', async () => {
    const me = await signIn(t, '13600000010')
    await receiveGift(me.authorization)
    const [first] = (await coupons(me.authorization, 1)).items
    await t.db.updateTable('coupon').set({ used_at: clock.now(), used_order_no: 'T1' }).where('id', '=', first!.id).execute()

    expect((await coupons(me.authorization, 1)).total).toBe(2)
    const used = await coupons(me.authorization, 2)
    expect(used.items.map((c) => [c.id, c.status])).toEqual([[first!.id, 1]])
    expect((await coupons(me.authorization, 3)).total).toBe(0)

    const saved = clock.seconds
    try {
      clock.advance(30 * DAY - 1)
      expect((await coupons(me.authorization, 1)).total).toBe(2)
      clock.advance(1)
      expect((await coupons(me.authorization, 1)).total).toBe(0)
      const expired = await coupons(me.authorization, 3)
      expect(expired.total).toBe(2)
      expect(expired.items.map((c) => c.status)).toEqual([2, 2])
      expect((await coupons(me.authorization, 2)).items.map((c) => c.id)).toEqual([first!.id])
      const profile = await t.app.inject({ method: 'GET', url: '/api/v1/esim/user/profile', headers: { authorization: me.authorization } })
      expect(profile.json().data.couponCount).toBe(0)
    } finally {
      clock.seconds = saved
    }
  })

  it('pages a tab newest first', async () => {
    const me = await signIn(t, '13600000011')
    const older = await newCode([await template('旧券', 100)], 10)
    await redeem(me.authorization, older)
    clock.advance(10)
    const newer = await newCode([await template('新券', 200)], 10)
    await redeem(me.authorization, newer)
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/v1/esim/trafficCoupon/list?pageIndex=1&pageSize=1&filterStatus=1',
      headers: { authorization: me.authorization },
    })
    expect(res.json().data.total).toBe(2)
    expect(res.json().data.items.map((c: Coupon) => c.name)).toEqual(['新券'])
  })
})

describe('promo codes', () => {
  it('grants every template of the code, accepts lower case, and refuses a second redemption', async () => {
    const me = await signIn(t, '13600000020')
    const code = await newCode([await template('甲券', 500), await template('乙券', 800)], 100)
    expect(code).toMatch(/^[A-Z0-9]{10}$/)
    expect((await redeem(me.authorization, code.toLowerCase())).json().code).toBe(0)
    expect((await coupons(me.authorization, 1)).items.map((c) => c.name).sort()).toEqual(['乙券', '甲券'])
    expect((await redeem(me.authorization, code)).json().message).toBe('您已领取过该促销码')
    expect((await coupons(me.authorization, 1)).total).toBe(2)
  })

  it.each([
    ['nine characters', 'ABCDEFGHI', '促销码格式不正确'],
    ['a hyphen', 'ABCD-FGHIJ', '促销码格式不正确'],
    ['an unknown code', 'ZZZZZZZZZZ', '促销码不存在，请核对后重新输入'],
  ])('refuses %s', async (_case, code, message) => {
    const me = await signIn(t, '13600000021')
    const res = await redeem(me.authorization, code)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
  })

  it('refuses a code past its window and one used up', async () => {
    const me = await signIn(t, '13600000022')
    const other = await signIn(t, '13600000023')
    const tpl = await template('限时券', 100)
    const expiring = await newCode([tpl], 10, clock.now() + 100)
    const saved = clock.seconds
    clock.advance(100)
    try {
      expect((await redeem(me.authorization, expiring)).json().message).toBe('该促销码已过期')
    } finally {
      clock.seconds = saved
    }
    const single = await newCode([tpl], 1)
    expect((await redeem(me.authorization, single)).json().code).toBe(0)
    expect((await redeem(other.authorization, single)).json().message).toBe('该促销码已被领完')
  })

  it('twenty redemptions of one code by one account at once grant once', async () => {
    const me = await signIn(t, '13600000030')
    const code = await newCode([await template('并发券', 100)], 100)
    const answers = await Promise.all(Array.from({ length: 20 }, () => redeem(me.authorization, code)))
    expect(answers.filter((a) => a.json().code === 0)).toHaveLength(1)
    expect(answers.filter((a) => a.json().message === '您已领取过该促销码')).toHaveLength(19)
    expect((await coupons(me.authorization, 1)).total).toBe(1)
  })

  it('a code with 5 uses left grants exactly 5 across 50 accounts at once', async () => {
    const tpl = await template('限量券', 100)
    const code = await newCode([tpl], 8)
    for (const mobile of ['13600000041', '13600000042', '13600000043']) await redeem((await signIn(t, mobile)).authorization, code)
    const accounts = await Promise.all(Array.from({ length: 50 }, (_, i) => signIn(t, `135${String(i).padStart(8, '0')}`)))
    const answers = await Promise.all(accounts.map((a) => redeem(a.authorization, code)))
    expect(answers.filter((a) => a.json().code === 0)).toHaveLength(5)
    expect(answers.filter((a) => a.json().message === '该促销码已被领完')).toHaveLength(45)
    const issued = await t.db.selectFrom('coupon').select((eb) => eb.fn.countAll<number>().as('n')).where('template_id', '=', tpl).executeTakeFirstOrThrow()
    expect(Number(issued.n)).toBe(8)
    const row = await t.db.selectFrom('promo_code').select('used_count').where('code', '=', code).executeTakeFirstOrThrow()
    expect(row.used_count).toBe(8)
  })

  it('a referral code grants its coupons to both sides and is refused to its owner', async () => {
    const owner = await signIn(t, '13600000050')
    const friend = await signIn(t, '13600000051')
    const tpl = await template('推荐券', 1000)
    const promo = await t.db
      .insertInto('promo_code')
      .values({ code: 'REFER12345', kind: 'referral', owner_account_id: owner.accountId, max_uses: null, valid_from: 0, valid_until: null, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await t.db.insertInto('promo_code_template').values({ promo_code_id: promo.id, template_id: tpl }).execute()
    expect((await redeem(owner.authorization, 'REFER12345')).json().message).toBe('不能使用自己的推荐码')
    expect((await redeem(friend.authorization, 'refer12345')).json().code).toBe(0)
    expect((await coupons(friend.authorization, 1)).items.map((c) => c.name)).toEqual(['推荐券'])
    expect((await coupons(owner.authorization, 1)).items.map((c) => c.name)).toEqual(['推荐券'])
  })
})

describe('coupons weighed against an order', () => {
  it('marks each live coupon usable or not with its reason, usable ones first by discount', async () => {
    const me = await signIn(t, '13600000060')
    await receiveGift(me.authorization)
    const order = { category: 1, lines: [{ trafficCategory: 6, amountFen: 15000 }] }
    const { coupons: judged } = await t.app.coupons.offer(await t.app.coupons.forOrder(me.accountId, order))
    expect(judged.map((c) => [c.amount, c.canUse, c.discount])).toEqual([
      [10, true, 10],
      [5, true, 5],
      [20, false, 0],
    ])
    expect(judged[2]!.reason).toBe('<p>适用商品金额满 ￥200 可用，还差 ￥50</p>')
  })
})

describe('demo promo codes', () => {
  it('QHMYTRAVEL grants the plan and eSIM coupons, QHMYESIM88 the eSIM one', async () => {
    await loadDemoCardsAndCodes(t.db)
    const me = await signIn(t, '13600000070')
    expect((await redeem(me.authorization, 'QHMYTRAVEL')).json().code).toBe(0)
    expect((await redeem(me.authorization, 'qhmyesim88')).json().code).toBe(0)
    expect((await coupons(me.authorization, 1)).items.map((c) => c.name).sort()).toEqual(['eSIM 立减券', 'eSIM 立减券', '旅行流量代金券'])
  })
})
