/** The order operations that are confirmed before they run. */
export const OrderOperation = {
  DELETE: 'DELETE',
  CANCEL: 'CANCEL',
  CANCEL_REFUND: 'CANCEL_REFUND',
  RECEIVE: 'RECEIVE',
} as const
export type OrderOperation = (typeof OrderOperation)[keyof typeof OrderOperation]

export const ORDER_OPERATION_TEXTS: Record<OrderOperation, { title: string; text: string }> = {
  DELETE: { title: '删除订单', text: '删除后，订单将无法恢复，确定要删除？' },
  CANCEL: { title: '取消订单', text: '取消后，可能无法继续享受优惠活动，该订单使用的代金券将原路退还，确定要取消？' },
  CANCEL_REFUND: { title: '取消申请', text: '取消申请后，可再次申请，确定要取消退款申请吗？' },
  RECEIVE: { title: '确认收货', text: '请确认您已收到全部商品。确认收货后订单将完成，确定已收到？' },
}
