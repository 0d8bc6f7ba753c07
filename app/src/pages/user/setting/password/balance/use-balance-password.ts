import { computed, ref } from 'vue'
import type { ScreenQuery } from '@/core/navigation/address'
import { EndpointCatalogue } from '@/core/request/endpoints'
import { PayPasswordChecks, SmsType, StartCaptcha, usePasswordForm } from '@/core/sign-in'
import { useUserStore } from '@/core/stores/user-store'
import { usePasswordFields, type PasswordChecks, type PasswordFieldName, type PasswordScreenFields } from '../use-password-fields'
import { usePasswordSubmit } from '../use-password-submit'
import { useSmsStep } from '../use-sms-step'

export type PayPasswordMode = 'set' | 'old' | 'sms'

export const PayPasswordText = {
  SET_TITLE: '设置支付密码',
  SMS_TITLE: '短信重置支付密码',
  OLD_TITLE: '旧密码重置支付密码',
  VERIFYING: '正在验证',
  CHANGING: '正在修改',
  FAILED: '验证失败',
} as const

const TITLES: Record<PayPasswordMode, string> = {
  set: PayPasswordText.SET_TITLE,
  sms: PayPasswordText.SMS_TITLE,
  old: PayPasswordText.OLD_TITLE,
}

const CHECKS: PasswordChecks = {
  old: PayPasswordChecks.oldPassword,
  password: PayPasswordChecks.newPassword,
  confirm: PayPasswordChecks.confirmPassword,
}

export function payPasswordMode(type: string | undefined): PayPasswordMode {
  return type === 'old' || type === 'sms' ? type : 'set'
}

/**
 * The wallet pay password: set once, changed with the old one and a captcha, or reset after an
 * SMS code to the account's own number. Opened to change it, the screen can swap to the SMS way.
 */
export function useBalancePassword(fields: () => PasswordScreenFields) {
  const userStore = useUserStore()
  const { form, resetForm } = usePasswordForm()
  const mode = ref<PayPasswordMode>('set')
  const canSwap = ref(false)
  // A changed or reset pay password ends every touch code: biometric pay is switched on anew.
  const { errorLine, done, hideErrorLine, finish } = usePasswordSubmit(PayPasswordText.FAILED, () => {
    if (mode.value !== 'set') userStore.cancelBiologicalAuth()
  })

  const title = computed(() => TITLES[mode.value])
  const doneText = computed(() => `支付密码${mode.value === 'set' ? '设置' : '重置'}成功`)
  const { countdown, sendLabel, sendSms, verifySms } = useSmsStep(form, SmsType.RESET_PAY_PASSWORD, () => fields().sms)

  const checker = usePasswordFields(form, CHECKS, fields, hideErrorLine)
  const { check, onNewPasswordInput, resetFields } = checker

  function open(query: ScreenQuery): void {
    mode.value = payPasswordMode(query.type)
    canSwap.value = mode.value === 'old' && userStore.info?.trafficBalancePasswordSetted === true
  }

  function swap(): void {
    if (!canSwap.value) return
    mode.value = mode.value === 'sms' ? 'old' : 'sms'
    resetForm()
    resetFields()
    hideErrorLine()
  }

  const order = (): PasswordFieldName[] => (mode.value === 'old' ? ['old', 'password', 'confirm'] : ['password', 'confirm'])

  async function submitSet(): Promise<void> {
    if (!checker.checkAll(order())) return
    await finish(PayPasswordText.VERIFYING, () =>
      EndpointCatalogue.walletPasswordSet({ password: form.password, confirmPassword: form.confirmPassword }),
    )
  }

  async function submitOld(): Promise<void> {
    if (!checker.checkAll(order())) return
    let proof
    try {
      proof = await StartCaptcha()
    } catch {
      return
    }
    await finish(PayPasswordText.VERIFYING, () =>
      EndpointCatalogue.walletPasswordUpdate({
        oldPassword: form.oldPassword,
        password: form.password,
        confirmPassword: form.confirmPassword,
        ...proof,
      }),
    )
  }

  async function submitSms(): Promise<void> {
    if (!checker.checkAll(order())) return
    // A refused SMS reset is reported by the request client's toast alone.
    await finish(PayPasswordText.CHANGING, () => EndpointCatalogue.walletPasswordSmsReset({ token: form.smsToken, password: form.password }), true)
  }

  return {
    form,
    mode,
    canSwap,
    title,
    doneText,
    errorLine,
    done,
    countdown,
    sendLabel,
    open,
    swap,
    check,
    hideErrorLine,
    onNewPasswordInput,
    sendSms,
    verifySms,
    submitSet,
    submitOld,
    submitSms,
  }
}
