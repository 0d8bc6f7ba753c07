import { reactive, ref, watch } from 'vue'
import { platform } from '../platform'
import { EndpointCatalogue } from '../request/endpoints'
import { HideLoading, ShowLoading, ShowToast } from '../services/feedback'
import { RouterBack, RouterPush } from '../services/router'
import { useUserStore } from '../stores/user-store'
import type { SmsType } from './sms-type'
import { StartCaptcha } from './start-captcha'
import { ValidationRules } from './validation-rules'

export interface SignInFields {
  mobile: string
  password: string
  confirmPassword: string
  smsCode: string
  smsToken: string
}

export const SignInMessage = {
  MOBILE_EMPTY: '手机号不能为空',
  MOBILE_FORMAT: '手机号格式错误，仅支持中国大陆11位手机号',
  PASSWORD_EMPTY: '密码不能为空',
  PASSWORD_SHORT: '密码长度不少于8位',
  PASSWORD_FORMAT: '密码必须含大写、小写、数字、特殊符号其中三种',
  CONFIRM_EMPTY: '确认密码不能为空',
  CONFIRM_DIFFERENT: '两次输入的密码不一致',
  SMS_EMPTY: '短信验证码不能为空',
  SMS_FORMAT: '短信验证码应为6位数字',
  SENDING: '正在发送验证码',
  SENT: '发送成功',
} as const

/** The service's own wording for a code asked for again too soon. */
export const smsTooSoonText = (seconds: number): string => `验证码发送过于频繁，请${seconds}秒后再试`

/** A promise that never settles: what a step returns when its caller must simply not go on. */
const never = <T>() => new Promise<T>(() => undefined)

/** Shows the check's error toast and gives false, or gives true. */
function check(failures: [failed: boolean, message: string, long?: 'long'][]): boolean {
  for (const [failed, message, long] of failures) {
    if (!failed) continue
    ShowToast(message, long ? { type: 'error', duration: long } : { type: 'error' })
    return false
  }
  return true
}

/**
 * The form of one sign-in screen: fields, input checks, the captcha-guarded SMS send, SMS verify,
 * and the privacy switch, which writes the runtime's consent flag at once and on every change.
 */
export function useSignInForm() {
  const userStore = useUserStore()
  const form = reactive<SignInFields>({ mobile: '', password: '', confirmPassword: '', smsCode: '', smsToken: '' })

  const consent = platform().privacy
  const privacy = ref(consent.isAgreed())
  watch(privacy, (agreed) => (agreed ? consent.agree() : consent.withdraw()), { immediate: true })

  /** While signed in the backend uses the account's own number. */
  const mobileField = () => (userStore.auth ? {} : { mobile: form.mobile })

  function mobileCheck(): boolean {
    return check([
      [form.mobile === '', SignInMessage.MOBILE_EMPTY],
      [!ValidationRules.USER_MOBILE_NUMBER.test(form.mobile), SignInMessage.MOBILE_FORMAT, 'long'],
    ])
  }

  function passwordCheck(): boolean {
    return check([
      [form.password === '', SignInMessage.PASSWORD_EMPTY],
      [form.password.length < 8, SignInMessage.PASSWORD_SHORT],
      [!ValidationRules.USER_PASSWORD.test(form.password), SignInMessage.PASSWORD_FORMAT, 'long'],
    ])
  }

  function confirmPasswordCheck(): boolean {
    return check([
      [form.confirmPassword === '', SignInMessage.CONFIRM_EMPTY],
      [form.confirmPassword !== form.password, SignInMessage.CONFIRM_DIFFERENT],
    ])
  }

  function smsCodeCheck(): boolean {
    return check([
      [form.smsCode === '', SignInMessage.SMS_EMPTY],
      [!ValidationRules.USER_SMS_CODE.test(form.smsCode), SignInMessage.SMS_FORMAT, 'long'],
    ])
  }

  /**
   * Captcha, then the SMS. Never settles when the captcha gives no proof; fails when the backend
   * refuses, and at once, before any captcha, while the number's last code is too recent.
   */
  async function sendSmsCode(type: SmsType): Promise<void> {
    // Signed in, the code goes to the account's own number.
    const mobile = userStore.auth ? (userStore.info?.mobile ?? '') : form.mobile
    const wait = userStore.smsWaitSeconds(mobile)
    if (wait > 0) {
      ShowToast(smsTooSoonText(wait), { type: 'error' })
      throw new Error(smsTooSoonText(wait))
    }
    const proof = await StartCaptcha().catch(() => never<never>())
    ShowLoading(SignInMessage.SENDING)
    try {
      await EndpointCatalogue.smsSend({ ...mobileField(), type, ...proof })
      userStore.noteSmsSent(mobile)
      ShowToast(SignInMessage.SENT)
    } finally {
      HideLoading()
    }
  }

  /** Trades the entered code for an SMS token; the code is emptied so that it is never verified twice. */
  async function verifySmsCode(type: SmsType): Promise<void> {
    const { token } = await EndpointCatalogue.smsVerify({ ...mobileField(), type, code: form.smsCode })
    form.smsCode = ''
    form.smsToken = token
  }

  function resetForm(): void {
    form.password = ''
    form.confirmPassword = ''
    form.smsCode = ''
    form.smsToken = ''
  }

  return {
    form,
    privacy,
    mobileCheck,
    passwordCheck,
    confirmPasswordCheck,
    smsCodeCheck,
    sendSmsCode,
    verifySmsCode,
    resetForm,
    userStore,
    ShowLoading,
    HideLoading,
    StartCaptcha,
    RouterBack,
    RouterPush,
  }
}

export type SignInForm = ReturnType<typeof useSignInForm>
