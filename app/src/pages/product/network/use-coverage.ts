import { reactive, ref } from 'vue'
import type { DrawerFrameOperations } from '@/components/fixed-drawer-page'
import type { ScreenQuery } from '@/core/navigation/address'
import { queryId } from '@/core/navigation/query-id'
import { EndpointCatalogue } from '@/core/request/endpoints'
import type { RegionNetworks } from '@/core/request/records'
import { PARAMETER_ERROR } from '../card/use-card-product'

/** The name filter: the typed text, whether the field has the focus, and the matching regions. */
export interface CoverageFilter {
  value: string
  focus: boolean
  result: RegionNetworks[]
}

/** The regions whose name contains the text (exact characters), in list order; empty text matches all. */
export function filterRegions(list: readonly RegionNetworks[], text: string): RegionNetworks[] {
  return list.filter((region) => region.regionName.includes(text))
}

/** Every region of the series; the series id travels in the path and again in the query. */
export async function LoadSeriesCoverage(seriesId: number): Promise<RegionNetworks[]> {
  const answer = await EndpointCatalogue.seriesRegionOperatorNetworks({ seriesId }, { seriesId })
  return Array.isArray(answer) ? answer : []
}

/** The coverage screen: the series' regions, loaded once, and the filter over them. */
export function useCoverage(frame: () => DrawerFrameOperations | undefined) {
  const list = ref<RegionNetworks[]>()
  const filter = reactive<CoverageFilter>({ value: '', focus: false, result: [] })
  let seriesId: number | undefined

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

  /** Each input: the result is emptied, then set to the matching regions. */
  function typed(text: string): void {
    filter.value = text
    if (!list.value) return
    filter.result = []
    filter.result = filterRegions(list.value, text)
  }

  function clear(): void {
    filter.value = ''
    filter.result = []
  }

  /** The local list, handed to the paged list a page at a time. */
  function loadPage(pageNo: number, pageSize: number): Promise<RegionNetworks[]> {
    const all = list.value ?? []
    return Promise.resolve(all.slice((pageNo - 1) * pageSize, pageNo * pageSize))
  }

  return { list, filter, open, load, typed, clear, loadPage }
}
