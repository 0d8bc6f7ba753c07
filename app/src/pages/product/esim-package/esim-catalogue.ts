import { formatYuan } from '@/core/services/yuan'
import { EndpointCatalogue } from '@/core/request/endpoints'

/** One collection of eSIM products, drawn as a tab. */
export interface ProductCollection {
  id: number
  name: string
}

/** One eSIM product tile. */
export interface EsimProductSummary {
  id: number
  /** Picture address; a query part is dropped before use. */
  thumbnail: string
  title: string
  /** Only the lowest price of the product's variants is shown. */
  priceRange: { minPrice: number }
}

/** Which products a list shows: a collection (the tab) or a name (the search). */
export type EsimProductFilter = { collectionId: number } | { name: string }

/** The collections in the order the backend sends them. */
export async function loadProductCollections(): Promise<ProductCollection[]> {
  const answer = (await EndpointCatalogue.productCollectionList()) as unknown
  return Array.isArray(answer) ? (answer as ProductCollection[]) : []
}

/** One page of products; page numbers start at 1. */
export async function loadEsimProductPage(filter: EsimProductFilter, pageIndex: number, pageSize: number): Promise<EsimProductSummary[]> {
  const page = (await EndpointCatalogue.productList({ pageIndex, pageSize, ...filter })) as unknown as
    | { items?: EsimProductSummary[] | null }
    | null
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
