import { describe, expect, it } from 'vitest'
import { ALL_ACTIONS, ALL_STATUSES, buttons, nextStatus, OrderStatus as S, statusText, type OrderAction, type GoodsCategory, type OrderStatus } from './states.js'

const { UNPAID, DELIVERING, AWAITING_SHIPMENT, SHIPPED, COMPLETED, CLOSED } = S

/** Every state × action for digital goods (categories 1, 2) and for shipped cards (4, 5); null is refused. */
const TABLE: Record<OrderStatus, Record<OrderAction, [digital: OrderStatus | null, shipped: OrderStatus | null]>> = {
  [UNPAID]: { pay: [DELIVERING, AWAITING_SHIPMENT], cancel: [CLOSED, CLOSED], expire: [CLOSED, CLOSED], deliver: [null, null], ship: [null, null], receive: [null, null], delete: [null, null], refund: [null, null] },
  [DELIVERING]: { pay: [null, null], cancel: [null, null], expire: [null, null], deliver: [COMPLETED, COMPLETED], ship: [null, null], receive: [null, null], delete: [null, null], refund: [CLOSED, CLOSED] },
  [AWAITING_SHIPMENT]: { pay: [null, null], cancel: [null, null], expire: [null, null], deliver: [null, null], ship: [null, SHIPPED], receive: [null, null], delete: [null, null], refund: [CLOSED, CLOSED] },
  [SHIPPED]: { pay: [null, null], cancel: [null, null], expire: [null, null], deliver: [null, null], ship: [null, null], receive: [COMPLETED, COMPLETED], delete: [null, null], refund: [CLOSED, CLOSED] },
  [COMPLETED]: { pay: [null, null], cancel: [null, null], expire: [null, null], deliver: [null, null], ship: [null, null], receive: [null, null], delete: [COMPLETED, COMPLETED], refund: [CLOSED, CLOSED] },
  [CLOSED]: { pay: [null, null], cancel: [null, null], expire: [null, null], deliver: [null, null], ship: [null, null], receive: [null, null], delete: [CLOSED, CLOSED], refund: [null, null] },
}

const cases = ALL_STATUSES.flatMap((status) =>
  ALL_ACTIONS.flatMap((action) =>
    ([1, 2, 4, 5] as GoodsCategory[]).map((category) => {
      const [digital, shipped] = TABLE[status][action]
      return { status, action, category, expected: category === 4 || category === 5 ? shipped : digital }
    }),
  ),
)

describe('order module', () => {
  it('covers every state and action', () => {
    expect(Object.keys(TABLE).map(Number).sort()).toEqual([...ALL_STATUSES].sort())
    expect(cases).toHaveLength(ALL_STATUSES.length * ALL_ACTIONS.length * 4)
  })

  it.each(cases)('state $status, action $action, category $category → $expected', ({ status, action, category, expected }) => {
    expect(nextStatus(status, action, category)).toBe(expected)
  })

  it.each([
    [UNPAID, null, false, '待付款', ['cancel', 'pay']],
    [DELIVERING, null, false, '发放中', []],
    [AWAITING_SHIPMENT, null, false, '待发货', []],
    // The customer may confirm a parcel's arrival only while it is on its way.
    [SHIPPED, null, true, '待收货', ['express', 'receive']],
    [COMPLETED, null, true, '已完成', ['express', 'delete']],
    [COMPLETED, null, false, '已完成', ['delete']],
    [CLOSED, 'cancelled', false, '已取消', ['delete']],
    [CLOSED, 'expired', false, '已关闭', ['delete']],
    [CLOSED, 'refunded', false, '已退款', ['delete']],
  ] as const)('state %s (%s, parcel %s) reads %s with buttons %j', (status, closeReason, hasParcel, text, shown) => {
    const view = { status, category: 5 as const, closeReason, hasParcel }
    expect(statusText(view)).toBe(text)
    expect(buttons(view)).toEqual(shown)
  })

  it('offers exactly the buttons whose actions the table allows', () => {
    for (const status of ALL_STATUSES) {
      const shown = buttons({ status, category: 2, closeReason: null, hasParcel: false })
      expect(shown.includes('pay')).toBe(nextStatus(status, 'pay', 2) !== null)
      expect(shown.includes('cancel')).toBe(nextStatus(status, 'cancel', 2) !== null)
      expect(shown.includes('delete')).toBe(nextStatus(status, 'delete', 2) !== null)
      expect(shown.includes('refund')).toBe(false)
      // The refund rules decide whether some line may be applied for; the table whether the state allows it.
      const refundable = buttons({ status, category: 2, closeReason: null, hasParcel: false, refundable: true })
      expect(refundable.includes('refund')).toBe(nextStatus(status, 'refund', 2) !== null)
      // An order with money still coming back stays in sight.
      expect(buttons({ status, category: 2, closeReason: null, hasParcel: false, refundPending: true })).not.toContain('delete')
    }
  })

  it.each([1, 2, 4, 5] as GoodsCategory[])('offers receive in category %i only where a parcel may be confirmed', (category) => {
    for (const status of ALL_STATUSES) {
      const shown = buttons({ status, category, closeReason: null, hasParcel: true })
      expect(shown.includes('receive')).toBe((category === 4 || category === 5) && nextStatus(status, 'receive', category) !== null)
    }
  })
})
