import { computed, ref, shallowRef } from 'vue'
import type { ContinentRecord, RegionRecord } from '@/core/request/records'
import { RouterBack } from '@/core/services/router'
import { toSelectedRegion, usePlanStore } from '@/core/stores/plan-store'
import { RegionSearch } from '../region-search'
import { ScrollControl } from '../scroll-control'

export type LoadStatus = 'loading' | 'success' | 'error'

/** A continent opened on the browse panel, with its regions in catalogue order. */
export interface ChosenContinent {
  continent: ContinentRecord
  regions: RegionRecord[]
}

/** State and actions of the region choice screen; the screen only draws them. */
export function useRegionChoice() {
  const regionSearch = RegionSearch()
  const { basicStore, search } = regionSearch
  const plan = usePlanStore()
  const scrollControl = ScrollControl()

  const status = ref<LoadStatus>(basicStore.continent.length > 0 && basicStore.hotRegion.length > 0 ? 'success' : 'loading')
  const chosen = shallowRef<ChosenContinent>()

  const heading = computed(() => {
    if (search.focus || search.value !== '') return '输入城市或地区名称'
    return chosen.value?.continent.name ?? '要去哪里？'
  })
  /** The leading icon of the field is a back arrow while there is something to step back from. */
  const canStepBack = computed(() => chosen.value !== undefined || search.value !== '')
  const listShown = computed(() => chosen.value !== undefined || search.value !== '')
  const listedRegions = computed(() => (search.value !== '' ? search.result : (chosen.value?.regions ?? [])))
  const hotRegions = computed(() => basicStore.hotRegion)

  function load(): Promise<void> {
    return regionSearch.handleInit().then(
      () => {
        status.value = 'success'
      },
      () => {
        status.value = 'error'
      },
    )
  }

  function retry(): Promise<void> {
    status.value = 'loading'
    return load()
  }

  /**
   * Opens a continent at once, with its regions when held; those not held are asked for and shown
   * when they arrive, if the continent is still open. A failed ask has been told by the request client.
   */
  async function chooseContinent(continent: ContinentRecord): Promise<void> {
    void scrollControl.toTop()
    chosen.value = { continent, regions: basicStore.continentRegion[continent.id] ?? [] }
    let regions: RegionRecord[]
    try {
      regions = await basicStore.fetchContinentRegion(continent.id)
    } catch {
      return
    }
    if (chosen.value?.continent.id === continent.id) chosen.value = { continent, regions }
  }

  function stepBack(): void {
    if (chosen.value) void scrollControl.toTop()
    chosen.value = undefined
    search.value = ''
  }

  function clearText(): void {
    search.value = ''
  }

  function chooseRegion(region: RegionRecord): void {
    plan.changeRegion(toSelectedRegion(region))
    RouterBack()
  }

  return {
    basicStore,
    search,
    handleSearch: regionSearch.handleSearch,
    scrollControl,
    status,
    chosen,
    heading,
    canStepBack,
    listShown,
    listedRegions,
    hotRegions,
    load,
    retry,
    chooseContinent,
    stepBack,
    clearText,
    chooseRegion,
  }
}
