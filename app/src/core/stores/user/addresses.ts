import { ref } from 'vue'
import { platform } from '../../platform'
import type { AddressRecord } from '../../request/records'

/** Storage key of the address list screen's first page, shown at its next start while it loads again. */
export const ADDRESS_LIST_CACHE_KEY = 'address-list-cache'

/** The customer's delivery addresses, filled and kept by the address list screen. */
export function useAddressList() {
  const addressList = ref<AddressRecord[]>([])

  function forgetAddresses(): void {
    addressList.value = []
  }

  /** Signing out removes the kept page, so the next customer of the phone never sees it. */
  function forgetStoredAddresses(): void {
    platform().storage.remove(ADDRESS_LIST_CACHE_KEY)
  }

  return { addressList, forgetAddresses, forgetStoredAddresses }
}
