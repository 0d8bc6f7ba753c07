/*
 * Drives the division lookup and the address book over HTTP against one app that is built once and
 * shared by all the cases. Each address test signs in with a mobile number of its own, so its
 * counts and list orders are not disturbed by what the others stored. The small helpers build a
 * valid address, send it and read it back; a case then overrides just the fields it is about.
 * Refused requests must leave nothing behind, which is also why the parameterised cases can reuse
 * one account for all their rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, signIn, TestClock, type TestApp } from './helpers.js'

let t: TestApp
/**
 * No case moves this clock, so the list orders expected below rest on the sequence of the calls
 * and not on a step of time between them.
 */
const clock = new TestClock(1_800_000_000)
beforeAll(async () => {
  t = await buildTestApp({}, { clock })
})
afterAll(() => t.close())

// 北京市 → 北京市 → 朝阳区, 广东省 → 深圳市 → 南山区, 广东省 → 东莞市 (no districts: its own)
const BEIJING = { provinceId: 110000, cityId: 110100, districtId: 110105 }
const SHENZHEN = { provinceId: 440000, cityId: 440300, districtId: 440305 }
/**
 * The overrides are spread last and win over the defaults. Replace the three division ids
 * together: overriding provinceId alone would leave a Beijing city and district under it, which
 * the server refuses as a broken chain. The loose type lets cases send invalid values, or an extra
 * id for an update.
 */
const address = (over: Record<string, unknown> = {}) => ({
  receiverName: '张三',
  receiverMobile: '13812345678',
  ...BEIJING,
  address: '建国路 88 号 1 单元 101',
  isDefault: false,
  ...over,
})

type Address = { id: number; isDefault: boolean; receiverName: string; provinceName: string; cityName: string; districtName: string }
const post = (authorization: string, path: string, payload: unknown) =>
  t.app.inject({ method: 'POST', url: `/api/v1/userAddress/${path}`, headers: { authorization }, payload: payload as object })
/**
 * For setup that must succeed: a refused add fails here, at its cause, and not later on a missing
 * id. Cases that expect a refusal call post directly.
 */
const add = async (authorization: string, over: Record<string, unknown> = {}) => {
  const res = await post(authorization, 'add', address(over))
  expect(res.json()).toMatchObject({ code: 0 })
  return res.json().data as number
}
/**
 * A page of 50 is larger than the limit of 20 addresses per account, so items holds the whole
 * book.
 */
const list = async (authorization: string) =>
  (await t.app.inject({ method: 'GET', url: '/api/v1/userAddress/list?pageIndex=1&pageSize=50', headers: { authorization } })).json().data as {
    items: Address[]
    total: number
  }
/**
 * Hands back the raw response, because the ownership test compares status codes and whole bodies.
 */
const detail = (authorization: string, id: number) =>
  t.app.inject({ method: 'GET', url: `/api/v1/userAddress/detail?id=${id}`, headers: { authorization } })

describe('divisions', () => {
  it('answers provinces of the mainland, the cities of a province and the districts of a city by GB/T 2260 code', async () => {
    const area = async (parentId: number) =>
      (await t.app.inject({ method: 'GET', url: `/api/v1/area/list?parentId=${parentId}` })).json().data as Array<{ id: number; name: string }>
    // Parent 0 stands for the root of the tree, whose children are the provinces.
    const provinces = await area(0)
    expect(provinces).toHaveLength(31)
    expect(provinces).toContainEqual({ id: 440000, name: '广东省' })
    // Hong Kong is left out of the choices here and refused as a chain further down; the two must
    // agree.
    expect(provinces.map((p) => p.id)).not.toContain(810000)
    expect(await area(110000)).toEqual([{ id: 110100, name: '北京市' }])
    expect(await area(110100)).toContainEqual({ id: 110105, name: '朝阳区' })
    expect(await area(440000)).toContainEqual({ id: 440300, name: '深圳市' })
    // A city without districts answers itself as its one district, so a three-level choice can
    // still be completed: 440000, 441900, 441900.
    expect(await area(441900)).toEqual([{ id: 441900, name: '东莞市' }])
    expect(await area(620200)).toEqual([{ id: 620200, name: '嘉峪关市' }])
    // the current list: Hangzhou's districts of 2021
    expect((await area(330100)).map((d) => d.name)).toEqual(expect.arrayContaining(['临平区', '钱塘区']))
    expect((await area(330100)).map((d) => d.name)).not.toContain('江干区')
    expect(await area(419000)).toContainEqual({ id: 419001, name: '济源市' })
    // An unknown parent yields an empty list and not an error.
    expect(await area(999999)).toEqual([])
  })
})

