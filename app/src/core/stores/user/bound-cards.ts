import { ref } from 'vue'
import { platform } from '../../platform'
import { EndpointCatalogue } from '../../request/endpoints'
import type { BoundCardRecord } from '../../request/records'

/** Storage key of the card list screen's last list, shown at its next start while it loads again. */
export const SIM_LIST_CACHE_KEY = 'sim-list-cache'

/** The SIM cards bound to the account, the whole list as the backend gives it. */
export function useBoundCards() {
  const iccidList = ref<BoundCardRecord[]>([])

  async function refreshUserIccIdList(): Promise<BoundCardRecord[]> {
    const list = await EndpointCatalogue.iccList()
    iccidList.value = list ?? []
    return iccidList.value
  }

  function forgetBoundCards(): void {
    iccidList.value = []
  }

  /** Signing out removes the kept list, so the next customer of the phone never sees it. */
  function forgetStoredBoundCards(): void {
    platform().storage.remove(SIM_LIST_CACHE_KEY)
  }

  return { iccidList, refreshUserIccIdList, forgetBoundCards, forgetStoredBoundCards }
}
