import { describe, expect, it } from 'vitest'
import {
  aftersaleButtons,
  aftersaleStatusText,
  AftersaleStatus as S,
  ALL_AFTERSALE_ACTIONS,
  ALL_AFTERSALE_STATUSES,
  holdsLine,
  nextAftersaleStatus,
  OPEN_STATUSES,
  type AftersaleAction,
  type AftersaleStatus,
} from './states.js'

const { APPLIED, APPROVED, REFUNDING, REFUNDED, REFUSED, WITHDRAWN } = S

/** Every state × action; null is refused. */
const TABLE: Record<AftersaleStatus, Record<AftersaleAction, AftersaleStatus | null>> = {
  [APPLIED]: { approve: APPROVED, refuse: REFUSED, withdraw: WITHDRAWN, startRefund: null, finishRefund: null },
  [APPROVED]: { approve: null, refuse: null, withdraw: null, startRefund: REFUNDING, finishRefund: null },
  [REFUNDING]: { approve: null, refuse: null, withdraw: null, startRefund: null, finishRefund: REFUNDED },
  [REFUNDED]: { approve: null, refuse: null, withdraw: null, startRefund: null, finishRefund: null },
  [REFUSED]: { approve: null, refuse: null, withdraw: null, startRefund: null, finishRefund: null },
  [WITHDRAWN]: { approve: null, refuse: null, withdraw: null, startRefund: null, finishRefund: null },
}

const cases = ALL_AFTERSALE_STATUSES.flatMap((status) => ALL_AFTERSALE_ACTIONS.map((action) => ({ status, action, expected: TABLE[status][action] })))

describe('after-sale module', () => {
  it('covers every state and action', () => {
    expect(Object.keys(TABLE).map(Number).sort()).toEqual([...ALL_AFTERSALE_STATUSES].sort())
    expect(cases).toHaveLength(ALL_AFTERSALE_STATUSES.length * ALL_AFTERSALE_ACTIONS.length)
  })

  it.each(cases)('state $status, action $action → $expected', ({ status, action, expected }) => {
    expect(nextAftersaleStatus(status, action)).toBe(expected)
  })

  it.each([
    [APPLIED, '待审核', ['cancel'], true, true],
    [APPROVED, '审核通过', [], true, true],
    [REFUNDING, '退款中', [], true, true],
    [REFUNDED, '退款成功', [], true, false],
    [REFUSED, '审核未通过', [], false, false],
    [WITHDRAWN, '已取消', [], false, false],
  ] as const)('state %s reads %s, offers %j, holds its line %s, open %s', (status, text, shown, holds, open) => {
    expect(aftersaleStatusText(status)).toBe(text)
    expect(aftersaleButtons(status)).toEqual(shown)
    expect(holdsLine(status)).toBe(holds)
    expect(OPEN_STATUSES.includes(status)).toBe(open)
  })
})
