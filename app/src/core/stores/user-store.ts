import { defineStore } from 'pinia'
import { nextTick } from 'vue'
import { platform } from '../platform'
import { EndpointCatalogue } from '../request/endpoints'
import { useSystemStore } from './system-store'
import { useAddressList } from './user/addresses'
import { useBoundCards } from './user/bound-cards'
import { useConfirmOrder } from './user/confirm-order'
import { useInteraction } from './user/interaction'
import { useInvalidation } from './user/invalidation'
import { useProfile } from './user/profile'
import { useSignInState } from './user/sign-in'
import { useSmsCountdown } from './user/sms-countdown'

export type {
  ConfirmOrderChange,
  ConfirmOrderInteraction,
  ConfirmOrderInteractionForm,
  ConfirmOrderKind,
  ConfirmOrderProductForm,
} from './user/confirm-order'
export type { Interaction } from './user/interaction'
export type { StaleResource } from './user/invalidation'
export { StorageKey } from './user/sign-in'

/** Longest the customer's sign-out waits for the backend to end the session before it ends here anyway. */
export const SIGN_OUT_WAIT_MS = 3000

/**
 * The customer's sign-in state, profile, bound cards and the records screens hand to each other:
 * one store to its callers, built from the parts in ./user/. Signing in and out run across them.
 */
export const useUserStore = defineStore('userStore', () => {
  const storage = platform().storage

  const signIn = useSignInState(storage)
  const profile = useProfile(storage)
  const cards = useBoundCards()
  const addresses = useAddressList()
  const smsCountdown = useSmsCountdown()
  const { interaction, resetInteraction, takePayPassword } = useInteraction()
  const invalidation = useInvalidation(interaction)
  const confirmOrder = useConfirmOrder(interaction)

  function pullStorage(): void {
    signIn.pullSignIn()
    profile.pullProfile()
  }

  /** Back to what a fresh start would read from storage. */
  function restoreInitialState(): void {
    pullStorage()
    signIn.pullFingerPrintCode()
    addresses.forgetAddresses()
    cards.forgetBoundCards()
    resetInteraction()
  }

  async function refreshInfo(): Promise<void> {
    await profile.refreshProfile()
    await cards.refreshUserIccIdList()
  }

  /** Signs in with the token the sign-in screens built; a failed attempt leaves nothing stored. */
  async function login(signedInToken: string): Promise<void> {
    signIn.auth.value = true
    signIn.token.value = signedInToken
    await nextTick()
    try {
      await refreshInfo()
    } catch (failure) {
      signIn.auth.value = false
      signIn.token.value = undefined
      logout()
      throw failure
    }
    signIn.storeSignIn(signedInToken)
    pullStorage()
    smsCountdown.clearUserSmsCountDown()
  }

  /** Forgets everything, the biometric pay code included: it must be enabled anew after signing in. */
  function logout(): void {
    signIn.forgetStored()
    cards.forgetStoredBoundCards()
    addresses.forgetStoredAddresses()
    smsCountdown.clearUserSmsCountDown()
    restoreInitialState()
  }

  /**
   * The customer signs out: the backend ends the session first, so that a copy of the token stops
   * working too, then everything is forgotten as by `logout`. Offline, or when the backend does not
   * answer within SIGN_OUT_WAIT_MS or refuses, the sign-out still completes on the phone.
   */
  async function signOut(): Promise<void> {
    if (signIn.auth.value && signIn.token.value && useSystemStore().netWorkStatus) {
      let timer: ReturnType<typeof setTimeout> | undefined
      const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, SIGN_OUT_WAIT_MS)))
      const ended = EndpointCatalogue.logout().catch(() => undefined)
      await Promise.race([ended, waited])
      clearTimeout(timer)
    }
    logout()
  }

  restoreInitialState()

  return {
    auth: signIn.auth,
    token: signIn.token,
    info: profile.info,
    fingerPrintCode: signIn.fingerPrintCode,
    addressList: addresses.addressList,
    iccidList: cards.iccidList,
    sms: smsCountdown.sms,
    interaction,
    takePayPassword,
    ...invalidation,
    balance: profile.balance,
    pullStorage,
    refreshInfo,
    setToken: signIn.setToken,
    login,
    logout,
    signOut,
    refreshUserIccIdList: cards.refreshUserIccIdList,
    setBiologicalAuth: signIn.setBiologicalAuth,
    cancelBiologicalAuth: signIn.cancelBiologicalAuth,
    startUserSmsCountDown: smsCountdown.startUserSmsCountDown,
    clearUserSmsCountDown: smsCountdown.clearUserSmsCountDown,
    noteSmsSent: smsCountdown.noteSmsSent,
    smsWaitSeconds: smsCountdown.smsWaitSeconds,
    ...confirmOrder,
  }
})
