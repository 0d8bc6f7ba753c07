import { describe, expect, it } from 'vitest'
import { createPaging, initialPagingState, type PagingState } from './paging'

/** A page loader whose answers the test releases one by one, in any order. */
function controlledLoader() {
  const calls: { pageNo: number; pageSize: number; resolve: (items: string[]) => void; reject: (failure: unknown) => void }[] = []
  const load = (pageNo: number, pageSize: number) =>
    new Promise<string[]>((resolve, reject) => calls.push({ pageNo, pageSize, resolve, reject }))
  return { load, calls }
}

const page = (prefix: string, count: number) => Array.from({ length: count }, (_, index) => `${prefix}${index + 1}`)

function setUp(pageSize = 3) {
  const loader = controlledLoader()
  const state: PagingState<string> = initialPagingState()
  const paging = createPaging(loader.load, pageSize, state)
  return { ...loader, state, paging }
}

describe('createPaging', () => {
  it('asks for pages 1, 2, … with the page size and appends them', async () => {
    const { calls, state, paging } = setUp()
    const first = paging.loadNext()
    calls[0]!.resolve(page('a', 3))
    await first
    const second = paging.loadNext()
    calls[1]!.resolve(page('b', 3))
    await second
    expect(calls.map(({ pageNo, pageSize }) => [pageNo, pageSize])).toEqual([
      [1, 3],
      [2, 3],
    ])
    expect(state.items).toEqual([...page('a', 3), ...page('b', 3)])
    expect(state).toMatchObject({ pages: 2, status: 'idle', firstPageSettled: true })
  })

  it.each([
    ['a short page', 2, 'finished'],
    ['an empty page', 0, 'finished'],
    ['a full page', 3, 'idle'],
  ])('after %s the list is %s', async (_, count, status) => {
    const { calls, state, paging } = setUp()
    const loading = paging.loadNext()
    calls[0]!.resolve(page('a', count))
    await loading
    expect(state.status).toBe(status)
  })

  it('does not ask again while a page is on its way, after a failure, or when finished', async () => {
    const { calls, state, paging } = setUp()
    const loading = paging.loadNext()
    void paging.loadNext()
    expect(calls).toHaveLength(1)
    calls[0]!.reject(new Error('offline'))
    await loading
    expect(state).toMatchObject({ status: 'error', firstPageSettled: true })
    await paging.loadNext()
    expect(calls).toHaveLength(1)

    const retried = paging.retry()
    expect(calls[1]!.pageNo).toBe(1)
    calls[1]!.resolve(page('a', 1))
    await retried
    await paging.loadNext()
    expect(calls).toHaveLength(2)
    expect(state.status).toBe('finished')
  })

  it('drops the answer of an earlier load that arrives after a newer one', async () => {
    const { calls, state, paging } = setUp()
    const old = paging.reload()
    const latest = paging.reload()
    calls[1]!.resolve(['latest'])
    await latest
    calls[0]!.resolve(['outdated'])
    await old
    expect(state.items).toEqual(['latest'])
    expect(state).toMatchObject({ pages: 1, status: 'finished' })
  })

  it('ignores the failure of an earlier load while the newer one is still on its way', async () => {
    const { calls, state, paging } = setUp()
    const old = paging.reload()
    const latest = paging.reload()
    calls[0]!.reject(new Error('timeout'))
    await old
    expect(state).toMatchObject({ status: 'loading', firstPageSettled: false })
    calls[1]!.resolve(page('n', 3))
    await latest
    expect(state).toMatchObject({ status: 'idle', items: page('n', 3) })
  })

  it('keeps the old items on show during a reload and replaces them when page 1 arrives', async () => {
    const { calls, state, paging } = setUp()
    const first = paging.loadNext()
    calls[0]!.resolve(page('old', 3))
    await first
    const second = paging.loadNext()
    calls[1]!.resolve(page('older', 3))
    await second

    const reload = paging.reload()
    expect(calls[2]!.pageNo).toBe(1)
    expect(state.items).toHaveLength(6)
    expect(state.firstPageSettled).toBe(false)
    calls[2]!.resolve(page('new', 2))
    await reload
    expect(state.items).toEqual(page('new', 2))
    expect(state).toMatchObject({ pages: 1, status: 'finished', firstPageSettled: true })
  })

  it('empties the list when a reload fails', async () => {
    const { calls, state, paging } = setUp()
    const first = paging.loadNext()
    calls[0]!.resolve(page('old', 3))
    await first
    const reload = paging.reload()
    calls[1]!.reject(new Error('server error'))
    await reload
    expect(state).toMatchObject({ items: [], status: 'error', pages: 0 })
  })
})
