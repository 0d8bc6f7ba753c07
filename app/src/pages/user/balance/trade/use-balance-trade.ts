import { nextTick, ref, shallowRef } from 'vue'
import type { DialogOperations } from '@/components/dialog'
import type { ScreenQuery } from '@/core/navigation/address'
import { EndpointCatalogue } from '@/core/request/endpoints'
import type { BalanceOrderRecord, WalletLogRecord } from '@/core/request/records'
import { CopyToClipboard, HideLoading, ShowLoading, ShowToast } from '@/core/services/feedback'
import { RouterPush } from '@/core/services/router'
import { useUserStore } from '@/core/stores/user-store'
import { cashierAddress } from '@/pages/user/order/order-actions'
import { LOGS_TAB, ORDERS_TAB } from './trade-rules'

export type TradeEntry = BalanceOrderRecord | WalletLogRecord

export const isOrder = (entry: TradeEntry): entry is BalanceOrderRecord => 'orderNo' in entry

export interface TradeDialogs {
  order?: DialogOperations
  log?: DialogOperations
}

/**
 * The wallet's top-up orders and transactions, one tab each. A payment made at the cashier makes
 * them stale (`walletTrade`), which reloads them; cancel and delete change rows in place.
 */
export function useBalanceTrade(dialogs: () => TradeDialogs) {
  const userStore = useUserStore()
  const tabIndex = ref(ORDERS_TAB)
  /** The list area exists; dropped and drawn again to load from the first page. */
  const listShown = ref(false)
  /** Covers the list while it waits for its first page. */
  const placeholder = ref(true)
  const items = ref<TradeEntry[]>([])
  const chosenOrder = shallowRef<BalanceOrderRecord>()
  const chosenLog = shallowRef<WalletLogRecord>()

  function open(query: ScreenQuery): void {
    tabIndex.value = query.type === '1' ? LOGS_TAB : ORDERS_TAB
    userStore.markFresh('walletTrade')
    listShown.value = true
  }

  async function loadPage(pageIndex: number, pageSize: number): Promise<TradeEntry[]> {
    const tab = tabIndex.value
    try {
      const page =
        tab === LOGS_TAB
          ? await EndpointCatalogue.walletLogs({ pageIndex, pageSize })
          : await EndpointCatalogue.balanceOrderList({ pageIndex, pageSize })
      return tab === tabIndex.value ? (page.items ?? []) : []
    } finally {
      placeholder.value = false
      HideLoading()
    }
  }

  /** Drops the list area and draws it again, so the current tab loads from its first page. */
  async function reload(): Promise<void> {
    placeholder.value = true
    listShown.value = false
    items.value = []
    await nextTick()
    listShown.value = true
  }

  function selectTab(): void {
    items.value = []
    placeholder.value = true
  }

  userStore.onStale('walletTrade', () => {
    userStore.markFresh('walletTrade')
    void reload()
  })

  function showOrder(order: BalanceOrderRecord): void {
    chosenOrder.value = order
    dialogs().order?.show()
  }

  /** The status text: an open order goes to the cashier, any other shows its detail. */
  function tapStatus(order: BalanceOrderRecord): void {
    if (order.status === 0) RouterPush(cashierAddress(order))
    else showOrder(order)
  }

  function showLog(log: WalletLogRecord): void {
    chosenLog.value = log
    dialogs().log?.show()
  }

  const positionOf = (orderNo: string) => items.value.findIndex((entry) => isOrder(entry) && entry.orderNo === orderNo)

  async function cancel(order: BalanceOrderRecord): Promise<void> {
    ShowLoading('正在取消订单')
    try {
      await EndpointCatalogue.balanceOrderCancel({ orderNo: order.orderNo })
    } catch {
      HideLoading()
      return
    }
    try {
      const fresh = await EndpointCatalogue.balanceOrderDetail({ orderNo: order.orderNo })
      const position = positionOf(order.orderNo)
      if (position >= 0) items.value.splice(position, 1, fresh)
      else void reload()
    } catch {
      void reload()
    }
    ShowToast('取消成功')
    HideLoading()
  }

  async function remove(order: BalanceOrderRecord): Promise<void> {
    ShowLoading('正在删除订单')
    try {
      await EndpointCatalogue.balanceOrderDelete({ orderNo: order.orderNo })
      const position = positionOf(order.orderNo)
      if (position >= 0) items.value.splice(position, 1)
      ShowToast('删除成功')
    } catch {
      // The request client has shown the backend's message.
    } finally {
      HideLoading()
    }
  }

  /** The order dialog's left button. */
  function runOrderAction(): Promise<void> | void {
    const order = chosenOrder.value
    if (!order) return
    if (order.status === 0) return cancel(order)
    if (order.status === -2) return remove(order)
  }

  const copyOrderNo = () => void CopyToClipboard(chosenOrder.value?.orderNo ?? '')

  return {
    tabIndex,
    listShown,
    placeholder,
    items,
    chosenOrder,
    chosenLog,
    open,
    loadPage,
    reload,
    selectTab,
    showOrder,
    tapStatus,
    showLog,
    runOrderAction,
    copyOrderNo,
  }
}
