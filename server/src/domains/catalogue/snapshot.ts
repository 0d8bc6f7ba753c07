import { toBool } from '../../db/columns.js'
import { fenToYuan } from '../../lib/money.js'
import type { CatalogueRows } from './repository.js'
import type {
  AreaRecord,
  CardProductDetail,
  CardProductRecord,
  ContinentRecord,
  EsimProduct,
  EsimProductSummary,
  OperatorNetwork,
  ProductCollection,
  RegionNetworks,
  RegionRecord,
  SeriesDetail,
} from './schemas.js'
import { storedKeys, type Searchable } from './search.js'

/** Series types: volume per day, or one volume over the whole period. */
export const SeriesType = { DAILY: 1, TOTAL: 2 } as const

export interface PackageModel {
  id: number
  name: string
  volumeMb: number | null
}
export interface DayModel {
  id: number
  name: string
  value: number
}
export interface ItemModel {
  id: number
  packageId: number
  dayId: number
  priceFen: number
  specialPriceFen: number | null
}

export interface SeriesModel {
  id: number
  name: string
  type: number
  regionId: number | null
  areaId: number | null
  picture: string
  trafficConstraint: string
  trafficDuration: string
  packages: PackageModel[]
  days: DayModel[]
  items: ItemModel[]
  /** Networks per covered region, in the order of the covered regions. */
  networksByRegion: Map<number, OperatorNetwork[]>
  coveredRegionIds: number[]
  /** Lowest price to pay of any item, in fen; null without items. */
  minPayFen: number | null
  detail: SeriesDetail
  coverage: RegionNetworks[]
}

export interface AreaModel {
  id: number
  name: string
  title: string
  image: string
  regionIds: number[]
  daily: SeriesModel | null
  total: SeriesModel | null
}

export interface RecommendationModel {
  series: SeriesModel
  packageId: number | null
  picture: string
}

export interface ProductModel {
  summary: EsimProductSummary
  detail: EsimProduct
}

export interface BannerModel {
  placement: string
  image: string
  link: string
  startsAt: number | null
  endsAt: number | null
}

/**
 * The live catalogue of one version, held in memory with every index the endpoints need and the
 * answers that never change within the version already built.
 */
export interface CatalogueSnapshot {
  version: number
  continents: ContinentRecord[]
  regions: RegionRecord[]
  regionById: Map<number, RegionRecord>
  regionSearch: Searchable<RegionRecord>[]
  areas: AreaRecord[]
  areasByRegion: Map<number, AreaModel[]>
  series: Map<number, SeriesModel>
  dailyByRegion: Map<number, SeriesModel>
  totalByRegion: Map<number, SeriesModel>
  recommendationsByRegion: Map<number, RecommendationModel[]>
  cards: CardProductRecord[]
  cardDetails: Map<number, CardProductDetail>
  defaultCard: CardProductRecord | null
  collections: ProductCollection[]
  productsByCollection: Map<number, ProductModel[]>
  products: Map<number, ProductModel>
  productSearch: Searchable<ProductModel>[]
  banners: BannerModel[]
}

