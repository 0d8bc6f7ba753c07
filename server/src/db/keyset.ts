import { sql, type RawBuilder } from 'kysely'

/** One page of an operator's list, oldest first: rows from `since` on, after the last row of the page before. */
export interface ListPage {
  /** Unix seconds: rows whose time is at or after this. */
  since: number
  /** The time and id of the last row already read; null on the first page. */
  after: { at: number; id: number } | null
  /** Rows at most. */
  most: number
}

/**
 * The condition of a page on the time column `at` and the id column `id` (ordered by both): each page
 * seeks past the last key read, so reading page after page costs the same at any depth.
 */
export function pageCondition(at: string, id: string, page: ListPage): RawBuilder<boolean> {
  const since = sql<boolean>`${sql.ref(at)} >= ${page.since}`
  if (!page.after) return since
  return sql<boolean>`${since} and (${sql.ref(at)} > ${page.after.at} or (${sql.ref(at)} = ${page.after.at} and ${sql.ref(id)} > ${page.after.id}))`
}

/** The first page of everything: a list read whole (tests and small lists). */
export const FIRST_PAGE: ListPage = { since: 0, after: null, most: Number.MAX_SAFE_INTEGER }
