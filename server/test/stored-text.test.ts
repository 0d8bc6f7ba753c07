import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers.js'
import { buildShop, createOrder, customer, ESIM, get, post, type Customer } from './order-helpers.js'

let t: TestApp
let me: Customer
beforeAll(async () => {
  t = await buildShop()
  me = await customer(t)
})
afterAll(() => t.close())

const ADDRESS = { receiverName: '张三', receiverMobile: '13812345678', provinceId: 110000, cityId: 110100, districtId: 110105, address: '建国路 88 号', isDefault: false }
const addresses = async () => (await get(t, me, '/api/v1/userAddress/list?pageIndex=1&pageSize=20')).json().data.items as Array<Record<string, unknown>>

describe('texts a customer stores', () => {
  it.each([
    ['the receiver’s name', 'POST', '/api/v1/userAddress/add', { ...ADDRESS, receiverName: '张\u202e三' }, '收货人姓名含有不允许的字符（文字方向控制字符 U+202E）'],
    ['the detail address', 'POST', '/api/v1/userAddress/add', { ...ADDRESS, address: '建国路\u2066 88 号' }, '详细地址含有不允许的字符（文字方向控制字符 U+2066）'],
    ['the detail address, a terminal escape', 'POST', '/api/v1/userAddress/add', { ...ADDRESS, address: '建国路\u001b[2J' }, '详细地址含有不允许的字符（控制字符 U+001B）'],
    ['the detail address, a C1 control', 'POST', '/api/v1/userAddress/add', { ...ADDRESS, address: '建国路\u0085 88 号' }, '详细地址含有不允许的字符（控制字符 U+0085）'],
    ['the detail address, DEL', 'POST', '/api/v1/userAddress/add', { ...ADDRESS, address: '建国路\u007f' }, '详细地址含有不允许的字符（控制字符 U+007F）'],
    ['a changed address', 'POST', '/api/v1/userAddress/update', { ...ADDRESS, id: 1, receiverName: '\u202b李四' }, '收货人姓名含有不允许的字符（文字方向控制字符 U+202B）'],
    ['an eSIM order’s e-mail', 'POST', '/api/v1/esim/trafficOrder/create', { ...ESIM, email: 'a\u202e@x.cn' }, '邮箱含有不允许的字符（文字方向控制字符 U+202E）'],
    ['a redemption’s e-mail', 'POST', '/api/v1/esim/traffic/code/redeem', { code: 'QHMYDEMO2026A001', email: 'a@x.cn\u2069', isRedeem: false }, '邮箱含有不允许的字符（文字方向控制字符 U+2069）'],
    ['a closing application’s reason', 'POST', '/api/v1/user/applyclose', { reason: '不用了\u202a' }, '注销原因含有不允许的字符（文字方向控制字符 U+202A）'],
    ['a UK SIM activation code', 'POST', '/api/v1/esim/trafficGiffgaff/activate/order/create', { simCode: 'AB\u202eCD', goodsId: 1 }, '激活码含有不允许的字符（文字方向控制字符 U+202E）'],
    ['a query text', 'GET', '/api/v1/esim/traffic/region/list?name=%E2%80%AE', undefined, '参数 name 含有不允许的字符（文字方向控制字符 U+202E）'],
  ] as const)('refuses direction and control characters in %s, naming the field', async (_name, method, url, payload, message) => {
    const before = await addresses()
    const res = await t.app.inject({ method, url, headers: me.headers, ...(payload ? { payload } : {}) })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 40000, data: null, message })
    expect(await addresses()).toEqual(before)
  })

  it.each([
    ['a tab', '张\t三', '控制字符 U+0009'],
    ['a line break', '张三\n', '控制字符 U+000A'],
    ['a carriage return', '张三\r', '控制字符 U+000D'],
  ])('refuses %s in a single-line text', async (_name, receiverName, problem) => {
    const res = await post(t, me, '/api/v1/userAddress/add', { ...ADDRESS, receiverName })
    expect(res.json()).toMatchObject({ code: 40000, message: `收货人姓名含有不允许的字符（${problem}）` })
  })

  it('keeps raw HTML as written: it is text, escaped wherever the service draws it', async () => {
    const res = await post(t, me, '/api/v1/userAddress/add', { ...ADDRESS, receiverName: '<b>王五</b>', address: '<img src=x onerror=alert(1)>' })
    expect(res.json()).toMatchObject({ code: 0 })
    expect(await addresses()).toContainEqual(expect.objectContaining({ receiverName: '<b>王五</b>', address: '<img src=x onerror=alert(1)>' }))
  })

  it.each([
    ['"<script>"@x.cn'],
    ['<script>@x.cn'],
    ["o'brien@x.cn"],
  ])('refuses the e-mail address %j for an eSIM order and for a redemption', async (email) => {
    const order = await post(t, me, '/api/v1/esim/trafficOrder/create', { ...ESIM, email })
    expect(order.json()).toMatchObject({ message: '邮箱格式错误' })
    const redeem = await post(t, me, '/api/v1/esim/traffic/code/redeem', { code: 'QHMYDEMO2026A001', email, isRedeem: false })
    expect(redeem.json()).toMatchObject({ message: '邮箱格式错误' })
  })

  it('takes a sound e-mail address', async () => {
    const order = await createOrder(t, me, { ...ESIM, email: 'Traveller.One+trip@mail.example.cn' })
    expect(order.orderNo).toEqual(expect.any(String))
  })
})

describe('a multi-line field', () => {
  const stats = (message: string) => t.app.inject({ method: 'POST', url: '/platform/stats', payload: { events: [{ type: 'error', message, at: 1 }] } })

  it('takes tabs and line breaks where its schema allows lines', async () => {
    expect((await stats('TypeError: x\n\tat f (app.js:1:2)')).json()).toMatchObject({ code: 0 })
  })

  it.each([
    ['a direction override', 'a\u202eb', '文字方向控制字符 U+202E'],
    ['a carriage return', 'a\rb', '控制字符 U+000D'],
    ['a terminal escape', 'a\u001b[31m', '控制字符 U+001B'],
  ])('still refuses %s', async (_name, message, problem) => {
    expect((await stats(message)).json()).toMatchObject({ code: 40000, message: `参数 events.0.message 含有不允许的字符（${problem}）` })
  })
})
