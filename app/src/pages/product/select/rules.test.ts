import { describe, expect, it } from 'vitest'
import { areaAddress, areaNames } from './area-rules'
import { esimButtonLabel, matchingSku, optionAvailable, pictureWithoutQuery, tapOption } from './esim-rules'
import type { EsimProduct, SeriesDetail, SeriesItem } from '@/core/request/records'
import { discountBadge, discountPercent, fillTemplate } from './price-rules'
import { chosenSeriesItem, durationsOnOffer, nearestDuration, seriesItemDiscount, seriesItemPayPrice } from './series-rules'

const days = (...values: number[]) => values.map((value) => ({ value }))

describe('nearestDuration', () => {
  it.each([
    ['the longest not above the wanted count', days(5, 10, 15), 7, 0],
    ['the shortest when every one is longer', days(10, 15), 7, 0],
    ['an exact match', days(3, 7, 15), 7, 1],
    ['the wanted count from the previous package', days(3, 7, 15), 10, 1],
    ['its place in the unsorted list', days(15, 3, 7), 10, 2],
    ['the longest when all are shorter', days(1, 2, 3), 90, 2],
    ['position 0 when nothing is on offer', days(), 7, 0],
  ])('takes %s', (_, durations, wanted, expected) => {
    expect(nearestDuration(durations, wanted)).toBe(expected)
  })
})

const item = (id: number, packageId: number, dayId: number, price: number, specialPrice?: number): SeriesItem => ({
  id,
  packageId,
  dayId,
  price,
  isSpecial: specialPrice !== undefined,
  specialPrice: specialPrice ?? null,
})

const series: SeriesDetail = {
  id: 1,
  type: 1,
  packages: [
    { id: 1, name: '1GB' },
    { id: 2, name: '2GB' },
  ],
  days: [
    { id: 10, name: '3天', value: 3 },
    { id: 11, name: '7天', value: 7 },
    { id: 12, name: '15天', value: 15 },
  ],
  items: [item(1, 1, 12, 100, 85), item(2, 1, 10, 30), item(3, 2, 11, 30, 29.9), item(4, 1, 99, 10)],
  trafficDuration: '按自然日计算',
}

describe('series durations and items', () => {
  it('lists the durations of a package in items order, with the saving of special items, without unknown days', () => {
    expect(durationsOnOffer(series, 1)).toEqual([
      { id: 12, name: '15天', value: 15, discount: 15 },
      { id: 10, name: '3天', value: 3 },
    ])
  })

  it('finds the item of the chosen package and duration', () => {
    const durations = durationsOnOffer(series, 1)
    expect(chosenSeriesItem(series, 1, durations, 1)?.id).toBe(2)
    expect(chosenSeriesItem(series, undefined, durations, 0)).toBeUndefined()
  })

  it.each([
    ['100 to 85 saves 15%', item(1, 1, 1, 100, 85), 15, 85],
    ['30 to 29.9 rounds up to 1%', item(1, 1, 1, 30, 29.9), 1, 29.9],
    ['59.9 to 50.9 rounds 15.03 up to 16%', item(1, 1, 1, 59.9, 50.9), 16, 50.9],
    ['an ordinary item has no saving', item(1, 1, 1, 30), undefined, 30],
  ])('%s', (_, cell, discount, pay) => {
    expect(seriesItemDiscount(cell)).toBe(discount)
    expect(seriesItemPayPrice(cell)).toBe(pay)
  })
})

describe('prices', () => {
  it('reads a recommend saving from the list price (specialPrice) down to the price', () => {
    expect(discountBadge(discountPercent(100, 85))).toBe('-15%')
  })

  it('shows no badge when nothing is saved', () => {
    expect(discountBadge(discountPercent(85, 85))).toBeUndefined()
    expect(discountBadge(undefined)).toBeUndefined()
  })
})

describe('fillTemplate', () => {
  it.each([
    ['both placeholders', '每天{流量包}高速流量，连续使用{天数}', '每天1GB高速流量，连续使用7天'],
    ['only the first "{天数}"', '{天数}内共享{流量包}，{天数}后失效', '7天内共享1GB，{天数}后失效'],
    ['only the first "{流量包}"', '{流量包}/{流量包}', '1GB/{流量包}'],
    ['a template without placeholders', '不限速', '不限速'],
  ])('fills %s', (_, template, expected) => {
    expect(fillTemplate(template, '1GB', '7天')).toBe(expected)
  })

  it('inserts names literally, even with replacement patterns in them', () => {
    expect(fillTemplate('{流量包}', '$&GB', '')).toBe('$&GB')
  })
})

