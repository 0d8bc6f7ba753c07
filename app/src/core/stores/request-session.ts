import type { RequestSession } from '../request/session'
import { ShowToast } from '../services/feedback'
import { LOGIN_ROUTE, RouterPush } from '../services/router'
import { useSystemStore } from './system-store'
import { useUserStore } from './user-store'

/**
 * The session as the stores hold it: the network flag of `systemStore`, the sign-in of
 * `userStore`. A 401 signs out (when signed in) and opens sign-in with a fade; the router's
 * navigation lock keeps two refusals in a row to one sign-in screen.
 */
export function storeRequestSession(): RequestSession {
  return {
    get online() {
      return useSystemStore().netWorkStatus
    },
    get signedIn() {
      return useUserStore().auth
    },
    get token() {
      return useUserStore().token
    },
    tokenRenewed(token) {
      useUserStore().setToken(token)
    },
    unauthorised() {
      const user = useUserStore()
      if (user.auth) user.logout()
      RouterPush(LOGIN_ROUTE, 'fade-in')
    },
    showFailure(text) {
      ShowToast(text, { type: 'error' })
    },
  }
}
