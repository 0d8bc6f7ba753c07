import { BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { POSTER_LAYOUT } from '../src/domains/referral/poster.js'
import type { TestApp } from './helpers.js'
import { buildShop, createOrder, customer, ESIM, get, post, type Customer } from './order-helpers.js'
import { smsToken as sentAndVerified } from './sign-in-helpers.js'

const DAY = 86_400
let t: TestApp
beforeAll(async () => {
  t = await buildShop()
})
afterAll(() => t.close())

type Coupon = { name: string; amount: number; minOrderAmount: number }
const couponsOf = async (who: Customer) =>
  (await get(t, who, '/api/v1/esim/trafficCoupon/list?pageIndex=1&pageSize=50&filterStatus=1')).json().data.items as Coupon[]
const friendsOf = async (who: Customer) => {
  const res = await get(t, who, '/api/v1/user/childUsers')
  expect(res.statusCode).toBe(200)
  return res.json().data as { total: number; items: Array<{ mobile: string; createTime: number }> }
}
const configOf = async (who: Customer) => (await get(t, who, '/api/v1/refferer/getReffererConfig')).json().data
const shareImageOf = async (who: Customer) => {
  const res = await get(t, who, '/api/v1/refferer/getShareImage')
  expect(res.json().code, res.body).toBe(0)
  return res.json().data as string
}

/** The referral address a poster carries, read back from its QR code as a phone's camera would. */
async function addressOnPoster(dataUrl: string): Promise<string | undefined> {
  const match = /^data:image\/([a-z]+);base64,(.+)$/.exec(dataUrl)
  expect(match?.[1]).toBe('jpeg')
  // The camera aims at the code's square, which the configuration names.
  const { qrCodeX, qrCodeY, qrCodeSize } = POSTER_LAYOUT
  const { data, info } = await sharp(Buffer.from(match![2]!, 'base64'))
    .extract({ left: qrCodeX - 16, top: qrCodeY - 16, width: qrCodeSize + 32, height: qrCodeSize + 32 })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true })
  const luminance = new RGBLuminanceSource(new Uint8ClampedArray(data), info.width, info.height)
  try {
    // The crop is the code's own square.
    return new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(luminance)), new Map([[DecodeHintType.PURE_BARCODE, true]])).getText()
  } catch {
    return undefined
  }
}

async function referralCodeOf(who: Customer): Promise<string> {
  const address = await addressOnPoster(await shareImageOf(who))
  const code = /\/platform\/invite\/([A-Z0-9]{10})$/.exec(address ?? '')?.[1]
  expect(code, address).toBeDefined()
  return code!
}

let nextAddress = 0
/** A sign-in code for the number, from an address of its own (the per-address daily limit is not under test here). */
async function smsToken(_t: TestApp, mobile: string, type: number): Promise<string> {
  nextAddress += 1
  // The resend pause of the number's previous code is over.
  t.clock.advance(61)
  return sentAndVerified(t, mobile, type, { remoteAddress: `10.0.${Math.floor(nextAddress / 250)}.${nextAddress % 250}` })
}

const signUp = (payload: unknown) => t.app.inject({ method: 'POST', url: '/platform/invite/sign-up', payload: payload as object })
let nextFriend = 13900030000
const newFriendMobile = () => String(++nextFriend)
/** Accounts of a number, open or closed. */
const accountsOf = async (mobile: string) => (await t.db.selectFrom('account').select('id').where('mobile', '=', mobile).execute()).length
/** Signs the number in as the app would, for reading its coupons. */
async function appSession(mobile: string): Promise<Customer> {
  const token = await smsToken(t, mobile, 1)
  const res = await post(t, null, '/api/v1/account/mobileLogin', { mobile, token })
  const { token_type, access_token } = res.json().data
  const authorization = `${token_type} ${access_token}`
  const row = await t.db.selectFrom('account').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  return { accountId: row.id, authorization, headers: { authorization } }
}

describe('the poster and its configuration', () => {
  it('answers where the QR code goes and a poster whose QR code opens the customer’s referral page', async () => {
    const me = await customer(t)
    const config = await configOf(me)
    expect(config).toMatchObject({ qrCodeX: 250, qrCodeY: 930, qrCodeSize: 250, userId: me.accountId })
    const background = await t.app.inject({ method: 'GET', url: new URL(config.sharePosterImage).pathname })
    expect(background.statusCode).toBe(200)
    expect(background.headers['content-type']).toBe('image/jpeg')

    const code = await referralCodeOf(me)
    const page = await t.app.inject({ method: 'GET', url: `/platform/invite/${code}` })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain(`您的好友 ${await maskedMobileOf(me)} 邀请您加入青禾漫游`)
    // The code is the account's for good: a second poster carries the same one.
    expect(await referralCodeOf(me)).toBe(code)
  })

  it('draws a poster once per account and configuration; a second call costs no drawing', async () => {
    const [me, other] = [await customer(t), await customer(t)]
    const draw = vi.spyOn(t.app.referrals, 'drawPoster')
    try {
      const first = await shareImageOf(me)
      expect(await shareImageOf(me)).toBe(first)
      expect(draw).toHaveBeenCalledTimes(1)
      // Racing first calls share one drawing.
      const racing = await Promise.all([shareImageOf(other), shareImageOf(other), shareImageOf(other)])
      expect(new Set(racing).size).toBe(1)
      expect(racing[0]).not.toBe(first)
      expect(draw).toHaveBeenCalledTimes(2)
    } finally {
      draw.mockRestore()
    }
  })

  it('gives every account its own code, even when its first calls race', async () => {
    const me = await customer(t)
    await Promise.all([shareImageOf(me), configOf(me), shareImageOf(me), friendsOf(me)])
    const rows = await t.db.selectFrom('promo_code').select('code').where('kind', '=', 'referral').where('owner_account_id', '=', me.accountId).execute()
    expect(rows).toHaveLength(1)
  })

  it.each([
    ['/api/v1/user/childUsers'],
    ['/api/v1/refferer/getReffererConfig'],
    ['/api/v1/refferer/getShareImage'],
  ])('%s asks for a sign-in', async (url) => {
    const res = await get(t, null, url)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ code: expect.any(Number), message: '请先登录' })
  })
})

