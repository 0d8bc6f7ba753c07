import type { RecommendItem } from '@/core/request/records'
import { formatYuan } from '@/core/services/yuan'
import { discountBadge, discountPercent, fillTemplate } from './price-rules'

/** What a recommendation card shows; here `price` is paid and `specialPrice` is the list price of a special item. */
export function recommendView(item: RecommendItem) {
  const special = item.isSpecial && item.specialPrice != null
  const parts: string[] = []
  if (item.constraint) parts.push(`套餐详情：${fillTemplate(item.constraint, item.packageName, item.dayName)}；`)
  if (item.duration) parts.push(`计划时效：${item.duration}；`)
  return {
    listPrice: special ? formatYuan(item.specialPrice) : undefined,
    badge: special ? discountBadge(discountPercent(item.specialPrice!, item.price)) : undefined,
    fromPrice: special ? undefined : `${formatYuan(item.dailyPrice, { fixed: true })}${item.type === 1 ? '/天' : '/GB'}`,
    price: formatYuan(item.price, { fixed: true }),
    description: parts.join(''),
    address: `/pages/user/order/create/option?trafficSeriesItemId=${item.seriesItemId}`,
  }
}
