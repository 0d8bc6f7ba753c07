import { describe, expect, it } from 'vitest'
import { LoginPasswordChecks, PasswordFormMessage, usePasswordForm } from './password-form'

const formWith = (fields: Partial<ReturnType<typeof usePasswordForm>['form']>) => ({ ...usePasswordForm().form, ...fields })

describe('login password checks', () => {
  it.each([
    ['eight lower-case letters', 'abcdefgh', PasswordFormMessage.NEW_PASSWORD],
    ['seven lower-case letters and a digit (two kinds)', 'abcdefg1', PasswordFormMessage.NEW_PASSWORD],
    ['one upper-case, six lower-case and a digit (three kinds)', 'Abcdefg1', null],
    ['four characters of four kinds (too short)', 'Ab1!', PasswordFormMessage.NEW_PASSWORD],
    ['a special character as the third kind', 'abcdefg!1', null],
  ])('new password: %s', (_, password, message) => {
    expect(LoginPasswordChecks.newPassword(formWith({ password }))).toBe(message)
  })

  it.each([
    ['', 'Abcdefg1', PasswordFormMessage.CONFIRM_EMPTY],
    ['Abcdefg2', 'Abcdefg1', PasswordFormMessage.CONFIRM_DIFFERENT],
    ['Abcdefg1', 'Abcdefg1', null],
  ])('confirmation %j of %j', (confirmPassword, password, message) => {
    expect(LoginPasswordChecks.confirmPassword(formWith({ password, confirmPassword }))).toBe(message)
  })

  it('holds the old password to the same rule', () => {
    expect(LoginPasswordChecks.oldPassword(formWith({ oldPassword: 'short' }))).toBe('旧密码格式错误')
    expect(LoginPasswordChecks.oldPassword(formWith({ oldPassword: 'Abcdefg1' }))).toBeNull()
  })

  it('empties all five texts on reset', () => {
    const { form, resetForm } = usePasswordForm()
    Object.assign(form, { oldPassword: 'a', password: 'b', confirmPassword: 'c', smsCode: '1', smsToken: 't' })
    resetForm()
    expect(form).toEqual({ oldPassword: '', password: '', confirmPassword: '', smsCode: '', smsToken: '' })
  })
})
