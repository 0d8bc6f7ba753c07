import type { SeriesDay, SeriesDetail, SeriesItem } from '@/core/request/records'
import { discountPercent } from './price-rules'

/** A duration on offer for the chosen package: the day record, with the saving of a special item. */
export interface DurationOnOffer extends SeriesDay {
  discount?: number
}

/** The durations on offer for a package, in `items` order; items whose day is unknown are left out. */
export function durationsOnOffer(series: SeriesDetail, packageId: number | undefined): DurationOnOffer[] {
  if (packageId === undefined) return []
  const days = new Map(series.days.map((day) => [day.id, day]))
  const durations: DurationOnOffer[] = []
  for (const item of series.items) {
    if (item.packageId !== packageId) continue
    const day = days.get(item.dayId)
    if (!day) continue
    const discount = seriesItemDiscount(item)
    durations.push(discount === undefined ? { ...day } : { ...day, discount })
  }
  return durations
}

/** The saving of a special item: ceil((price − specialPrice) ÷ price × 100); none otherwise. */
export function seriesItemDiscount(item: SeriesItem): number | undefined {
  if (!item.isSpecial || item.specialPrice == null) return undefined
  return discountPercent(item.price, item.specialPrice)
}

/** What the customer pays for an item: `specialPrice` for a special item, else `price`. */
export function seriesItemPayPrice(item: SeriesItem): number {
  return item.isSpecial && item.specialPrice != null ? item.specialPrice : item.price
}

/**
 * The position of the duration nearest to a wanted number of days: the longest one not above it,
 * or the shortest of all when every one is above it; 0 when nothing is on offer.
 */
export function nearestDuration(durations: readonly Pick<SeriesDay, 'value'>[], wanted: number): number {
  if (durations.length === 0) return 0
  const byLength = durations.map((duration, position) => ({ value: duration.value, position })).sort((a, b) => a.value - b.value)
  let nearest = byLength[0]!
  for (const entry of byLength) if (entry.value <= wanted) nearest = entry
  return nearest.position
}

/** The item of the chosen package and the duration at the chosen position. */
export function chosenSeriesItem(
  series: SeriesDetail,
  packageId: number | undefined,
  durations: readonly DurationOnOffer[],
  position: number,
): SeriesItem | undefined {
  const day = durations[position]
  if (packageId === undefined || !day) return undefined
  return series.items.find((item) => item.packageId === packageId && item.dayId === day.id)
}

/** More durations than this are shown as a carousel instead of a grid. */
export const DURATION_GRID_LIMIT = 8
