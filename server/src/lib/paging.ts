import type { PageQuery } from 'contract'

export { PageQuery, Paged } from 'contract'

export function pageOffset(query: PageQuery): number {
  return (query.pageIndex - 1) * query.pageSize
}

/** A row's place in a list read newest first: by time, ties broken by id. */
export interface SeekKey {
  at: number
  id: number
}

/** Above every row's key: where a list's first page starts. */
export const TOP_KEY: SeekKey = { at: Number.MAX_SAFE_INTEGER, id: 2147483647 }

/** Where a page starts: after the row of `after` (the top for the first page), `skip` rows further on. */
export interface PageStart {
  after: SeekKey
  skip: number
}

/**
 * The last key of each page answered, so that the next page is read from where its predecessor ended
 * rather than by skipping every row before it: the client asks for page numbers only. A page asked for
 * without its predecessor answered here (another instance answered it, or the memory let it go) starts
 * from the nearest page before it that is known, skipping the rows in between; the top with an offset at
 * worst. Keys belong to one account's list under one filter and page size (`list` names all of it), and
 * only bound a read that is filtered by that account anyway.
 */
export class PageKeys {
  /** Per list, the last key of each page answered, by page number; the most recently used list last. */
  private readonly lists = new Map<string, Map<number, SeekKey>>()

  constructor(
    private readonly maxLists = 20_000,
    private readonly maxPages = 1_000,
  ) {}

  start(list: string, query: PageQuery): PageStart {
    const pages = this.touch(`${list}|${query.pageSize}`)
    const before = query.pageIndex - 1
    for (let page = Math.min(before, this.maxPages); page >= 1 && pages; page -= 1) {
      const after = pages.get(page)
      if (after) return { after, skip: (before - page) * query.pageSize }
    }
    return { after: TOP_KEY, skip: pageOffset(query) }
  }

  /** Notes where the page answered ended; an empty page ends nowhere. */
  remember(list: string, query: PageQuery, rows: readonly SeekKey[]): void {
    const last = rows[rows.length - 1]
    if (!last || query.pageIndex > this.maxPages) return
    const name = `${list}|${query.pageSize}`
    const pages = this.touch(name) ?? new Map<number, SeekKey>()
    pages.set(query.pageIndex, { at: last.at, id: last.id })
    this.lists.set(name, pages)
    if (this.lists.size > this.maxLists) this.lists.delete(this.lists.keys().next().value!)
  }

  /** The list's pages, moved to the most recently used end. */
  private touch(name: string): Map<number, SeekKey> | undefined {
    const pages = this.lists.get(name)
    if (pages) {
      this.lists.delete(name)
      this.lists.set(name, pages)
    }
    return pages
  }
}
