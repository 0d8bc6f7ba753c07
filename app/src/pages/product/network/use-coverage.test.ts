import { beforeEach, describe, expect, it } from 'vitest'
import { envelopeAnswer } from '@/core/testing/test-platform'
import { frameSpy } from '@/core/testing/frame-spy'
import { createTestApp, type TestApp } from '@/core/testing/test-app'
import type { RegionNetworks } from '@/core/request/records'
import { filterRegions, useCoverage } from './use-coverage'

const region = (regionName: string): RegionNetworks => ({
  regionName,
  regionImageUrl: `/pictures/${regionName}.png`,
  operatorNetworks: [{ networkName: '4G', operatorName: `${regionName}电信` }],
})
const REGIONS = ['日本', '韩国', '中国香港', '中国澳门', 'Japan', 'japan'].map(region)

let app: TestApp
let answer: { code: number; data?: unknown; message?: string }
beforeEach(async () => {
  app = await createTestApp('/')
  answer = { code: 0, data: REGIONS }
  app.platform.respond = async () => envelopeAnswer(200, answer)
})

const names = (list: RegionNetworks[]) => list.map((entry) => entry.regionName)

describe('filterRegions', () => {
  it.each([
    ['中国', ['中国香港', '中国澳门']],
    ['香', ['中国香港']],
    ['japan', ['japan']],
    ['Japan', ['Japan']],
    ['', ['日本', '韩国', '中国香港', '中国澳门', 'Japan', 'japan']],
    ['法国', []],
  ])('%j matches %j in list order', (text, expected) => {
    expect(names(filterRegions(REGIONS, text))).toEqual(expected)
  })
})

describe('useCoverage', () => {
  it('asks with the series id in the path and the query, then marks the frame successful', async () => {
    const { calls, frame } = frameSpy()
    const coverage = useCoverage(() => frame)
    await coverage.open({ seriesId: '31' })
    const url = new URL(app.platform.requests[0]!.url, 'http://app.test')
    expect(url.pathname).toBe('/api/v1/esim/traffic/series/31/regionOperatorNetworks')
    expect(url.searchParams.get('seriesId')).toBe('31')
    expect(names(coverage.list.value!)).toEqual(names(REGIONS))
    expect(calls).toEqual(['success'])
  })

  it.each([
    ['the backend message', { code: 500, message: '系列不存在' }, 'error:系列不存在'],
    ['"参数错误" without one', { code: 500 }, 'error:参数错误'],
  ])('shows %s when the load fails', async (_, failure, report) => {
    answer = failure
    const { calls, frame } = frameSpy()
    await useCoverage(() => frame).open({ seriesId: '31' })
    expect(calls).toEqual([report])
  })

  it('shows "参数错误" for an address without a series id', async () => {
    const { calls, frame } = frameSpy()
    await useCoverage(() => frame).open({ seriesId: 'x' })
    expect(calls).toEqual(['error:参数错误'])
    expect(app.platform.requests).toHaveLength(0)
  })

  it('starts with an empty result, shows every region after a letter is typed and deleted, and empties it on clear', async () => {
    const coverage = useCoverage(() => frameSpy().frame)
    await coverage.open({ seriesId: '31' })
    coverage.filter.focus = true
    expect(coverage.filter.result).toEqual([])
    coverage.typed('日')
    expect(names(coverage.filter.result)).toEqual(['日本'])
    coverage.typed('')
    expect(names(coverage.filter.result)).toEqual(names(REGIONS))
    coverage.typed('韩')
    coverage.clear()
    expect(coverage.filter).toMatchObject({ value: '', result: [] })
  })

  it('hands the loaded list to the paged list a page at a time', async () => {
    const coverage = useCoverage(() => frameSpy().frame)
    await coverage.open({ seriesId: '31' })
    expect(names(await coverage.loadPage(1, 4))).toEqual(['日本', '韩国', '中国香港', '中国澳门'])
    expect(names(await coverage.loadPage(2, 4))).toEqual(['Japan', 'japan'])
    expect(await coverage.loadPage(3, 4)).toEqual([])
  })

  it('filters nothing before the list has loaded', () => {
    const coverage = useCoverage(() => frameSpy().frame)
    coverage.typed('日')
    expect(coverage.filter).toMatchObject({ value: '日', result: [] })
  })
})
