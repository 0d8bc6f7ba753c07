import { ref } from 'vue'
import { EndpointCatalogue } from '@/core/request/endpoints'
import { ShowToast } from '@/core/services/feedback'
import { SmsType, useSignInForm } from '@/core/sign-in'
import { AuthText } from './messages'

export type RecoverStep = 1 | 2 | 3

/** Password recovery in three steps that only move forward once the backend confirmed the last. */
export function useRecover() {
  const signIn = useSignInForm()
  const { form, ShowLoading, HideLoading, RouterBack } = signIn
  const step = ref<RecoverStep>(1)

  function sendCode(): void {
    signIn.sendSmsCode(SmsType.RESET_LOGIN_PASSWORD).then(
      () => (step.value = 2),
      () => undefined,
    )
  }

  async function verifyCode(): Promise<void> {
    if (!signIn.smsCodeCheck()) return
    ShowLoading(AuthText.VERIFYING)
    try {
      await signIn.verifySmsCode(SmsType.RESET_LOGIN_PASSWORD)
      ShowToast(AuthText.VERIFIED)
      step.value = 3
    } catch {
      // Reported by the request client; the code stays for correction.
    } finally {
      HideLoading()
    }
  }

  async function resetPassword(): Promise<void> {
    if (!signIn.passwordCheck() || !signIn.confirmPasswordCheck()) return
    ShowLoading(AuthText.RESETTING)
    try {
      await EndpointCatalogue.resetPassword({ token: form.smsToken, newPassword: form.password })
      ShowToast(AuthText.RESET_DONE)
      RouterBack()
    } catch {
      // Reported by the request client.
    } finally {
      HideLoading()
    }
  }

  function next(): void {
    if (step.value === 1) {
      if (signIn.mobileCheck()) sendCode()
    } else if (step.value === 2) void verifyCode()
    else void resetPassword()
  }

  /** A new code of the same purpose, after a new captcha; the step stays. */
  function resend(): void {
    signIn.sendSmsCode(SmsType.RESET_LOGIN_PASSWORD).catch(() => undefined)
  }

  return { form, step, next, resend }
}
