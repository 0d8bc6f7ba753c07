import { computed, nextTick, onMounted } from 'vue'
import { EndpointCatalogue } from '@/core/request/endpoints'
import type { AddressRecord } from '@/core/request/records'
import { RouterBack, RouterPush } from '@/core/services/router'
import { useUserStore } from '@/core/stores/user-store'
import { ADDRESS_EDIT_ROUTE } from '../address-rules'

/** The address list: management, or choosing the address of the order being confirmed. */
export function useAddressList(selecting: () => boolean) {
  const userStore = useUserStore()
  const interaction = userStore.interaction
  /** While a refresh is asked for, the list is taken down; drawn again, it loads its first page anew. */
  const listShown = computed(() => !userStore.isStale('addressList'))
  const chosenId = computed(() => interaction.confirmOrder.address?.id)

  onMounted(() => userStore.markFresh('addressList'))
  userStore.onStale('addressList', () => void nextTick(() => userStore.markFresh('addressList')))

  async function loadPage(pageIndex: number, pageSize: number): Promise<AddressRecord[]> {
    const page = await EndpointCatalogue.addressList({ pageIndex, pageSize })
    return page?.items ?? []
  }

  function edit(record: AddressRecord): void {
    interaction.address.data = record
    RouterPush(`${ADDRESS_EDIT_ROUTE}?type=old`)
  }

  async function tap(record: AddressRecord): Promise<void> {
    if (!selecting() || record.id === chosenId.value) return
    await userStore.changeConfirmOrderInteraction('address', record)
    RouterBack()
  }

  const add = () => RouterPush(ADDRESS_EDIT_ROUTE)

  return { userStore, listShown, chosenId, loadPage, edit, tap, add }
}
