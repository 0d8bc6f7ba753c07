/*
 * Pins the conversions around the search form: address to search, search back to address, and
 * search to the list and export queries. No page is mounted; the functions are called directly
 * with small queries.
 */
import { describe, expect, it } from 'vitest'
import { apiQuery, exportQuery, queryFromSearch, searchFromQuery, searchProblem } from './order-search'

describe('order search', () => {
  it('reads the dashboard link to the orders waiting for shipment', () => {
    const search = searchFromQuery({ status: '3' })
    expect(search).toMatchObject({ status: 3, pageIndex: 1, pageSize: 20, days: null, orderNo: '' })
    expect(apiQuery(search)).toEqual({ status: 3, pageIndex: 1, pageSize: 20 })
  })

  // A bad value falls back to its default instead of failing. 37 is a whole number but not an
  // offered page size, so it becomes 20; one bad day discards the pair.
  it.each([
    [{ status: 'x' }, 'status', undefined],
    [{ pageIndex: '-2' }, 'pageIndex', 1],
    [{ pageSize: '37' }, 'pageSize', 20],
    [{ from: '2027-01-01', to: 'soon' }, 'days', null],
  ])('ignores a malformed %o', (query, key, expected) => {
    expect(searchFromQuery(query)[key as keyof ReturnType<typeof searchFromQuery>]).toEqual(expected)
  })

  it('survives a round trip through the address', () => {
    const search = searchFromQuery({ orderNo: ' Q1 ', mobile: '13900000001', category: '5', from: '2027-01-01', to: '2027-01-02', pageIndex: '3', pageSize: '50' })
    // The spaces around Q1 are trimmed by the first parse, so the second gives an equal search.
    expect(searchFromQuery(queryFromSearch(search))).toEqual(search)
    expect(queryFromSearch(searchFromQuery({}))).toEqual({})
  })

  it('sends China days as unix seconds, the last day whole, and leaves paging out of the export', () => {
    const search = searchFromQuery({ from: '2027-01-01', to: '2027-01-01', iccid: '89860126100000000003', pageIndex: '2' })
    // China is UTC+8, so 1 January starts at 16:00 UTC on 31 December. The end is the next China
    // midnight, 86,400 seconds later.
    expect(exportQuery(search)).toEqual({ from: Date.UTC(2026, 11, 31, 16) / 1000, to: Date.UTC(2027, 0, 1, 16) / 1000, iccid: '89860126100000000003' })
    expect(apiQuery(search)).toMatchObject({ pageIndex: 2, pageSize: 20 })
  })

  it('asks for a whole mobile number', () => {
    expect(searchProblem(searchFromQuery({ mobile: '1390000' }))).toBe('手机号请输入完整的 11 位数字')
    expect(searchProblem(searchFromQuery({ mobile: '13900000001' }))).toBeUndefined()
  })
})
