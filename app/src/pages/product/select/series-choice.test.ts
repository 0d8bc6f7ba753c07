import { beforeEach, describe, expect, it } from 'vitest'
import { usePlanStore } from '@/core/stores/plan-store'
import { installTestPlatform } from '@/core/testing/test-app'
import type { SeriesDetail, SeriesItem } from '@/core/request/records'
import { useSeriesChoice } from './series-choice'

const DAY_VALUES = [1, 2, 3, 5, 7, 10, 15, 20, 30]
const days = DAY_VALUES.map((value) => ({ id: value, name: `${value}天`, value }))

function item(id: number, packageId: number, dayId: number, price = 10, specialPrice?: number): SeriesItem {
  return { id, packageId, dayId, price, isSpecial: specialPrice !== undefined, specialPrice: specialPrice ?? null }
}

function series(items: SeriesItem[], extra: Partial<SeriesDetail> = {}): SeriesDetail {
  return {
    id: 1,
    type: 1,
    packages: [
      { id: 1, name: '1GB' },
      { id: 2, name: '2GB' },
    ],
    days,
    items,
    trafficConstraint: '每天{流量包}高速流量，连续使用{天数}，{天数}后到期',
    trafficDuration: '按自然日计算',
    ...extra,
  }
}

beforeEach(() => {
  installTestPlatform()
  usePlanStore().changeDayIndex(6)
})

describe('useSeriesChoice', () => {
  it.each([
    ['5, 10 and 15 days start on 5', [5, 10, 15], 5],
    ['only 10 and 15 days start on 10', [10, 15], 10],
  ])('with the home day count 7, %s', (_, offered, expected) => {
    const detail = series(offered.map((day, index) => item(index + 1, 1, day)))
    const choice = useSeriesChoice(() => detail)
    expect(choice.durations.value[choice.position.value]?.value).toBe(expected)
  })

  it('lands on 7 days when switching from a package on 10 days to one offering 3, 7 and 15', async () => {
    const detail = series([item(1, 1, 5), item(2, 1, 10), item(3, 2, 3), item(4, 2, 7), item(5, 2, 15)])
    const choice = useSeriesChoice(() => detail)
    choice.position.value = 1
    expect(choice.chosenItem.value?.id).toBe(2)
    await choice.pickPackage(1)
    expect(choice.chosenItem.value?.id).toBe(4)
    expect(choice.summary.value?.dayName).toBe('7天')
  })

  it('prices a special item by its special price, fills the first placeholders only and labels the button', () => {
    const detail = series([item(9, 1, 7, 100, 85)])
    const choice = useSeriesChoice(() => detail)
    expect(choice.summary.value).toEqual({
      period: '每天',
      packageName: '1GB',
      dayName: '7天',
      listPrice: '100',
      payPrice: '85',
      details: '每天1GB高速流量，连续使用7天，{天数}后到期',
    })
    expect(choice.durations.value[0]?.discount).toBe(15)
    expect(choice.buttonLabel.value).toBe('立即购买￥85')
    expect(choice.orderAddress.value).toBe('/pages/user/order/create/option?trafficSeriesItemId=9')
  })

  it('reads "总计" for a total-volume series', () => {
    const choice = useSeriesChoice(() => series([item(1, 1, 7)], { type: 2 }))
    expect(choice.summary.value?.period).toBe('总计')
  })

  it('asks to choose and leads nowhere without packages', () => {
    const choice = useSeriesChoice(() => series([], { packages: [] }))
    expect(choice.chosenItem.value).toBeUndefined()
    expect(choice.buttonLabel.value).toBe('请选择')
    expect(choice.orderAddress.value).toBeUndefined()
  })

  it.each([
    [9, true],
    [8, false],
  ])('shows %i durations as a carousel: %s', (count, carousel) => {
    const detail = series(DAY_VALUES.slice(0, count).map((day, index) => item(index + 1, 1, day)))
    expect(useSeriesChoice(() => detail).showsCarousel.value).toBe(carousel)
  })
})
