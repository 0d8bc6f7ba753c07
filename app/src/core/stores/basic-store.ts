import { defineStore } from 'pinia'
import { computed, reactive, ref } from 'vue'
import { EndpointCatalogue } from '../request/endpoints'
import type { AreaRecord, BannerRecord, CardProductRecord, ContinentRecord, RegionRecord } from '../request/records'

/** What the home tab shows below its destination picker. */
export interface HomeData {
  indexAdverts: BannerRecord[]
  nativeSim: CardProductRecord[]
}

/**
 * Where one part of the home data stands: `idle` before it was first asked for (an offline start),
 * `loading` while asked with nothing held, `success` once an answer came (an empty list included),
 * `error` when the ask failed with nothing held. A refresh with a list held keeps `success`.
 */
export type HomePartStatus = 'idle' | 'loading' | 'success' | 'error'

/** The banner position of the home tab. */
export const HOME_BANNER_CODE = 'Home'

/**
 * Catalogue lists that rarely change, requested once per run: every `refresh…` requests and
 * replaces, every `fetch…` gives the held value back or refreshes when nothing is held. A failed
 * request is passed on and leaves the held value as it was.
 */
export const useBasicStore = defineStore('basicStore', () => {
  const continent = ref<ContinentRecord[]>([])
  const region = ref<RegionRecord[]>([])
  const area = ref<AreaRecord[]>([])
  const simCardProductInfo = ref<CardProductRecord>()
  const homeData = ref<HomeData>()

  async function refreshContinent(): Promise<ContinentRecord[]> {
    continent.value = listOf(await EndpointCatalogue.continentList())
    return continent.value
  }
  async function fetchContinent(): Promise<ContinentRecord[]> {
    return continent.value.length > 0 ? continent.value : refreshContinent()
  }

  async function refreshRegion(): Promise<RegionRecord[]> {
    region.value = listOf(await EndpointCatalogue.regionList())
    return region.value
  }
  async function fetchRegion(): Promise<RegionRecord[]> {
    return region.value.length > 0 ? region.value : refreshRegion()
  }

  /** The hot destinations alone: what the home and the top of region choice show, a small answer. */
  const hotRegion = ref<RegionRecord[]>([])
  async function refreshHotRegion(): Promise<RegionRecord[]> {
    hotRegion.value = listOf(await EndpointCatalogue.regionList({ hot: true }))
    return hotRegion.value
  }
  async function fetchHotRegion(): Promise<RegionRecord[]> {
    return hotRegion.value.length > 0 ? hotRegion.value : refreshHotRegion()
  }

  /** The regions of each continent opened so far, by continent id; asked for one continent at a time. */
  const continentRegion = ref<Record<number, RegionRecord[]>>({})
  async function fetchContinentRegion(continentId: number): Promise<RegionRecord[]> {
    const held = continentRegion.value[continentId]
    if (held && held.length > 0) return held
    const list = listOf(await EndpointCatalogue.regionList({ continentId }))
    continentRegion.value = { ...continentRegion.value, [continentId]: list }
    return list
  }

  /** Every region held, in whichever list it came, each once: the whole list when held, else the parts. */
  const knownRegion = computed<RegionRecord[]>(() => {
    const seen = new Set<number>()
    return [...region.value, ...Object.values(continentRegion.value).flat(), ...hotRegion.value].filter((r) => !seen.has(r.id) && seen.add(r.id))
  })

  /** One region by id: from the regions held, else asked for alone. */
  async function fetchRegionById(id: number): Promise<RegionRecord | undefined> {
    return knownRegion.value.find((r) => r.id === id) ?? listOf(await EndpointCatalogue.regionList({ id })).find((r) => r.id === id)
  }

  async function refreshArea(): Promise<AreaRecord[]> {
    area.value = listOf(await EndpointCatalogue.trafficAreaList())
    return area.value
  }
  async function fetchArea(): Promise<AreaRecord[]> {
    return area.value.length > 0 ? area.value : refreshArea()
  }

  async function refreshSimCardProductInfo(): Promise<CardProductRecord | undefined> {
    simCardProductInfo.value = (await EndpointCatalogue.defaultCard()) ?? undefined
    return simCardProductInfo.value
  }
  async function fetchSimCardProductInfo(): Promise<CardProductRecord | undefined> {
    return simCardProductInfo.value ?? refreshSimCardProductInfo()
  }

  const homeStatus = reactive<Record<keyof HomeData, HomePartStatus>>({ indexAdverts: 'idle', nativeSim: 'idle' })

  /** Asks for one part of the home data and shows it as soon as it is back, whatever the other parts do. */
  async function refreshHomePart<K extends keyof HomeData>(part: K, ask: () => Promise<HomeData[K] | null | undefined>): Promise<HomeData[K]> {
    const held = (homeData.value?.[part].length ?? 0) > 0
    if (!held) homeStatus[part] = 'loading'
    try {
      const list = listOf((await ask()) as HomeData[K][number][] | null | undefined) as HomeData[K]
      homeData.value = { indexAdverts: [], nativeSim: [], ...homeData.value, [part]: list }
      homeStatus[part] = 'success'
      return list
    } catch (failure) {
      if (!held) homeStatus[part] = 'error'
      throw failure
    }
  }
  const refreshHomeAdverts = () => refreshHomePart('indexAdverts', () => EndpointCatalogue.banners({ code: HOME_BANNER_CODE }))
  const refreshHomeCards = () => refreshHomePart('nativeSim', () => EndpointCatalogue.cardList())

  /**
   * Banners, the card list and the hot destinations asked for together; each part is shown when it
   * arrives and keeps what it held when it fails. Settles once all are back, failing with the first
   * failure.
   */
  async function refreshHomeData(): Promise<HomeData> {
    const asked = [refreshHomeAdverts(), refreshHomeCards(), refreshHotRegion()]
    const failed = (await Promise.allSettled(asked)).find((outcome) => outcome.status === 'rejected')
    if (failed) throw failed.reason
    return homeData.value!
  }

  return {
    continent,
    region,
    area,
    simCardProductInfo,
    homeData,
    homeStatus,
    hotRegion,
    continentRegion,
    knownRegion,
    refreshHotRegion,
    fetchHotRegion,
    fetchContinentRegion,
    fetchRegionById,
    refreshContinent,
    fetchContinent,
    refreshRegion,
    fetchRegion,
    refreshArea,
    fetchArea,
    refreshSimCardProductInfo,
    fetchSimCardProductInfo,
    refreshHomeData,
    refreshHomeAdverts,
    refreshHomeCards,
  }
})

/** Regions that the backend matches for a search text; not kept. */
export function searchRegion(name: string): Promise<RegionRecord[]> {
  return EndpointCatalogue.regionList({ name }).then(listOf)
}

/** An empty answer (no data at all) counts as an empty list. */
function listOf<T>(answer: T[] | null | undefined): T[] {
  return Array.isArray(answer) ? answer : []
}
