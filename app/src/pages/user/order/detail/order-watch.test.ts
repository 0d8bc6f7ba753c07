/*
 * Tests the rule for which orders are looked at again and the timing of those looks. The timing
 * tests mount the watch in a small component with its own screen context, feed it scripted answers
 * and move a fake clock forward. The times recorded at each fetch then show when a look happened,
 * and the order ref shows what the screen would display.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, shallowRef } from 'vue'
import { SCREEN_CONTEXT } from '@/core/navigation/lifecycle'
import { ScreenContext } from '@/core/navigation/screen-context'
import type { OrderRecord } from '@/core/request/records'
import { findScreen } from '@/core/shell/screen-table'
import { changesByItself, useOrderWatch, WATCH_FIRST_DELAY_MS, WATCH_LAST_DELAY_MS } from './order-watch'

const record = (change: Partial<OrderRecord> = {}): OrderRecord =>
  ({ orderNo: 'N1', orderType: 22, status: 2, statusText: '发放中', buttons: [], createTime: 1, payFee: 59.9, timestamp: 1, sign: '', items: [], ...change }) as OrderRecord

/** The watch on a screen of its own; `answers` are what each look gets, the last one repeated. */
function watchOn(first: OrderRecord, answers: (OrderRecord | Error)[]) {
  // A real screen context lets the tests show and hide the screen through setActive, which drives
  // the hooks the watch registers.
  const context = new ScreenContext(1, 'pages/user/order/detail', {}, findScreen('pages/user/order/detail')!, () => undefined)
  const order = shallowRef<OrderRecord | undefined>()
  const looks: number[] = []
  const fetch = vi.fn(async () => {
    looks.push(Date.now())
    // Answers are used up until one is left, which then repeats: with two answers, looks get the
    // first, the second, the second and so on.
    const answer = answers.length > 1 ? answers.shift()! : answers[0]!
    if (answer instanceof Error) throw answer
    return answer
  })
  // The watch registers a watcher and screen hooks, so it has to be called inside a component's
  // setup.
  const Probe = defineComponent({
    setup() {
      useOrderWatch(order, fetch)
      return () => null
    },
  })
  mount(Probe, { global: { provide: { [SCREEN_CONTEXT as symbol]: context } } })
  context.setActive(true)
  context.markMounted()
  // Set after the screen is shown, as a finished load would do; this change is what sets the first
  // timer.
  order.value = first
  return { context, order, looks, fetch }
}

let start: number
beforeEach(() => {
  // Replaces both the timers and Date, so start and the recorded looks come from one clock that
  // moves only when a test advances it.
  vi.useFakeTimers()
  start = Date.now()
})
afterEach(() => vi.useRealTimers())

describe('which orders are looked at again', () => {
  // Status 8 stands on both sides: a pending refund alone makes a completed order wait.
  it.each([
    ['goods being delivered', { status: 2 }, true],
    ['a refund under way', { status: 8, refundPending: true }, true],
    ['an unpaid order', { status: 1 }, false],
    ['a completed order', { status: 8 }, false],
    ['a parcel on its way (days, not seconds)', { status: 5 }, false],
  ])('%s: %s', (_case, change, waits) => {
    expect(changesByItself(record(change))).toBe(waits)
  })
})

describe('looking at a waiting order again', () => {
  it('waits longer after each look without change, up to the last delay, and not a moment before', async () => {
    const { looks } = watchOn(record(), [record()])
    await vi.advanceTimersByTimeAsync(WATCH_FIRST_DELAY_MS - 1)
    expect(looks).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(looks).toEqual([start + 3000])
    // Equal answers double the delay from 3000 to 6000, 12000, 24000 and 48000; the next would be
    // 96000 and is held at 60000. Added up, the looks fall at 93000, then 153000 and 213000.
    await vi.advanceTimersByTimeAsync(6000 + 12000 + 24000 + 48000 + 60000 + 60000)
    expect(looks.map((at) => at - start)).toEqual([3000, 9000, 21000, 45000, 93000, 153000, 213000])
    expect(WATCH_LAST_DELAY_MS).toBe(60000)
  })

  it('shows the change and stops once the order no longer waits', async () => {
    // The look at 3000 changes nothing, so the next comes at 9000 and brings status 8, after which
    // no timer is set.
    const { order, looks } = watchOn(record(), [record(), record({ status: 8, statusText: '已完成' })])
    await vi.advanceTimersByTimeAsync(3000 + 6000)
    expect(order.value?.statusText).toBe('已完成')
    await vi.advanceTimersByTimeAsync(10 * WATCH_LAST_DELAY_MS)
    expect(looks).toHaveLength(2)
  })

  it('starts the back-off over after a change that still waits', async () => {
    // The changed record at 9000 still waits because of its refund, so the delay falls back to
    // 3000 and the third look comes at 12000 instead of 21000.
    const { looks } = watchOn(record(), [record(), record({ refundPending: true, status: 8 })])
    await vi.advanceTimersByTimeAsync(3000 + 6000 + 3000)
    expect(looks.map((at) => at - start)).toEqual([3000, 9000, 12000])
  })

  it('stops while the screen is hidden and starts over when it is shown again', async () => {
    const { context, looks } = watchOn(record(), [record()])
    await vi.advanceTimersByTimeAsync(3000)
    // Hiding clears the 6000 timer the first look had set.
    context.setActive(false)
    await vi.advanceTimersByTimeAsync(10 * WATCH_LAST_DELAY_MS)
    expect(looks).toHaveLength(1)
    context.setActive(true)
    // One first delay is enough only because showing the screen resets the back-off; a kept delay
    // of 6000 would leave the count at 1.
    await vi.advanceTimersByTimeAsync(WATCH_FIRST_DELAY_MS)
    expect(looks).toHaveLength(2)
  })

  it('keeps the order shown and looks no more after a failed look', async () => {
    // The thrown error ends the look before it replaces the order or sets another timer.
    const { order, looks } = watchOn(record(), [new Error('offline')])
    await vi.advanceTimersByTimeAsync(10 * WATCH_LAST_DELAY_MS)
    expect(looks).toHaveLength(1)
    expect(order.value?.statusText).toBe('发放中')
  })

  it('never looks at an order that does not wait', async () => {
    const { looks } = watchOn(record({ status: 8 }), [record()])
    await vi.advanceTimersByTimeAsync(10 * WATCH_LAST_DELAY_MS)
    expect(looks).toEqual([])
  })
})
