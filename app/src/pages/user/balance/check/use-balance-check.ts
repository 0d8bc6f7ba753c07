import { computed, ref } from 'vue'
import type { ScreenQuery } from '@/core/navigation/address'
import { queryText } from '@/core/navigation/query-text'
import { EndpointCatalogue } from '@/core/request/endpoints'
import { HideLoading, ShowLoading, ShowToast } from '@/core/services/feedback'
import { ValidationRules } from '@/core/sign-in'
import { useUserStore } from '@/core/stores/user-store'

export const PAY_PASSWORD_LENGTH = 6
export const CheckText = {
  DEFAULT_PROMPT: '验证您的储值支付密码',
  EMPTY: '支付密码不能为空',
  MALFORMED: '支付密码应为6位数字',
} as const

/**
 * The pay-password check: six digits, verified by the backend, which issues a touch code. Both go
 * back to the screen below through `interaction.balance`; the code is kept on this device when the
 * check switches biometric pay on, or replaces one kept already.
 */
export function useBalanceCheck(close: () => void) {
  const userStore = useUserStore()
  const text = ref('')
  const focused = ref(true)
  const prompt = ref<string>(CheckText.DEFAULT_PROMPT)
  let openTouchCode = false
  let submitting = false

  /** The box drawn highlighted: the position of the next character, none once all are typed. */
  const current = computed(() => (focused.value && text.value.length < PAY_PASSWORD_LENGTH ? text.value.length : -1))

  function open(query: ScreenQuery): void {
    openTouchCode = query.openTouchCode === 'true'
    prompt.value = queryText(query.prompt) || CheckText.DEFAULT_PROMPT
  }

  /** What the hidden input holds; the sixth character submits at once. */
  function input(value: string): void {
    text.value = value.slice(0, PAY_PASSWORD_LENGTH)
    if (text.value.length === PAY_PASSWORD_LENGTH) void submit()
  }

  async function submit(): Promise<void> {
    if (submitting) return
    const password = text.value
    if (password === '') {
      ShowToast(CheckText.EMPTY, { type: 'error' })
      return
    }
    if (!ValidationRules.USER_BALANCE_PAY_PASSWORD.test(password)) {
      ShowToast(CheckText.MALFORMED, { type: 'error', duration: 'long' })
      return
    }
    submitting = true
    ShowLoading()
    let code: string
    try {
      // The code kept now is named, so that the fresh one replaces it instead of adding another.
      const kept = userStore.fingerPrintCode
      ;({ code } = await EndpointCatalogue.walletBiometricEnable({ type: 'touch', password, ...(kept ? { touchCode: kept } : {}) }))
    } catch {
      // The request client has shown the backend's message.
      text.value = ''
      HideLoading()
      return
    } finally {
      submitting = false
    }
    if (openTouchCode || userStore.fingerPrintCode) userStore.setBiologicalAuth(code)
    const { balance } = userStore.interaction
    balance.touchCode = code
    balance.password = password
    // Switching biometric pay on ends here; a payment's caller takes the indicator over.
    if (openTouchCode) HideLoading()
    close()
  }

  return { text, focused, prompt, current, open, input, submit }
}
