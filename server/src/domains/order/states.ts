import { OrderCategory, OrderType } from 'contract/codes'

/**
 * The one place that knows an order's life: its states, which action moves it where, what each state is
 * called on screen and which buttons it offers. Services ask this module and never decide on their own.
 */

/** Order states; the numbers are the values the order list filters by. */
export const OrderStatus = {
  UNPAID: 1,
  /** Paid; digital goods (a plan onto a card, an eSIM) are being delivered. */
  DELIVERING: 2,
  AWAITING_SHIPMENT: 3,
  SHIPPED: 5,
  COMPLETED: 8,
  /** Cancelled by the customer, expired unpaid or wholly refunded; `closeReason` says which. */
  CLOSED: 10,
} as const
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus]

export const ALL_STATUSES: readonly OrderStatus[] = Object.values(OrderStatus)

/** What may happen to an order. */
export type OrderAction = 'pay' | 'cancel' | 'expire' | 'deliver' | 'ship' | 'receive' | 'delete' | 'refund'
export const ALL_ACTIONS: readonly OrderAction[] = ['pay', 'cancel', 'expire', 'deliver', 'ship', 'receive', 'delete', 'refund']

/** The categories of data goods (every order category but none). */
export type GoodsCategory = Exclude<OrderCategory, typeof OrderCategory.NONE>
export const isShippedCategory = (category: number): boolean => category === OrderCategory.CARD || category === OrderCategory.CARD_WITH_PLAN
/** Categories whose goods are provisioned abroad (a plan onto a card, an eSIM, a card with a plan): bought with consent. */
export const sendsDataAbroad = (category: number): boolean =>
  category === OrderCategory.PLAN_ONTO_CARD || category === OrderCategory.ESIM || category === OrderCategory.CARD_WITH_PLAN

export type CloseReason = 'cancelled' | 'expired' | 'refunded'

/** The buttons the client may show; it never derives them itself. `receive` is the customer's confirmation of a parcel's arrival. */
export type OrderButton = 'pay' | 'cancel' | 'delete' | 'refund' | 'express' | 'receive'

/**
 * Where an action leads from a state, or null when it is not allowed there. `pay` depends on the goods:
 * cards wait for shipment, digital goods are delivered at once. `delete` hides the order from its customer
 * and leaves the state as it is.
 */
export function nextStatus(status: OrderStatus, action: OrderAction, category: GoodsCategory): OrderStatus | null {
  switch (action) {
    case 'pay':
      return status === OrderStatus.UNPAID ? (isShippedCategory(category) ? OrderStatus.AWAITING_SHIPMENT : OrderStatus.DELIVERING) : null
    case 'cancel':
    case 'expire':
      return status === OrderStatus.UNPAID ? OrderStatus.CLOSED : null
    case 'deliver':
      return status === OrderStatus.DELIVERING ? OrderStatus.COMPLETED : null
    case 'ship':
      return status === OrderStatus.AWAITING_SHIPMENT && isShippedCategory(category) ? OrderStatus.SHIPPED : null
    case 'receive':
      return status === OrderStatus.SHIPPED ? OrderStatus.COMPLETED : null
    case 'delete':
      return status === OrderStatus.CLOSED || status === OrderStatus.COMPLETED ? status : null
    // Every line refunded: a paid order closes, whatever step of delivery it had reached.
    case 'refund':
      return status === OrderStatus.DELIVERING || status === OrderStatus.AWAITING_SHIPMENT || status === OrderStatus.SHIPPED || status === OrderStatus.COMPLETED
        ? OrderStatus.CLOSED
        : null
  }
}

export interface OrderView {
  status: OrderStatus
  category: GoodsCategory
  closeReason: CloseReason | null
  /** Whether a parcel number is known. */
  hasParcel: boolean
}

export function statusText(order: Pick<OrderView, 'status' | 'closeReason'>): string {
  switch (order.status) {
    case OrderStatus.UNPAID:
      return '待付款'
    case OrderStatus.DELIVERING:
      return '发放中'
    case OrderStatus.AWAITING_SHIPMENT:
      return '待发货'
    case OrderStatus.SHIPPED:
      return '待收货'
    case OrderStatus.COMPLETED:
      return '已完成'
    case OrderStatus.CLOSED:
      return order.closeReason === 'cancelled' ? '已取消' : order.closeReason === 'refunded' ? '已退款' : '已关闭'
  }
}

