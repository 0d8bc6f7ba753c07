import { computed, ref } from 'vue'
import type { KeyValueStorage } from '../../platform'
import { EndpointCatalogue } from '../../request/endpoints'
import type { ProfileRecord } from '../../request/records'
import { StorageKey } from './sign-in'

/** The signed-in customer's profile, kept in storage whole, and the wallet balance read from it. */
export function useProfile(storage: KeyValueStorage) {
  const info = ref<ProfileRecord>()
  const balance = computed(() => info.value?.trafficBalance ?? 0)

  function pullProfile(): void {
    info.value = storage.read<ProfileRecord>(StorageKey.INFO)
  }

  /** Asks for the profile and stores it; a failure is passed on. */
  async function refreshProfile(): Promise<void> {
    const profile = await EndpointCatalogue.userProfile()
    storage.write(StorageKey.INFO, profile)
    info.value = profile
  }

  return { info, balance, pullProfile, refreshProfile }
}