describe('addresses', () => {
  it('adds an address with the division names filled in, and details it', async () => {
    const me = await signIn(t, '13500000001')
    // The name is sent with a space on either side and must come back trimmed.
    const id = await add(me.authorization, { receiverName: ' 李四 ', ...SHENZHEN })
    expect((await detail(me.authorization, id)).json().data).toEqual({
      id,
      receiverName: '李四',
      receiverMobile: '13812345678',
      ...SHENZHEN,
      provinceName: '广东省',
      cityName: '深圳市',
      districtName: '南山区',
      address: '建国路 88 号 1 单元 101',
      isDefault: false,
    })
  })

  it('answers another account\'s address exactly like a missing one, on every call', async () => {
    const owner = await signIn(t, '13500000002')
    const other = await signIn(t, '13500000003')
    const id = await add(owner.authorization)
    // The yardstick: the answer for an id that does not exist. The foreign calls must match it in
    // status and body, or the difference would reveal that the id is in use. The update carries a
    // complete, valid address, so ownership is the one thing left to refuse it for.
    const missing = await detail(other.authorization, 999999)
    const foreign = [
      await detail(other.authorization, id),
      await post(other.authorization, 'update', address({ id })),
      await post(other.authorization, 'delete', { id }),
    ]
    for (const res of foreign) {
      expect(res.statusCode).toBe(missing.statusCode)
      expect(res.json()).toEqual(missing.json())
    }
    expect(missing.json().message).toBe('收货地址不存在')
    expect((await list(other.authorization)).total).toBe(0)
    // The owner can still read the address, so the foreign delete removed nothing.
    expect((await detail(owner.authorization, id)).json().data.receiverName).toBe('张三')
  })

  it('keeps one default: setting another clears the old one; the default lists first, then the newest', async () => {
    const me = await signIn(t, '13500000004')
    const a = await add(me.authorization, { receiverName: '甲', isDefault: true })
    const b = await add(me.authorization, { receiverName: '乙' })
    const c = await add(me.authorization, { receiverName: '丙' })
    // a is the oldest yet comes first as the default; c precedes b because it was added later.
    expect((await list(me.authorization)).items.map((x) => [x.id, x.isDefault])).toEqual([
      [a, true],
      [c, false],
      [b, false],
    ])
    // the edit screen sends the record back with its names
    const record = (await detail(me.authorization, b)).json().data
    expect((await post(me.authorization, 'update', { ...record, isDefault: true })).json().code).toBe(0)
    // Without the default mark a falls back to its place by age, which is last.
    expect((await list(me.authorization)).items.map((x) => [x.id, x.isDefault])).toEqual([
      [b, true],
      [c, false],
      [a, false],
    ])
    // Adding with isDefault set must clear the previous default just as an update does.
    const d = await add(me.authorization, { receiverName: '丁', isDefault: true })
    const items = (await list(me.authorization)).items
    expect(items.filter((x) => x.isDefault).map((x) => x.id)).toEqual([d])
    expect(items.map((x) => x.id)).toEqual([d, c, b, a])

    expect((await post(me.authorization, 'delete', { id: d })).json().code).toBe(0)
    // Deleting the default promotes no other address; the account is left without one.
    expect((await list(me.authorization)).items.some((x) => x.isDefault)).toBe(false)
  })

  it('refuses the 21st address and keeps 20, also when they are added at once', async () => {
    const me = await signIn(t, '13500000005')
    // All 24 requests start together, so a server that counts and then inserts without serialising
    // the two could let more than 20 through. Which ones win is left open; only the split of 20
    // and 4 is fixed.
    const answers = await Promise.all(Array.from({ length: 24 }, (_, i) => post(me.authorization, 'add', address({ receiverName: `收货人${i}` }))))
    expect(answers.filter((a) => a.json().code === 0)).toHaveLength(20)
    const refused = answers.filter((a) => a.json().code !== 0)
    expect(refused).toHaveLength(4)
    for (const r of refused) expect(r.json().message).toBe('最多只能保存20个收货地址，请先删除不用的地址')
    expect((await list(me.authorization)).total).toBe(20)
    // Deleting one makes room again: 20 - 1 + 1 stays within the limit.
    const [first] = (await list(me.authorization)).items
    await post(me.authorization, 'delete', { id: first!.id })
    expect((await post(me.authorization, 'add', address())).json().code).toBe(0)
  })

  // Each row breaks the chain at a different point. In the third, 110105 is a real code but a
  // district standing where a city belongs, so checking that codes exist is not enough; in the
  // fourth, province and city are right and the district alone is unknown.
  it.each([
    ['a city of another province', { provinceId: 110000, cityId: 440300, districtId: 440305 }],
    ['a district of another city', { provinceId: 440000, cityId: 440300, districtId: 440106 }],
    ['the district given as city', { provinceId: 110000, cityId: 110105, districtId: 110105 }],
    ['a code that is no division', { provinceId: 110000, cityId: 110100, districtId: 110199 }],
    ['Hong Kong', { provinceId: 810000, cityId: 810100, districtId: 810101 }],
  ])('refuses a broken division chain: %s', async (_case, chain) => {
    const me = await signIn(t, '13500000006')
    const res = await post(me.authorization, 'add', address(chain))
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('收货地区不正确，请重新选择省市区')
  })

  // Each row spoils one part of an otherwise valid address, so the message shows which rule
  // answered. Two spaces count as empty, the line break sits inside the name where trimming cannot
  // remove it, and zeros for the divisions mean nothing was chosen, which has its own message
  // apart from a broken chain.
  it.each([
    ['an empty name', { receiverName: '  ' }, '收货人姓名不能为空或者超过10个字符'],
    ['a name of 11 characters', { receiverName: '张'.repeat(11) }, '收货人姓名不能为空或者超过10个字符'],
    ['a name with a line break', { receiverName: '张\n三' }, '收货人姓名含有不允许的字符（控制字符 U+000A）'],
    ['a name with an emoji', { receiverName: '张三😀' }, '收货人姓名不能包含特殊符号'],
    ['a mobile number whose second digit is 2', { receiverMobile: '12812345678' }, '手机号码格式不正确'],
    ['a 10-digit mobile number', { receiverMobile: '1381234567' }, '手机号码格式不正确'],
    ['no district', { provinceId: 0, cityId: 0, districtId: 0 }, '请选择收货地区'],
    ['an empty detail address', { address: '' }, '详细地址不能为空'],
    ['a detail address of 101 characters', { address: '路'.repeat(101) }, '详细地址不能超过100个字符'],
    ['a detail address with an emoji', { address: '建国路 88 号🏠' }, '详细地址不能包含特殊符号'],
  ])('refuses %s', async (_case, over, message) => {
    const me = await signIn(t, '13500000007')
    const res = await post(me.authorization, 'add', address(over))
    expect(res.json()).toMatchObject({ message })
    expect(res.statusCode).toBe(400)
  })

  it('takes 10 Chinese characters as a name and 100 as a detail address', async () => {
    const me = await signIn(t, '13500000008')
    // Both limits are inclusive and count characters, not bytes: 100 of these characters take 300
    // bytes in UTF-8.
    const id = await add(me.authorization, { receiverName: '张'.repeat(10), address: '路'.repeat(100), receiverMobile: '13912345678' })
    expect((await detail(me.authorization, id)).json().data.receiverName).toBe('张'.repeat(10))
  })
})
