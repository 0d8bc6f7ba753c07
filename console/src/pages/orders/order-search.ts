import type { LocationQuery } from 'vue-router'
import type { ConsoleOrderExportQuery, ConsoleOrderQuery } from 'contract'
import { chinaDayRange } from '@/format'

/** The search form; kept in the address so a list can be linked to (the dashboard's 待发货) and reloaded. */
export interface OrderSearch {
  orderNo: string
  mobile: string
  iccid: string
  status: number | undefined
  category: number | undefined
  /** China days, YYYY-MM-DD, both included. */
  days: [string, string] | null
  pageIndex: number
  pageSize: number
}

export const PAGE_SIZES = [20, 50, 100]

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')
function whole(value: unknown): number | undefined {
  const parsed = Number(text(value))
  return text(value) !== '' && Number.isInteger(parsed) && parsed > 0 ? parsed : undefined
}
const DAY = /^\d{4}-\d{2}-\d{2}$/

export function searchFromQuery(query: LocationQuery): OrderSearch {
  const from = text(query.from)
  const to = text(query.to)
  const pageSize = whole(query.pageSize)
  return {
    orderNo: text(query.orderNo),
    mobile: text(query.mobile),
    iccid: text(query.iccid),
    status: whole(query.status),
    category: whole(query.category),
    days: DAY.test(from) && DAY.test(to) ? [from, to] : null,
    pageIndex: whole(query.pageIndex) ?? 1,
    pageSize: pageSize && PAGE_SIZES.includes(pageSize) ? pageSize : PAGE_SIZES[0]!,
  }
}

/** The address query of a search: only what is set, so a plain list has a plain address. */
export function queryFromSearch(search: OrderSearch): Record<string, string> {
  const query: Record<string, string> = {}
  if (search.orderNo.trim()) query.orderNo = search.orderNo.trim()
  if (search.mobile.trim()) query.mobile = search.mobile.trim()
  if (search.iccid.trim()) query.iccid = search.iccid.trim()
  if (search.status !== undefined) query.status = String(search.status)
  if (search.category !== undefined) query.category = String(search.category)
  if (search.days) {
    query.from = search.days[0]
    query.to = search.days[1]
  }
  if (search.pageIndex > 1) query.pageIndex = String(search.pageIndex)
  if (search.pageSize !== PAGE_SIZES[0]) query.pageSize = String(search.pageSize)
  return query
}

/** What the export asks for: the same filters, without paging. */
export function exportQuery(search: OrderSearch): ConsoleOrderExportQuery {
  const query: ConsoleOrderExportQuery = { ...chinaDayRange(search.days) }
  if (search.orderNo.trim()) query.orderNo = search.orderNo.trim()
  if (search.mobile.trim()) query.mobile = search.mobile.trim()
  if (search.iccid.trim()) query.iccid = search.iccid.trim()
  if (search.status !== undefined) query.status = search.status
  if (search.category !== undefined) query.category = search.category
  return query
}

/** What the list asks the server for. */
export function apiQuery(search: OrderSearch): ConsoleOrderQuery {
  return { ...exportQuery(search), pageIndex: search.pageIndex, pageSize: search.pageSize }
}

/** A reason not to send the search, in the operator's words. */
export function searchProblem(search: OrderSearch): string | undefined {
  const mobile = search.mobile.trim()
  if (mobile && !/^\d{11}$/.test(mobile)) return '手机号请输入完整的 11 位数字'
  return undefined
}