async function mobileOf(who: Customer): Promise<string> {
  return (await t.db.selectFrom('account').select('mobile').where('id', '=', who.accountId).executeTakeFirstOrThrow()).mobile
}
async function maskedMobileOf(who: Customer): Promise<string> {
  const mobile = await mobileOf(who)
  return `${mobile.slice(0, 3)}****${mobile.slice(7)}`
}

describe('a friend signing up through the referral address', () => {
  it('becomes a customer linked to the referrer, and each receives one ￥10 coupon', async () => {
    const referrer = await customer(t)
    const code = await referralCodeOf(referrer)
    expect(await friendsOf(referrer)).toEqual({ total: 0, items: [] })

    const mobile = newFriendMobile()
    const token = await smsToken(t, mobile, 1)
    const res = await signUp({ code, mobile, token })
    expect(res.json(), res.body).toMatchObject({ code: 0, data: { message: '10元满减券已放入您的账户，打开青禾漫游App用本机号码登录即可使用' } })

    expect(await friendsOf(referrer)).toEqual({ total: 1, items: [{ mobile: `${mobile.slice(0, 3)}****${mobile.slice(7)}`, createTime: t.clock.now() }] })
    const reward = [{ name: '邀请好友10元满减券', amount: 10, minOrderAmount: 50 }]
    expect((await couponsOf(referrer)).map(({ name, amount, minOrderAmount }) => ({ name, amount, minOrderAmount }))).toEqual(reward)
    const friend = await appSession(mobile)
    expect((await couponsOf(friend)).map(({ name, amount, minOrderAmount }) => ({ name, amount, minOrderAmount }))).toEqual(reward)

    // The same token does not sign up twice, and a later code for the same number finds an account.
    expect((await signUp({ code, mobile, token })).json().code).not.toBe(0)
    const again = await signUp({ code, mobile, token: await smsToken(t, mobile, 1) })
    expect(again.json()).toMatchObject({ message: '该手机号已注册青禾漫游，邀请奖励仅限新用户，请直接打开App登录' })
    expect((await friendsOf(referrer)).total).toBe(1)
    expect(await couponsOf(referrer)).toHaveLength(1)
  })

  it('rewards no one for an existing account, nor for the referrer signing up themself', async () => {
    const referrer = await customer(t)
    const existing = await customer(t)
    const code = await referralCodeOf(referrer)
    for (const who of [existing, referrer]) {
      const mobile = await mobileOf(who)
      const res = await signUp({ code, mobile, token: await smsToken(t, mobile, 1) })
      expect(res.statusCode).toBe(400)
      expect(res.json().message).toBe('该手机号已注册青禾漫游，邀请奖励仅限新用户，请直接打开App登录')
      expect(await couponsOf(who)).toEqual([])
    }
    expect(await friendsOf(referrer)).toEqual({ total: 0, items: [] })
  })

  it('links a friend once and rewards once when sign-ups through two referrers race', async () => {
    const [first, second] = [await customer(t), await customer(t)]
    const codes = [await referralCodeOf(first), await referralCodeOf(second)]
    const mobile = newFriendMobile()
    const tokens: string[] = []
    for (let i = 0; i < 6; i++) {
      tokens.push(await smsToken(t, mobile, 1))
    }
    const answers = await Promise.all(tokens.map((token, i) => signUp({ code: codes[i % 2], mobile, token })))
    expect(answers.filter((a) => a.json().code === 0)).toHaveLength(1)
    for (const answer of answers) expect(answer.statusCode).toBeLessThan(500)

    expect(await accountsOf(mobile)).toBe(1)
    const totals = [(await friendsOf(first)).total, (await friendsOf(second)).total]
    expect(totals.sort()).toEqual([0, 1])
    expect((await couponsOf(first)).length + (await couponsOf(second)).length).toBe(1)
    expect(await couponsOf(await appSession(mobile))).toHaveLength(1)
  })

  it('refuses an unknown or malformed code on the page and at sign-up, and a token of another number', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/platform/invite/ZZZZZZZZZ9' })
    expect(page.statusCode).toBe(404)
    expect(page.body).toContain('邀请链接已失效')
    const mobile = newFriendMobile()
    const token = await smsToken(t, mobile, 1)
    expect((await signUp({ code: 'ZZZZZZZZZ9', mobile, token })).json()).toMatchObject({ message: '邀请链接无效或已失效' })

    const code = await referralCodeOf(await customer(t))
    const other = newFriendMobile()
    const res = await signUp({ code, mobile: other, token })
    expect(res.json()).toMatchObject({ message: '短信验证已失效，请重新获取验证码' })
    expect(await accountsOf(other)).toBe(0)
    // The refused attempt left the token to its own number.
    expect((await signUp({ code, mobile, token })).json().code).toBe(0)
  })

  it.each([
    ['a missing body', undefined],
    ['wrong types', { code: 1, mobile: 13900000000, token: [] }],
    ['a huge code', { code: 'A'.repeat(5000), mobile: '13900000000', token: 'x' }],
    ['a NUL character', { code: 'ABCDE\u000012345', mobile: '13900000000', token: 'x' }],
    ['a malformed number', { code: 'ABCDE12345', mobile: '1390000000a', token: 'x' }],
    ['an empty token', { code: 'ABCDE12345', mobile: '13900000000', token: '' }],
  ])('answers %s with a Chinese refusal, never a 5xx', async (_case, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/platform/invite/sign-up', payload: payload as object })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json().code).not.toBe(0)
    expect(res.json().message).toMatch(/[\u4e00-\u9fa5]/)
  })

  it.each([['%3Cscript%3E'], ['A'.repeat(65)], ['abcde12345%00'], ['..%2F..%2Fetc']])('serves no page for the code %s', async (code) => {
    const res = await t.app.inject({ method: 'GET', url: `/platform/invite/${code}` })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.body).not.toContain('<script>')
  })
})

