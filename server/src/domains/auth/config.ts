/** Settings of sign-in, SMS, captcha, one-tap sign-in and the agreement pages (see the README's settings table). */
export interface SignInConfig {
  /** "local" keeps messages in the development outbox; "tencent" sends them through Tencent Cloud SMS. */
  smsProvider: 'local' | 'tencent'
  smsDailyLimitPerMobile: number
  smsDailyLimitPerAddress: number
  /** "local" serves our own slider captcha; "tencent" checks tickets with Tencent Captcha. */
  captchaProvider: 'local' | 'tencent'
  captchaAppId: string
  /** Address of the captcha script that the client's captcha page loads. */
  captchaScriptUrl: string
  /** Tencent Captcha's per-application key (vendor provider only). */
  captchaAppSecretKey: string
  /** Tencent Cloud API credentials, shared by the SMS and captcha vendor providers. */
  tencentSecretId: string
  tencentSecretKey: string
  smsSdkAppId: string
  smsSignName: string
  smsTemplateId: string
  smsRegion: string
  /** "local" stands in for the carrier; "univerify" asks DCloud's one-tap service through a URL-enabled cloud function. */
  carrierProvider: 'local' | 'univerify'
  univerifyFunctionUrl: string
  univerifyFunctionSecret: string
  loginMaxFailures: number
  loginLockSeconds: number
  agreements: Record<AgreementKey, string>
}

export const AGREEMENT_KEYS = ['TERMS', 'PRIVACY', 'RECOMMEND', 'BALANCE', 'REFUND', 'NEW_USER'] as const
export type AgreementKey = (typeof AGREEMENT_KEYS)[number]

/** The page file served for each agreement under `/platform/agreements/`. */
export const AGREEMENT_PAGES: Record<AgreementKey, string> = {
  TERMS: 'terms',
  PRIVACY: 'privacy',
  RECOMMEND: 'recommend',
  BALANCE: 'balance',
  REFUND: 'refund',
  NEW_USER: 'new-user',
}

export const LOCAL_CAPTCHA_SCRIPT_PATH = '/platform/captcha/tcaptcha.js'
const TENCENT_CAPTCHA_SCRIPT_URL = 'https://turing.captcha.qcloud.com/TJCaptcha.js'

type Env = Record<string, string | undefined>

function choice<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!allowed.includes(raw as T)) throw new Error(`Setting ${name} must be one of ${allowed.join(', ')}, got "${raw}"`)
  return raw as T
}

function count(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 1) throw new Error(`Setting ${name} must be a whole number above 0, got "${raw}"`)
  return value
}

export function loadSignInConfig(env: Env): SignInConfig {
  const captchaProvider = choice(env, 'CAPTCHA_PROVIDER', ['local', 'tencent'], 'local')
  const agreements = {} as Record<AgreementKey, string>
  for (const key of AGREEMENT_KEYS) {
    agreements[key] = env[`AGREEMENT_${key}_URL`] || `/platform/agreements/${AGREEMENT_PAGES[key]}.html`
  }
  return {
    smsProvider: choice(env, 'SMS_PROVIDER', ['local', 'tencent'], 'local'),
    smsDailyLimitPerMobile: count(env, 'SMS_DAILY_LIMIT_PER_MOBILE', 10),
    smsDailyLimitPerAddress: count(env, 'SMS_DAILY_LIMIT_PER_ADDRESS', 50),
    captchaProvider,
    captchaAppId: env.CAPTCHA_APP_ID || '190000001',
    captchaScriptUrl: env.CAPTCHA_SCRIPT_URL || (captchaProvider === 'local' ? LOCAL_CAPTCHA_SCRIPT_PATH : TENCENT_CAPTCHA_SCRIPT_URL),
    captchaAppSecretKey: env.CAPTCHA_APP_SECRET_KEY || '',
    tencentSecretId: env.TENCENTCLOUD_SECRET_ID || '',
    tencentSecretKey: env.TENCENTCLOUD_SECRET_KEY || '',
    smsSdkAppId: env.SMS_SDK_APP_ID || '',
    smsSignName: env.SMS_SIGN_NAME || '青禾漫游',
    smsTemplateId: env.SMS_TEMPLATE_ID || '',
    smsRegion: env.SMS_REGION || 'ap-guangzhou',
    carrierProvider: choice(env, 'CARRIER_PROVIDER', ['local', 'univerify'], 'local'),
    univerifyFunctionUrl: env.UNIVERIFY_FUNCTION_URL || '',
    univerifyFunctionSecret: env.UNIVERIFY_FUNCTION_SECRET || '',
    loginMaxFailures: count(env, 'LOGIN_MAX_FAILURES', 5),
    loginLockSeconds: count(env, 'LOGIN_LOCK_MINUTES', 15) * 60,
    agreements,
  }
}
