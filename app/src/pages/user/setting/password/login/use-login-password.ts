import { computed, reactive, ref } from 'vue'
import type { SettingPasswordInputOperations, SettingSmsInputOperations } from '@/components/setting'
import { ApiFailure } from '@/core/request/api-request'
import { EndpointCatalogue } from '@/core/request/endpoints'
import { HideLoading, ShowLoading, ShowToast } from '@/core/services/feedback'
import { LoginPasswordChecks, SmsType, StartCaptcha, usePasswordForm, type PasswordFields } from '@/core/sign-in'
import { useUserStore } from '@/core/stores/user-store'

export type LoginPasswordMode = 'old' | 'sms'

export const LoginPasswordText = {
  SMS_TITLE: '短信重置登录密码',
  OLD_TITLE: '旧密码重置登录密码',
  SEND: '获取短信验证码',
  RESEND_AFTER: '秒后重新发送',
  SENT: '验证码已发送',
  VERIFYING: '正在验证',
  CHANGING: '正在修改',
  FAILED: '验证失败',
} as const

/** The password fields of the screen, as far as they are drawn. */
export interface LoginPasswordFields {
  old?: SettingPasswordInputOperations
  password?: SettingPasswordInputOperations
  confirm?: SettingPasswordInputOperations
  sms?: SettingSmsInputOperations
}

type FieldName = 'old' | 'password' | 'confirm'
const CHECKS: Record<FieldName, (form: PasswordFields) => string | null> = {
  old: LoginPasswordChecks.oldPassword,
  password: LoginPasswordChecks.newPassword,
  confirm: LoginPasswordChecks.confirmPassword,
}

/**
 * Setting or changing the login password: by the old password with a captcha, or by an SMS code to
 * the account's own number. The screen starts with the old password when one exists.
 */
export function useLoginPassword(fields: () => LoginPasswordFields) {
  const userStore = useUserStore()
  const { form, resetForm } = usePasswordForm()
  const canSwap = userStore.info?.hasPassword === true
  const mode = ref<LoginPasswordMode>(canSwap ? 'old' : 'sms')
  const errorLine = reactive({ shown: false, message: '' })
  const done = ref(false)

  const title = computed(() => (mode.value === 'sms' ? LoginPasswordText.SMS_TITLE : LoginPasswordText.OLD_TITLE))
  const countdown = computed(() => userStore.sms.remainderTime)
  const sendLabel = computed(() => (countdown.value === 0 ? LoginPasswordText.SEND : `${countdown.value}${LoginPasswordText.RESEND_AFTER}`))

  function hideErrorLine(): void {
    errorLine.shown = false
  }

  function resetFields(): void {
    const { old, password, confirm, sms } = fields()
    for (const field of [old, password, confirm]) field?.reset()
    sms?.reset()
  }

  function swap(): void {
    if (!canSwap) return
    mode.value = mode.value === 'sms' ? 'old' : 'sms'
    resetForm()
    resetFields()
    hideErrorLine()
  }

  /** Checks one field and shows its message in the field's prompt line; true when it passes. */
  function check(name: FieldName): boolean {
    const problem = CHECKS[name](form)
    if (problem) fields()[name]?.handleError(problem)
    return problem === null
  }

  /** Old (in that mode), new, confirmation: stops at the first failure. */
  function checkAll(): boolean {
    const order: FieldName[] = mode.value === 'old' ? ['old', 'password', 'confirm'] : ['password', 'confirm']
    return order.every(check)
  }

  function onNewPasswordInput(): void {
    hideErrorLine()
    if (form.confirmPassword !== '') {
      fields().confirm?.resetError()
      check('confirm')
    }
  }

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
      await EndpointCatalogue.smsSend({ type: SmsType.RESET_LOGIN_PASSWORD, ...proof })
      ShowToast(LoginPasswordText.SENT)
      userStore.startUserSmsCountDown()
    } catch {
      // Reported by the request client.
    } finally {
      HideLoading()
    }
  }

  async function verifySms(): Promise<void> {
    if (form.smsCode.length < 6) {
      fields().sms?.handleError()
      return
    }
    ShowLoading(LoginPasswordText.VERIFYING)
    try {
      const { token } = await EndpointCatalogue.smsVerify({ type: SmsType.RESET_LOGIN_PASSWORD, code: form.smsCode })
      form.smsToken = token
    } catch {
      // Reported by the request client; the code stays for correction.
    } finally {
      HideLoading()
    }
  }

  /** Sends the change; success refreshes the profile and shows the success view, whatever the refresh gives. */
  async function finish(loadingText: string, send: () => Promise<unknown>): Promise<void> {
    ShowLoading(loadingText)
    try {
      await send()
      await userStore.refreshInfo().catch(() => undefined)
      done.value = true
    } catch (failure) {
      errorLine.message = (failure instanceof ApiFailure && failure.message) || LoginPasswordText.FAILED
      errorLine.shown = true
    } finally {
      HideLoading()
    }
  }

  async function submitSms(): Promise<void> {
    if (!checkAll()) return
    await finish(LoginPasswordText.CHANGING, () => EndpointCatalogue.resetPassword({ token: form.smsToken, newPassword: form.password }))
  }

  async function submitOld(): Promise<void> {
    if (!checkAll()) return
    let proof
    try {
      proof = await StartCaptcha()
    } catch {
      return
    }
    await finish(LoginPasswordText.VERIFYING, () =>
      EndpointCatalogue.changePassword({ oldPassword: form.oldPassword, newPassword: form.password, ...proof }),
    )
  }

  return {
    form,
    mode,
    canSwap,
    title,
    errorLine,
    done,
    countdown,
    sendLabel,
    swap,
    check,
    hideErrorLine,
    onNewPasswordInput,
    sendSms,
    verifySms,
    submitSms,
    submitOld,
  }
}