const product: EsimProduct = {
  id: 7,
  images: [],
  categoryName: '日本eSIM',
  content: '',
  specs: [
    { id: 1, name: '流量', options: [{ id: 1, value: '每日1GB' }, { id: 2, value: '总量10GB' }] },
    { id: 2, name: '天数', options: [{ id: 4, value: '3天' }, { id: 5, value: '5天' }, { id: 6, value: '30天' }] },
  ],
  skus: [
    { id: 100, price: 29.9, selected: [{ specId: 1, optionId: 1 }, { specId: 2, optionId: 4 }] },
    { id: 101, price: 46.9, selected: [{ specId: 1, optionId: 1 }, { specId: 2, optionId: 5 }] },
    { id: 102, price: 99, selected: [{ specId: 1, optionId: 2 }, { specId: 2, optionId: 6 }] },
  ],
}

describe('eSIM choices', () => {
  it('asks for the first spec before any choice', () => {
    expect(esimButtonLabel(product, {})).toBe('请选择流量')
  })

  it('draws options that no sku pairs with the other choices as unavailable, and ignores taps on them', () => {
    const choices = tapOption(product, {}, '1', '1')
    expect(optionAvailable(product, choices, '2', '5')).toBe(true)
    expect(optionAvailable(product, choices, '2', '6')).toBe(false)
    expect(tapOption(product, choices, '2', '6')).toBe(choices)
    expect(esimButtonLabel(product, choices)).toBe('请选择天数')
  })

  it('keeps other options of a chosen spec available when they go with the other choices', () => {
    expect(optionAvailable(product, { '1': '1' }, '1', '2')).toBe(true)
    expect(optionAvailable(product, { '1': '1', '2': '4' }, '1', '2')).toBe(false)
  })

  it('matches the sku of the chosen options and removes a choice tapped again', () => {
    const both = tapOption(product, tapOption(product, {}, '1', '1'), '2', '5')
    expect(matchingSku(product, both)?.id).toBe(101)
    expect(esimButtonLabel(product, both)).toBe('立即购买￥46.9')
    const undone = tapOption(product, both, '2', '5')
    expect(undone).toEqual({ '1': '1' })
    expect(matchingSku(product, undone)).toBeUndefined()
  })

  it('compares the numeric ids of the record with the text of the choices', () => {
    const single: EsimProduct = { ...product, skus: [{ id: 9, price: 5, selected: [{ specId: 1, optionId: 1 }] }], specs: [product.specs[0]!] }
    expect(matchingSku(single, { '1': '1' })?.id).toBe(9)
    expect(matchingSku(single, { '1': '2' })).toBeUndefined()
  })

  it('drops the query part of picture addresses', () => {
    expect(pictureWithoutQuery('/pictures/esim/jp-1.svg?x-oss-process=resize')).toBe('/pictures/esim/jp-1.svg')
    expect(pictureWithoutQuery('/pictures/esim/jp-1.svg')).toBe('/pictures/esim/jp-1.svg')
  })
})

describe('area offers', () => {
  it('lists the region being looked at once, first, and counts the names as sent', () => {
    const names = ['韩国', '日本']
    expect(areaNames(names, '日本')).toEqual(['日本', '韩国'])
    expect(areaNames(names)).toEqual(['韩国', '日本'])
  })

  it.each([
    [{ regionDay: 61, regionTotal: 62 }, '/pages/product/select?regionAreaId=3&regionDay=61&regionTotal=62'],
    [{ regionTotal: 71 }, '/pages/product/select?regionAreaId=3&regionTotal=71'],
    [{}, '/pages/product/select?regionAreaId=3'],
  ])('opens plan selection for the area with the series that are set: %o', (ids, expected) => {
    expect(areaAddress({ regionAreaId: 3, regionAreaText: '日韩', regionNames: [], image: '', ...ids })).toBe(expected)
  })
})
