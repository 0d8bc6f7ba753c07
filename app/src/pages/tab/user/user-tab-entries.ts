import type { UserTabIconName } from './user-tab-icons'

export interface UserTabEntry {
  label: string
  route: string
  icon: UserTabIconName
  /** Shown only while signed in. */
  signedInOnly?: boolean
}

export const SETTING_ROUTE = '/pages/system/setting'
export const ORDER_LIST_ROUTE = '/pages/user/order/list'
export const INVITE_ROUTE = '/pages/user/share/account'
/** The customer's 消息 list, the row that carries the unread count. */
export const MESSAGE_ROUTE = '/pages/user/message/list'

/** The three account figures' screens. */
export const FigureRoute = {
  COUPON: '/pages/user/coupon/list',
  BALANCE: '/pages/user/balance/account',
  CARDS: '/pages/user/sim/list',
} as const

/** The order list filtered by status. */
export const OrderShortcuts: readonly UserTabEntry[] = [
  { label: '待付款', route: `${ORDER_LIST_ROUTE}?status=1`, icon: 'unpaid' },
  { label: '待发货', route: `${ORDER_LIST_ROUTE}?status=3`, icon: 'toShip' },
  { label: '已发货', route: `${ORDER_LIST_ROUTE}?status=5`, icon: 'shipped' },
  { label: '退款/售后', route: `${ORDER_LIST_ROUTE}?status=6`, icon: 'refund' },
]

export const MenuEntries: readonly UserTabEntry[] = [
  { label: '消息', route: MESSAGE_ROUTE, icon: 'message', signedInOnly: true },
  { label: '收货地址', route: '/pages/user/address/list', icon: 'address' },
  { label: '我的上网卡', route: '/pages/user/sim/list', icon: 'sim' },
  { label: '兑换产品', route: '/pages/user/order/redeem', icon: 'redeem' },
  { label: '添加促销码', route: '/pages/user/promo/receive', icon: 'promo' },
  { label: '英国卡激活', route: '/pages/user/giffgaff/product', icon: 'globe', signedInOnly: true },
  { label: '帮助中心', route: '/pages/system/guide/center', icon: 'help' },
  { label: '在线客服', route: '/pages/system/service', icon: 'service' },
  { label: '设置', route: SETTING_ROUTE, icon: 'setting' },
]

/** The rows shown for the sign-in state. */
export function visibleMenu(auth: boolean): UserTabEntry[] {
  return MenuEntries.filter((entry) => auth || !entry.signedInOnly)
}
