import type { SettingPasswordInputOperations, SettingSmsInputOperations } from '@/components/setting'
import type { PasswordFields } from '@/core/sign-in'

/** The fields of a password screen, as far as they are drawn. */
export interface PasswordScreenFields {
  old?: SettingPasswordInputOperations
  password?: SettingPasswordInputOperations
  confirm?: SettingPasswordInputOperations
  sms?: SettingSmsInputOperations
}

export type PasswordFieldName = 'old' | 'password' | 'confirm'

/** One check per field; each answers the field's message, or null when the field is fine. */
export type PasswordChecks = Record<PasswordFieldName, (form: PasswordFields) => string | null>

/**
 * The field checks of a password screen: each runs when its field loses the focus and, in order,
 * on submit; a failing one shows its message in the field's prompt line.
 */
export function usePasswordFields(form: PasswordFields, checks: PasswordChecks, fields: () => PasswordScreenFields, hideErrorLine: () => void) {
  /** Checks one field; true when it passes. */
  function check(name: PasswordFieldName): boolean {
    const problem = checks[name](form)
    if (problem) fields()[name]?.handleError(problem)
    return problem === null
  }

  /** Runs the checks in the order given and stops at the first failure. */
  function checkAll(order: readonly PasswordFieldName[]): boolean {
    return order.every(check)
  }

  /** A change of the new password hides the error line and checks a typed confirmation again. */
  function onNewPasswordInput(): void {
    hideErrorLine()
    if (form.confirmPassword !== '') {
      fields().confirm?.resetError()
      check('confirm')
    }
  }

  /** Every field back to its first look: no error, text hidden. */
  function resetFields(): void {
    const { old, password, confirm, sms } = fields()
    for (const field of [old, password, confirm]) field?.reset()
    sms?.reset()
  }

  return { check, checkAll, onNewPasswordInput, resetFields }
}
