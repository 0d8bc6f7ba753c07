import { describe, expect, it } from 'vitest'
import type { RecommendItem } from '@/core/request/records'
import { recommendView } from './recommend-rules'

const base: RecommendItem = {
  seriesItemId: 40,
  image: '/pictures/flags/jp.svg',
  productName: '日本日租流量包',
  type: 1,
  price: 85,
  isSpecial: false,
  specialPrice: null,
  dailyPrice: 7.2666,
  operatorNetworks: [],
  packageName: '1GB',
  dayName: '7天',
}

describe('recommendView', () => {
  it('shows a special item struck from its list price with the saving rounded up', () => {
    const view = recommendView({ ...base, isSpecial: true, specialPrice: 100 })
    expect(view).toMatchObject({ listPrice: '100', badge: '-15%', price: '85.00', fromPrice: undefined })
  })

  it.each([
    [1, '7.27/天'],
    [2, '7.27/GB'],
  ])('shows an ordinary item of type %i from its daily price', (type, fromPrice) => {
    expect(recommendView({ ...base, type })).toMatchObject({ fromPrice, price: '85.00', badge: undefined })
  })

  it('describes the plan with its filled template and timing, each closed by "；"', () => {
    const view = recommendView({ ...base, constraint: '{天数}内共享{流量包}', duration: '自首次联网起计时' })
    expect(view.description).toBe('套餐详情：7天内共享1GB；计划时效：自首次联网起计时；')
    expect(recommendView(base).description).toBe('')
  })

  it('leads to the recharge method of its series item', () => {
    expect(recommendView(base).address).toBe('/pages/user/order/create/option?trafficSeriesItemId=40')
  })
})
