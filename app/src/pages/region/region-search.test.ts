import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { envelopeAnswer } from '@/core/testing/test-platform'
import type { RegionRecord } from '@/core/request/records'
import { useBasicStore } from '@/core/stores/basic-store'
import { fakeBackend } from '@/core/testing/fake-backend'
import { installTestPlatform } from '@/core/testing/test-app'
import { localMatches, mergeRegionResult } from './region-result'
import { nothingFound, RegionSearch } from './region-search'
import { ScrollControl } from './scroll-control'

function region(id: number, name: string): RegionRecord {
  return { id, name, image: `/pictures/flags/${id}.svg`, isHot: false, continentId: 1 }
}
const japan = region(103, '日本')
const korea = region(110, '韩国')
const austria = region(43, '奥地利')
const australia = region(61, '澳大利亚')
const catalogue = [japan, korea, austria, australia]

describe('mergeRegionResult', () => {
  it('lists server matches in the held order first, then local matches, each once', () => {
    const server = [australia, japan]
    expect(mergeRegionResult(catalogue, server, [australia, austria])).toEqual([japan, australia, austria])
  })

  it('lists the regions the server names beyond those held after the held ones, in the server order', () => {
    const far = region(999, '远方')
    const farther = region(998, '更远')
    expect(mergeRegionResult([korea, japan], [far, japan, farther, korea], [])).toEqual([korea, japan, far, farther])
  })

  it.each([
    ['a part of the name', '利', [austria, australia]],
    ['exact characters only', 'Japan', []],
  ])('matches locally by %s', (_, text, expected) => {
    expect(localMatches(catalogue, text)).toEqual(expected)
  })
})

/** A backend whose name searches answer only when the test says so. */
function searchBackend() {
  const test = installTestPlatform({ online: true })
  const pending = new Map<string, (ids: number[]) => void>()
  test.respond = (request) => {
    const url = new URL(request.url, 'http://backend.test')
    const name = url.searchParams.get('name') ?? ''
    return new Promise((resolve) => {
      pending.set(name, (ids) => resolve(envelopeAnswer(200, { code: 0, data: ids.map((id) => catalogue.find((r) => r.id === id) ?? region(id, '?')) })))
    })
  }
  return { answer: (name: string, ids: number[]) => pending.get(name)!(ids) }
}

async function settle() {
  for (let turn = 0; turn < 5; turn += 1) await nextTick()
}

describe('RegionSearch', () => {
  function setUp() {
    const backend = searchBackend()
    useBasicStore().region = catalogue
    return { ...backend, regionSearch: RegionSearch() }
  }

  it('shows the merged result once the server answered, a region matched both ways listed once', async () => {
    const { regionSearch, answer } = setUp()
    regionSearch.search.value = '澳'
    const done = regionSearch.handleSearch()
    expect(regionSearch.search.result).toEqual([])
    answer('澳', [australia.id, korea.id])
    await done
    expect(regionSearch.search.result).toEqual([korea, australia])
  })

  it('drops an answer for an older text that arrives after the answer for the current text', async () => {
    const { regionSearch, answer } = setUp()
    const { search, handleSearch } = regionSearch
    search.value = '日'
    const older = handleSearch()
    search.value = '韩'
    const newer = handleSearch()
    answer('韩', [korea.id])
    await newer
    answer('日', [japan.id])
    await older
    expect(search.result).toEqual([korea])
  })

  it('drops an answer for an older text that arrives first', async () => {
    const { regionSearch, answer } = setUp()
    const { search, handleSearch } = regionSearch
    search.value = '日'
    const older = handleSearch()
    search.value = '韩'
    const newer = handleSearch()
    answer('日', [japan.id])
    await older
    expect(search.result).toEqual([])
    answer('韩', [korea.id])
    await newer
    expect(search.result).toEqual([korea])
  })

  it('keeps the previous result, hidden, when the text is emptied', async () => {
    const { regionSearch, answer } = setUp()
    const { search, handleSearch } = regionSearch
    search.value = '日'
    const done = handleSearch()
    answer('日', [japan.id])
    await done
    search.value = ''
    await handleSearch()
    expect(search.result).toEqual([japan])
  })

  it('tells that nothing was found only once the newest search has answered empty', async () => {
    const { regionSearch, answer } = setUp()
    const { search, handleSearch } = regionSearch
    search.value = 'zz'
    const done = handleSearch()
    expect(nothingFound(search)).toBe(false)
    answer('zz', [])
    await done
    expect(nothingFound(search)).toBe(true)
    search.value = '日'
    const next = handleSearch()
    expect(nothingFound(search)).toBe(false)
    answer('日', [japan.id])
    await next
    expect(nothingFound(search)).toBe(false)
  })

  it('shows nothing for a text whose server search failed', async () => {
    fakeBackend(installTestPlatform({ online: true }), { '/api/v1/esim/traffic/region/list': [{ fail: '搜索服务维护中' }] })
    useBasicStore().region = catalogue
    const { search, handleSearch } = RegionSearch()
    search.value = '日'
    await handleSearch()
    await settle()
    expect(search.result).toEqual([])
    // The request client's toast has told why; no empty view claims that nothing matched.
    expect(nothingFound(search)).toBe(false)
  })
})

describe('ScrollControl', () => {
  it('writes the last reported position first and the edge after the next redraw', async () => {
    const control = ScrollControl()
    control.scroll({ scrollTop: 420, scrollLeft: 30, scrollWidth: 900 })
    const toTop = control.toTop()
    expect(control.scrollTop.value).toBe(420)
    await toTop
    expect(control.scrollTop.value).toBe(0)

    const toRight = control.toRight()
    expect(control.scrollLeft.value).toBe(30)
    await toRight
    expect(control.scrollLeft.value).toBe(900)

    const toLeft = control.toLeft()
    expect(control.scrollLeft.value).toBe(30)
    await toLeft
    expect(control.scrollLeft.value).toBe(0)
  })
})