/**
 * The buttons of an order, in the order the client lays them out. `refund` comes from the refund rules
 * (`refundable`: some line may be applied for now); an order with a refund under way is not deleted
 * (`refundPending`), so the customer keeps sight of the money still coming back.
 */
export function buttons(order: OrderView & { refundable?: boolean; refundPending?: boolean }): OrderButton[] {
  const shown: OrderButton[] = []
  if (order.refundable && nextStatus(order.status, 'refund', order.category) !== null) shown.push('refund')
  if (order.hasParcel && (order.status === OrderStatus.SHIPPED || order.status === OrderStatus.COMPLETED)) shown.push('express')
  if (!order.refundPending && nextStatus(order.status, 'delete', order.category) !== null) shown.push('delete')
  if (nextStatus(order.status, 'cancel', order.category) !== null) shown.push('cancel')
  if (nextStatus(order.status, 'pay', order.category) !== null) shown.push('pay')
  if (isShippedCategory(order.category) && nextStatus(order.status, 'receive', order.category) !== null) shown.push('receive')
  return shown
}

/** The states a list tab's status filter stands for. */
export function statusesOfFilter(filter: number): OrderStatus[] | null {
  switch (filter) {
    case OrderStatus.UNPAID:
      return [OrderStatus.UNPAID]
    // Paid digital goods still being delivered wait for us as much as a parcel does.
    case OrderStatus.AWAITING_SHIPMENT:
      return [OrderStatus.DELIVERING, OrderStatus.AWAITING_SHIPMENT]
    case OrderStatus.SHIPPED:
      return [OrderStatus.SHIPPED]
    case OrderStatus.COMPLETED:
      return [OrderStatus.COMPLETED]
    default:
      return null
  }
}

/** What the shop's operators may do to an order in its state (the console then keeps those the role may). */
export type OperatorOrderAction = 'ship' | 'deliver' | 'resend-esim' | 'cancel'

export function operatorActions(order: { status: OrderStatus; category: GoodsCategory; orderType: number; hasEmail: boolean }): OperatorOrderAction[] {
  const actions: OperatorOrderAction[] = []
  if (nextStatus(order.status, 'ship', order.category) !== null) actions.push('ship')
  if (isShippedCategory(order.category) && nextStatus(order.status, 'receive', order.category) !== null) actions.push('deliver')
  // An eSIM's mail goes again only once its profiles were delivered, to the address it was bought for.
  if (order.orderType === OrderType.DATA && order.category === OrderCategory.ESIM && order.status === OrderStatus.COMPLETED && order.hasEmail) actions.push('resend-esim')
  if (nextStatus(order.status, 'cancel', order.category) !== null) actions.push('cancel')
  return actions
}

/** The category the console files an order under: its goods' category, or the wallet top-up (21) and UK SIM (23) order types. */
export const consoleCategory = (order: { order_type: number; category: number }): number => (order.order_type === OrderType.DATA ? order.category : order.order_type)

const CATEGORY_NAMES: Record<number, string> = {
  [OrderCategory.PLAN_ONTO_CARD]: '套餐充值',
  [OrderCategory.ESIM]: 'eSIM',
  [OrderCategory.CARD]: '上网卡',
  [OrderCategory.CARD_WITH_PLAN]: '上网卡+套餐',
  [OrderType.TOP_UP]: '余额充值',
  [OrderType.UK_SIM]: '英国卡充值',
}
export const categoryName = (category: number): string => CATEGORY_NAMES[category] ?? `类别${category}`
export const CONSOLE_CATEGORIES = Object.keys(CATEGORY_NAMES).map(Number)

/** How an order was paid, as the shop names it: 1 WeChat Pay, 3 Alipay, 21 the stored-value wallet, 0 a redemption code. */
export const PAY_TYPE_NAMES: Readonly<Record<number, string>> = { 1: '微信支付', 3: '支付宝', 21: '储值账户', 0: '兑换码' }
export const payTypeName = (payType: number): string => PAY_TYPE_NAMES[payType] ?? `方式${payType}`
