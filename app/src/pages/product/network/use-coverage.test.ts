import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { envelopeAnswer } from '@/core/testing/test-platform'
import { frameSpy } from '@/core/testing/frame-spy'
import { createTestApp, type TestApp } from '@/core/testing/test-app'
import type { RegionNetworks } from '@/core/request/records'
import { filterRegions, nothingCovered, useCoverage } from './use-coverage'

const region = (regionName: string): RegionNetworks => ({
  regionName,
  regionImageUrl: `/pictures/${regionName}.png`,
  operatorNetworks: [{ networkName: '4G', operatorName: `${regionName}电信` }],
})
const REGIONS = ['日本', '韩国', '中国香港', '中国澳门', 'Japan', 'japan'].map(region)

let app: TestApp
let answer: { code: number; data?: unknown; message?: string }
/** What the catalogue's region search names for a text (it knows English names and pinyin). */
let regionSearch: Record<string, string[]>
/** Region search answers held back until the test releases them. */
let held: (() => void)[]
let holdSearches: boolean
beforeEach(async () => {
  app = await createTestApp('/')
  answer = { code: 0, data: REGIONS }
  regionSearch = { riben: ['日本'], Japan: ['日本'], 'hong kong': ['中国香港'] }
  held = []
  holdSearches = false
  app.platform.respond = async (request) => {
    const url = new URL(request.url, 'http://app.test')
    if (!url.pathname.endsWith('/region/list')) return envelopeAnswer(200, answer)
    const named = (regionSearch[url.searchParams.get('name') ?? ''] ?? []).map((name, index) => ({ id: index + 1, name }))
    const reply = envelopeAnswer(200, { code: 0, data: named })
    if (!holdSearches) return reply
    return new Promise((resolve) => held.push(() => resolve(reply)))
  }
})

async function settle(): Promise<void> {
  for (let turn = 0; turn < 6; turn += 1) await nextTick()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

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

  it('also finds the regions the region search named, in list order and once', () => {
    expect(names(filterRegions(REGIONS, '香', new Set(['日本', '中国香港', '法国'])))).toEqual(['日本', '中国香港'])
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
    await settle()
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

  it.each([
    ['English', 'Japan', ['日本', 'Japan']],
    ['pinyin', 'riben', ['日本']],
    ['English with a space', 'hong kong', ['中国香港']],
  ])('finds a region by its %s name as the region search does', async (_case, text, expected) => {
    const coverage = useCoverage(() => frameSpy().frame)
    await coverage.open({ seriesId: '31' })
    coverage.typed(text)
    await settle()
    expect(names(coverage.filter.result)).toEqual(expected)
    const search = app.platform.requests.find((request) => request.url.includes('/region/list'))!
    expect(new URL(search.url, 'http://app.test').searchParams.get('name')).toBe(text)
  })

  it('says nothing was found only once the region search has answered, and drops an answer for an older text', async () => {
    holdSearches = true
    const coverage = useCoverage(() => frameSpy().frame)
    await coverage.open({ seriesId: '31' })
    coverage.typed('riben')
    expect(nothingCovered(coverage.filter)).toBe(false)
    coverage.typed('zz')
    held.shift()!()
    await settle()
    // The answer for "riben" came after "zz" was typed: it adds nothing.
    expect(coverage.filter.result).toEqual([])
    expect(nothingCovered(coverage.filter)).toBe(false)
    held.shift()!()
    await settle()
    expect(nothingCovered(coverage.filter)).toBe(true)
  })

  it('filters nothing before the list has loaded', () => {
    const coverage = useCoverage(() => frameSpy().frame)
    coverage.typed('日')
    expect(coverage.filter).toMatchObject({ value: '日', result: [] })
  })
})
