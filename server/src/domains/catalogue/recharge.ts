import { fenToYuan, perUnitFen } from '../../lib/money.js'
import type { AreaOffer, RechargeSearchResult, RecommendItem } from './schemas.js'
import { payFen, SeriesType, type CatalogueSnapshot, type ItemModel, type SeriesModel } from './snapshot.js'

/**
 * What is on sale for a region and a number of days: the region's own daily and total series,
 * recommendations, and the multi-region areas that cover the region.
 * The keys are listed in the order the client shows its tabs (see `RechargeSearchResult`).
 */
export function rechargeSearch(snapshot: CatalogueSnapshot, regionId: number, dayValue: number): RechargeSearchResult {
  const daily = snapshot.dailyByRegion.get(regionId)
  const total = snapshot.totalByRegion.get(regionId)
  return {
    ...(daily ? { regionDay: daily.id } : {}),
    ...(total ? { regionTotal: total.id } : {}),
    recommend: recommendations(snapshot, regionId, dayValue),
    area: areaOffers(snapshot, regionId),
  }
}

function areaOffers(snapshot: CatalogueSnapshot, regionId: number): AreaOffer[] {
  const offers: AreaOffer[] = []
  for (const area of snapshot.areasByRegion.get(regionId) ?? []) {
    if (!area.daily && !area.total) continue
    const prices = [area.daily?.minPayFen, area.total?.minPayFen].filter((p): p is number => typeof p === 'number')
    offers.push({
      regionAreaId: area.id,
      regionAreaText: area.title,
      regionNames: area.regionIds.map((id) => snapshot.regionById.get(id)!.name),
      ...(area.daily ? { regionDay: area.daily.id } : {}),
      ...(area.total ? { regionTotal: area.total.id } : {}),
      ...(prices.length > 0 ? { minPrice: fenToYuan(Math.min(...prices)) } : {}),
      image: area.image,
    })
  }
  return offers
}

/**
 * The shop's recommendations for the region, or, without any, the region's own daily and total series.
 * Each offers the item that fits the trip: the shortest duration of at least the asked days, and at
 * that duration the best value per GB (or the recommended tier). A series with no such item is left out.
 */
function recommendations(snapshot: CatalogueSnapshot, regionId: number, dayValue: number): RecommendItem[] {
  const region = snapshot.regionById.get(regionId)
  const curated = snapshot.recommendationsByRegion.get(regionId) ?? []
  const sources =
    curated.length > 0
      ? curated
      : [snapshot.dailyByRegion.get(regionId), snapshot.totalByRegion.get(regionId)]
          .filter((s): s is SeriesModel => s !== undefined)
          .map((series) => ({ series, packageId: null, picture: series.picture }))
  const seen = new Set<number>()
  const result: RecommendItem[] = []
  for (const source of sources) {
    const item = fittingItem(source.series, dayValue, source.packageId)
    if (!item || seen.has(item.id)) continue
    seen.add(item.id)
    result.push(recommendItem(source.series, item, regionId, source.picture || region?.image || ''))
  }
  return result
}

/** The item of a series that fits a trip of `dayValue` days best; null when no duration is long enough. */
export function fittingItem(series: SeriesModel, dayValue: number, packageId: number | null = null): ItemModel | null {
  const dayById = new Map(series.days.map((d) => [d.id, d]))
  const candidates = series.items.filter((i) => (packageId === null || i.packageId === packageId) && (dayById.get(i.dayId)?.value ?? 0) >= dayValue)
  if (candidates.length === 0) return null
  const shortest = Math.min(...candidates.map((i) => dayById.get(i.dayId)!.value))
  const atShortest = candidates.filter((i) => dayById.get(i.dayId)!.value === shortest)
  atShortest.sort((a, b) => costPerGb(series, a) - costPerGb(series, b) || payFen(a) - payFen(b) || a.id - b.id)
  return atShortest[0]!
}

/** Price to pay per GB of an item; unlimited tiers rank after every measured one. */
function costPerGb(series: SeriesModel, item: ItemModel): number {
  const gb = volumeGb(series, item)
  return gb === null ? Number.POSITIVE_INFINITY : payFen(item) / gb
}

function volumeGb(series: SeriesModel, item: ItemModel): number | null {
  const pkg = series.packages.find((p) => p.id === item.packageId)
  const day = series.days.find((d) => d.id === item.dayId)
  if (!pkg || pkg.volumeMb === null || !day) return null
  const perPeriod = pkg.volumeMb / 1024
  return series.type === SeriesType.DAILY ? perPeriod * day.value : perPeriod
}

function recommendItem(series: SeriesModel, item: ItemModel, regionId: number, image: string): RecommendItem {
  const pkg = series.packages.find((p) => p.id === item.packageId)!
  const day = series.days.find((d) => d.id === item.dayId)!
  const pay = payFen(item)
  const gb = volumeGb(series, item)
  // Daily series are priced per day; total series per GB (per day when the tier has no measured volume).
  const perUnit = perUnitFen(pay, series.type === SeriesType.DAILY || gb === null ? day.value : gb)
  return {
    seriesItemId: item.id,
    image,
    productName: series.name,
    type: series.type,
    price: fenToYuan(pay),
    isSpecial: item.specialPriceFen !== null,
    specialPrice: item.specialPriceFen === null ? null : fenToYuan(item.priceFen),
    dailyPrice: fenToYuan(perUnit),
    operatorNetworks: series.networksByRegion.get(regionId) ?? [],
    ...(series.trafficConstraint ? { constraint: series.trafficConstraint } : {}),
    packageName: pkg.name,
    dayName: day.name,
    ...(series.trafficDuration ? { duration: series.trafficDuration } : {}),
  }
}
