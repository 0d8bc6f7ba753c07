import { EMAIL_PATTERN } from 'contract/text-rules'

/**
 * The app-wide input patterns. None has the `u` flag, so lengths count UTF-16 code units, and `.`
 * never matches a line terminator (\n, \r, U+2028, U+2029).
 */

/** The four character classes of a password; "special" is anything but an ASCII letter or digit (the underscore too). */
const PASSWORD_CLASSES = ['[a-z]', '[A-Z]', '[0-9]', '[^A-Za-z0-9]'] as const

/** At least eight code units, no line terminator, and characters of at least three of the four classes. */
function passwordPattern(): RegExp {
  const threeOfFour = PASSWORD_CLASSES.map((_, left) =>
    PASSWORD_CLASSES.filter((__, index) => index !== left)
      .map((characterClass) => `(?=.*${characterClass})`)
      .join(''),
  )
  return new RegExp(`^(?=.{8,}$)(?:${threeOfFour.join('|')})`)
}

export const ValidationRules = {
  /** Contains a surrogate pair: a character outside the Basic Multilingual Plane (emoji and the like). */
  EMOJI: /[\uD800-\uDBFF][\uDC00-\uDFFF]/,
  /** Mainland-China mobile number: 11 ASCII digits, 1 then 3 to 9. */
  USER_MOBILE_NUMBER: /^1[3-9][0-9]{9}$/,
  USER_PASSWORD: passwordPattern(),
  USER_BALANCE_PAY_PASSWORD: /^[0-9]{6}$/,
  USER_SMS_CODE: /^[0-9]{6}$/,
  /** The service checks the same rule. */
  EMAIL: EMAIL_PATTERN,
  PROMO: /^[A-Za-z0-9]{10}$/,
} as const satisfies Record<string, RegExp>
