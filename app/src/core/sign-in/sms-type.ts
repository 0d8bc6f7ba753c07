/** Purpose code `type` of SMS send and verify. */
export const SmsType = {
  /** Sign-in by SMS code (login and SMS-code screens). */
  SIGN_IN: 1,
  /** Reset of the login password (recovery screen; login-password settings). */
  RESET_LOGIN_PASSWORD: 2,
  /** Reset of the wallet pay password (pay-password settings). */
  RESET_PAY_PASSWORD: 4,
  /** The copy of one's own data (account and security settings). */
  DATA_COPY: 5,
} as const

export type SmsType = (typeof SmsType)[keyof typeof SmsType]
