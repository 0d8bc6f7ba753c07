import { AppError } from '../../lib/envelope.js'

/** Refusal codes of sign-in, SMS and captcha (11xxx). */
export const AuthErrorCode = {
  BAD_MOBILE: 11001,
  BAD_CAPTCHA: 11002,
  SMS_TOO_FREQUENT: 11003,
  SMS_DAILY_LIMIT: 11004,
  SMS_SEND_FAILED: 11005,
  SMS_CODE_MISSING: 11006,
  SMS_CODE_WRONG: 11007,
  SMS_CODE_EXPIRED: 11008,
  SMS_CODE_TOO_MANY_TRIES: 11009,
  SMS_CODE_FORMAT: 11010,
  SMS_TOKEN_INVALID: 11011,
  UNKNOWN_MOBILE: 11012,
  WRONG_CREDENTIALS: 11014,
  LOCKED: 11015,
  BAD_PASSWORD: 11016,
  ACCOUNT_CLOSED: 11017,
  CARRIER_FAILED: 11018,
  CAPTCHA_CHALLENGE: 11019,
  CAPTCHA_UNAVAILABLE: 11020,
  WRONG_OLD_PASSWORD: 11021,
  NO_PASSWORD_YET: 11022,
} as const

const refuse = (code: number, message: string, status = 400) => new AppError(code, message, status)

export const authErrors = {
  mobileMissing: () => refuse(AuthErrorCode.BAD_MOBILE, '手机号不能为空'),
  badMobile: () => refuse(AuthErrorCode.BAD_MOBILE, '手机号格式错误，仅支持中国大陆11位手机号'),
  badCaptcha: () => refuse(AuthErrorCode.BAD_CAPTCHA, '图形验证未通过，请重新验证'),
  smsTooFrequent: (seconds: number) => refuse(AuthErrorCode.SMS_TOO_FREQUENT, `验证码发送过于频繁，请${seconds}秒后再试`, 429),
  smsDailyLimit: () => refuse(AuthErrorCode.SMS_DAILY_LIMIT, '今日验证码发送次数已达上限，请明天再试', 429),
  smsSendFailed: () => refuse(AuthErrorCode.SMS_SEND_FAILED, '短信发送失败，请稍后再试', 502),
  codeMissing: () => refuse(AuthErrorCode.SMS_CODE_MISSING, '验证码已失效，请重新获取'),
  codeWrong: (left: number) => refuse(AuthErrorCode.SMS_CODE_WRONG, `验证码错误，还可尝试${left}次`),
  codeExpired: () => refuse(AuthErrorCode.SMS_CODE_EXPIRED, '验证码已过期，请重新获取'),
  codeTooManyTries: () => refuse(AuthErrorCode.SMS_CODE_TOO_MANY_TRIES, '验证码错误次数过多，请重新获取'),
  codeFormat: () => refuse(AuthErrorCode.SMS_CODE_FORMAT, '短信验证码应为6位数字'),
  tokenInvalid: () => refuse(AuthErrorCode.SMS_TOKEN_INVALID, '短信验证已失效，请重新获取验证码'),
  unknownMobile: () => refuse(AuthErrorCode.UNKNOWN_MOBILE, '该手机号尚未注册，请使用短信验证码登录'),
  /** The one answer to an unknown number, a number without a password and a wrong password alike. */
  wrongCredentials: (left: number) => refuse(AuthErrorCode.WRONG_CREDENTIALS, `账号或密码错误，还可尝试${left}次`),
  locked: (minutes: number) =>
    refuse(AuthErrorCode.LOCKED, `密码错误次数过多，账号已锁定，请${minutes}分钟后再试，或使用短信验证码登录`, 423),
  wrongOldPassword: (left: number) => refuse(AuthErrorCode.WRONG_OLD_PASSWORD, `旧密码错误，还可尝试${left}次`),
  noPasswordYet: () => refuse(AuthErrorCode.NO_PASSWORD_YET, '尚未设置登录密码，请通过短信验证设置'),
  badPassword: (message: string) => refuse(AuthErrorCode.BAD_PASSWORD, message),
  accountClosed: () => refuse(AuthErrorCode.ACCOUNT_CLOSED, '该手机号的账号已注销，请联系客服'),
  carrierFailed: () => refuse(AuthErrorCode.CARRIER_FAILED, '本机号码认证失败，请尝试其他方式'),
  captchaChallenge: (message: string) => refuse(AuthErrorCode.CAPTCHA_CHALLENGE, message),
  captchaUnavailable: () => refuse(AuthErrorCode.CAPTCHA_UNAVAILABLE, '图形验证服务暂不可用，请稍后再试', 503),
}
