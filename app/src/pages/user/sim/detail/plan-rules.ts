import type { IccTrafficItem } from '@/core/request/records'

/**
 * The plan's description line: the template with its first "{流量包}" and first "{天数}" filled
 * in, then the duration; none unless both the template and the duration are set.
 */
export function planDescription(
  item: Pick<IccTrafficItem, 'packageName' | 'trafficDayValue'> & { trafficConstraint?: string | null; trafficDuration?: string | null },
): string | undefined {
  if (!item.trafficConstraint || !item.trafficDuration) return undefined
  const filled = item.trafficConstraint.replace('{流量包}', () => item.packageName).replace('{天数}', () => `${item.trafficDayValue}天`)
  return `套餐详情：${filled}；计划时效：${item.trafficDuration}；`
}

/** How a plan shows its networks: the chips, the link to the coverage screen, or nothing. */
export function planNetworks(item: {
  operatorNetworks?: IccTrafficItem['operatorNetworks'] | null
  regionCount?: number | null
}): 'slider' | 'link' | 'none' {
  if (Array.isArray(item.operatorNetworks) && item.operatorNetworks.length > 0) return 'slider'
  if (item.regionCount) return 'link'
  return 'none'
}
