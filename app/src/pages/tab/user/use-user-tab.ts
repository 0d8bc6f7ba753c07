import { computed } from 'vue'
import { onPullDownRefresh, onScreenShow } from '@/core/navigation/lifecycle'
import { RouterLogin, RouterPush } from '@/core/services/router'
import { useUserStore } from '@/core/stores/user-store'
import { visibleMenu } from './user-tab-entries'

/**
 * The personal centre reads the user store only. It refreshes the profile and the bound cards each
 * time it is shown and on every pull-down; signed out there is nothing to ask for.
 */
export function useUserTab() {
  const userStore = useUserStore()

  async function refresh(): Promise<void> {
    if (!userStore.auth) return
    try {
      await userStore.refreshInfo()
    } catch {
      // Reported by the request client; the last stored profile stays shown.
    }
  }

  onScreenShow(() => void refresh())
  const endPullDown = onPullDownRefresh(() => void refresh().finally(endPullDown))

  return {
    userStore,
    menu: computed(() => visibleMenu(userStore.auth)),
    open: (route: string) => RouterPush(route),
    signIn: RouterLogin,
  }
}
