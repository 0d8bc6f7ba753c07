import { watch, type ShallowRef } from 'vue'
import { onScreenHide, onScreenShow } from '@/core/navigation/lifecycle'
import type { OrderRecord } from '@/core/request/records'

/** The first look again after the order was shown or last changed; each look without change waits twice as long, up to the last. */
export const WATCH_FIRST_DELAY_MS = 3000
export const WATCH_LAST_DELAY_MS = 60000

/** 2: paid goods still being delivered (a plan charged, an eSIM provisioned, a UK SIM activated). */
const DELIVERING = 2

/** Whether an order is waiting for something that happens without the customer: a delivery or a refund under way. */
export function changesByItself(order: Pick<OrderRecord, 'status' | 'refundPending'> | undefined): boolean {
  return order !== undefined && (order.status === DELIVERING || order.refundPending === true)
}

/**
 * Looks at a waiting order again while its screen is shown, with back-off, and stops once it no longer
 * waits, when the screen is hidden or when a look fails (the request client has said why; the order
 * shown stays). A look that brings a change starts the back-off over.
 */
export function useOrderWatch(order: ShallowRef<OrderRecord | undefined>, fetch: (orderNo: string) => Promise<OrderRecord>): void {
  let shown = false
  let delay = WATCH_FIRST_DELAY_MS
  let timer: ReturnType<typeof setTimeout> | undefined
  let looking = false

  function stop(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function schedule(): void {
    stop()
    if (shown && !looking && changesByItself(order.value)) timer = setTimeout(() => void look(), delay)
  }

  async function look(): Promise<void> {
    timer = undefined
    const current = order.value
    if (!current) return
    looking = true
    try {
      const fresh = await fetch(current.orderNo)
      // The screen may have reloaded the order meanwhile; that answer is as new as this one.
      if (order.value !== current) return
      const changed = JSON.stringify(fresh) !== JSON.stringify(current)
      delay = changed ? WATCH_FIRST_DELAY_MS : Math.min(delay * 2, WATCH_LAST_DELAY_MS)
      order.value = fresh
    } catch {
      return
    } finally {
      looking = false
    }
    schedule()
  }

  // Every new record (the first load, a reload, a look) decides afresh whether to look again.
  watch(order, () => {
    if (!looking) schedule()
  })
  onScreenShow(() => {
    shown = true
    delay = WATCH_FIRST_DELAY_MS
    schedule()
  })
  onScreenHide(() => {
    shown = false
    stop()
  })
}
