import { EndpointCatalogue } from '@/core/request/endpoints'
import { ShowToast } from '@/core/services/feedback'
import { useSignInForm } from '@/core/sign-in'
import { AuthRoute, AuthText, signInToken } from './messages'

/** The password screen: checks, captcha, sign-in, then back past the login screen. */
export function usePasswordSignIn() {
  const signIn = useSignInForm()
  const { form, userStore, ShowLoading, HideLoading, RouterBack, RouterPush } = signIn

  async function submit(): Promise<void> {
    if (!signIn.mobileCheck() || !signIn.passwordCheck()) return
    let proof
    try {
      proof = await signIn.StartCaptcha()
    } catch {
      return
    }
    ShowLoading(AuthText.SIGNING_IN)
    try {
      const answer = await EndpointCatalogue.accountLogin({ account: form.mobile, password: form.password, ...proof })
      await userStore.login(signInToken(answer))
    } catch {
      HideLoading()
      return
    }
    ShowToast(AuthText.SIGNED_IN)
    userStore.clearUserSmsCountDown()
    HideLoading()
    // This screen and the login screen below it.
    RouterBack(2)
  }

  return { form, submit, forgotPassword: () => RouterPush(AuthRoute.RECOVER) }
}
