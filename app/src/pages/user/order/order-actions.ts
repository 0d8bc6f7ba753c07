import type { OrderRecord } from '@/core/request/records'
import { RouterPush } from '@/core/services/router'

/** An action an order may allow; the backend lists the allowed ones in `buttons`. */
export type OrderButtonKey = 'pay' | 'cancel' | 'delete' | 'refund' | 'express' | 'receive'

export interface OrderButton {
  key: OrderButtonKey
  label: string
  /** The dark button of the row. */
  dark?: boolean
}

/** The buttons of an order row, in the order they are shown. */
export const ROW_BUTTONS: readonly OrderButton[] = [
  { key: 'refund', label: '申请退款' },
  { key: 'express', label: '查看物流' },
  { key: 'delete', label: '删除订单' },
  { key: 'cancel', label: '取消订单' },
  { key: 'pay', label: '继续支付', dark: true },
  { key: 'receive', label: '确认收货', dark: true },
]

/** The detail screen's bar: the left group, then the right group around "联系客服". */
export const DETAIL_LEFT_BUTTONS: readonly OrderButton[] = [
  { key: 'cancel', label: '取消订单' },
  { key: 'delete', label: '删除订单' },
  { key: 'refund', label: '申请退款' },
]
export const DETAIL_RIGHT_BUTTONS: readonly OrderButton[] = [
  { key: 'express', label: '查看物流' },
  { key: 'pay', label: '继续付款', dark: true },
  { key: 'receive', label: '确认收货', dark: true },
]

/** Exactly the buttons the backend allows for the order, never more. */
export function allowedButtons(order: Pick<OrderRecord, 'buttons'>, table: readonly OrderButton[]): OrderButton[] {
  const allowed = order.buttons ?? []
  return table.filter((button) => allowed.includes(button.key))
}

export function cashierAddress(order: Pick<OrderRecord, 'orderNo' | 'timestamp' | 'sign'>): string {
  return `/pages/user/pay?orderNo=${encodeURIComponent(order.orderNo)}&timestamp=${order.timestamp}&sign=${encodeURIComponent(order.sign)}`
}

/** The operation dialog that confirms a button which changes the order in place. */
export function operationOf(key: OrderButtonKey): 'DELETE' | 'CANCEL' | 'RECEIVE' {
  return key === 'delete' ? 'DELETE' : key === 'receive' ? 'RECEIVE' : 'CANCEL'
}

/** The buttons that open another screen; cancel, delete and receive are confirmed in the operation dialog first. */
export function openForButton(key: OrderButtonKey, order: Pick<OrderRecord, 'orderNo' | 'timestamp' | 'sign'>): boolean {
  const orderNo = encodeURIComponent(order.orderNo)
  switch (key) {
    case 'pay':
      RouterPush(cashierAddress(order), 'slide-in-bottom')
      return true
    case 'refund':
      RouterPush(`/pages/user/order/aftersale/refund?orderNo=${orderNo}`, 'fade-in')
      return true
    case 'express':
      RouterPush(`/pages/user/order/operate/logistics?orderNo=${orderNo}`, 'fade-in')
      return true
    default:
      return false
  }
}
