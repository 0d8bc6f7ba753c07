import { computed, ref, shallowRef } from 'vue'
import type { ScreenQuery } from '@/core/navigation/address'
import { queryText } from '@/core/navigation/query-text'
import { EndpointCatalogue } from '@/core/request/endpoints'
import { ensureOverseasConsent } from '@/core/consent/overseas-consent'
import type { ConfirmChoice } from '@/components/confirm-dialog'
import type { RedeemResult } from '@/core/request/records'
import { HideLoading, ShowLoading, ShowToast } from '@/core/services/feedback'
import { RouterPush, RouterRedirect } from '@/core/services/router'
import { ValidationRules } from '@/core/sign-in/validation-rules'

/** `status` of a code that was redeemed before. */
export const REDEEMED_BEFORE = 2
export const ESIM_ORDERS_ROUTE = '/pages/user/order/list?tabIndex=1'

export const RedeemText = {
  NO_EMAIL: '请填写邮箱地址',
  BAD_EMAIL: '邮箱格式错误',
  NO_CODE: '兑换码不能为空',
  CHECKING: '正在验证...',
  ORDERING: '正在生成订单...',
} as const

export interface RedeemDialog {
  show(): void
  hide(): void
}

/** What the confirmation asks about: "name - package / N 天". */
export function productText(result: Pick<RedeemResult, 'product'> | undefined): string {
  const product = result?.product
  return product ? `${product.name} - ${product.packageName} / ${product.day} 天` : ''
}

/** The result dialog's title and text. */
export function resultTexts(result: Pick<RedeemResult, 'status'> | undefined): { title: string; text: string } {
  return result?.status === REDEEMED_BEFORE
    ? { title: '已兑换', text: '您的订单已兑换成功，请勿重复提交。' }
    : { title: '兑换成功', text: '您的订单已生成，预计一分钟内发货。' }
}

/**
 * Redemption of a product code in two steps: the code is checked and its product shown for
 * confirmation, then redeemed into an order delivered to the e-mail address.
 */
export function useRedeem(confirmation: () => RedeemDialog | undefined, outcome: () => RedeemDialog | undefined, askConsent: () => Promise<ConfirmChoice> | undefined = () => undefined) {
  const email = ref('')
  const code = ref('')
  /** Set once the customer confirmed; every later request of this screen redeems. */
  const isRedeem = ref(false)
  const result = shallowRef<RedeemResult>()
  const texts = computed(() => resultTexts(result.value))
  const product = computed(() => productText(result.value))

  function open(query: ScreenQuery): void {
    email.value = queryText(query.email)
    code.value = queryText(query.code)
  }

  function formError(): string | undefined {
    const address = email.value.trim()
    if (address === '') return RedeemText.NO_EMAIL
    if (!ValidationRules.EMAIL.test(address)) return RedeemText.BAD_EMAIL
    if (code.value.trim() === '') return RedeemText.NO_CODE
    return undefined
  }

  function send(): Promise<RedeemResult> {
    return EndpointCatalogue.redeemCode({ code: code.value.trim(), email: email.value.trim(), isRedeem: isRedeem.value })
  }

  /** " 兑换产品 ". */
  async function redeem(): Promise<void> {
    const error = formError()
    if (error) {
      ShowToast(error, { type: 'error' })
      return
    }
    const redeeming = isRedeem.value
    // The eSIM is provisioned abroad: redeeming needs the consent a purchase needs.
    if (redeeming && !(await ensureOverseasConsent(askConsent))) return
    ShowLoading(RedeemText.CHECKING)
    try {
      result.value = await send()
      // A code redeemed before, or (after a failed confirmation) the order made now: nothing is left to confirm.
      if (result.value.status === REDEEMED_BEFORE || redeeming) outcome()?.show()
      else confirmation()?.show()
    } catch {
      // The request client has shown the backend's message.
    } finally {
      HideLoading()
    }
  }

  /** "确定" of the confirmation: the code becomes an order. */
  async function confirm(): Promise<void> {
    confirmation()?.hide()
    if (!(await ensureOverseasConsent(askConsent))) return
    isRedeem.value = true
    ShowLoading(RedeemText.ORDERING)
    try {
      result.value = await send()
      outcome()?.show()
    } catch {
      // The request client has shown the backend's message; the next " 兑换产品 " redeems.
    } finally {
      HideLoading()
    }
  }

  /** "查看订单": the eSIM orders instead of this screen, and the order itself when there is one. */
  function viewOrder(): void {
    const orderNo = result.value?.orderNo
    outcome()?.hide()
    RouterRedirect(ESIM_ORDERS_ROUTE)
    if (orderNo) RouterPush(`/pages/user/order/detail?orderNo=${encodeURIComponent(orderNo)}`)
  }

  return { email, code, isRedeem, result, texts, product, open, redeem, confirm, viewOrder }
}
