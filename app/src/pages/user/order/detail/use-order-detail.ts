import { ref, shallowRef } from 'vue'
import { failureReport, type PageFrameOperations } from '@/components/general-page'
import type { OrderOperation, OrderOperationDialogOperations } from '@/components/order-operation-dialog'
import type { ScreenQuery } from '@/core/navigation/address'
import { queryText } from '@/core/navigation/query-text'
import { EndpointCatalogue } from '@/core/request/endpoints'
import type { GiffgaffAccount, OrderRecord } from '@/core/request/records'
import { HideLoading, ShowLoading, ShowToast } from '@/core/services/feedback'
import { RouterBack, RouterPush } from '@/core/services/router'
import { useUserStore } from '@/core/stores/user-store'

export const MISSING_ORDER = '参数错误'
export const PAGE_FAILED = '页面发生错误'

/** The amount rows under the lines: subtotal and shipping when not 0, the discount when above 0, the total, what refunds gave back. */
export function amountRows(order: Pick<OrderRecord, 'trafficOrder' | 'totalDiscountFee' | 'payFee' | 'refundFee'>): { label: string; value: number | string; minus?: boolean }[] {
  const rows: { label: string; value: number | string; minus?: boolean }[] = []
  const productAmount = order.trafficOrder?.productAmount
  const shippingAmount = order.trafficOrder?.shippingAmount
  if (productAmount !== undefined && Number(productAmount) !== 0) rows.push({ label: '小计', value: productAmount })
  if (shippingAmount !== undefined && Number(shippingAmount) !== 0) rows.push({ label: '运费', value: shippingAmount })
  if (Number(order.totalDiscountFee ?? 0) > 0) rows.push({ label: '总优惠', value: order.totalDiscountFee!, minus: true })
  rows.push({ label: '合计', value: order.payFee })
  if (Number(order.refundFee ?? 0) > 0) rows.push({ label: '已退款', value: order.refundFee! })
  return rows
}

/** The order detail: its load, reloads on request, the confirmed operations and the card lookup. */
export function useOrderDetail(
  frame: () => Pick<PageFrameOperations, 'success' | 'error'> | undefined,
  dialog: () => OrderOperationDialogOperations | undefined,
  loaded: () => void = () => undefined,
) {
  const userStore = useUserStore()
  const order = shallowRef<OrderRecord>()
  const orderNo = ref('')
  const account = shallowRef<GiffgaffAccount>()
  /** Counts the loads, for the parts of the screen read beside the order (its invoice). */
  const loads = ref(0)

  async function load(): Promise<void> {
    try {
      if (!orderNo.value) {
        frame()?.error({ message: MISSING_ORDER })
        return
      }
      try {
        order.value = await EndpointCatalogue.orderDetail({ orderNo: orderNo.value })
      } catch (failure) {
        frame()?.error(failureReport(failure, PAGE_FAILED))
        return
      }
      loads.value += 1
      frame()?.success()
      loaded()
    } finally {
      HideLoading()
    }
  }

  function open(query: ScreenQuery): Promise<void> {
    HideLoading()
    orderNo.value = queryText(query.orderNo)
    const first = load()
    userStore.markFresh('orderDetail')
    return first
  }

  userStore.onStale('orderDetail', () => {
    userStore.markFresh('orderDetail')
    void load()
  })

  /** "查询套餐": a charged card's plans (the order's card unless another is named), when the card is still bound. */
  function viewCardPlans(iccid = order.value?.trafficOrder?.iccid): void {
    const card = userStore.iccidList.find((entry) => entry.iccid === iccid)
    if (card) RouterPush(`/pages/user/sim/detail?id=${card.id}`, 'fade-in')
    else ShowToast('请先绑定卡片后查询', { type: 'error' })
  }

  /** Runs a confirmed operation on the loaded order; a failure leaves the dialog open. */
  async function act(action: OrderOperation, key: string): Promise<void> {
    if (!key) return
    ShowLoading()
    try {
      if (action === 'CANCEL') {
        await EndpointCatalogue.orderCancel({ orderNo: key })
        await load()
        ShowToast('取消订单成功')
      } else if (action === 'DELETE') {
        await EndpointCatalogue.orderDelete({ orderNo: key })
        ShowToast('删除订单成功')
        RouterBack()
      } else if (action === 'RECEIVE') {
        await EndpointCatalogue.orderReceive({ orderNo: key })
        await load()
        ShowToast('确认收货成功')
      } else {
        return
      }
      dialog()?.hide()
      userStore.invalidate('orderList')
    } catch {
      // The request client has shown the backend's message.
    } finally {
      HideLoading()
    }
  }

  /** " 查看英国卡账号 ": the activated UK SIM's account, shown in a dialog. */
  async function loadAccount(): Promise<boolean> {
    if (!order.value) return false
    ShowLoading()
    try {
      account.value = await EndpointCatalogue.giffgaffOrderAccount({ orderNo: order.value.orderNo }, { orderNo: order.value.orderNo })
      return true
    } catch {
      return false
    } finally {
      HideLoading()
    }
  }

  return { order, orderNo, account, loads, load, open, viewCardPlans, act, loadAccount }
}
