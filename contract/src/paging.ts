import { Type, type Static, type TSchema } from 'typebox'

/** Query of every paged list: pages count from 1. */
export const PageQuery = Type.Object({
  pageIndex: Type.Integer({ minimum: 1, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
})
export type PageQuery = Static<typeof PageQuery>

/** One page of a list and the length of the whole list. */
export function Paged<T extends TSchema>(item: T) {
  return Type.Object({ items: Type.Array(item), total: Type.Integer() })
}
export interface Paged<T> {
  items: T[]
  total: number
}

/** Amounts travel as yuan decimals; the service holds them as integer fen. */
export const Yuan = Type.Number()

/** Times travel as unix seconds. */
export const UnixSeconds = Type.Integer()
