import { reactive } from 'vue'
import type { RegionRecord } from '@/core/request/records'
import { searchRegion, useBasicStore } from '@/core/stores/basic-store'
import { localMatches, mergeRegionResult } from './region-result'

export interface RegionSearchState {
  /** The typed text. */
  value: string
  /** The text field has the input focus. */
  focus: boolean
  /** Matching regions, records of the catalogue. */
  result: RegionRecord[]
  /** How the newest search stands: its answer is awaited, has been used, or did not come. */
  outcome: 'pending' | 'answered' | 'failed'
}

/** The empty view's prompt when a search found no region. */
export const NO_REGION_FOUND = '没有找到相关的国家或地区'

/** The newest search has answered and nothing matched the text: the screens show the empty view. */
export function nothingFound(search: RegionSearchState): boolean {
  return search.value !== '' && search.outcome === 'answered' && search.result.length === 0
}

/**
 * The region search that the region screens share; each screen creates its own. Every change of
 * the text asks the server; an answer is used only while it belongs to the newest search and its
 * text is still the one in the field, so a slow answer for an older text never replaces the
 * result for the current one.
 */
export function RegionSearch() {
  const basicStore = useBasicStore()
  const search = reactive<RegionSearchState>({ value: '', focus: false, result: [], outcome: 'answered' })
  let newest = 0

  async function handleSearch(): Promise<void> {
    const text = search.value
    if (text === '') return
    const ticket = ++newest
    search.result = []
    search.outcome = 'pending'
    const local = localMatches(basicStore.knownRegion, text)
    let answer: RegionRecord[]
    try {
      answer = await searchRegion(text)
    } catch {
      // The request client has shown its toast; the result stays empty until the text changes.
      if (ticket === newest) search.outcome = 'failed'
      return
    }
    if (ticket !== newest || search.value !== text) return
    search.result = mergeRegionResult(basicStore.knownRegion, answer, local)
    search.outcome = 'answered'
  }

  async function handleInit(): Promise<void> {
    await Promise.all([basicStore.fetchContinent(), basicStore.fetchHotRegion()])
  }

  return { basicStore, search, handleSearch, handleInit }
}
