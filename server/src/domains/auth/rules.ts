/** Input rules shared with the client's checks, applied again here because a client can be bypassed. */

/** SMS purposes: sign-in, reset of the login password, reset of the wallet pay password, a copy of the account's data. */
export const SmsPurpose = { SIGN_IN: 1, RESET_PASSWORD: 2, RESET_PAY_PASSWORD: 4, DATA_COPY: 5 } as const
export type SmsPurpose = (typeof SmsPurpose)[keyof typeof SmsPurpose]

export const SMS_CODE_TTL_SECONDS = 5 * 60
export const SMS_RESEND_SECONDS = 60
export const SMS_MAX_ATTEMPTS = 5
export const SMS_TOKEN_TTL_SECONDS = 10 * 60
/** The client's password field takes at most this many characters. */
export const PASSWORD_MAX_LENGTH = 140

/** Exactly 11 ASCII digits, the first 1 and the second 3 to 9. */
export const isMobileNumber = (text: string): boolean => /^1[3-9][0-9]{9}$/.test(text)

export const isSmsCode = (text: string): boolean => /^[0-9]{6}$/.test(text)

const LINE_TERMINATOR = /[\n\r\u2028\u2029]/

/**
 * The login password rule: at least 8 UTF-16 units, no line terminator, and characters of at least three
 * of the classes lower-case, upper-case, digit and special (anything but an ASCII letter or digit).
 * Answers the customer's message for the first broken part, or null when the password is acceptable.
 */
export function passwordProblem(password: string): string | null {
  if (password.length === 0) return '密码不能为空'
  if (password.length < 8) return '密码长度不少于8位'
  if (password.length > PASSWORD_MAX_LENGTH) return `密码长度不能超过${PASSWORD_MAX_LENGTH}位`
  const classes = [/[a-z]/, /[A-Z]/, /[0-9]/, /[^A-Za-z0-9]/].filter((pattern) => pattern.test(password)).length
  if (LINE_TERMINATOR.test(password) || classes < 3) return '密码必须含大写、小写、数字、特殊符号其中三种'
  return null
}

