import { computed, ref } from 'vue'
import { EndpointCatalogue } from '@/core/request/endpoints'
import { onPullDownRefresh, onScreenShow } from '@/core/navigation/lifecycle'
import { RouterLogin, RouterPush } from '@/core/services/router'
import { useUserStore } from '@/core/stores/user-store'
import { MESSAGE_ROUTE, visibleMenu } from './user-tab-entries'

/**
 * The personal centre reads the user store only. It refreshes the profile and the bound cards each
 * time it is shown and on every pull-down; signed out there is nothing to ask for.
 */
export function useUserTab() {
  const userStore = useUserStore()
  const unread = ref(0)

  async function refresh(): Promise<void> {
    if (!userStore.auth) {
      unread.value = 0
      return
    }
    await Promise.all([
      userStore.refreshInfo().catch(() => undefined),
      EndpointCatalogue.messageUnread()
        .then((answer) => (unread.value = answer.unread))
        .catch(() => undefined),
    ])
    // Failures are reported by the request client; the last figures stay shown.
  }

  onScreenShow(() => void refresh())
  const endPullDown = onPullDownRefresh(() => void refresh().finally(endPullDown))

  return {
    userStore,
    menu: computed(() => visibleMenu(userStore.auth)),
    badges: computed(() => (userStore.auth ? { [MESSAGE_ROUTE]: unread.value } : {})),
    open: (route: string) => RouterPush(route),
    signIn: RouterLogin,
  }
}
