/**
 * The one place that knows an after-sale's life: its states, which action moves it where, what each state
 * is called on screen, which buttons it offers, and how each step reads in its log. Services ask this
 * module and never decide on their own.
 */

export const AftersaleStatus = {
  /** Filed; waits for a decision. */
  APPLIED: 1,
  APPROVED: 2,
  /** The money is on its way back; a provider failure leaves it here until a retry succeeds. */
  REFUNDING: 3,
  REFUNDED: 4,
  REFUSED: 5,
  WITHDRAWN: 6,
} as const
export type AftersaleStatus = (typeof AftersaleStatus)[keyof typeof AftersaleStatus]

export const ALL_AFTERSALE_STATUSES: readonly AftersaleStatus[] = Object.values(AftersaleStatus)

/** States in which the request still holds its line and keeps the account from closing. */
export const OPEN_STATUSES: readonly AftersaleStatus[] = [AftersaleStatus.APPLIED, AftersaleStatus.APPROVED, AftersaleStatus.REFUNDING]

export type AftersaleAction = 'approve' | 'refuse' | 'withdraw' | 'startRefund' | 'finishRefund'
export const ALL_AFTERSALE_ACTIONS: readonly AftersaleAction[] = ['approve', 'refuse', 'withdraw', 'startRefund', 'finishRefund']

/** Where an action leads from a state, or null when it is not allowed there. */
export function nextAftersaleStatus(status: AftersaleStatus, action: AftersaleAction): AftersaleStatus | null {
  switch (action) {
    case 'approve':
      return status === AftersaleStatus.APPLIED ? AftersaleStatus.APPROVED : null
    case 'refuse':
      return status === AftersaleStatus.APPLIED ? AftersaleStatus.REFUSED : null
    case 'withdraw':
      return status === AftersaleStatus.APPLIED ? AftersaleStatus.WITHDRAWN : null
    case 'startRefund':
      return status === AftersaleStatus.APPROVED ? AftersaleStatus.REFUNDING : null
    case 'finishRefund':
      return status === AftersaleStatus.REFUNDING ? AftersaleStatus.REFUNDED : null
  }
}

/** Whether a request in this state still takes its line (open, or refunded for good). */
export const holdsLine = (status: AftersaleStatus): boolean => status !== AftersaleStatus.REFUSED && status !== AftersaleStatus.WITHDRAWN

export function aftersaleStatusText(status: AftersaleStatus): string {
  switch (status) {
    case AftersaleStatus.APPLIED:
      return '待审核'
    case AftersaleStatus.APPROVED:
      return '审核通过'
    case AftersaleStatus.REFUNDING:
      return '退款中'
    case AftersaleStatus.REFUNDED:
      return '退款成功'
    case AftersaleStatus.REFUSED:
      return '审核未通过'
    case AftersaleStatus.WITHDRAWN:
      return '已取消'
  }
}

export type AftersaleButton = 'cancel'

export function aftersaleButtons(status: AftersaleStatus): AftersaleButton[] {
  return nextAftersaleStatus(status, 'withdraw') !== null ? ['cancel'] : []
}

/**
 * The kinds of log rows, one per step; `goodsBack` and `goodsHeld` say that the line's goods were taken
 * back before the money (an eSIM revoked, a plan withdrawn from its card), or that the refund waits for it.
 */
export type AftersaleLogType = 'applied' | 'approved' | 'refunding' | 'refunded' | 'refused' | 'withdrawn' | 'goodsBack' | 'goodsHeld'

export const LOG_TYPE_TEXT: Record<AftersaleLogType, string> = {
  goodsBack: '商品回收',
  goodsHeld: '退款等待中',
  applied: '提交申请',
  approved: '审核通过',
  refunding: '退款中',
  refunded: '退款成功',
  refused: '审核未通过',
  withdrawn: '已取消',
}

/** The log row each action writes. */
export const LOG_OF_ACTION: Record<AftersaleAction, AftersaleLogType> = {
  approve: 'approved',
  refuse: 'refused',
  withdraw: 'withdrawn',
  startRefund: 'refunding',
  finishRefund: 'refunded',
}
