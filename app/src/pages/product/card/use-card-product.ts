import { ref } from 'vue'
import type { DrawerFrameOperations } from '@/components/fixed-drawer-page'
import { ANIMATION_TIME } from '@/core/navigation/animation'
import type { ScreenQuery } from '@/core/navigation/address'
import { queryId } from '@/core/navigation/query-id'
import { EndpointCatalogue } from '@/core/request/endpoints'
import type { CardProductDetail } from '@/core/request/records'
import { HideLoading, ShowLoading } from '@/core/services/feedback'
import { RouterLogin, RouterPush } from '@/core/services/router'
import { useBasicStore } from '@/core/stores/basic-store'
import { useSystemStore } from '@/core/stores/system-store'
import { useUserStore } from '@/core/stores/user-store'

/** Shown for an address without a usable product id. */
export const PARAMETER_ERROR = '参数错误'

export const ORDER_CONFIRM_ROUTE = '/pages/user/order/create/confirm'

/** The card product screen: its detail load and the start of a card order. */
export function useCardProduct(frame: () => DrawerFrameOperations | undefined) {
  const detail = ref<CardProductDetail>()
  let id: number | undefined

  async function load(): Promise<void> {
    if (id === undefined) {
      frame()?.error({ message: PARAMETER_ERROR })
      return
    }
    try {
      detail.value = await EndpointCatalogue.cardDetail({ id })
    } catch (failure) {
      const message = failure instanceof Error && failure.message !== '' ? failure.message : undefined
      frame()?.error(message ? { message } : undefined)
      return
    }
    frame()?.success()
  }

  function open(query: ScreenQuery): Promise<void> {
    id = queryId(query.id)
    return load()
  }

  /**
   * "前往购买": signed-out customers go to sign-in; otherwise the app configuration and the default
   * card are made sure of, the order interaction is reset, the drawer closes, and the order
   * confirmation opens from the screen below once the drawer has gone.
   */
  async function startPurchase(): Promise<void> {
    if (!useUserStore().auth) {
      RouterLogin()
      return
    }
    const card = detail.value
    if (!card) return
    ShowLoading()
    try {
      await useSystemStore().fetchAppConfig()
      await useBasicStore().fetchSimCardProductInfo()
    } catch {
      // The request client has shown its toast; the drawer stays open.
      HideLoading()
      return
    }
    useUserStore().resetConfirmOrderInteraction()
    frame()?.handleBack()
    HideLoading()
    setTimeout(() => RouterPush(`${ORDER_CONFIRM_ROUTE}?cardId=${card.id}`), ANIMATION_TIME)
  }

  return { detail, open, load, startPurchase }
}
