/** Records of plan selection, with the fields this screen reads, named as the backend sends them. */

export interface OperatorNetwork {
  networkName: string
  operatorName: string
}

export interface SeriesPackage {
  id: number
  name: string
}

export interface SeriesDay {
  id: number
  /** The label shown in the grid and the summary ("7天"). */
  name: string
  /** Number of days. */
  value: number
}

/** One purchasable cell of a series. For a special item `price` is the list price and `specialPrice` the price to pay. */
export interface SeriesItem {
  id: number
  packageId: number
  dayId: number
  price: number
  isSpecial: boolean
  specialPrice?: number | null
}

export interface SeriesDetail {
  id: number
  /** 1: daily package (volume per day); any other value: total volume over the period. */
  type: number
  packages: SeriesPackage[]
  days: SeriesDay[]
  items: SeriesItem[]
  trafficConstraint?: string | null
  trafficDuration?: string | null
  operatorNetworks?: OperatorNetwork[] | null
  regionCount?: number | null
}

/** A recommended plan. Here `price` is the price to pay and `specialPrice` the list price of a special item. */
export interface RecommendItem {
  seriesItemId: number
  image: string
  productName: string
  type: number
  price: number
  isSpecial: boolean
  specialPrice?: number | null
  dailyPrice: number
  operatorNetworks?: OperatorNetwork[] | null
  constraint?: string | null
  packageName: string
  dayName: string
  duration?: string | null
}

export interface AreaOffer {
  regionAreaId: number
  regionAreaText: string
  regionNames: string[]
  regionDay?: number | null
  regionTotal?: number | null
  minPrice?: number | null
  image: string
}

export interface EsimSpec {
  id: number | string
  name: string
  options: { id: number | string; value: string }[]
}

export interface EsimSku {
  id: number
  price: number
  selected: { specId: number | string; optionId: number | string }[]
}

export interface EsimProduct {
  id: number
  images: string[]
  categoryName: string
  specs: EsimSpec[]
  skus: EsimSku[]
  content: string
}

/** The tabs a region or area can offer, by the key of the recharge search answer. */
export type OfferKey = 'regionDay' | 'regionTotal' | 'area' | 'recommend'