/** Rows by a key, each group in the rows' order. */
export function groupBy<T, K>(rows: readonly T[], key: (row: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>()
  for (const row of rows) {
    const k = key(row)
    const list = groups.get(k)
    if (list) list.push(row)
    else groups.set(k, [row])
  }
  return groups
}

/** `groupBy` for the long lists of a build, giving the event loop back between slices. */
async function groupInSlices<T, K>(rows: readonly T[], key: (row: T) => K, slicer: Slicer): Promise<Map<K, T[]>> {
  const groups = new Map<K, T[]>()
  for (let i = 0; i < rows.length; i++) {
    if ((i & 1023) === 0) await slicer.pause()
    const row = rows[i]!
    const k = key(row)
    const list = groups.get(k)
    if (list) list.push(row)
    else groups.set(k, [row])
  }
  return groups
}

export const payFen = (item: ItemModel): number => item.specialPriceFen ?? item.priceFen

/** Longest stretch a snapshot build keeps the event loop before letting waiting requests through. */
const SLICE_MS = 8

/** Lets the event loop run queued work when the current slice of a long build has run its time. */
class Slicer {
  private sliceStart = performance.now()
  async pause(): Promise<void> {
    if (performance.now() - this.sliceStart < SLICE_MS) return
    await new Promise((resolve) => setImmediate(resolve))
    this.sliceStart = performance.now()
  }
}

/**
 * Builds the in-memory catalogue from its rows, in slices of a few milliseconds: a large catalogue
 * takes a second or more to build, and the answers of the snapshot in use keep flowing meanwhile.
 */
export async function buildSnapshot(rows: CatalogueRows): Promise<CatalogueSnapshot> {
  const slicer = new Slicer()
  const continentIds = new Set(rows.continents.map((c) => c.id))
  const continents = rows.continents.map((c) => ({ id: c.id, name: c.name, image: c.picture }))

  const liveRegions = rows.regions.filter((r) => continentIds.has(r.continent_id))
  const regions: RegionRecord[] = liveRegions.map((r) => ({
    id: r.id,
    name: r.name,
    image: r.picture,
    isHot: toBool(r.is_hot),
    continentId: r.continent_id,
  }))
  const regionById = new Map(regions.map((r) => [r.id, r]))
  const regionKeysById = new Map<number, string[]>()
  const regionSearch: Searchable<RegionRecord>[] = []
  for (const [index, r] of liveRegions.entries()) {
    const keys = storedKeys(r.search_keys, () => regionTexts(r))
    regionKeysById.set(r.id, keys)
    regionSearch.push({ value: regions[index]!, keys })
    await slicer.pause()
  }

  // Plan series with their tiers, durations and items; an item whose tier or duration is retired is not on sale.
  const packagesBySeries = await groupInSlices(rows.packages, (p) => p.series_id, slicer)
  const daysBySeries = await groupInSlices(rows.days, (d) => d.series_id, slicer)
  const itemsBySeries = await groupInSlices(rows.items, (i) => i.series_id, slicer)
  const networksBySeries = await groupInSlices(rows.networks, (n) => n.series_id, slicer)
  const membersByArea = groupBy(rows.areaMembers, (m) => m.area_id)
  const liveAreaIds = new Set(rows.areas.map((a) => a.id))

  const series = new Map<number, SeriesModel>()
  for (const s of rows.series) {
    await slicer.pause()
    if (s.region_id !== null && !regionById.has(s.region_id)) continue
    if (s.area_id !== null && !liveAreaIds.has(s.area_id)) continue
    const packages = (packagesBySeries.get(s.id) ?? []).map((p) => ({ id: p.id, name: p.name, volumeMb: p.volume_mb }))
    const days = (daysBySeries.get(s.id) ?? []).map((d) => ({ id: d.id, name: d.name, value: d.value }))
    const packageIds = new Set(packages.map((p) => p.id))
    const dayIds = new Set(days.map((d) => d.id))
    const items = (itemsBySeries.get(s.id) ?? [])
      .filter((i) => packageIds.has(i.package_id) && dayIds.has(i.day_id))
      .map((i) => ({ id: i.id, packageId: i.package_id, dayId: i.day_id, priceFen: i.price_fen, specialPriceFen: i.special_price_fen }))
    const coveredRegionIds =
      s.region_id !== null ? [s.region_id] : (membersByArea.get(s.area_id!) ?? []).map((m) => m.region_id).filter((id) => regionById.has(id))
    const networksByRegion = new Map<number, OperatorNetwork[]>()
    for (const n of networksBySeries.get(s.id) ?? []) {
      const list = networksByRegion.get(n.region_id) ?? []
      list.push({ networkName: n.network_name, operatorName: n.operator_name })
      networksByRegion.set(n.region_id, list)
    }
    const ownNetworks = s.region_id !== null ? (networksByRegion.get(s.region_id) ?? []) : []
    const detail: SeriesDetail = {
      id: s.id,
      type: s.type,
      packages: packages.map((p) => ({ id: p.id, name: p.name })),
      days: days.map((d) => ({ id: d.id, name: d.name, value: d.value })),
      items: items.map((i) => ({
        id: i.id,
        packageId: i.packageId,
        dayId: i.dayId,
        price: fenToYuan(i.priceFen),
        isSpecial: i.specialPriceFen !== null,
        specialPrice: i.specialPriceFen === null ? null : fenToYuan(i.specialPriceFen),
      })),
      ...(s.traffic_constraint ? { trafficConstraint: s.traffic_constraint } : {}),
      trafficDuration: s.traffic_duration,
      ...(ownNetworks.length > 0 ? { operatorNetworks: ownNetworks } : {}),
      regionCount: coveredRegionIds.length,
    }
    const coverage = coveredRegionIds.map((id) => {
      const region = regionById.get(id)!
      return { regionName: region.name, regionImageUrl: region.image, operatorNetworks: networksByRegion.get(id) ?? [] }
    })
    series.set(s.id, {
      id: s.id,
      name: s.name,
      type: s.type,
      regionId: s.region_id,
      areaId: s.area_id,
      picture: s.picture,
      trafficConstraint: s.traffic_constraint,
      trafficDuration: s.traffic_duration,
      packages,
      days,
      items,
      networksByRegion,
      coveredRegionIds,
      minPayFen: items.length > 0 ? Math.min(...items.map(payFen)) : null,
      detail,
      coverage,
    })
  }

  // A region or area offers its first daily and first total series (by the shop's order) that has items.
  const dailyByRegion = new Map<number, SeriesModel>()
  const totalByRegion = new Map<number, SeriesModel>()
  const dailyByArea = new Map<number, SeriesModel>()
  const totalByArea = new Map<number, SeriesModel>()
  for (const s of series.values()) {
    if (s.items.length === 0) continue
    const daily = s.type === SeriesType.DAILY
    if (s.regionId !== null) {
      const target = daily ? dailyByRegion : totalByRegion
      if (!target.has(s.regionId)) target.set(s.regionId, s)
    } else if (s.areaId !== null) {
      const target = daily ? dailyByArea : totalByArea
      if (!target.has(s.areaId)) target.set(s.areaId, s)
    }
  }

  const areas: AreaRecord[] = rows.areas.map((a) => ({ id: a.id, name: a.name, image: a.picture }))
  const areasByRegion = new Map<number, AreaModel[]>()
  for (const a of rows.areas) {
    const model: AreaModel = {
      id: a.id,
      name: a.name,
      title: a.title || a.name,
      image: a.picture,
      regionIds: (membersByArea.get(a.id) ?? []).map((m) => m.region_id).filter((id) => regionById.has(id)),
      daily: dailyByArea.get(a.id) ?? null,
      total: totalByArea.get(a.id) ?? null,
    }
    for (const regionId of model.regionIds) {
      const list = areasByRegion.get(regionId) ?? []
      list.push(model)
      areasByRegion.set(regionId, list)
    }
  }

  const recommendationsByRegion = new Map<number, RecommendationModel[]>()
  for (const r of rows.recommendations) {
    const s = series.get(r.series_id)
    if (!s || !regionById.has(r.region_id)) continue
    const list = recommendationsByRegion.get(r.region_id) ?? []
    list.push({ series: s, packageId: r.package_id, picture: r.picture || s.picture })
    recommendationsByRegion.set(r.region_id, list)
  }

  const cards = rows.cards.map((c) => ({ id: c.id, imageUrl: c.picture, name: c.name, title: c.title, price: fenToYuan(c.price_fen) }))
  const cardDetails = new Map(
    rows.cards.map((c) => [
      c.id,
      {
        id: c.id,
        mainImageUrl: c.main_picture,
        imageUrl: c.picture,
        name: c.name,
        price: fenToYuan(c.price_fen),
        title: c.title,
        description: c.description,
      },
    ]),
  )
  const defaultRow = rows.cards.find((c) => toBool(c.is_default))
  const defaultCard = defaultRow ? (cards.find((c) => c.id === defaultRow.id) ?? null) : null

  const products = await buildProducts(rows, regionKeysById, slicer)
  const collections = rows.collections.map((c) => ({ id: c.id, name: c.name }))
  const productsByCollection = new Map<number, ProductModel[]>()
  for (const c of rows.collections) productsByCollection.set(c.id, [])
  for (const link of rows.collectionProducts) {
    const product = products.get(link.product_id)
    if (product) productsByCollection.get(link.collection_id)?.push(product.model)
  }

  return {
    version: rows.version,
    continents,
    regions,
    regionById,
    regionSearch,
    areas,
    areasByRegion,
    series,
    dailyByRegion,
    totalByRegion,
    recommendationsByRegion,
    cards,
    cardDetails,
    defaultCard,
    collections,
    productsByCollection,
    products: new Map([...products].map(([id, p]) => [id, p.model])),
    productSearch: [...products.values()].map((p) => ({ value: p.model, keys: p.keys })),
    banners: rows.banners.map((b) => ({ placement: b.placement, image: b.picture, link: b.link, startsAt: b.starts_at, endsAt: b.ends_at })),
  }
}

async function buildProducts(rows: CatalogueRows, regionKeysById: Map<number, string[]>, slicer: Slicer) {
  const imagesByProduct = groupBy(rows.productImages, (i) => i.product_id)
  const regionsByProduct = groupBy(rows.productRegions, (r) => r.product_id)
  const specsByProduct = groupBy(rows.specs, (s) => s.product_id)
  const optionsBySpec = groupBy(rows.options, (o) => o.spec_id)
  const skusByProduct = groupBy(rows.skus, (s) => s.product_id)
  const skuOptionsBySku = groupBy(rows.skuOptions, (o) => o.sku_id)
  const liveOptionIds = new Set(rows.options.map((o) => o.id))

  const products = new Map<number, { model: ProductModel; keys: string[] }>()
  for (const p of rows.products) {
    await slicer.pause()
    const specs = (specsByProduct.get(p.id) ?? []).map((s) => ({
      id: s.id,
      name: s.name,
      options: (optionsBySpec.get(s.id) ?? []).map((o) => ({ id: o.id, value: o.value })),
    }))
    const specIds = new Set(specs.map((s) => s.id))
    // A sku is on sale while every option it is made of is.
    const skus = (skusByProduct.get(p.id) ?? [])
      .map((s) => ({
        id: s.id,
        priceFen: s.price_fen,
        selected: (skuOptionsBySku.get(s.id) ?? []).map((o) => ({ specId: o.spec_id, optionId: o.option_id })),
      }))
      .filter((s) => s.selected.length > 0 && s.selected.every((o) => specIds.has(o.specId) && liveOptionIds.has(o.optionId)))
    if (skus.length === 0) continue
    const prices = skus.map((s) => s.priceFen)
    const model: ProductModel = {
      summary: {
        id: p.id,
        thumbnail: p.thumbnail,
        title: p.title,
        priceRange: { minPrice: fenToYuan(Math.min(...prices)), maxPrice: fenToYuan(Math.max(...prices)) },
      },
      detail: {
        id: p.id,
        images: (imagesByProduct.get(p.id) ?? []).map((i) => i.picture),
        categoryName: p.category_name,
        specs,
        skus: skus.map((s) => ({ id: s.id, price: fenToYuan(s.priceFen), selected: s.selected })),
        content: p.content,
      },
    }
    const regionKeys = (regionsByProduct.get(p.id) ?? []).flatMap((r) => regionKeysById.get(r.region_id) ?? [])
    products.set(p.id, { model, keys: [...new Set([...storedKeys(p.search_keys, () => [p.title]), ...regionKeys])] })
  }
  return products
}

/** The texts a region is found by: its names, its country code and its aliases. */
export function regionTexts(r: { name: string; name_en: string; iso_code: string | null; aliases: string }): string[] {
  return [r.name, r.name_en, ...(r.iso_code !== null ? [r.iso_code] : []), ...splitAliases(r.aliases)]
}

export function splitAliases(aliases: string): string[] {
  return aliases
    .split('|')
    .map((a) => a.trim())
    .filter((a) => a.length > 0)
}
