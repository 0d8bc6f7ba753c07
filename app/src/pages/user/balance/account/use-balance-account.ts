import { computed, ref, shallowRef } from 'vue'
import type { DialogOperations } from '@/components/dialog'
import type { PageFrameOperations } from '@/components/general-page'
import { EndpointCatalogue } from '@/core/request/endpoints'
import { purchaseKey } from '@/core/request/purchase-key'
import type { BalanceGoodsRecord, BoundCardRecord } from '@/core/request/records'
import { BiometricSupport } from '@/core/services/biometric'
import { HideLoading, ShowLoading, ShowToast } from '@/core/services/feedback'
import { RouterPush } from '@/core/services/router'
import { useUserStore } from '@/core/stores/user-store'
import { cashierAddress } from '@/pages/user/order/order-actions'
import { enableBiometricAddress, splitCards } from './balance-rules'

type Frame = Pick<PageFrameOperations, 'success' | 'error'>

export interface BalanceAccountDialogs {
  link?: DialogOperations
  unlink?: DialogOperations
  biometricOff?: DialogOperations
}

/**
 * The wallet account: balance, biometric pay switch, top-up goods and the cards linked to the
 * wallet. The balance and the switch follow the store, so a payment or a check made elsewhere shows.
 */
export function useBalanceAccount(frame: () => Frame | undefined, dialogs: () => BalanceAccountDialogs) {
  const userStore = useUserStore()
  const biometric = BiometricSupport()
  const goodsList = shallowRef<BalanceGoodsRecord[]>([])
  const position = ref(0)
  const cards = shallowRef(splitCards([]))
  const chosenCard = shallowRef<BoundCardRecord>()
  const keys = purchaseKey()
  let creating = false

  const selected = computed<BalanceGoodsRecord | undefined>(() => goodsList.value[position.value])
  const balanceText = computed(() => Number(userStore.info?.trafficBalance ?? 0).toFixed(2))
  const biometricOn = computed(() => Boolean(userStore.fingerPrintCode))

  async function refreshCards(): Promise<void> {
    cards.value = splitCards(await userStore.refreshUserIccIdList())
  }

  async function load(): Promise<void> {
    try {
      const [goods] = await Promise.all([EndpointCatalogue.balanceGoodsList(), refreshCards(), userStore.refreshInfo()])
      goodsList.value = goods ?? []
      if (position.value >= goodsList.value.length) position.value = 0
      frame()?.success()
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : ''
      frame()?.error(message ? { message } : undefined)
    }
  }

  /** The biometric check first, whatever it finds, then the three requests. */
  async function mount(): Promise<void> {
    await biometric.supportedCheck().catch(() => undefined)
    await load()
  }

  function select(index: number): void {
    if (index >= 0 && index < goodsList.value.length) position.value = index
  }

  async function submit(): Promise<void> {
    const goods = selected.value
    if (!goods || creating) return
    creating = true
    ShowLoading()
    try {
      const body = { goodsId: goods.id }
      const ticket = await EndpointCatalogue.balanceOrderCreate(body, { idempotencyKey: keys.keyFor(body) })
      RouterPush(`${cashierAddress(ticket)}&return=order`, 'slide-in-bottom')
    } catch {
      // The request client has shown the backend's message.
    } finally {
      creating = false
      HideLoading()
    }
  }

  /** Shown again, back from the cashier it stays under: a top-up chosen now is another purchase. */
  function shown(): void {
    keys.reset()
  }

  async function link(card: BoundCardRecord): Promise<void> {
    ShowLoading('正在关联账户')
    try {
      await EndpointCatalogue.iccBalanceBind({ id: card.id })
    } catch {
      HideLoading()
      return
    }
    try {
      await refreshCards()
      ShowToast('关联成功')
      dialogs().link?.hide()
    } catch {
      // The request client has shown why the list could not be had.
    } finally {
      HideLoading()
    }
  }

  function chooseUnlink(card: BoundCardRecord): void {
    chosenCard.value = card
    dialogs().unlink?.show()
  }

  async function unlink(): Promise<void> {
    const card = chosenCard.value
    if (!card) return
    ShowLoading('正在取消关联')
    try {
      await EndpointCatalogue.iccBalanceDelete({ id: card.id })
    } catch {
      HideLoading()
      return
    }
    try {
      await refreshCards()
      ShowToast('取消关联成功')
    } catch {
      // The request client has shown why the list could not be had.
    } finally {
      HideLoading()
    }
  }

  /** Biometric pay: a pay password first, then a check that issues the code; switching off only forgets it. */
  function toggleBiometric(): void {
    const mode = biometric.supported.value
    if (!mode) return
    if (!userStore.info?.trafficBalancePasswordSetted) RouterPush('/pages/user/setting/password/balance?type=set')
    else if (!userStore.fingerPrintCode) RouterPush(enableBiometricAddress(mode), 'fade-in')
    else dialogs().biometricOff?.show()
  }

  function switchBiometricOff(): void {
    userStore.cancelBiologicalAuth()
  }

  return {
    goodsList,
    position,
    selected,
    cards,
    chosenCard,
    balanceText,
    biometricOn,
    supported: biometric.supported,
    mount,
    load,
    shown,
    select,
    submit,
    link,
    chooseUnlink,
    unlink,
    toggleBiometric,
    switchBiometricOff,
  }
}
