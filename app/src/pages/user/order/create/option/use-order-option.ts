import { ref } from 'vue'
import type { DrawerFrameOperations } from '@/components/drawer-frame'
import { failureReport } from '@/components/general-page'
import { ANIMATION_TIME } from '@/core/navigation/animation'
import type { ScreenQuery } from '@/core/navigation/address'
import { queryId } from '@/core/navigation/query-id'
import { RouterPush } from '@/core/services/router'
import { useBasicStore } from '@/core/stores/basic-store'
import { useSystemStore } from '@/core/stores/system-store'

export const CONFIRM_ROUTE = '/pages/user/order/create/confirm'

/** How the chosen plan is delivered: onto a bound card, or with a new card of the default product. */
export type PlanDelivery = { iccid: string } | { cardId: number }

/** The confirm screen's address for a plan and its delivery. */
export function confirmAddress(trafficSeriesItemId: number | undefined, delivery: PlanDelivery): string {
  const query = [`trafficSeriesItemId=${trafficSeriesItemId ?? ''}`]
  query.push('iccid' in delivery ? `iccId=${encodeURIComponent(delivery.iccid)}` : `cardId=${delivery.cardId}`)
  return `${CONFIRM_ROUTE}?${query.join('&')}`
}

/** The option screen: a plan with a new card, or charged onto one of the bound cards. */
export function useOrderOption(frame: () => Pick<DrawerFrameOperations, 'success' | 'error' | 'handleBack'> | undefined) {
  const basicStore = useBasicStore()
  const seriesItemId = ref<number>()

  async function load(): Promise<void> {
    try {
      await useSystemStore().fetchAppConfig()
      await basicStore.fetchSimCardProductInfo()
    } catch (failure) {
      frame()?.error(failureReport(failure))
      return
    }
    frame()?.success()
  }

  function open(query: ScreenQuery): Promise<void> {
    seriesItemId.value = queryId(query.trafficSeriesItemId)
    return load()
  }

  /** Closes the drawer, then opens the confirmation once it has gone. */
  function choose(delivery: PlanDelivery): void {
    const address = confirmAddress(seriesItemId.value, delivery)
    frame()?.handleBack()
    setTimeout(() => RouterPush(address), ANIMATION_TIME)
  }

  function chooseNewCard(): void {
    const card = basicStore.simCardProductInfo
    if (card) choose({ cardId: card.id })
  }

  return { load, open, choose, chooseNewCard }
}
