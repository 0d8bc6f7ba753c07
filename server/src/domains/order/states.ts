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

/** Order categories: 1 a plan onto a bound card, 2 an eSIM, 4 a card alone, 5 a card with a plan. */
export type OrderCategory = 1 | 2 | 4 | 5
export const isShippedCategory = (category: number): boolean => category === 4 || category === 5

export type CloseReason = 'cancelled' | 'expired' | 'refunded'

/** The buttons the client may show; it never derives them itself. `receive` is the customer's confirmation of a parcel's arrival. */
export type OrderButton = 'pay' | 'cancel' | 'delete' | 'refund' | 'express' | 'receive'

/**
 * Where an action leads from a state, or null when it is not allowed there. `pay` depends on the goods:
 * cards wait for shipment, digital goods are delivered at once. `delete` hides the order from its customer
 * and leaves the state as it is.
 */
export function nextStatus(status: OrderStatus, action: OrderAction, category: OrderCategory): OrderStatus | null {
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
  category: OrderCategory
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
