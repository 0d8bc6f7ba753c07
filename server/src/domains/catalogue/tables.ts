import type { Generated } from 'kysely'

/*
 * The travel-data catalogue. Ids are stable: orders, coupons and stock point at these rows, so a row
 * that leaves the shop is retired (`retired_at` set) and never deleted. Only pure link tables
 * (area members, product regions, collection members, sku options) are rewritten.
 * Money is integer fen; `position` orders rows the way the shop lists them.
 */

export interface ContinentTable {
  id: Generated<number>
  name: string
  name_en: string
  picture: string
  position: number
  retired_at: number | null
}

export interface RegionTable {
  id: Generated<number>
  continent_id: number
  name: string
  name_en: string
  /** ISO 3166-1 alpha-2, upper case, for a country; null for a destination that has none. */
  iso_code: string | null
  /** Other names customers type, separated by "|" (cities, older names, alpha-3 code). */
  aliases: string
  picture: string
  is_hot: number
  position: number
  retired_at: number | null
  /** The search keys of its names, joined by spaces; null until computed. */
  search_keys: string | null
}

/** A group of regions sold together (Europe, South-East Asia, global…). */
export interface RegionAreaTable {
  id: Generated<number>
  name: string
  /** The longer title shown on a multi-region offer. */
  title: string
  picture: string
  position: number
  retired_at: number | null
}

export interface RegionAreaMemberTable {
  area_id: number
  region_id: number
  position: number
}

/** A plan series: daily (type 1) or total volume (type 2), for one region or for one area. */
export interface PlanSeriesTable {
  id: Generated<number>
  name: string
  type: number
  region_id: number | null
  area_id: number | null
  picture: string
  /** Description template with the placeholders "{流量包}" and "{天数}"; empty for none. */
  traffic_constraint: string
  traffic_duration: string
  position: number
  retired_at: number | null
}

/** A volume tier of a series. */
export interface PlanPackageTable {
  id: Generated<number>
  series_id: number
  name: string
  /** Volume in MB (per day for daily series); null for unlimited. Used to rank value. */
  volume_mb: number | null
  position: number
  retired_at: number | null
}

/** A duration of a series. */
export interface PlanDayTable {
  id: Generated<number>
  series_id: number
  name: string
  value: number
  position: number
  retired_at: number | null
}

/** One purchasable cell (tier × duration) of a series; orders refer to it as `trafficSeriesItemId`. */
export interface PlanItemTable {
  id: Generated<number>
  series_id: number
  package_id: number
  day_id: number
  price_fen: number
  /** The price to pay while the item is on special; null when it is not. */
  special_price_fen: number | null
  retired_at: number | null
}

/** The networks a series uses in one of the regions it covers. */
export interface OperatorNetworkTable {
  id: Generated<number>
  series_id: number
  region_id: number
  operator_name: string
  network_name: string
  position: number
}

/** A series recommended for a region; the item offered is chosen by the asked number of days. */
export interface PlanRecommendationTable {
  id: Generated<number>
  region_id: number
  series_id: number
  /** Offer this tier; without one the best value per GB is offered. */
  package_id: number | null
  picture: string
  position: number
  retired_at: number | null
}

export interface CardProductTable {
  id: Generated<number>
  name: string
  title: string
  price_fen: number
  main_picture: string
  picture: string
  /** HTML shown on the card product screen. */
  description: string
  is_default: number
  position: number
  retired_at: number | null
}

export interface EsimCollectionTable {
  id: Generated<number>
  name: string
  position: number
  retired_at: number | null
}

export interface EsimCollectionProductTable {
  collection_id: number
  product_id: number
  position: number
}

export interface EsimProductTable {
  id: Generated<number>
  title: string
  category_name: string
  thumbnail: string
  /** HTML description. */
  content: string
  position: number
  retired_at: number | null
  /** The search keys of its title, joined by spaces; null until computed. */
  search_keys: string | null
}

export interface EsimProductImageTable {
  id: Generated<number>
  product_id: number
  picture: string
  position: number
}

/** The regions an eSIM product works in; its name search also looks at them. */
export interface EsimProductRegionTable {
  product_id: number
  region_id: number
}

export interface EsimSpecTable {
  id: Generated<number>
  product_id: number
  name: string
  position: number
  retired_at: number | null
}

export interface EsimOptionTable {
  id: Generated<number>
  spec_id: number
  value: string
  position: number
  retired_at: number | null
}

export interface EsimSkuTable {
  id: Generated<number>
  product_id: number
  price_fen: number
  position: number
  retired_at: number | null
}

export interface EsimSkuOptionTable {
  sku_id: number
  spec_id: number
  option_id: number
}

/** A banner of one placement (`code`, e.g. "Home"), optionally limited in time. */
export interface BannerTable {
  id: Generated<number>
  placement: string
  picture: string
  /** An app route with its query. */
  link: string
  position: number
  starts_at: number | null
  ends_at: number | null
  retired_at: number | null
}

/** Pictures served under `/pictures/`; the path carries a hash of the content, so it never changes. */
export interface PictureTable {
  path: string
  content_type: string
  body_base64: string
}

/** One row (id 1): the catalogue version, raised by every import; caches follow it. */
export interface CatalogueStateTable {
  id: number
  version: number
  updated_at: number
}

export interface CatalogueTables {
  continent: ContinentTable
  region: RegionTable
  region_area: RegionAreaTable
  region_area_member: RegionAreaMemberTable
  plan_series: PlanSeriesTable
  plan_package: PlanPackageTable
  plan_day: PlanDayTable
  plan_item: PlanItemTable
  operator_network: OperatorNetworkTable
  plan_recommendation: PlanRecommendationTable
  card_product: CardProductTable
  esim_collection: EsimCollectionTable
  esim_collection_product: EsimCollectionProductTable
  esim_product: EsimProductTable
  esim_product_image: EsimProductImageTable
  esim_product_region: EsimProductRegionTable
  esim_spec: EsimSpecTable
  esim_option: EsimOptionTable
  esim_sku: EsimSkuTable
  esim_sku_option: EsimSkuOptionTable
  banner: BannerTable
  picture: PictureTable
  catalogue_state: CatalogueStateTable
}
