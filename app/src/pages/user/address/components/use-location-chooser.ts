import { computed, reactive } from 'vue'
import { CarouselIndex } from '@/components/carousel-index'
import { platform } from '@/core/platform'
import { EndpointCatalogue } from '@/core/request/endpoints'
import type { DivisionRecord } from '@/core/request/records'
import { HideLoading, ShowLoading, ShowToast } from '@/core/services/feedback'
import { PermissionKind } from '@/core/services/permissions'
import type { RecentCity } from '../address-rules'

/** Seconds the device may take to find its position. */
export const LOCATE_TIMEOUT_SECONDS = 10

export interface ChosenDivisions {
  provinceId: number
  cityId: number
  districtId: number
}

export interface LocationChooserHooks {
  /** Asks for a permission, offering the settings page when it is missing. */
  checkPermission(kind: typeof PermissionKind.LOCATION): Promise<boolean>
  selected(divisions: ChosenDivisions): void
  close(): void
  /** Scrolls the level prompts to their right end. */
  promptsToRight(): void
}

const loadDivisions = async (parentId: number) => (await EndpointCatalogue.divisionList({ parentId })) ?? []

/** The division chooser: province, city and district pages, quick choices and the position lookup. */
export function useLocationChooser(hooks: LocationChooserHooks) {
  const pages = CarouselIndex()
  const state = reactive({
    provinces: [] as DivisionRecord[],
    cities: [] as DivisionRecord[],
    districts: [] as DivisionRecord[],
    province: undefined as DivisionRecord | undefined,
    city: undefined as DivisionRecord | undefined,
    district: undefined as DivisionRecord | undefined,
  })

  const displayData = computed(() =>
    state.province && state.city && state.district ? `${state.province.name} ${state.city.name} ${state.district.name}` : undefined,
  )

  /** On each opening and closing: the provinces, while they are still missing. */
  async function ensureProvinces(): Promise<void> {
    if (state.provinces.length > 0) return
    try {
      state.provinces = await loadDivisions(0)
    } catch {
      // The request client has shown why; the next opening asks again.
    }
  }

  async function chooseProvince(province: DivisionRecord): Promise<void> {
    state.province = province
    state.city = undefined
    state.district = undefined
    state.cities = []
    state.districts = []
    pages.changeCurrent(1)
    hooks.promptsToRight()
    try {
      const cities = await loadDivisions(province.id)
      if (state.province === province) state.cities = cities
    } catch {
      // Reported by the request client; the page keeps its placeholder rows.
    }
  }

  async function chooseCity(city: DivisionRecord): Promise<void> {
    state.city = city
    state.district = undefined
    state.districts = []
    pages.changeCurrent(2)
    hooks.promptsToRight()
    try {
      const districts = await loadDivisions(city.id)
      if (state.city === city) state.districts = districts
    } catch {
      // Reported by the request client.
    }
  }

  function chooseDistrict(district: DivisionRecord): void {
    state.district = district
    hooks.promptsToRight()
    hooks.selected({ provinceId: state.province!.id, cityId: state.city!.id, districtId: district.id })
    hooks.close()
  }

  async function chooseRecentCity(recent: RecentCity): Promise<void> {
    ShowLoading('正在获取城市信息')
    try {
      const [cities, districts] = await Promise.all([loadDivisions(recent.provinceId), loadDivisions(recent.cityId)])
      state.cities = cities
      state.districts = districts
      state.province = state.provinces.find((entry) => entry.id === recent.provinceId)
      state.city = cities.find((entry) => entry.id === recent.cityId)
      state.district = undefined
      pages.changeCurrent(2)
      hooks.promptsToRight()
    } catch {
      // Reported by the request client.
    } finally {
      HideLoading()
    }
  }

  async function locate(): Promise<void> {
    if (!(await hooks.checkPermission(PermissionKind.LOCATION))) return
    ShowLoading('正在获取您当前位置')
    let position
    try {
      position = await platform().position.current(LOCATE_TIMEOUT_SECONDS)
    } catch {
      HideLoading()
      ShowToast('定位失败,请手动选择地区', { type: 'error' })
      return
    }
    try {
      const place = await EndpointCatalogue.mapAddress({ lat: position.latitude, lng: position.longitude })
      state.province = { id: place.provinceId, name: place.provinceName }
      state.city = { id: place.cityId, name: place.cityName }
      state.district = { id: place.districtId, name: place.districtName }
      hooks.selected({ provinceId: place.provinceId, cityId: place.cityId, districtId: place.districtId })
      const [cities, districts] = await Promise.all([loadDivisions(place.provinceId), loadDivisions(place.cityId)])
      state.cities = cities
      state.districts = districts
      pages.changeCurrent(2)
      hooks.close()
    } catch {
      // Reported by the request client.
    } finally {
      HideLoading()
    }
  }

  return {
    state,
    page: pages.current,
    /** A tap on a level prompt; ignored while the previous move still slides. */
    showPage: pages.changeCurrentByAction,
    displayData,
    ensureProvinces,
    chooseProvince,
    chooseCity,
    chooseDistrict,
    chooseRecentCity,
    locate,
  }
}
