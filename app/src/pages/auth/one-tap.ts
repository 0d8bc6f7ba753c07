import { platform, type CarrierPageStyle } from '@/core/platform'
import { HideLoading, ShowLoading, ShowToast } from '@/core/services/feedback'
import { fetchSignInSettings } from '@/core/sign-in'
import { useUserStore } from '@/core/stores/user-store'
import closeIcon from '@/static/image/icon/close.png'
import checkedIcon from '@/static/image/icon/icon_selected.png'
import uncheckedIcon from '@/static/image/icon/icon_not_selected.png'
import { AuthText } from './messages'

/** The backend cloud function that turns the carrier's authorisation into a sign-in token. */
export const MOBILE_LOGIN_FUNCTION = 'qhmy-mobile-login-v2'

/** The carrier's authorisation page as this app shows it. */
export function carrierPageStyle(terms: string, privacy: string): CarrierPageStyle {
  return {
    fullScreen: false,
    icon: { path: closeIcon, width: '24px', height: '24px' },
    authButton: {
      title: '本机号码一键登录',
      normalColor: '#343434',
      highlightColor: '#484848',
      disabledColor: '#cccccc',
      textColor: '#ffffff',
      borderRadius: '24px',
    },
    otherLoginButton: { visible: false },
    privacyTerms: {
      defaultCheckBoxState: true,
      checkBoxSize: 14,
      uncheckedImage: uncheckedIcon,
      checkedImage: checkedIcon,
      isCenterHint: false,
      textColor: '#BBBBBB',
      termsColor: '#1C4983',
      prefix: '我已阅读并同意',
      suffix: '并使用本机号码登录',
      privacyItems: [
        { url: terms, title: '用户协议' },
        { url: privacy, title: '隐私政策' },
      ],
    },
  }
}

export interface OneTapHooks {
  /** The customer is signed in: leave the login screen. */
  signedIn(): void
  /** The number could not be recognised: explain why in the carrier dialog. */
  openCarrierDialog(): void
}

/** The carrier's one-tap number sign-in, from its authorisation page to the signed-in state. */
export function useOneTapSignIn(hooks: OneTapHooks) {
  const { carrier, cloudFunctions } = platform()
  const userStore = useUserStore()

  function fail(): void {
    carrier.closePage()
    ShowToast(AuthText.ONE_TAP_FAILED, { type: 'error' })
  }

  async function startCarrierSignIn(): Promise<void> {
    let outcome
    try {
      const { agreements } = await fetchSignInSettings()
      outcome = await carrier.signIn(carrierPageStyle(agreements.TERMS, agreements.PRIVACY))
    } catch {
      fail()
      return
    }
    // Closed by the customer: nothing follows.
    if (outcome.kind === 'closed') return
    try {
      const result = await cloudFunctions.call(MOBILE_LOGIN_FUNCTION, outcome.authorisation)
      const token = (result.data as { token?: unknown } | null | undefined)?.token
      if (result.code !== 1 || typeof token !== 'string' || token === '') throw new Error('no token')
      await userStore.login(token)
    } catch {
      fail()
      return
    }
    carrier.closePage()
    ShowToast(AuthText.SIGNED_IN)
    hooks.signedIn()
  }

  /** The entry "本机号码一键登录": recognise the number, then sign in; else the carrier dialog. */
  async function oneTapEntry(): Promise<void> {
    ShowLoading(AuthText.RECOGNISING)
    try {
      await carrier.preCheck()
    } catch {
      HideLoading()
      ShowToast(AuthText.RECOGNITION_FAILED, { type: 'error' })
      hooks.openCarrierDialog()
      return
    }
    HideLoading()
    await startCarrierSignIn()
  }

  /** When the login screen opens: sign in at once where the number is known, else focus the phone input. */
  async function preCheckOnOpen(focusPhone: () => void): Promise<void> {
    let available = true
    try {
      await carrier.preCheck()
    } catch {
      available = false
    }
    HideLoading()
    if (available) await startCarrierSignIn()
    else focusPhone()
  }

  return { oneTapEntry, preCheckOnOpen, startCarrierSignIn }
}
