import type { DB } from '../../db/database.js'
import type { SignInConfig } from '../../domains/auth/config.js'
import type { Clock } from '../../lib/clock.js'
import type { Fetch } from '../tencent-cloud.js'
import { LocalCaptchaProvider } from './local.js'
import { TencentCaptchaProvider } from './tencent.js'

/** What the client's captcha page hands over after a passed captcha. */
export interface CaptchaProof {
  ticket: string
  randstr: string
  captchaAppId: string
}

/** Thrown when the captcha service cannot be asked; the caller answers "try later", not "wrong captcha". */
export class CaptchaUnavailable extends Error {}

/** Checks captcha proofs. A proof is accepted at most once. */
export interface CaptchaProvider {
  readonly name: 'local' | 'tencent'
  verify(proof: CaptchaProof, userIp: string): Promise<boolean>
}

export function createCaptchaProvider(
  config: SignInConfig,
  deps: { db: DB; clock: Clock; ticketKey: Buffer; fetch?: Fetch },
): CaptchaProvider {
  if (config.captchaProvider === 'tencent') {
    return new TencentCaptchaProvider(config, deps.db, deps.clock, deps.fetch ?? (globalThis.fetch as Fetch))
  }
  return new LocalCaptchaProvider(config.captchaAppId, deps.db, deps.clock, deps.ticketKey)
}
