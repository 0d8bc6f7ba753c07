import { computed } from 'vue'
import type { SettingSmsInputOperations } from '@/components/setting'
import { EndpointCatalogue } from '@/core/request/endpoints'
import { HideLoading, ShowLoading, ShowToast } from '@/core/services/feedback'
import { StartCaptcha, type PasswordFields, type SmsType } from '@/core/sign-in'
import { useUserStore } from '@/core/stores/user-store'

export const SmsStepText = {
  SEND: '获取短信验证码',
  RESEND_AFTER: '秒后重新发送',
  SENT: '验证码已发送',
  VERIFYING: '正在验证',
} as const

/**
 * The first step of a password reset by SMS: a code sent to the account's own number after a
 * captcha, then verified for a token kept in the form. The countdown is the store's, shared with
 * every screen that sends codes.
 */
export function useSmsStep(form: PasswordFields, type: SmsType, field: () => SettingSmsInputOperations | undefined) {
  const userStore = useUserStore()
  const countdown = computed(() => userStore.sms.remainderTime)
  const sendLabel = computed(() => (countdown.value === 0 ? SmsStepText.SEND : `${countdown.value}${SmsStepText.RESEND_AFTER}`))

  async function sendSms(): Promise<void> {
    if (countdown.value !== 0) return
    let proof
    try {
      proof = await StartCaptcha()
    } catch {
      return
    }
    ShowLoading(`正在向${userStore.info?.mobile ?? ''}发送短信验证码`)
    try {
      await EndpointCatalogue.smsSend({ type, ...proof })
      ShowToast(SmsStepText.SENT)
      userStore.startUserSmsCountDown()
    } catch {
      // Reported by the request client.
    } finally {
      HideLoading()
    }
  }

  async function verifySms(): Promise<void> {
    if (form.smsCode.length < 6) {
      field()?.handleError()
      return
    }
    ShowLoading(SmsStepText.VERIFYING)
    try {
      const { token } = await EndpointCatalogue.smsVerify({ type, code: form.smsCode })
      form.smsToken = token
    } catch {
      // Reported by the request client; the code stays for correction.
    } finally {
      HideLoading()
    }
  }

  return { countdown, sendLabel, sendSms, verifySms }
}
