import { describe, expect, it } from 'vitest'
import { fakeBackend, type Reply } from '@/core/testing/fake-backend'
import { installTestPlatform } from '@/core/testing/test-app'
import { loadPlanSelection } from './plan-load'

const T = '/api/v1/esim/traffic'
const japan = { id: 103, name: '日本', image: '/pictures/flags/jp.svg', isHot: true, continentId: 1 }
const jpkr = { id: 3, name: '日韩', image: '/pictures/areas/jpkr.svg' }
const daily = { id: 1, type: 1, packages: [], days: [], items: [], trafficDuration: '' }
const total = { id: 2, type: 2, packages: [], days: [], items: [], trafficDuration: '' }
const offer = { regionAreaId: 3, regionAreaText: '日本韩国两地通用', regionNames: ['日本', '韩国'], image: '' }
const recommended = { seriesItemId: 40, productName: '日本日租流量包' }

function setUp(answers: Record<string, Reply[]>) {
  const regions = { [`${T}/region/list`]: [{ data: [japan] }], [`${T}/area/list`]: [{ data: [jpkr] }] }
  return fakeBackend(installTestPlatform({ online: true }), { ...regions, ...answers })
}

const series = { [`${T}/series/detail/1`]: [{ data: daily }], [`${T}/series/detail/2`]: [{ data: total }] }

describe('loadPlanSelection', () => {
  it('gives the tabs in the key order of the recharge search answer', async () => {
    const { asked } = setUp({
      ...series,
      [`${T}/recharge/search`]: [{ data: { recommend: [recommended], regionDay: 1, area: [offer], regionTotal: 2 } }],
    })
    const selection = await loadPlanSelection({ type: '1', id: '103', day: '7' })
    expect(selection.list).toEqual(['推荐', '日租包', '多地区', '总量包'])
    expect(selection.key).toEqual(['recommend', 'regionDay', 'area', 'regionTotal'])
    expect(selection.header).toEqual({ id: 103, name: '日本', image: '/pictures/flags/jp.svg' })
    expect(selection.regionDay).toEqual(daily)
    expect(asked.filter((path) => path.includes('/series/detail/'))).toEqual([`${T}/series/detail/1`, `${T}/series/detail/2`])
  })

  it('adds no tab for an empty list or a series key without an id', async () => {
    setUp({ ...series, [`${T}/recharge/search`]: [{ data: { regionDay: 1, area: [], recommend: [], regionTotal: null } }] })
    const selection = await loadPlanSelection({ id: '103', day: '7' })
    expect(selection.list).toEqual(['日租包'])
  })

  it('keeps an empty title for a region the catalogue lacks and loads the offers as usual', async () => {
    setUp({ ...series, [`${T}/recharge/search`]: [{ data: { regionDay: 1 } }] })
    const selection = await loadPlanSelection({ id: '999', day: '7' })
    expect(selection.header).toBeUndefined()
    expect(selection.list).toEqual(['日租包'])
  })

  it('works in eSIM mode when eId comes with id and day, and drops the query part of pictures', async () => {
    const { asked } = setUp({
      [`${T}/product/detail/5`]: [{ data: { id: 5, images: ['/pictures/esim/a.svg?w=300'], categoryName: '日本eSIM', specs: [], skus: [], content: '' } }],
    })
    const selection = await loadPlanSelection({ eId: '5', id: '103', day: '7' })
    expect(selection.mode).toBe('esim')
    expect(selection.list).toEqual(['日本eSIM'])
    expect(selection.key).toEqual([])
    expect(selection.product?.images).toEqual(['/pictures/esim/a.svg'])
    expect(asked).toEqual([`${T}/product/detail/5`])
  })

  it('loads an area with the series named in the query, daily first', async () => {
    setUp(series)
    const selection = await loadPlanSelection({ regionAreaId: '3', regionTotal: '2', regionDay: '1' })
    expect(selection.header?.name).toBe('日韩')
    expect(selection.list).toEqual(['日租包', '总量包'])
  })

  it.each([
    ['no usable parameters', {}],
    ['a region without a day', { id: '103' }],
    ['an id that is not a number', { id: 'abc', day: '7' }],
  ])('offers nothing for %s', async (_, query) => {
    const { asked } = setUp({})
    const selection = await loadPlanSelection(query)
    expect(selection.list).toEqual([])
    expect(asked).toEqual([])
  })

  it('passes a failed call on', async () => {
    setUp({ [`${T}/recharge/search`]: [{ fail: '查询失败' }] })
    await expect(loadPlanSelection({ id: '103', day: '7' })).rejects.toThrow('查询失败')
  })
})
