import { formatYuan } from '@/core/services/yuan'
import { EndpointCatalogue } from '@/core/request/endpoints'
import type { EsimProductSummary, ProductCollection } from '@/core/request/records'

/** Which products a list shows: a collection (the tab) or a name (the search). */
export type EsimProductFilter = { collectionId: number } | { name: string }

/** The collections in the order the backend sends them. */
export async function loadProductCollections(): Promise<ProductCollection[]> {
  const answer = await EndpointCatalogue.productCollectionList()
  return Array.isArray(answer) ? answer : []
}

/** One page of products; page numbers start at 1. */
export async function loadEsimProductPage(filter: EsimProductFilter, pageIndex: number, pageSize: number): Promise<EsimProductSummary[]> {
  const page = await EndpointCatalogue.productList({ pageIndex, pageSize, ...filter })
  return Array.isArray(page?.items) ? page.items : []
}

/** The picture address without its query part ("…/a.png?x-oss-process=…" → "…/a.png"). */
export function thumbnailAddress(thumbnail: string | null | undefined): string {
  if (!thumbnail) return ''
  const cut = thumbnail.indexOf('?')
  return cut < 0 ? thumbnail : thumbnail.slice(0, cut)
}

/** "￥9.90 RMB": two decimals, a no-break space, then the currency. */
export function formatEsimPrice(minPrice: number | null | undefined): string {
  return `￥${formatYuan(minPrice, { fixed: true })}\u00a0RMB`
}

/** The plan selection screen in its eSIM mode for one product. */
export function esimProductAddress(id: number): string {
  return `/pages/product/select?eId=${id}`
}
