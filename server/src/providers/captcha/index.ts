import type { Clock } from '../../lib/clock.js'
import type { Fetch } from '../tencent-cloud.js'
import { LocalCaptchaProvider } from './local.js'
import { TencentCaptchaProvider } from './tencent.js'
import type { CaptchaProvider, CaptchaSettings } from './types.js'

/** The captcha provider the settings name. */
export function createCaptchaProvider(settings: CaptchaSettings, deps: { clock: Clock; ticketKey: Buffer; fetch?: Fetch }): CaptchaProvider {
  if (settings.captchaProvider === 'tencent') {
    return new TencentCaptchaProvider(settings, deps.clock, deps.fetch ?? (globalThis.fetch as Fetch))
  }
  return new LocalCaptchaProvider(settings.captchaAppId, deps.clock, deps.ticketKey)
}
