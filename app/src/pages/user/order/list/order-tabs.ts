/** The order list's tabs and what each asks the backend for. */
export const ORDER_TABS: readonly { label: string; orderType: number; trafficCategory?: number }[] = [
  { label: '流量订单', orderType: 22, trafficCategory: 1 },
  { label: 'eSIM订单', orderType: 22, trafficCategory: 2 },
  { label: '英国卡激活', orderType: 23 },
  { label: '储值订单', orderType: 21 },
]

/** The after-sale requests instead of orders. */
export const AFTERSALE_STATUS = 6

/** The status sub-tabs, the same under every tab. */
export const STATUS_TABS: readonly { label: string; status?: number }[] = [
  { label: '全部' },
  { label: '待付款', status: 1 },
  { label: '待发货', status: 3 },
  { label: '待收货', status: 5 },
  { label: '已完成', status: 8 },
  { label: '售后', status: AFTERSALE_STATUS },
]

export function tabIndexOf(text: string | undefined): number {
  const index = Number(text)
  return Number.isInteger(index) && index >= 0 && index < ORDER_TABS.length ? index : 0
}

export function statusOf(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined
  const status = Number(text)
  return STATUS_TABS.some((tab) => tab.status !== undefined && tab.status === status) ? status : undefined
}
