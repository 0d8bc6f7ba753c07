import { nextTick, onBeforeUnmount, onMounted } from 'vue'
import { ANIMATION_TIME } from '@/core/navigation/animation'
import { ShowLoading, ShowToast } from '@/core/services/feedback'
import { AgreementLinks, SmsType, useSignInForm } from '@/core/sign-in'
import { AuthRoute, AuthText } from './messages'
import { useOneTapSignIn } from './one-tap'

export interface LoginScreenHooks {
  /** Closes the sheet and goes back one screen. */
  close(): void
  focusPhone(): void
  openCarrierDialog(): void
}

/** The login screen: privacy switch, SMS entry, password entry and one-tap sign-in. */
export function useLoginScreen(hooks: LoginScreenHooks) {
  const signIn = useSignInForm()
  const { form, privacy, RouterPush } = signIn
  const oneTap = useOneTapSignIn({ signedIn: hooks.close, openCarrierDialog: hooks.openCarrierDialog })

  function privacyAgreed(): boolean {
    if (!privacy.value) ShowToast(AuthText.PRIVACY_REQUIRED, { type: 'error' })
    return privacy.value
  }

  function getSmsCode(): void {
    if (!privacyAgreed() || !signIn.mobileCheck()) return
    const mobile = form.mobile
    signIn.sendSmsCode(SmsType.SIGN_IN).then(
      () => RouterPush(`${AuthRoute.SMS}?mobile=${mobile}`, 'fade-in'),
      () => undefined,
    )
  }

  function passwordEntry(): void {
    if (privacyAgreed()) RouterPush(AuthRoute.PASSWORD)
  }

  // Once the sheet is in, try the carrier's recognition without being asked.
  let openTimer: ReturnType<typeof setTimeout> | undefined
  onMounted(() => {
    ShowLoading()
    openTimer = setTimeout(() => {
      openTimer = undefined
      void nextTick(() => oneTap.preCheckOnOpen(hooks.focusPhone))
    }, ANIMATION_TIME)
  })
  onBeforeUnmount(() => {
    if (openTimer === undefined) return
    clearTimeout(openTimer)
    // The indicator shown on opening is still up: it goes with the screen.
    signIn.HideLoading()
  })

  return {
    form,
    privacy,
    getSmsCode,
    passwordEntry,
    oneTapEntry: oneTap.oneTapEntry,
    openTerms: AgreementLinks.JumpTermsPage,
    openPrivacy: AgreementLinks.JumpPrivacyPage,
  }
}
