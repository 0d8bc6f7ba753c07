import { watch } from 'vue'
import { EndpointCatalogue } from '@/core/request/endpoints'
import { ShowToast } from '@/core/services/feedback'
import { SmsType, useSignInForm } from '@/core/sign-in'
import { AuthText, signInToken } from './messages'

const CODE_LENGTH = 6

/**
 * The SMS-code screen: the sign-in runs by itself when the code reaches six digits, or on "继续".
 * A verified code is emptied, and a failed one stays until the customer changes it, so one code is
 * never sent twice; a sign-in already under way is not started again.
 */
export function useSmsSignIn(closeSheet: () => void) {
  const signIn = useSignInForm()
  const { form, userStore, ShowLoading, HideLoading, RouterBack } = signIn
  let running = false

  async function submit(): Promise<void> {
    if (running) return
    running = true
    ShowLoading()
    try {
      await signIn.verifySmsCode(SmsType.SIGN_IN)
      closeSheet()
      const answer = await EndpointCatalogue.mobileLogin({ mobile: form.mobile, token: form.smsToken })
      await userStore.login(signInToken(answer))
      ShowToast(AuthText.SIGNED_IN)
      RouterBack()
    } catch {
      // Reported by the request client; the customer stays where the sequence stopped.
    } finally {
      HideLoading()
      running = false
    }
  }

  watch(
    () => form.smsCode,
    (code) => {
      if (code.length === CODE_LENGTH) void submit()
    },
  )

  function start(mobile: string): void {
    form.mobile = mobile
  }

  function resend(): void {
    signIn.sendSmsCode(SmsType.SIGN_IN).catch(() => undefined)
  }

  return { form, start, submit, resend }
}
