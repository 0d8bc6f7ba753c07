import { ref, shallowRef } from 'vue'
import { failureReport, type PageFrameOperations } from '@/components/general-page'
import type { OrderOperation, OrderOperationDialogOperations } from '@/components/order-operation-dialog'
import type { ScreenQuery } from '@/core/navigation/address'
import { queryText } from '@/core/navigation/query-text'
import { EndpointCatalogue } from '@/core/request/endpoints'
import type { AftersaleRecord } from '@/core/request/records'
import { HideLoading, ShowLoading, ShowToast } from '@/core/services/feedback'
import { useUserStore } from '@/core/stores/user-store'

export const AftersaleText = {
  PARAMETER_ERROR: '参数错误',
  PAGE_FAILED: '页面发生错误',
  WITHDRAWN: '取消退款申请成功',
} as const

/** "已退款金额" shows only for an amount that is there and not 0. */
export function showsRefundFee(record: Pick<AftersaleRecord, 'refundFee'>): boolean {
  return record.refundFee !== undefined && record.refundFee !== null && Number(record.refundFee) !== 0
}

/** One after-sale request with its log, and its withdrawal while the backend allows it. */
export function useAftersaleDetail(
  frame: () => Pick<PageFrameOperations, 'success' | 'error'> | undefined,
  dialog: () => OrderOperationDialogOperations | undefined,
  loaded: () => void = () => undefined,
) {
  const userStore = useUserStore()
  const aftersaleNo = ref('')
  const record = shallowRef<AftersaleRecord>()

  async function load(): Promise<void> {
    if (!aftersaleNo.value) {
      frame()?.error({ message: AftersaleText.PARAMETER_ERROR })
      return
    }
    try {
      record.value = await EndpointCatalogue.aftersaleDetail({ aftersaleNo: aftersaleNo.value }, { aftersaleNo: aftersaleNo.value })
    } catch (failure) {
      frame()?.error(failureReport(failure, AftersaleText.PAGE_FAILED))
      return
    }
    frame()?.success()
    loaded()
  }

  function open(query: ScreenQuery): Promise<void> {
    aftersaleNo.value = queryText(query.aftersaleNo)
    return load()
  }

  /** "取消申请" confirmed: withdraw, tell the list, show the record again. A refusal keeps the dialog. */
  async function act(action: OrderOperation, key: string): Promise<void> {
    if (action !== 'CANCEL_REFUND' || !key) return
    ShowLoading()
    try {
      await EndpointCatalogue.aftersaleCancel({ aftersaleNo: key })
    } catch {
      // The request client has shown the backend's message.
      HideLoading()
      return
    }
    ShowToast(AftersaleText.WITHDRAWN)
    dialog()?.hide()
    userStore.invalidate('orderList')
    try {
      await load()
    } finally {
      HideLoading()
    }
  }

  return { aftersaleNo, record, open, load, act }
}
