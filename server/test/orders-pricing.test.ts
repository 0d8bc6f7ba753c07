import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CatalogueFile } from '../src/domains/catalogue/catalogue-file.js'
import { fixtureCatalogue } from './catalogue-fixture.js'
import type { TestApp } from './helpers.js'
import { addAddress, bindCard, buildShop, calculate, createOrder, customer, detail, ESIM, giveCoupon, post } from './order-helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await buildShop()
})
afterAll(() => t.close())

type Line = { productId: number; trafficCategory: number; quantity: number; price: number; originalPrice: number; productName: string }

describe('categories and lines', () => {
  it('prices an eSIM package from the catalogue, by quantity', async () => {
    const me = await customer(t)
    const priced = await calculate(t, me, { productId: 1, skuId: 2, quantity: 3, couponId: undefined })
    expect(priced).toMatchObject({ category: 2, productAmount: 179.7, shippingAmount: 0, discountAmount: 0, payFee: 179.7, expressTemplates: [] })
    expect(priced.items).toEqual([
      {
        productId: 2,
        trafficCategory: 8,
        productName: '东瀛畅游 eSIM',
        image: expect.any(String),
        quantity: 3,
        originalPrice: 59.9,
        price: 59.9,
        // The option chosen is named: its volume, its days and how long it lasts.
        info: { trafficPackageName: '每日1GB', trafficDayName: '7天', trafficConstraint: '{流量包} / {天数}', trafficDuration: '安装后自首次联网起连续 7 天有效', operatorNetworks: [] },
      },
    ])
    expect(priced.email).toBeUndefined()
  })

  it('prices a plan onto a bound card once, at its special price, with the plan facts', async () => {
    const me = await customer(t)
    const iccid = await bindCard(t, me, 1)
    const priced = await calculate(t, me, { trafficSeriesItemId: 3002, iccid, quantity: 5 })
    expect(priced).toMatchObject({ category: 1, payFee: 39.9 })
    expect(priced.items).toMatchObject([
      {
        productId: 3002,
        trafficCategory: 6,
        productName: '日本日租',
        quantity: 1,
        originalPrice: 45,
        price: 39.9,
        seriesId: 100,
        info: { trafficConstraint: '每天{流量包}，共{天数}', trafficDuration: '按自然日计算', trafficPackageName: '1GB', trafficDayName: '5天', regionCount: 1 },
      },
    ])
  })

  it('prices a card with a plan as two lines of the same quantity, and offers delivery only with an address', async () => {
    const me = await customer(t)
    const without = await calculate(t, me, { trafficSeriesItemId: 3011, cardId: 1, quantity: 2, expressId: 1 })
    expect(without).toMatchObject({ category: 5, productAmount: 159.8, shippingAmount: 0, payFee: 159.8, expressTemplates: [] })
    expect((without.items as Line[]).map((l) => [l.trafficCategory, l.productId, l.quantity, l.price])).toEqual([
      [6, 3011, 2, 50],
      [9, 1, 2, 29.9],
    ])
    const addressId = await addAddress(t, me)
    const withAddress = await calculate(t, me, { trafficSeriesItemId: 3011, cardId: 1, quantity: 2, addressId })
    expect(withAddress.expressTemplates).toEqual([
      { id: 1, name: '顺丰速运', price: 12, description: '预计 1-2 天送达' },
      { id: 2, name: '中通快递', price: 0, description: '包邮，预计 3-5 天送达' },
    ])
    expect(await calculate(t, me, { cardId: 2, addressId, expressId: 1 })).toMatchObject({ category: 4, productAmount: 19.9, shippingAmount: 12, payFee: 31.9 })
    const unknown = await post(t, me, '/api/v1/esim/trafficOrder/calculate', { cardId: 2, addressId, expressId: 99 })
    expect(unknown.json()).toMatchObject({ code: 16001, message: '配送方式不存在，请重新选择' })
  })

  it.each([
    [{ quantity: 0 }, '您至少需要购买一件'],
    [{ quantity: 100 }, '如需购买更多，请联系客服获取优惠！'],
    [{ skuId: undefined, productId: undefined }, '请选择要购买的商品'],
    [{ skuId: 4 }, '商品不存在'],
    [{ skuId: 999 }, '商品不存在'],
  ])('refuses %j with "%s"', async (change, message) => {
    const me = await customer(t)
    const res = await post(t, me, '/api/v1/esim/trafficOrder/calculate', { productId: 1, skuId: 2, ...change })
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toMatchObject({ message })
    expect(res.json().code).not.toBe(0)
  })
})

