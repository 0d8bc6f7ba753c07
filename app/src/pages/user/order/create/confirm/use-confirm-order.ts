import { computed, ref } from 'vue'
import type { ConfirmChoice } from '@/components/confirm-dialog'
import { failureReport, type PageFrameOperations } from '@/components/general-page'
import { ensureOverseasConsent, OVERSEAS_CATEGORIES } from '@/core/consent/overseas-consent'
import type { ScreenQuery } from '@/core/navigation/address'
import { queryId } from '@/core/navigation/query-id'
import { queryText } from '@/core/navigation/query-text'
import { EndpointCatalogue } from '@/core/request/endpoints'
import { purchaseKey } from '@/core/request/purchase-key'
import type { AddressRecord, OrderCalculationBody, OrderCreateBody } from '@/core/request/records'
import { HideLoading, ShowLoading, ShowToast } from '@/core/services/feedback'
import { RouterPush, RouterRedirect } from '@/core/services/router'
import { ValidationRules } from '@/core/sign-in'
import { useBasicStore } from '@/core/stores/basic-store'
import { useSystemStore } from '@/core/stores/system-store'
import { useUserStore } from '@/core/stores/user-store'

export const MAX_QUANTITY = 99

/** What the confirm screen was opened with; numbers that are empty or missing count as absent. */
export interface ConfirmQuery {
  eId?: number
  skuId?: number
  cardId?: number
  trafficSeriesItemId?: number
  iccId?: string
}

export function confirmQueryOf(query: ScreenQuery): ConfirmQuery {
  const iccId = query.iccId ? queryText(query.iccId) : undefined
  return {
    eId: queryId(query.eId),
    skuId: queryId(query.skuId),
    cardId: queryId(query.cardId),
    trafficSeriesItemId: queryId(query.trafficSeriesItemId),
    ...(iccId ? { iccId } : {}),
  }
}

/** Leaves out the fields without a value. */
function present<T extends object>(fields: T): T {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined && value !== null && value !== '')) as T
}

/** The notice over the order: delivery for card orders, else the eSIM one, else the plan one. */
export function noticeOf(query: ConfirmQuery, explain: { expressExplain: string; esimExplain: string; trafficExplain: string } | undefined): string {
  if (!explain) return ''
  if (query.cardId !== undefined) return explain.expressExplain
  if (query.skuId !== undefined) return explain.esimExplain
  return explain.trafficExplain
}

/**
 * The coupon row: the chosen coupon, else how many of the offered ones apply (`usableCount` when the pricing
 * says it: the offered coupons are one page of them).
 */
export function couponRowText(
  chosen: { amount: number | string; name: string } | undefined,
  coupons: readonly { canUse: boolean }[] | undefined,
  yuan: (amount: number | string) => string,
  usableCount?: number,
): string {
  if (chosen) return `-￥${yuan(chosen.amount)} ${chosen.name}`
  const usable = usableCount ?? (coupons ?? []).filter((coupon) => coupon.canUse).length
  return usable === 0 ? '暂无可用' : `${usable}张可用`
}

