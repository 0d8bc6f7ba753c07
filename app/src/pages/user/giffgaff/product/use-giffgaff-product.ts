import { computed, ref, shallowRef } from 'vue'
import { failureReport, type PageFrameOperations } from '@/components/general-page'
import { EndpointCatalogue } from '@/core/request/endpoints'
import { purchaseKey } from '@/core/request/purchase-key'
import type { GiffgaffGoods } from '@/core/request/records'
import { HideLoading, ShowLoading, ShowToast } from '@/core/services/feedback'
import { RouterRedirect } from '@/core/services/router'

/** Activation codes are six characters long; any characters may be typed. */
export const SIM_CODE_LENGTH = 6

/** The submit button's label for a code and a chosen goods. */
export function submitLabel(code: string, chosen: GiffgaffGoods | undefined): string {
  if (code.length < SIM_CODE_LENGTH) return '请输入英国卡激活码'
  if (!chosen) return '请选择充值金额'
  return `提交充值￥${chosen.price}`
}

/** The UK SIM top-up screen: its goods, the code typed, the amount chosen, and the order handed to the cashier. */
export function useGiffgaffProduct(frame: () => Pick<PageFrameOperations, 'success' | 'error'> | undefined) {
  const goods = shallowRef<GiffgaffGoods[]>([])
  const typed = ref('')
  // Activation codes are printed in capitals: the code is kept, shown and sent as such however it is typed.
  const code = computed({ get: () => typed.value, set: (value: string) => void (typed.value = value.toUpperCase()) })
  const chosenIndex = ref<number>()
  const chosen = computed(() => (chosenIndex.value === undefined ? undefined : goods.value[chosenIndex.value]))
  const label = computed(() => submitLabel(code.value, chosen.value))
  const disabled = computed(() => code.value.length < SIM_CODE_LENGTH || !chosen.value)
  const keys = purchaseKey()
  let creating = false

  async function load(): Promise<void> {
    try {
      goods.value = (await EndpointCatalogue.giffgaffGoodsList()) ?? []
      // A reload may bring other goods: a choice that is no longer there or no longer in stock goes.
      if (chosen.value?.hasStock !== true) chosenIndex.value = undefined
      frame()?.success()
    } catch (failure) {
      frame()?.error(failureReport(failure))
    }
  }

  /** A tap on a tile: only goods in stock can be chosen; the chosen tile again clears the choice. */
  function choose(index: number): void {
    if (goods.value[index]?.hasStock !== true) return
    chosenIndex.value = chosenIndex.value === index ? undefined : index
  }

  async function submit(): Promise<void> {
    if (code.value.length !== SIM_CODE_LENGTH) {
      ShowToast('英国卡激活码格式错误', { type: 'error' })
      return
    }
    const picked = chosen.value
    if (!picked) {
      ShowToast('请选择充值金额', { type: 'error' })
      return
    }
    if (creating) return
    creating = true
    ShowLoading()
    try {
      const body = { simCode: code.value, goodsId: picked.id }
      // The cashier replaces this screen; until it does, taps send nothing.
      const { orderNo, sign, timestamp } = await EndpointCatalogue.giffgaffOrderCreate(body, { idempotencyKey: keys.keyFor(body) })
      RouterRedirect(`/pages/user/pay?orderNo=${encodeURIComponent(orderNo)}&sign=${encodeURIComponent(sign)}&timestamp=${timestamp}&return=order`, 'slide-in-bottom')
    } catch (failure) {
      ShowToast(failureMessage(failure) ?? '发生充值错误', { type: 'error' })
      creating = false
    } finally {
      HideLoading()
    }
  }

  return { goods, code, chosenIndex, chosen, label, disabled, load, choose, submit }
}

/** The backend's message of a failure, when it gave one. */
function failureMessage(failure: unknown): string | undefined {
  return failure instanceof Error && failure.message ? failure.message : undefined
}
