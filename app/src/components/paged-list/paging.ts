/** Loads one page: page numbers start at 1. */
export type PageLoader<T> = (pageNo: number, pageSize: number) => Promise<T[]>

/**
 * "idle": more pages may follow; "loading": a page is on its way; "error": the last page failed
 * (the list offers a retry); "finished": a page came back shorter than the page size.
 */
export type PagingStatus = 'idle' | 'loading' | 'error' | 'finished'

export interface PagingState<T> {
  items: T[]
  /** Pages held so far. */
  pages: number
  status: PagingStatus
  /** The first page of the current load has answered (with items, nothing, or a failure). */
  firstPageSettled: boolean
}

export function initialPagingState<T>(): PagingState<T> {
  return { items: [], pages: 0, status: 'idle', firstPageSettled: false }
}

export interface Paging {
  /** Loads the next page, unless one is on its way, the last one failed, or the list is complete. */
  loadNext(): Promise<void>
  /** Loads the failed page again. */
  retry(): Promise<void>
  /**
   * Starts again from page 1. The items shown stay until the new first page replaces them, and an
   * answer that belongs to an earlier load is dropped, so the list always shows the latest load.
   */
  reload(): Promise<void>
}

/** Page bookkeeping of a paged list; `state` may be a reactive object that a view draws. */
export function createPaging<T>(load: PageLoader<T>, pageSize: number, state: PagingState<T>): Paging {
  let generation = 0
  /** A reload keeps the old items on show until its first page arrives. */
  let replaceOnArrival = false

  async function fetchPage(): Promise<void> {
    const mine = generation
    const pageNo = state.pages + 1
    state.status = 'loading'
    try {
      const items = await load(pageNo, pageSize)
      if (mine !== generation) return
      // A first page always starts a fresh list, whatever was put on show meanwhile.
      if (replaceOnArrival || pageNo === 1) {
        state.items = [...items]
        replaceOnArrival = false
      } else {
        state.items.push(...items)
      }
      state.pages = pageNo
      state.status = items.length < pageSize ? 'finished' : 'idle'
    } catch {
      if (mine !== generation) return
      if (replaceOnArrival) {
        state.items = []
        replaceOnArrival = false
      }
      state.status = 'error'
    } finally {
      if (mine === generation) state.firstPageSettled = true
    }
  }

  return {
    loadNext() {
      if (state.status !== 'idle') return Promise.resolve()
      return fetchPage()
    },
    retry() {
      if (state.status !== 'error') return Promise.resolve()
      return fetchPage()
    },
    reload() {
      generation += 1
      replaceOnArrival = state.items.length > 0
      state.pages = 0
      state.firstPageSettled = false
      return fetchPage()
    },
  }
}
