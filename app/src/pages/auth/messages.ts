/** Texts of the sign-in screens' own toasts and waiting indicators. */
export const AuthText = {
  PRIVACY_REQUIRED: '请您阅读、并同意用户协议和隐私政策',
  SIGNED_IN: '登录成功',
  RECOGNISING: '识别中',
  RECOGNITION_FAILED: '识别本机号码失败',
  ONE_TAP_FAILED: '本机号码登录失败，请尝试其他方式',
  SIGNING_IN: '登录中',
  VERIFYING: '正在验证...',
  VERIFIED: '验证成功，请设置新密码',
  RESETTING: '正在重置密码...',
  RESET_DONE: '密码重置成功，请使用新密码登录',
} as const

export const AuthRoute = {
  SMS: '/pages/auth/sms',
  PASSWORD: '/pages/auth/password',
  RECOVER: '/pages/auth/recover',
} as const

/** The sign-in token of an SMS or password sign-in: type, one blank, token. */
export function signInToken(answer: { token_type: string; access_token: string }): string {
  return `${answer.token_type} ${answer.access_token}`
}
