import type { BalanceOrderRecord } from '@/core/request/records'
import { formatYuan } from '@/core/services/yuan'

export const TRADE_TABS = ['充值订单', '交易记录'] as const
export const ORDERS_TAB = 0
export const LOGS_TAB = 1

/** The row's look by the order's state: awaiting payment, paid, or closed. */
export type OrderTone = 'open' | 'paid' | 'closed'

export function orderTone(status: number): OrderTone {
  if (status === 0) return 'open'
  return status >= 1 ? 'paid' : 'closed'
}

/** The order dialog's left button: cancel an open order, delete a removable one, else none. */
export function orderAction(status: number): 'cancel' | 'delete' | undefined {
  if (status === 0) return 'cancel'
  return status === -2 ? 'delete' : undefined
}

/** A signed change: "+" for money in, "-" otherwise (zero too), then "￥" and the amount with two decimals. */
export function signedYuan(change: number | string): string {
  const value = Number(change)
  return `${value > 0 ? '+' : '-'}￥${formatYuan(Math.abs(value), { fixed: true })}`
}

export const plainYuan = (value: number | string): string => `￥${formatYuan(value, { fixed: true })}`

/** What an order credits in all: the amount paid and the gift. */
export function orderCredited(order: Pick<BalanceOrderRecord, 'orderAmount' | 'giftAmount'>): string {
  const fen = Math.round(Number(order.orderAmount) * 100) + Math.round(Number(order.giftAmount) * 100)
  return plainYuan(fen / 100)
}
