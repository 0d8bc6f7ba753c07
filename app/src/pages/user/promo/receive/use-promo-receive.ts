import { computed, ref } from 'vue'
import { EndpointCatalogue } from '@/core/request/endpoints'
import { HideLoading, ShowLoading, ShowToast } from '@/core/services/feedback'
import { RouterRedirect } from '@/core/services/router'
import { ValidationRules } from '@/core/sign-in/validation-rules'

export const PROMO_CODE_LENGTH = 10
export const COUPON_LIST_ROUTE = '/pages/user/coupon/list'

/** The promo-code screen: a ten-character promo or referral code becomes coupons. */
export function usePromoReceive() {
  const code = ref('')
  /** The button is drawn dimmed until ten characters are typed, yet stays tappable. */
  const complete = computed(() => code.value.length >= PROMO_CODE_LENGTH)

  async function receive(): Promise<void> {
    if (!ValidationRules.PROMO.test(code.value)) {
      ShowToast('促销码格式不正确', { type: 'error' })
      return
    }
    ShowLoading('正在验证...')
    try {
      await EndpointCatalogue.promoCodeReceive({ code: code.value.toUpperCase() })
    } catch {
      // The request client has shown the backend's refusal; the typed code stays.
      HideLoading()
      return
    }
    ShowToast('领取成功')
    HideLoading()
    RouterRedirect(COUPON_LIST_ROUTE)
  }

  return { code, complete, receive }
}
