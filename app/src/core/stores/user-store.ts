import { defineStore } from 'pinia'
import { computed, nextTick, reactive, ref } from 'vue'
import { platform } from '../platform'
import { EndpointCatalogue } from '../request/endpoints'
import type { AddressRecord, BoundCardRecord, ProfileRecord } from '../request/records'
import { HideLoading, ShowLoading } from '../services/feedback'
import {
  initialConfirmOrder,
  interactionFormOf,
  productFormOf,
  repricingParams,
  type ConfirmOrderChange,
  type ConfirmOrderInteractionForm,
  type ConfirmOrderKind,
  type ConfirmOrderProductForm,
} from './confirm-order'

export type {
  ConfirmOrderChange,
  ConfirmOrderInteraction,
  ConfirmOrderInteractionForm,
  ConfirmOrderKind,
  ConfirmOrderProductForm,
} from './confirm-order'

/** Storage keys of the sign-in state. */
export const StorageKey = {
  AUTH: 'user.auth',
  TOKEN: 'user.token',
  INFO: 'user.info',
  FINGER_PRINT_CODE: 'user.fingerPrintCode',
} as const

const SMS_COUNTDOWN_SECONDS = 60

function initialInteraction() {
  return {
    address: { data: undefined as AddressRecord | undefined, refresh: false },
    balance: { password: undefined as string | undefined, touchCode: undefined as string | undefined, listRefresh: false },
    confirmOrder: initialConfirmOrder(),
    detailOrder: { refresh: false },
    listOrder: { refresh: false },
  }
}

export type Interaction = ReturnType<typeof initialInteraction>

/** The customer's sign-in state, profile, bound cards and the records screens hand to each other. */
export const useUserStore = defineStore('userStore', () => {
  const storage = platform().storage

  const auth = ref(false)
  const token = ref<string>()
  const info = ref<ProfileRecord>()
  const fingerPrintCode = ref<string>()
  const addressList = ref<AddressRecord[]>([])
  const iccidList = ref<BoundCardRecord[]>([])
  const sms = reactive({ remainderTime: 0, timer: undefined as ReturnType<typeof setInterval> | undefined })
  const interaction = reactive(initialInteraction())

  const balance = computed(() => info.value?.trafficBalance ?? 0)

  function pullStorage(): void {
    auth.value = storage.read<boolean>(StorageKey.AUTH) ?? false
    token.value = storage.read<string>(StorageKey.TOKEN)
    info.value = storage.read<ProfileRecord>(StorageKey.INFO)
  }

  /** Back to what a fresh start would read from storage. */
  function restoreInitialState(): void {
    pullStorage()
    fingerPrintCode.value = storage.read<string>(StorageKey.FINGER_PRINT_CODE)
    addressList.value = []
    iccidList.value = []
    Object.assign(interaction, initialInteraction())
  }

  /** Kept in memory only: a renewed token is used until the app restarts and reads the stored one. */
  function setToken(value: string): void {
    token.value = value
  }

  async function refreshUserIccIdList(): Promise<BoundCardRecord[]> {
    const list = await EndpointCatalogue.iccList()
    iccidList.value = list ?? []
    return iccidList.value
  }

  async function refreshInfo(): Promise<void> {
    const profile = await EndpointCatalogue.userProfile()
    storage.write(StorageKey.INFO, profile)
    info.value = profile
    await refreshUserIccIdList()
  }

  /** Signs in with the token the sign-in screens built; a failed attempt leaves nothing stored. */
  async function login(signedInToken: string): Promise<void> {
    auth.value = true
    token.value = signedInToken
    await nextTick()
    try {
      await refreshInfo()
    } catch (failure) {
      auth.value = false
      token.value = undefined
      logout()
      throw failure
    }
    storage.write(StorageKey.AUTH, true)
    storage.write(StorageKey.TOKEN, signedInToken)
    pullStorage()
    clearUserSmsCountDown()
  }

  /** Forgets everything, the biometric pay code included: it must be enabled anew after signing in. */
  function logout(): void {
    for (const key of Object.values(StorageKey)) storage.remove(key)
    stopSmsTimer()
    sms.remainderTime = 0
    restoreInitialState()
  }

  function setBiologicalAuth(code: string): void {
    storage.write(StorageKey.FINGER_PRINT_CODE, code)
    fingerPrintCode.value = code
  }

  function cancelBiologicalAuth(): void {
    storage.remove(StorageKey.FINGER_PRINT_CODE)
    fingerPrintCode.value = undefined
  }

  function stopSmsTimer(): void {
    if (sms.timer !== undefined) clearInterval(sms.timer)
    sms.timer = undefined
  }

  /** Starts (or restarts) the 60-second countdown; only one timer ever runs. */
  function startUserSmsCountDown(): void {
    stopSmsTimer()
    sms.remainderTime = SMS_COUNTDOWN_SECONDS
    sms.timer = setInterval(() => {
      sms.remainderTime -= 1
      if (sms.remainderTime <= 0) {
        sms.remainderTime = 0
        stopSmsTimer()
      }
    }, 1000)
  }

  function clearUserSmsCountDown(): void {
    stopSmsTimer()
    sms.remainderTime = 0
  }

  function resetConfirmOrderInteraction(): void {
    interaction.confirmOrder = initialConfirmOrder()
  }

  /** The product part of an order request, from the latest pricing. */
  function getConfirmOrderProductForm(): ConfirmOrderProductForm {
    return productFormOf(interaction.confirmOrder)
  }

  /** The customer's choices as order request fields. */
  function getConfirmOrderInteractionForm(): ConfirmOrderInteractionForm {
    return interactionFormOf(interaction.confirmOrder)
  }

  /**
   * Prices the order again with one changed choice and stores the choice only when that worked.
   * A failed pricing keeps the previous choices (the request client has shown its toast).
   */
  async function changeConfirmOrderInteraction<Kind extends ConfirmOrderKind>(
    kind: Kind,
    value: Extract<ConfirmOrderChange, { kind: Kind }>['value'],
  ): Promise<void> {
    const order = interaction.confirmOrder
    if (!order.data) return
    const params = repricingParams(order, kind, value)
    ShowLoading()
    try {
      const priced = await EndpointCatalogue.orderCalculate(params)
      order.data = priced
      if (kind === 'address') order.express = undefined
      const chosenExpress = order.express
      const freshExpress = priced.expressTemplates?.find((template) => template.id === chosenExpress?.id)
      if (freshExpress) order.express = freshExpress
      ;(order as Record<ConfirmOrderKind, unknown>)[kind] = value
    } catch {
      // Reported by the request client; the previous pricing and choices stay.
    } finally {
      HideLoading()
    }
  }

  restoreInitialState()

  return {
    auth,
    token,
    info,
    fingerPrintCode,
    addressList,
    iccidList,
    sms,
    interaction,
    balance,
    pullStorage,
    refreshInfo,
    setToken,
    login,
    logout,
    refreshUserIccIdList,
    setBiologicalAuth,
    cancelBiologicalAuth,
    startUserSmsCountDown,
    clearUserSmsCountDown,
    resetConfirmOrderInteraction,
    getConfirmOrderProductForm,
    getConfirmOrderInteractionForm,
    changeConfirmOrderInteraction,
  }
})
