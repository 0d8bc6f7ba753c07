import type { DB } from '../../db/database.js'
import type { SignInConfig } from '../../domains/auth/config.js'
import type { Clock } from '../../lib/clock.js'
import type { Fetch } from '../tencent-cloud.js'
import { LocalSmsProvider } from './local.js'
import { TencentSmsProvider } from './tencent.js'

export interface SmsMessage {
  mobile: string
  /** SMS purpose (1 sign-in, 2 login password reset, 4 pay password reset). */
  purpose: number
  code: string
  /** Minutes the code stays valid, for the message text. */
  validMinutes: number
}

/** Delivers verification codes. Implementations never log the code. */
export interface SmsProvider {
  readonly name: 'local' | 'tencent'
  send(message: SmsMessage): Promise<void>
}

const PURPOSE_TEXT: Record<number, string> = { 1: '登录', 2: '找回登录密码', 4: '重置储值支付密码' }

/** The message as the customer reads it (the vendor's template must say the same). */
export function smsText(message: SmsMessage): string {
  const purpose = PURPOSE_TEXT[message.purpose] ?? '身份验证'
  return `【青禾漫游】您正在${purpose}，验证码为${message.code}，${message.validMinutes}分钟内有效。请勿将验证码告诉他人。`
}

export function createSmsProvider(config: SignInConfig, deps: { db: DB; clock: Clock; fetch?: Fetch }): SmsProvider {
  if (config.smsProvider === 'tencent') return new TencentSmsProvider(config, deps.clock, deps.fetch ?? (globalThis.fetch as Fetch))
  return new LocalSmsProvider(deps.db, deps.clock)
}
