import type { AreaOffer } from '@/core/request/records'

/** The names an area card lists: the region being looked at first, then the area's own, each once at its first place. */
export function areaNames(regionNames: readonly string[], important?: string): string[] {
  if (!important) return [...regionNames]
  return [...new Set([important, ...regionNames])]
}

/** Plan selection for an area, with only the series ids that are set. */
export function areaAddress(offer: AreaOffer): string {
  let address = `/pages/product/select?regionAreaId=${offer.regionAreaId}`
  if (offer.regionDay != null) address += `&regionDay=${offer.regionDay}`
  if (offer.regionTotal != null) address += `&regionTotal=${offer.regionTotal}`
  return address
}
