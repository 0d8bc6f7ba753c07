import { defineStore } from 'pinia'
import { computed, nextTick, reactive, ref } from 'vue'
import { platform } from '../platform'
import { EndpointCatalogue, type OrderCalculationParams } from '../request/endpoints'
import type {
  AddressRecord,
  BoundCardRecord,
  CouponChoice,
  ExpressTemplateRecord,
  OrderCalculation,
  ProfileRecord,
} from '../request/records'
import { HideLoading, ShowLoading } from '../services/feedback'

/** Storage keys of the sign-in state. */
export const StorageKey = {
  AUTH: 'user.auth',
  TOKEN: 'user.token',
  INFO: 'user.info',
  FINGER_PRINT_CODE: 'user.fingerPrintCode',
} as const

const SMS_COUNTDOWN_SECONDS = 60

/** Item product lines of a priced order. */
const TrafficCategory = { PLAN: 6, ESIM: 8, CARD: 9 } as const

/** The order being confirmed, shared by the confirm screen and the screens that choose for it. */
export interface ConfirmOrderInteraction {
  eId: number | undefined
  data: OrderCalculation | undefined
  address: Pick<AddressRecord, 'id'> & Partial<AddressRecord> | undefined
  sim: BoundCardRecord | undefined
  coupon: CouponChoice | undefined
  express: ExpressTemplateRecord | undefined
  quantity: number
}

export type ConfirmOrderChange =
  | { kind: 'address'; value: ConfirmOrderInteraction['address'] }
  | { kind: 'express'; value: ExpressTemplateRecord }
  | { kind: 'quantity'; value: number }
  | { kind: 'sim'; value: BoundCardRecord }
  | { kind: 'coupon'; value: CouponChoice | undefined }

export type ConfirmOrderKind = ConfirmOrderChange['kind']

export interface ConfirmOrderProductForm {
  trafficSeriesItemId?: number
  cardId?: number
  skuId?: number
  productId?: number
}

export interface ConfirmOrderInteractionForm {
  addressId?: number
  iccid?: string
  couponId?: number
  expressId?: number
  quantity: number
}

function initialConfirmOrder(): ConfirmOrderInteraction {
  return { eId: undefined, data: undefined, address: undefined, sim: undefined, coupon: undefined, express: undefined, quantity: 1 }
}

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

/** Leaves out fields without a value, as the backend expects. */
function withoutEmpty<T extends object>(fields: T): T {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined && value !== null)) as T
}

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
    const { data, eId } = interaction.confirmOrder
    if (!data) return {}
    const firstProduct = (category: number) =>
      data.items?.find((item) => item.trafficCategory === category)?.productId
    const form: ConfirmOrderProductForm = {}
    if (data.category === 1 || data.category === 5) form.trafficSeriesItemId = firstProduct(TrafficCategory.PLAN)
    if (data.category === 4 || data.category === 5) form.cardId = firstProduct(TrafficCategory.CARD)
    if (data.category === 2) {
      form.skuId = firstProduct(TrafficCategory.ESIM)
      form.productId = eId
    }
    return withoutEmpty(form)
  }

  /** The customer's choices as order request fields. */
  function getConfirmOrderInteractionForm(): ConfirmOrderInteractionForm {
    const { address, sim, coupon, express, quantity } = interaction.confirmOrder
    return withoutEmpty({
      addressId: address?.id,
      iccid: sim?.iccid,
      couponId: coupon?.id,
      expressId: express?.id,
      quantity,
    })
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
    const changedId = typeof value === 'number' ? value : (value as { id?: number } | undefined)?.id
    const params: OrderCalculationParams = withoutEmpty({
      addressId: kind === 'address' ? changedId : order.address?.id,
      expressId: kind === 'express' ? changedId : order.express?.id,
      quantity: kind === 'quantity' ? changedId : order.quantity,
      iccid: kind === 'sim' ? (value as BoundCardRecord).iccid : order.sim?.iccid,
      couponId: kind === 'coupon' ? changedId : order.coupon?.id,
      ...getConfirmOrderProductForm(),
    })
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
