import { refundFeeNote } from 'contract/shop-rules'
import { computed, ref, shallowRef } from 'vue'
import type { DrawerFrameOperations } from '@/components/fixed-drawer-page'
import { failureReport } from '@/components/general-page'
import type { ScreenQuery } from '@/core/navigation/address'
import { queryText } from '@/core/navigation/query-text'
import { EndpointCatalogue } from '@/core/request/endpoints'
import type { OrderItemRecord, OrderRecord } from '@/core/request/records'
import { HideLoading, ShowLoading, ShowToast } from '@/core/services/feedback'
import { useUserStore } from '@/core/stores/user-store'

export const RefundText = {
  PARAMETER_ERROR: '参数错误',
  PAGE_FAILED: '页面发生错误',
  CHOOSE_FIRST: '请先选择一个商品',
  APPLIED: '申请成功',
} as const

/** A line may be chosen only when the backend names an amount above 0 for it. */
export function isRefundable(item: Pick<OrderItemRecord, 'canRefundFee'>): boolean {
  return item.canRefundFee !== undefined && item.canRefundFee !== null && Number(item.canRefundFee) > 0
}

/** What a line that cannot be refunded says about it. */
export function refusalText(item: Pick<OrderItemRecord, 'refundReason'>): string {
  return item.refundReason ? `不可申请原因：${item.refundReason}` : '不可申请'
}

/** The note on handling fees, only where a line the customer may apply for would be refunded less one. */
export function feeNoteOf(items: readonly Pick<OrderItemRecord, 'canRefundFee' | 'refundFeePercent'>[]): string | undefined {
  const percent = Math.max(0, ...items.filter(isRefundable).map((item) => item.refundFeePercent ?? 0))
  return percent > 0 ? refundFeeNote(percent) : undefined
}

/** The refund application: the order's lines, the chosen ones in the order chosen, and the request. */
export function useRefundApply(frame: () => Pick<DrawerFrameOperations, 'success' | 'error' | 'handleBack'> | undefined) {
  const userStore = useUserStore()
  const orderNo = ref('')
  const order = shallowRef<OrderRecord>()
  const chosen = ref<number[]>([])

  async function load(): Promise<void> {
    if (!orderNo.value) {
      frame()?.error({ message: RefundText.PARAMETER_ERROR })
      return
    }
    try {
      order.value = await EndpointCatalogue.orderDetail({ orderNo: orderNo.value })
    } catch (failure) {
      frame()?.error(failureReport(failure, RefundText.PAGE_FAILED))
      return
    }
    // A line no longer refundable after a reload cannot stay chosen.
    const refundable = new Set(order.value.items.filter(isRefundable).map((item) => item.id))
    chosen.value = chosen.value.filter((id) => refundable.has(id))
    frame()?.success()
  }

  const feeNote = computed(() => feeNoteOf(order.value?.items ?? []))

  async function open(query: ScreenQuery): Promise<void> {
    orderNo.value = queryText(query.orderNo)
    chosen.value = []
    await load()
    // An order of one line has nothing to choose between.
    const lines = order.value?.items ?? []
    if (lines.length === 1 && isRefundable(lines[0]!)) chosen.value = [lines[0]!.id]
  }

  /** A tap on a row: a refundable line joins the request or leaves it; other rows do nothing. */
  function toggle(item: OrderItemRecord): void {
    if (!isRefundable(item)) return
    chosen.value = chosen.value.includes(item.id) ? chosen.value.filter((id) => id !== item.id) : [...chosen.value, item.id]
  }

  async function submit(): Promise<void> {
    const current = order.value
    if (!current || chosen.value.length === 0) {
      ShowToast(RefundText.CHOOSE_FIRST, { type: 'error' })
      return
    }
    ShowLoading()
    try {
      await EndpointCatalogue.refundApply({ orderNo: current.orderNo, itemIds: [...chosen.value] })
    } catch {
      // The request client has shown the backend's message; the choice stays.
      HideLoading()
      return
    }
    HideLoading()
    ShowToast(RefundText.APPLIED)
    userStore.invalidate('orderDetail', 'orderList')
    frame()?.handleBack()
  }

  return { orderNo, order, chosen, feeNote, open, load, toggle, submit }
}
