import { computed, ref } from 'vue'
import type { ConfirmDialogOperations } from '@/components/confirm-dialog'
import type { DrawerFrameOperations } from '@/components/fixed-drawer-page'
import type { ScreenQuery } from '@/core/navigation/address'
import { EndpointCatalogue } from '@/core/request/endpoints'
import type { BoundCardRecord, IccTrafficItem } from '@/core/request/records'
import { HideLoading, ShowLoading, ShowToast } from '@/core/services/feedback'
import { useBasicStore } from '@/core/stores/basic-store'
import { useUserStore } from '@/core/stores/user-store'

export const CARD_NOT_FOUND = '获取SIM卡信息失败'

/** The card detail screen: the card from the bound list, its plans and the unbinding. */
export function useSimDetail(frame: () => DrawerFrameOperations | undefined) {
  const userStore = useUserStore()
  const basicStore = useBasicStore()
  const cardId = ref<number>()
  const unbindDialog = ref<ConfirmDialogOperations>()
  /** The entry of the bound list; the list is kept current by the list screen, sign-in and the profile refresh. */
  const card = computed<BoundCardRecord | undefined>(() => userStore.iccidList.find((entry) => entry.id === cardId.value))

  function open(query: ScreenQuery): void {
    cardId.value = Number(query.id)
    if (card.value) frame()?.success()
    else frame()?.error({ message: CARD_NOT_FOUND })
  }

  /** One page of the card's plans; the catalogue lists are made sure of first. */
  async function loadPlans(pageIndex: number, pageSize: number): Promise<IccTrafficItem[]> {
    const iccid = card.value?.iccid
    if (!iccid) return []
    await Promise.all([basicStore.fetchRegion(), basicStore.fetchArea()])
    const page = await EndpointCatalogue.iccTrafficItemList({ pageIndex, pageSize, iccid })
    return page?.items ?? []
  }

  async function unbind(): Promise<void> {
    const id = card.value?.id
    if (id === undefined) return
    ShowLoading()
    try {
      await EndpointCatalogue.iccDelete({ id })
      await userStore.refreshInfo()
    } catch {
      // The request client has shown why; the screen stays.
      return
    } finally {
      HideLoading()
    }
    frame()?.handleBack()
    ShowToast('解绑成功')
  }

  return { card, unbindDialog, open, loadPlans, unbind }
}
