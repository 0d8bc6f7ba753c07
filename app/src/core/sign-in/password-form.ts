import { reactive } from 'vue'
import { ValidationRules } from './validation-rules'

/** The fields of a password screen (login password, wallet pay password). */
export interface PasswordFields {
  oldPassword: string
  password: string
  confirmPassword: string
  smsCode: string
  smsToken: string
}

export const PasswordFormMessage = {
  NEW_PASSWORD: '新密码长度不少于8位含大写、小写、数字、特殊符号其中三种',
  CONFIRM_EMPTY: '请输入确认密码',
  CONFIRM_DIFFERENT: '两次输入的密码不一致',
  OLD_PASSWORD: '旧密码格式错误',
  PAY_PASSWORD: '新密码长度为6位纯数字[0-9]组合，例：123456',
} as const

/** One password screen's form: all five texts empty at first, and `resetForm` to empty them again. */
export function usePasswordForm() {
  const form = reactive<PasswordFields>({ oldPassword: '', password: '', confirmPassword: '', smsCode: '', smsToken: '' })
  function resetForm(): void {
    form.oldPassword = ''
    form.password = ''
    form.confirmPassword = ''
    form.smsCode = ''
    form.smsToken = ''
  }
  return { form, resetForm }
}

export type PasswordForm = ReturnType<typeof usePasswordForm>

/** The login-password checks; each answers the field's message, or null when the field is fine. */
export const LoginPasswordChecks = {
  newPassword: (form: PasswordFields): string | null => (ValidationRules.USER_PASSWORD.test(form.password) ? null : PasswordFormMessage.NEW_PASSWORD),
  confirmPassword: (form: PasswordFields): string | null => {
    if (form.confirmPassword === '') return PasswordFormMessage.CONFIRM_EMPTY
    return form.confirmPassword === form.password ? null : PasswordFormMessage.CONFIRM_DIFFERENT
  },
  oldPassword: (form: PasswordFields): string | null => (ValidationRules.USER_PASSWORD.test(form.oldPassword) ? null : PasswordFormMessage.OLD_PASSWORD),
} as const

/** The wallet pay-password checks: six digits, confirmed; the same answers as above. */
export const PayPasswordChecks = {
  newPassword: (form: PasswordFields): string | null =>
    ValidationRules.USER_BALANCE_PAY_PASSWORD.test(form.password) ? null : PasswordFormMessage.PAY_PASSWORD,
  confirmPassword: LoginPasswordChecks.confirmPassword,
  oldPassword: (form: PasswordFields): string | null =>
    ValidationRules.USER_BALANCE_PAY_PASSWORD.test(form.oldPassword) ? null : PasswordFormMessage.OLD_PASSWORD,
} as const
