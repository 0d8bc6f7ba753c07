import { reactive, ref } from 'vue'
import type { DrawerFrameOperations } from '@/components/fixed-drawer-page'
import type { ScreenQuery } from '@/core/navigation/address'
import { queryId } from '@/core/navigation/query-id'
import { EndpointCatalogue } from '@/core/request/endpoints'
import type { RegionNetworks } from '@/core/request/records'
import { searchRegion } from '@/core/stores/basic-store'
import { PARAMETER_ERROR } from '../card/use-card-product'

/** The name filter: the typed text, whether the field has the focus, and the matching regions. */
export interface CoverageFilter {
  value: string
  focus: boolean
  result: RegionNetworks[]
  /** The region search for the text: its answer is awaited, has been used, or did not come. */
  outcome: 'pending' | 'answered' | 'failed'
}

/**
 * The regions that the text finds, in list order; empty text finds all. A region is found by the
 * text's exact characters in its name, or when the catalogue's region search, which also knows
 * English names and pinyin ("Japan", "riben", "rb"), named a region of that name.
 */
export function filterRegions(list: readonly RegionNetworks[], text: string, named: ReadonlySet<string> = new Set()): RegionNetworks[] {
  return list.filter((region) => region.regionName.includes(text) || named.has(region.regionName))
}

/** The filter finds nothing, and no answer that could still add a region is awaited. */
export function nothingCovered(filter: CoverageFilter): boolean {
  return filter.value !== '' && filter.result.length === 0 && filter.outcome !== 'pending'
}

/** Every region of the series; the series id travels in the path and again in the query. */
export async function LoadSeriesCoverage(seriesId: number): Promise<RegionNetworks[]> {
  const answer = await EndpointCatalogue.seriesRegionOperatorNetworks({ seriesId }, { seriesId })
  return Array.isArray(answer) ? answer : []
}

/** The coverage screen: the series' regions, loaded once, and the filter over them. */
export function useCoverage(frame: () => DrawerFrameOperations | undefined) {
  const list = ref<RegionNetworks[]>()
  const filter = reactive<CoverageFilter>({ value: '', focus: false, result: [], outcome: 'answered' })
  let seriesId: number | undefined
  let newest = 0

  async function load(): Promise<void> {
    if (seriesId === undefined) {
      frame()?.error({ message: PARAMETER_ERROR })
      return
    }
    try {
      list.value = await LoadSeriesCoverage(seriesId)
    } catch (failure) {
      frame()?.error({ message: failure instanceof Error && failure.message !== '' ? failure.message : PARAMETER_ERROR })
      return
    }
    frame()?.success()
  }

  function open(query: ScreenQuery): Promise<void> {
    seriesId = queryId(query.seriesId)
    return load()
  }

  /**
   * Each input: the result is emptied, then set to the regions the name finds at once, and widened
   * by the region search's answer when it comes while the text is still the same.
   */
  function typed(text: string): void {
    filter.value = text
    const ticket = ++newest
    if (!list.value) return
    filter.result = []
    filter.result = filterRegions(list.value, text)
    if (text === '') {
      filter.outcome = 'answered'
      return
    }
    filter.outcome = 'pending'
    searchRegion(text).then(
      (regions) => {
        if (ticket !== newest || !list.value) return
        filter.result = filterRegions(list.value, text, new Set(regions.map((region) => region.name)))
        filter.outcome = 'answered'
      },
      () => {
        // The request client has shown its toast; the name matches stay.
        if (ticket === newest) filter.outcome = 'failed'
      },
    )
  }

  function clear(): void {
    newest += 1
    filter.value = ''
    filter.result = []
    filter.outcome = 'answered'
  }

  /** The local list, handed to the paged list a page at a time. */
  function loadPage(pageNo: number, pageSize: number): Promise<RegionNetworks[]> {
    const all = list.value ?? []
    return Promise.resolve(all.slice((pageNo - 1) * pageSize, pageNo * pageSize))
  }

  return { list, filter, open, load, typed, clear, loadPage }
}