describe('coupons and the total', () => {
  it('weighs the customer’s coupons, takes the chosen one off and never goes below ￥0.00', async () => {
    const me = await customer(t)
    const small = await giveCoupon(t, me.accountId, 1000)
    const big = await giveCoupon(t, me.accountId, 5000)
    const minimum = await giveCoupon(t, me.accountId, 500, { minOrderFen: 10000 })
    const priced = await calculate(t, me, { productId: 1, skuId: 1 })
    const byId = new Map((priced.coupons as { id: number; canUse: boolean; reason: string }[]).map((c) => [c.id, c]))
    expect(byId.get(small)).toMatchObject({ canUse: true, reason: '' })
    expect(byId.get(big)).toMatchObject({ canUse: true })
    expect(byId.get(minimum)).toMatchObject({ canUse: false, reason: expect.stringContaining('满 ￥100') })
    expect(await calculate(t, me, { productId: 1, skuId: 1, couponId: small })).toMatchObject({ discountAmount: 10, payFee: 19.9 })
    expect(await calculate(t, me, { productId: 1, skuId: 1, couponId: big })).toMatchObject({ discountAmount: 29.9, payFee: 0 })
    const refused = await post(t, me, '/api/v1/esim/trafficOrder/calculate', { productId: 1, skuId: 1, couponId: minimum })
    expect(refused.json()).toMatchObject({ code: 16008, message: '该代金券不能用于此订单' })
  })

  it('answers a page of coupons at a time, usable ones first by discount, and prices with a coupon of any page', async () => {
    const me = await customer(t)
    // ￥1 … ￥12 usable; ten more that ask for ￥100 of goods (the eSIM costs ￥29.90).
    const usable = [] as number[]
    for (let yuan = 1; yuan <= 12; yuan += 1) usable.push(await giveCoupon(t, me.accountId, yuan * 100))
    const unusable = [] as number[]
    for (let i = 0; i < 10; i += 1) unusable.push(await giveCoupon(t, me.accountId, 300, { minOrderFen: 10000 }))
    const body = { productId: 1, skuId: 1 }
    const pages = [await calculate(t, me, body), await calculate(t, me, { ...body, couponPage: 2 }), await calculate(t, me, { ...body, couponPage: 3 })]
    expect(pages.map((p) => p.coupons.length)).toEqual([10, 10, 2])
    for (const p of pages) expect(p).toMatchObject({ couponTotal: 22, usableCouponCount: 12, payFee: 29.9 })
    const ids = pages.flatMap((p) => p.coupons.map((c: { id: number }) => c.id))
    expect(ids.slice(0, 12)).toEqual([...usable].reverse())
    expect(new Set(ids.slice(12))).toEqual(new Set(unusable))
    expect((await calculate(t, me, { ...body, couponPage: 4 })).coupons).toEqual([])
    // The ￥1 coupon is on the second page; choosing it prices the order with it.
    expect(await calculate(t, me, { ...body, couponId: usable[0] })).toMatchObject({ discountAmount: 1, payFee: 28.9, couponTotal: 22 })
  })

  it('does not take another customer’s coupon', async () => {
    const me = await customer(t)
    const other = await customer(t)
    const theirs = await giveCoupon(t, other.accountId, 1000)
    const res = await post(t, me, '/api/v1/esim/trafficOrder/create', { ...ESIM, couponId: theirs })
    expect(res.json()).toMatchObject({ code: 16008, message: '代金券不存在或已使用' })
  })

  it('pays a fully covered order without a trade', async () => {
    const me = await customer(t)
    const coupon = await giveCoupon(t, me.accountId, 5000)
    const order = await createOrder(t, me, { productId: 1, skuId: 1, email: 'free@example.com', couponId: coupon })
    const record = (await t.app.inject({ method: 'GET', url: `/api/v1/payment/cashier?orderNo=${order.orderNo}&timestamp=${order.timestamp}&sign=${order.sign}`, headers: me.headers })).json().data
    expect(record.payFee).toBe(0)
    const pay = await post(t, me, '/api/v1/payment/prepay', { ...record, payType: 3 })
    expect(pay.json().data).toMatchObject({ codeUrl: '' })
    expect((await detail(t, me, order.orderNo)).status).toBe(2)
  })
})

