import { nextTick, ref } from 'vue'
import type { OrderOperation, OrderOperationDialogOperations } from '@/components/order-operation-dialog'
import type { ScreenQuery } from '@/core/navigation/address'
import { EndpointCatalogue } from '@/core/request/endpoints'
import type { AftersaleSummary, OrderRecord } from '@/core/request/records'
import { HideLoading, ShowLoading, ShowToast } from '@/core/services/feedback'
import { useUserStore } from '@/core/stores/user-store'
import { AFTERSALE_STATUS, ORDER_TABS, STATUS_TABS, statusOf, tabIndexOf } from './order-tabs'

export type OrderListEntry = OrderRecord | AftersaleSummary

export const isAftersale = (entry: OrderListEntry): entry is AftersaleSummary => 'aftersaleNo' in entry

/**
 * The order list: a tab, a status sub-tab and their pages. Answers for a tab left meanwhile are
 * dropped; cancel and delete change the row in place.
 */
export function useOrderList(list: () => { reload(): Promise<void> | void } | undefined, dialog: () => OrderOperationDialogOperations | undefined) {
  const userStore = useUserStore()
  const tabIndex = ref(0)
  const status = ref<number>()
  const items = ref<OrderListEntry[]>([])
  /** Covers the list while a reload waits for its first page. */
  const placeholder = ref(true)
  /** The list is drawn, and loads its first page, once the screen's query has chosen the tab. */
  const opened = ref(false)

  function open(query: ScreenQuery): void {
    tabIndex.value = tabIndexOf(query.tabIndex)
    status.value = statusOf(query.status)
    userStore.markFresh('orderList')
    opened.value = true
  }

  async function loadPage(pageIndex: number, pageSize: number): Promise<OrderListEntry[]> {
    const tab = tabIndex.value
    const { orderType, trafficCategory } = ORDER_TABS[tab]!
    const scope = { orderType, ...(trafficCategory === undefined ? {} : { trafficCategory }) }
    try {
      const page =
        status.value === AFTERSALE_STATUS
          ? await EndpointCatalogue.aftersaleList({ pageIndex, pageSize, ...scope })
          : await EndpointCatalogue.orderList({ pageIndex, pageSize, ...scope, ...(status.value === undefined ? {} : { status: status.value }) })
      if (tab === tabIndex.value) placeholder.value = false
      return page.items ?? []
    } catch (failure) {
      if (tab === tabIndex.value) placeholder.value = false
      throw failure
    } finally {
      userStore.markFresh('orderList')
    }
  }

  async function reload(): Promise<void> {
    placeholder.value = true
    items.value = []
    await nextTick()
    await list()?.reload()
  }

  function selectTab(index: number): void {
    if (index === tabIndex.value) return
    tabIndex.value = index
    if (status.value !== undefined && !STATUS_TABS.some((tab) => tab.status === status.value)) status.value = undefined
    void reload()
  }

  function selectStatus(next: number | undefined): void {
    if (next === status.value) return
    status.value = next
    void reload()
  }

  userStore.onStale('orderList', () => void reload())

  const positionOf = (orderNo: string) => items.value.findIndex((entry) => !isAftersale(entry) && entry.orderNo === orderNo)

  /** Runs a confirmed operation; a failure leaves the dialog open and the row as it was. */
  async function act(action: OrderOperation, key: string): Promise<void> {
    if (!key) return
    ShowLoading()
    try {
      if (action === 'CANCEL' || action === 'RECEIVE') {
        const position = positionOf(key)
        if (action === 'CANCEL') await EndpointCatalogue.orderCancel({ orderNo: key })
        else await EndpointCatalogue.orderReceive({ orderNo: key })
        const fresh = await EndpointCatalogue.orderDetail({ orderNo: key })
        if (position >= 0) items.value.splice(position, 1, fresh)
        ShowToast(action === 'CANCEL' ? '取消订单成功' : '确认收货成功')
      } else if (action === 'DELETE') {
        await EndpointCatalogue.orderDelete({ orderNo: key })
        const position = positionOf(key)
        if (position >= 0) items.value.splice(position, 1)
        ShowToast('删除订单成功')
      } else {
        await EndpointCatalogue.aftersaleCancel({ aftersaleNo: key })
        ShowToast('取消退款申请成功')
        void reload()
      }
      dialog()?.hide()
    } catch {
      // The request client has shown the backend's message.
    } finally {
      HideLoading()
    }
  }

  return { tabIndex, status, items, placeholder, opened, open, loadPage, reload, selectTab, selectStatus, act }
}
