import type { SelectedRegion } from '@/core/stores/plan-store'

export const REGION_SELECT_ROUTE = '/pages/region/select'

/**
 * Where the query button leads: plan selection for the chosen region and the day count itself
 * (not its index), or region choice while no region is chosen. `type` is not read by the target.
 */
export function planQueryAddress(region: SelectedRegion | undefined, dayList: readonly number[], dayIndex: number): string {
  if (!region) return REGION_SELECT_ROUTE
  return `/pages/product/select?type=1&id=${region.id}&day=${dayList[dayIndex]}`
}