describe('creation', () => {
  it.each([
    [{ email: '' }, '请填写邮箱地址'],
    [{ email: 'not-an-address' }, '邮箱格式错误'],
  ])('refuses an eSIM order with %j', async (change, message) => {
    const me = await customer(t)
    expect((await post(t, me, '/api/v1/esim/trafficOrder/create', { ...ESIM, ...change })).json()).toMatchObject({ code: 16001, message })
  })

  it('refuses a card order without an address or a delivery option, and a plan order without a card', async () => {
    const me = await customer(t)
    expect((await post(t, me, '/api/v1/esim/trafficOrder/create', { cardId: 1 })).json()).toMatchObject({ message: '请填写收货地址' })
    const addressId = await addAddress(t, me)
    expect((await post(t, me, '/api/v1/esim/trafficOrder/create', { cardId: 1, addressId })).json()).toMatchObject({ message: '请选择配送方式' })
    expect((await post(t, me, '/api/v1/esim/trafficOrder/create', { trafficSeriesItemId: 3001 })).json()).toMatchObject({ message: '请选择要充值的卡片' })
  })

  it('pre-fills the e-mail address of the last eSIM order', async () => {
    const me = await customer(t)
    await createOrder(t, me, { ...ESIM, email: 'first@example.com' })
    t.clock.advance(1)
    await createOrder(t, me, { ...ESIM, email: 'second@example.com' })
    expect((await calculate(t, me, { productId: 1, skuId: 1 })).email).toBe('second@example.com')
  })

  it('gives unrelated order numbers, and keeps an order’s lines when the catalogue changes or retires the product', async () => {
    const me = await customer(t)
    const a = await createOrder(t, me, ESIM)
    const b = await createOrder(t, me, ESIM)
    expect(a.orderNo.slice(0, 8)).toBe(b.orderNo.slice(0, 8))
    expect(Math.abs(Number(a.orderNo.slice(8)) - Number(b.orderNo.slice(8)))).toBeGreaterThan(1)

    const file: CatalogueFile = fixtureCatalogue()
    const product = file.esimProducts.find((p) => p.id === 1)!
    product.title = '改名后的商品'
    product.skus = product.skus.filter((s) => s.id !== 2)
    await t.app.catalogue.importFile(file)
    const record = await detail(t, me, a.orderNo)
    expect(record.items).toMatchObject([{ title: '东瀛畅游 eSIM', price: 59.9, quantity: 1 }])
    expect(record.payFee).toBe(59.9)
    const retired = await post(t, me, '/api/v1/esim/trafficOrder/calculate', { productId: 1, skuId: 2 })
    expect(retired.json()).toMatchObject({ code: 40400, message: '商品已下架' })
    const stillSold = await calculate(t, me, { productId: 1, skuId: 1 })
    expect(stillSold.items[0].productName).toBe('改名后的商品')
    await t.app.catalogue.importFile(fixtureCatalogue())
  })
})
