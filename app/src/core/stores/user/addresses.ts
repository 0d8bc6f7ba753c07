import { ref } from 'vue'
import type { AddressRecord } from '../../request/records'

/** The customer's delivery addresses, filled and kept by the address list screen. */
export function useAddressList() {
  const addressList = ref<AddressRecord[]>([])

  function forgetAddresses(): void {
    addressList.value = []
  }

  return { addressList, forgetAddresses }
}