describe('a referral code typed on the promo-code screen', () => {
  const redeem = (who: Customer, code: string) => post(t, who, '/api/v1/promoCode/receive', { code })

  it('links a customer who has never ordered once, and refuses a second referrer', async () => {
    const [first, second, friend] = [await customer(t), await customer(t), await customer(t)]
    const [a, b] = [await referralCodeOf(first), await referralCodeOf(second)]
    const answers = await Promise.all([redeem(friend, a), redeem(friend, b), redeem(friend, a.toLowerCase())])
    expect(answers.filter((r) => r.json().code === 0)).toHaveLength(1)
    expect(answers.map((r) => r.json().message)).toContain('您已接受过好友的邀请，每位用户仅可领取一次邀请奖励')
    expect(await couponsOf(friend)).toHaveLength(1)
    expect((await friendsOf(first)).total + (await friendsOf(second)).total).toBe(1)
  })

  it('refuses a customer who has ordered, and a friend who signed up through a referral address', async () => {
    const referrer = await customer(t)
    const code = await referralCodeOf(referrer)
    const buyer = await customer(t)
    await createOrder(t, buyer, ESIM)
    expect((await redeem(buyer, code)).json()).toMatchObject({ message: '推荐码仅限尚未下单的新用户使用' })

    const mobile = newFriendMobile()
    expect((await signUp({ code: await referralCodeOf(await customer(t)), mobile, token: await smsToken(t, mobile, 1) })).json().code).toBe(0)
    const friend = await appSession(mobile)
    expect((await redeem(friend, code)).json()).toMatchObject({ message: '您已接受过好友的邀请，每位用户仅可领取一次邀请奖励' })
    expect(await couponsOf(referrer)).toEqual([])
    expect(await couponsOf(friend)).toHaveLength(1)
  })
})

describe('closing an account', () => {
  it('removes its referral links both ways and retires its referral address', async () => {
    const referrer = await customer(t)
    const code = await referralCodeOf(referrer)
    const mobile = newFriendMobile()
    expect((await signUp({ code, mobile, token: await smsToken(t, mobile, 1) })).json().code).toBe(0)
    const friend = await appSession(mobile)
    const friendCode = await referralCodeOf(friend)
    const grandchild = newFriendMobile()
    expect((await signUp({ code: friendCode, mobile: grandchild, token: await smsToken(t, grandchild, 1) })).json().code).toBe(0)

    expect((await post(t, friend, '/api/v1/user/applyclose', { reason: '' })).json().code).toBe(0)
    t.clock.advance(16 * DAY)
    await t.app.jobs.runDue()
    expect(await friendsOf(referrer)).toEqual({ total: 0, items: [] })
    const left = await t.db.selectFrom('referral').select('id').where((eb) => eb.or([eb('referrer_account_id', '=', friend.accountId), eb('friend_account_id', '=', friend.accountId)])).execute()
    expect(left).toEqual([])
    expect((await t.app.inject({ method: 'GET', url: `/platform/invite/${friendCode}` })).statusCode).toBe(404)
    // The referrer's own address still works.
    expect((await t.app.inject({ method: 'GET', url: `/platform/invite/${code}` })).statusCode).toBe(200)
  })
})