/** The confirm screen: prices the order from its entry point, takes the choices and creates it. */
export function useConfirmOrder(frame: () => Pick<PageFrameOperations, 'success' | 'error'> | undefined, askConsent: () => Promise<ConfirmChoice> | undefined = () => undefined) {
  const userStore = useUserStore()
  const order = computed(() => userStore.interaction.confirmOrder)
  const query = ref<ConfirmQuery>({})
  const addresses = ref<AddressRecord[]>([])
  const email = ref('')
  const keys = purchaseKey()
  /** A creation under way: further taps on "去付款" send nothing. */
  const creating = ref(false)

  async function load(): Promise<void> {
    const { eId, skuId, cardId, trafficSeriesItemId, iccId } = query.value
    userStore.resetConfirmOrderInteraction()
    const interaction = userStore.interaction.confirmOrder
    try {
      await useSystemStore().fetchAppConfig()
      if (cardId !== undefined) {
        await useBasicStore().fetchSimCardProductInfo()
        addresses.value = (await EndpointCatalogue.addressList({ pageIndex: 1, pageSize: 10 })).items ?? []
        const first = addresses.value[0]
        if (first?.isDefault) interaction.address = first
      }
      if (iccId !== undefined) interaction.sim = userStore.iccidList.find((card) => card.iccid === iccId)
      const body: OrderCalculationBody = present({
        productId: eId,
        skuId,
        cardId,
        trafficSeriesItemId,
        quantity: 1,
        addressId: interaction.address?.id,
        iccid: interaction.sim?.iccid,
      })
      const priced = await EndpointCatalogue.orderCalculate(body)
      interaction.eId = eId
      interaction.data = priced
      if (priced.email) email.value = priced.email
    } catch (failure) {
      frame()?.error(failureReport(failure))
      return
    }
    frame()?.success()
  }

  function open(screenQuery: ScreenQuery): Promise<void> {
    query.value = confirmQueryOf(screenQuery)
    keys.reset()
    return load()
  }

  /** The order quantity is the first line's; it changes only once the new price has arrived. */
  const quantity = computed(() => order.value.data?.items[0]?.quantity ?? order.value.quantity)

  async function changeQuantity(step: 1 | -1): Promise<void> {
    if (!order.value.data) return
    const next = quantity.value + step
    if (next > MAX_QUANTITY) {
      ShowToast('如需购买更多，请联系客服获取优惠！', { type: 'error' })
      return
    }
    if (next < 1) {
      ShowToast('您至少需要购买一件', { type: 'error' })
      return
    }
    await userStore.changeConfirmOrderInteraction('quantity', next)
  }

  /** With an address chosen, or some to choose from, the list; else the editor for a first one. */
  function chooseAddress(): void {
    if (order.value.address || addresses.value.length > 0) RouterPush('/pages/user/address/list?selected=true')
    else RouterPush('/pages/user/address/edit?type=order')
  }

  function chooseExpress(): void {
    RouterPush('/pages/user/order/create/select?type=express', 'fade-in')
  }

  /** "去付款": checks what the category needs, creates the order and replaces this screen with the cashier. */
  async function submit(): Promise<void> {
    const current = order.value
    const data = current.data
    if (!data || creating.value) return
    if (data.category === 2) {
      if (email.value === '') {
        ShowToast('请填写邮箱地址', { type: 'error' })
        return
      }
      if (!ValidationRules.EMAIL.test(email.value)) {
        ShowToast('邮箱格式错误', { type: 'error' })
        return
      }
    }
    if (data.category === 4 || data.category === 5) {
      if (!current.address) {
        ShowToast('请填写收货地址', { type: 'error' })
        return
      }
      if (!current.express) {
        chooseExpress()
        ShowToast('请选择配送方式', { type: 'error' })
        return
      }
    }
    const body: OrderCreateBody = present({
      productId: query.value.eId,
      ...userStore.getConfirmOrderProductForm(),
      ...userStore.getConfirmOrderInteractionForm(),
      email: data.category === 2 ? email.value : undefined,
    })
    creating.value = true
    if (OVERSEAS_CATEGORIES.has(data.category) && !(await ensureOverseasConsent(askConsent))) {
      creating.value = false
      return
    }
    ShowLoading()
    try {
      // A retry of the same order after a lost answer is sent under the same key and answered with that order.
      const ticket = await EndpointCatalogue.orderCreate(body, { idempotencyKey: keys.keyFor(body) })
      // The cashier replaces this screen; until it does, taps send nothing.
      const { orderNo, sign, timestamp } = ticket
      RouterRedirect(
        `/pages/user/pay?orderNo=${encodeURIComponent(orderNo)}&sign=${encodeURIComponent(sign)}&timestamp=${timestamp}&return=order`,
        'slide-in-bottom',
      )
    } catch {
      // The request client has shown the backend's message; the screen stays as it was.
      creating.value = false
    } finally {
      HideLoading()
    }
  }

  return { order, query, addresses, email, quantity, creating, load, open, changeQuantity, chooseAddress, chooseExpress, submit }
}
