import { defineStore } from 'pinia'
import { ref } from 'vue'
import { EndpointCatalogue } from '../request/endpoints'
import type { AreaRecord, BannerRecord, CardProductRecord, ContinentRecord, RegionRecord } from '../request/records'

/** What the home tab shows below its destination picker. */
export interface HomeData {
  indexAdverts: BannerRecord[]
  nativeSim: CardProductRecord[]
}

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

  /** Banners, then the card list, then the region list, one after the other; all or nothing. */
  async function refreshHomeData(): Promise<HomeData> {
    const indexAdverts = listOf(await EndpointCatalogue.banners({ code: HOME_BANNER_CODE }))
    const nativeSim = listOf(await EndpointCatalogue.cardList())
    await refreshRegion()
    homeData.value = { indexAdverts, nativeSim }
    return homeData.value
  }

  return {
    continent,
    region,
    area,
    simCardProductInfo,
    homeData,
    refreshContinent,
    fetchContinent,
    refreshRegion,
    fetchRegion,
    refreshArea,
    fetchArea,
    refreshSimCardProductInfo,
    fetchSimCardProductInfo,
    refreshHomeData,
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
