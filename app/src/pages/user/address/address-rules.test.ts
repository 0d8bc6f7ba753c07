import { describe, expect, it } from 'vitest'
import type { AddressRecord } from '@/core/request/records'
import { addressFormProblem, addressLine, applySavedAddress, emptyAddressForm, recentCities, type AddressForm } from './address-rules'

const valid: AddressForm = { ...emptyAddressForm(), receiverName: '张三', receiverMobile: '13812345678', provinceId: 11, cityId: 1101, districtId: 110101, address: '长安街1号' }

const record = (id: number, extra: Partial<AddressRecord> = {}): AddressRecord => ({
  id,
  receiverName: `收货人${id}`,
  receiverMobile: '13812345678',
  provinceId: 11,
  cityId: 1101,
  districtId: 110101,
  provinceName: '北京市',
  cityName: '北京市',
  districtName: '东城区',
  address: `街道${id}`,
  isDefault: false,
  ...extra,
})

describe('address form rules, checked in order', () => {
  it.each([
    ['an empty name', { receiverName: '' }, '收货人姓名不能为空或者超过10个字符'],
    ['an 11-character name', { receiverName: '一二三四五六七八九十壹' }, '收货人姓名不能为空或者超过10个字符'],
    ['an emoji in the name', { receiverName: '张三😀' }, '收货人姓名不能包含特殊符号'],
    ['a second digit of 2', { receiverMobile: '12812345678' }, '手机号码格式不正确'],
    ['a 10-digit number', { receiverMobile: '1381234567' }, '手机号码格式不正确'],
    ['no region', { districtId: 0 }, '请选择收货地区'],
    ['an empty street', { address: '' }, '详细地址不能为空'],
    ['an emoji in the street', { address: '长安街🏠' }, '详细地址不能包含特殊符号'],
    ['the name before the number', { receiverName: '', receiverMobile: '1' }, '收货人姓名不能为空或者超过10个字符'],
  ])('%s: %s', (_, change, message) => {
    expect(addressFormProblem({ ...valid, ...change })).toBe(message)
  })

  it.each(['13812345678', '19912345678'])('passes %s', (receiverMobile) => {
    expect(addressFormProblem({ ...valid, receiverMobile })).toBeUndefined()
  })
})

describe('the list after a save', () => {
  it('a new default goes first, clears every other mark and orders the rest by id, highest first', () => {
    const list = [record(3, { isDefault: true }), record(7), record(5), record(9)]
    const saved = applySavedAddress(list, record(5, { isDefault: true, address: '新街道' }))
    expect(saved.map((entry) => entry.id)).toEqual([5, 9, 7, 3])
    expect(saved.map((entry) => entry.isDefault)).toEqual([true, false, false, false])
    expect(saved[0]!.address).toBe('新街道')
  })

  it('a non-default change replaces its entry in place', () => {
    const list = [record(3, { isDefault: true }), record(7), record(5)]
    const saved = applySavedAddress(list, record(7, { address: '改过' }))
    expect(saved.map((entry) => [entry.id, entry.isDefault, entry.address])).toEqual([
      [3, true, '街道3'],
      [7, false, '改过'],
      [5, false, '街道5'],
    ])
  })
})

describe('address row line', () => {
  it.each([
    [record(1, { isDefault: true }), '[ 默认 ]  北京市,北京市,东城区,街道1'],
    [record(2), ' 北京市,北京市,东城区,街道2'],
  ])('%#', (entry, line) => {
    expect(addressLine(entry)).toBe(line)
  })
})

describe('recent cities', () => {
  it('are none without saved addresses', () => {
    expect(recentCities([])).toEqual([])
  })

  it('are the distinct cities in list order, at most the first ten', () => {
    const list = Array.from({ length: 14 }, (_, index) => record(index + 1, { cityId: 100 + (index % 12), cityName: `城市${index % 12}` }))
    const cities = recentCities(list)
    expect(cities).toHaveLength(10)
    expect(cities.map((city) => city.cityName)).toEqual(Array.from({ length: 10 }, (_, index) => `城市${index}`))
    expect(cities[0]).toEqual({ provinceId: 11, cityId: 100, cityName: '城市0' })
  })
})
