import { computed, ref } from 'vue'
import { EndpointCatalogue } from '@/core/request/endpoints'
import { LoginPasswordChecks, SmsType, StartCaptcha, usePasswordForm } from '@/core/sign-in'
import { useUserStore } from '@/core/stores/user-store'
import { usePasswordFields, type PasswordChecks, type PasswordScreenFields } from '../use-password-fields'
import { usePasswordSubmit } from '../use-password-submit'
import { useSmsStep } from '../use-sms-step'

export type LoginPasswordMode = 'old' | 'sms'

export const LoginPasswordText = {
  SMS_TITLE: '短信重置登录密码',
  OLD_TITLE: '旧密码重置登录密码',
  VERIFYING: '正在验证',
  CHANGING: '正在修改',
  FAILED: '验证失败',
} as const

/** The password fields of the screen, as far as they are drawn. */
export type LoginPasswordFields = PasswordScreenFields

const CHECKS: PasswordChecks = {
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
  const { errorLine, done, hideErrorLine, finish } = usePasswordSubmit(LoginPasswordText.FAILED)

  const title = computed(() => (mode.value === 'sms' ? LoginPasswordText.SMS_TITLE : LoginPasswordText.OLD_TITLE))
  const { countdown, sendLabel, sendSms, verifySms } = useSmsStep(form, SmsType.RESET_LOGIN_PASSWORD, () => fields().sms)

  const checker = usePasswordFields(form, CHECKS, fields, hideErrorLine)
  const { check, onNewPasswordInput, resetFields } = checker

  function swap(): void {
    if (!canSwap) return
    mode.value = mode.value === 'sms' ? 'old' : 'sms'
    resetForm()
    resetFields()
    hideErrorLine()
  }

  /** Old (in that mode), new, confirmation: stops at the first failure. */
  const checkAll = () => checker.checkAll(mode.value === 'old' ? ['old', 'password', 'confirm'] : ['password', 'confirm'])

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
