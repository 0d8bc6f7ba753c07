import { ref } from 'vue'
import { EndpointCatalogue } from '../../request/endpoints'
import type { BoundCardRecord } from '../../request/records'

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

  return { iccidList, refreshUserIccIdList, forgetBoundCards }
}
