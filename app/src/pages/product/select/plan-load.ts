import type { ScreenQuery } from '@/core/navigation/address'
import { queryId } from '@/core/navigation/query-id'
import { EndpointCatalogue } from '@/core/request/endpoints'
import { useBasicStore } from '@/core/stores/basic-store'
import { pictureWithoutQuery } from './esim-rules'
import type { AreaOffer, EsimProduct, RecommendItem, SeriesDetail } from '@/core/request/records'

/** The tabs a region or area can offer, by the key of the recharge search answer. */
export type OfferKey = 'regionDay' | 'regionTotal' | 'area' | 'recommend'

/** The region or area the screen is about. */
export interface OfferHeader {
  id: number
  name: string
  image: string
}

export interface PlanSelection {
  mode: 'esim' | 'region' | 'area' | 'none'
  header?: OfferHeader
  /** Tab labels, with one key each (the eSIM mode adds a label and no key, and draws no tabs). */
  list: string[]
  key: OfferKey[]
  regionDay?: SeriesDetail
  regionTotal?: SeriesDetail
  area?: AreaOffer[]
  recommend?: RecommendItem[]
  product?: EsimProduct
}

export const NOTHING_ON_SALE = '该地区暂无可售商品，更多套餐请联系客服'

const SERIES_LABEL = { regionDay: '日租包', regionTotal: '总量包' } as const
const LIST_LABEL = { area: '多地区', recommend: '推荐' } as const

function seriesIdOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined
}

function loadSeries(id: number): Promise<SeriesDetail> {
  return EndpointCatalogue.seriesDetail({ id })
}

/**
 * Loads what plan selection shows for its query. eSIM mode when `eId` is given, else region mode
 * when `id` and `day` are, else area mode when `regionAreaId` is. Region-mode tabs follow the key
 * order of the recharge search answer. A failed call is passed on.
 */
export async function loadPlanSelection(query: ScreenQuery): Promise<PlanSelection> {
  const basic = useBasicStore()
  const selection: PlanSelection = { mode: 'none', list: [], key: [] }

  if (query.eId !== undefined) {
    selection.mode = 'esim'
    const eId = queryId(query.eId)
    if (eId === undefined) return selection
    const product = await EndpointCatalogue.productDetail({ id: eId })
    selection.product = { ...product, images: (product.images ?? []).map(pictureWithoutQuery) }
    selection.list.push(product.categoryName)
    return selection
  }

  const regionId = queryId(query.id)
  const day = queryId(query.day)
  if (query.id !== undefined && query.day !== undefined) {
    selection.mode = 'region'
    if (regionId === undefined || day === undefined) return selection
    const region = await basic.fetchRegionById(regionId)
    if (region) selection.header = { id: region.id, name: region.name, image: region.image }
    const answer = (await EndpointCatalogue.rechargeSearch({ regionId, dayValue: day })) ?? {}
    for (const key of Object.keys(answer)) {
      if (key === 'regionDay' || key === 'regionTotal') {
        // A key without a usable series id offers nothing.
        const seriesId = seriesIdOf(answer[key])
        if (seriesId === undefined) continue
        selection[key] = await loadSeries(seriesId)
        selection.list.push(SERIES_LABEL[key])
        selection.key.push(key)
      } else if (key === 'area' || key === 'recommend') {
        const offers = key === 'area' ? answer.area : answer.recommend
        if (!Array.isArray(offers) || offers.length === 0) continue
        if (key === 'area') selection.area = answer.area
        else selection.recommend = answer.recommend
        selection.list.push(LIST_LABEL[key])
        selection.key.push(key)
      }
    }
    return selection
  }

  if (query.regionAreaId !== undefined) {
    selection.mode = 'area'
    const areaId = queryId(query.regionAreaId)
    if (areaId === undefined) return selection
    const area = (await basic.fetchArea()).find((entry) => entry.id === areaId)
    if (area) selection.header = { id: area.id, name: area.name, image: area.image }
    for (const key of ['regionDay', 'regionTotal'] as const) {
      const seriesId = queryId(query[key])
      if (seriesId === undefined) continue
      selection[key] = await loadSeries(seriesId)
      selection.list.push(SERIES_LABEL[key])
      selection.key.push(key)
    }
  }
  return selection
}
