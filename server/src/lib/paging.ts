import type { PageQuery } from 'contract'

export { PageQuery, Paged } from 'contract'

export function pageOffset(query: PageQuery): number {
  return (query.pageIndex - 1) * query.pageSize
}
