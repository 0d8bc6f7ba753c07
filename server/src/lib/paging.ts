import { Type, type TSchema, type Static } from 'typebox'

/** Query of every paged list: pages count from 1. */
export const PageQuery = Type.Object({
  pageIndex: Type.Integer({ minimum: 1, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
})
export type PageQuery = Static<typeof PageQuery>

export function Paged<T extends TSchema>(item: T) {
  return Type.Object({ items: Type.Array(item), total: Type.Integer() })
}

export function pageOffset(query: PageQuery): number {
  return (query.pageIndex - 1) * query.pageSize
}
